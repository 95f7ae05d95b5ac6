/*
 * Lists the quizzes of one topic and opens the one that is tapped. QuizzesListScreen loads the
 * quizzes and then their scores, and hands the result to QuizzesList, which looks each score up in
 * the score controller while rendering. listMark turns a score into the colour and fill of the
 * ring beside the title. A tap stores the quiz kind and the current quiz in shared controllers and
 * then pushes the welcome route.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { QuizController } from '../../controllers/QuizController';
import { QuizScoreController } from '../../controllers/QuizScoreController';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import type { Quiz } from '../../models/Quiz';
import { useController, useRetry } from '../../platform/registry/hooks';
import { useLoad } from '../../elements/Loading';
import { customAppBar } from '../../elements/customAppBar';
import { pushRoute } from '../../platform/navigation/routes';
import { useScreenHeight } from '../../elements/screen';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { LoadingFrame } from '../../elements/ScreenFrame';

/**
 * The id decides what is loaded, and a change of it loads again; the name is just the title in the
 * app bar.
 */
export interface QuizzesListScreenProps {
  topicId: number;
  topicName: string;
}

export const listColors = { low: colors.redAccent, middle: '#FFAB40', high: colors.green } as const;

/** The list's own bounds: red accent below half, orange accent below 17 in 20, green from there. */
export function listMark(
  score: number,
  questions: number | undefined,
): { color: string; fill: number; total: number } {
  // A missing, zero or negative question count becomes 0, which the fill below uses as its sign
  // not to divide.
  const total = questions && questions > 0 ? questions : 0;
  // For 20 questions, 9 is low, 10 to 16 are middle and 17 is high. For 10 questions the upper
  // bound is 8.5, so 8 is middle and 9 is high. With a total of 0 no score from 0 up lies below
  // either bound, so the colour is high.
  const color =
    score < total / 2 ? listColors.low : score < (total * 17) / 20 ? listColors.middle : listColors.high;
  // The fill stays between 0 and 1 even if the score exceeds the total, as when a quiz has lost
  // questions since the attempt: 12 of 10 fills the ring and no more.
  return { color, fill: total > 0 ? Math.max(0, Math.min(1, score / total)) : 0, total };
}

/** A topic's simple quizzes, each with the score of the last attempt kept on this device. */
export function QuizzesListScreen({ topicId, topicName }: QuizzesListScreenProps) {
  const catalogue = useController(QuizController);
  const scores = useController(QuizScoreController);
  const retry = useRetry(() => <QuizzesListScreen topicId={topicId} topicName={topicName} />);
  const state = useLoad(
    async () => {
      // The quizzes come first because the score load takes them as its input. Both are awaited
      // before the list appears, so a failure of either one shows the error screen.
      const quizzes = await catalogue.getQuizzes(topicId);
      await scores.loadAllSimpleQuizzesScores(quizzes);
      // A new array, so later additions to or removals from the one getQuizzes returned do not
      // reach the list on screen; the quiz objects themselves are still shared.
      return [...quizzes];
    },
    [topicId],
    'quizzes list failed:',
  );
  return (
    <LoadingFrame appBar={customAppBar(topicName)} sx={{ overflowY: 'auto' }} state={state} onRetry={retry}>
      {(quizzes) => <QuizzesList quizzes={quizzes} />}
    </LoadingFrame>
  );
}

/**
 * As an observer it renders again when observable state read during its render changes, so the
 * scores are looked up here and not copied into the load's result.
 */
export const QuizzesList = observer(function QuizzesList({ quizzes }: { quizzes: readonly Quiz[] }) {
  const catalogue = useController(QuizController);
  const scores = useController(QuizScoreController);
  const store = useController(LevelandBookController);
  const height = useScreenHeight();
  const open = (quiz: Quiz) => {
    // Without an id the welcome route could not be told which quiz to show, so the tap does
    // nothing.
    if (quiz.id === undefined) return;
    // Both values change in one action, so observers never see the new kind with the old quiz.
    // This comes before the push so that the next screen finds them already set.
    runInAction(() => {
      store.quizKind = 'simpleQuiz';
      catalogue.currentQuiz = quiz;
    });
    void pushRoute('welcome', { questionsKey: 'quiz', quizId: quiz.id, quizTitle: quiz.title ?? '' });
  };
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {quizzes.map((quiz, i) => {
        // -1 means no score, either because the quiz has no id or because the map holds nothing
        // for it. A stored 0 survives, since ?? replaces only null and undefined.
        const s = quiz.id === undefined ? -1 : (scores.simpleQuizScores.get(quiz.id) ?? -1);
        // A score of 0 still gets its mark, "0/20" in red with an empty ring; only -1 leaves the
        // ring out.
        const mark = s === -1 ? undefined : listMark(s, quiz.numQuestions);
        return (
          <li key={quiz.id ?? `i${i}`}>
            <ButtonBase
              onClick={() => open(quiz)}
              data-score={s}
              sx={{
                width: '100%',
                height: Math.max(56, height / 11),
                borderRadius: '16px',
                bgcolor: colors.card,
                color: colors.white,
                px: 2,
                gap: 2,
                justifyContent: 'flex-start',
              }}
            >
              {mark ? (
                <Box
                  sx={{ position: 'relative', width: 60, height: 60, flexShrink: 0 }}
                  aria-label={`${s}/${mark.total}`}
                  role="img"
                >
                  <CircularProgress
                    variant="determinate"
                    value={100}
                    size={60}
                    thickness={4}
                    sx={{ color: 'rgba(255,255,255,0.15)', position: 'absolute', inset: 0 }}
                  />
                  <CircularProgress
                    variant="determinate"
                    value={mark.fill * 100}
                    size={60}
                    thickness={4}
                    sx={{ color: mark.color, position: 'absolute', inset: 0 }}
                  />
                  <Box
                    aria-hidden
                    sx={{
                      position: 'absolute',
                      inset: 0,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontFamily: cairo,
                      fontWeight: 700,
                      fontSize: height / 60,
                      color: mark.color,
                    }}
                  >
                    {`${s}/${mark.total}`}
                  </Box>
                </Box>
              ) : null}
              <Typography
                dir="rtl"
                sx={{
                  flex: 1,
                  fontFamily: cairo,
                  fontWeight: 700,
                  fontSize: height / 50,
                  textAlign: 'center',
                }}
              >
                {quiz.title}
              </Typography>
            </ButtonBase>
          </li>
        );
      })}
    </Box>
  );
});
