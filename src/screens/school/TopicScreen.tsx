/*
 * Shows the school's topics as cards and takes the user to the screen behind each one. TopicScreen
 * reads the topics from the quiz controller and starts no load itself; TopicList sizes the cells
 * and draws the cards. The tag of a topic decides both its picture, through getIcon, and its
 * destination, through getRoute, so a new kind of topic needs a case in each.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import { faBookOpenReader } from '@fortawesome/free-solid-svg-icons/faBookOpenReader';
import { QuizController } from '../../controllers/QuizController';
import type { Topic } from '../../models/Topic';
import { useController } from '../../platform/registry/hooks';
import { CardButtonWithIcon } from '../../elements/CardButtonWithIcon';
import { customAppBar } from '../../elements/customAppBar';
import { FaIcon } from '../../elements/FaIcon';
import { pushRoute } from '../../platform/navigation/routes';
import { useScreenWidth } from '../../elements/screen';
import { topicCellHeight } from './schoolRules';
import { ScreenFrame } from '../../elements/ScreenFrame';

/** The card picture of a topic, by its tag. */
export function getIcon(tag: string | undefined): ReactNode {
  // An absent or unknown tag takes the default picture, which is drawn at 80 instead of 100.
  switch (tag) {
    case 'levels':
      return <FaIcon icon={faBookOpenReader} size={100} />;
    case 'topics':
      return <HelpOutlineOutlined aria-hidden="true" sx={{ fontSize: 100 }} />;
    default:
      return <NewReleasesOutlined aria-hidden="true" sx={{ fontSize: 80 }} />;
  }
}

/** What a tap on a topic does, by its tag. */
export function getRoute(topic: Topic): () => void {
  // Returns a function and pushes nothing itself, because it is called while the list renders; the
  // push happens when the card is pressed. An absent or unknown tag takes the default branch, with
  // the same parameters as 'topics'.
  switch (topic.tag) {
    case 'levels':
      return () => void pushRoute('/levels', { topicName: topic.name ?? '' });
    case 'topics':
      return () => void pushRoute('/simpleQuizes', { topicId: topic.id ?? 0, topicName: topic.name ?? '' });
    default:
      // Pushed directly, not through the named route.
      return () => void pushRoute('quizzesList', { topicId: topic.id ?? 0, topicName: topic.name ?? '' });
  }
}

/** A topic whose `active` is absent counts as active. */
const isShown = (topic: Topic) => topic.active !== false;

export const TopicList = observer(function TopicList({ topics }: { topics: readonly Topic[] }) {
  const width = useScreenWidth();
  // The count includes inactive topics. They keep an empty cell of the same height, so hiding a
  // topic leaves a gap and does not move or resize the others.
  const height = topicCellHeight(width, topics.length);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      {topics.map((topic, i) => (
        <Box key={topic.id ?? `i${i}`} data-testid="topic-cell" sx={{ height }}>
          {isShown(topic) ? (
            <CardButtonWithIcon
              label={topic.name ?? ''}
              icon={getIcon(topic.tag)}
              onPressed={getRoute(topic)}
            />
          ) : null}
        </Box>
      ))}
    </Box>
  );
});

/** The school's first screen: one large card per topic. */
export const TopicScreen = observer(function TopicScreen() {
  const quizController = useController(QuizController);
  return (
    <ScreenFrame appBar={customAppBar('مدرسة Talvessa')}>
      <TopicList topics={quizController.topics} />
    </ScreenFrame>
  );
});
