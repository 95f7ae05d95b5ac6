/*
 * Draws the school's levels as a two-column grid for a signed-in student and opens the books of
 * the one tapped. The page hands the shared store down to the grid, which makes one cell for each
 * level already in that store; nothing is loaded here. A cell compares its level with the
 * student's, and a locked one answers a tap with a dialog. Otherwise the level and its quiz are
 * written to the store, and then the books route is pushed.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import Box from '@mui/material/Box';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { StudentController } from '../../controllers/StudentController';
import type { Level } from '../../models/Level';
import { useController, useRegisteredController } from '../../platform/registry/hooks';
import { customAppBar } from '../../elements/customAppBar';
import { CustomButtonWithLock, showNoQuizDialog } from '../../elements/CustomButtonWithLock';
import { showMessageDialog } from '../../elements/MessageDialog';
import { pushRoute } from '../../platform/navigation/routes';
import { RequireSignIn } from '../account/RequireSignIn';
import { levelState } from './schoolRules';
import { ScreenFrame } from '../../elements/ScreenFrame';

/**
 * Expects a level that is not locked; the cell checks that before calling.
 */
function openLevel(store: LevelandBookController, level: Level, completed: boolean): void {
  const quiz = level.quiz;
  // Both ids are needed as route parameters, so a level lacking either ends in the dialog with the
  // store unchanged. The test is against undefined, so an id of 0 would pass.
  if (level.id === undefined || quiz?.id === undefined) {
    void showNoQuizDialog();
    return;
  }
  // Set before the push, so the books screen finds the level and its quiz together in the store.
  runInAction(() => {
    store.currentLevelQuiz = quiz;
    store.currentLevel = level;
  });
  void pushRoute('/books', {
    levelId: level.id,
    title: level.name ?? '',
    numBooks: level.numBooks ?? 0,
    isLevelCompleted: completed,
    levelQuizId: quiz.id,
  });
}

// Each cell reads the student record itself, so a raised counter redraws the marks at once.
const LevelCell = observer(function LevelCell({
  level,
  store,
  studentController,
}: {
  level: Level;
  store: LevelandBookController;
  studentController: StudentController;
}) {
  // With the student at level 3, level 2 is completed, 3 is open and 4 is locked.
  const state = levelState(level.id, studentController.student.level);
  const onTap = () => {
    if (state === 'locked') {
      void showMessageDialog({
        title: 'هذا المستوى مقفل',
        message: 'عليك اجتياز إمتحان المستوى الذي قبل هذا المستوى',
        messageDir: 'rtl',
        closeLabel: 'حسنا',
      });
      return;
    }
    openLevel(store, level, state === 'completed');
  };
  return (
    <CustomButtonWithLock
      title={level.name ?? ''}
      image={level.image}
      locked={state === 'locked'}
      completed={state === 'completed'}
      onTap={onTap}
    />
  );
});

export const levelsList = observer(function LevelsList({
  levels,
  store,
  studentController,
}: {
  levels: readonly Level[];
  store: LevelandBookController;
  studentController: StudentController;
}) {
  // Right-to-left direction puts the first level in the right-hand column. A level without an id
  // is keyed by position with an "i" in front, which keeps it apart from real ids.
  return (
    <Box
      dir="rtl"
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gridAutoRows: '270px',
        py: '20px',
      }}
    >
      {levels.map((level, i) => (
        <LevelCell
          key={level.id ?? `i${i}`}
          level={level}
          store={store}
          studentController={studentController}
        />
      ))}
    </Box>
  );
});
/**
 * JSX takes a lower-case tag for an HTML element, so the exported name needs a capitalised alias
 * to be used as a component.
 */
const LevelsList = levelsList;

export const LevelScreen = observer(function LevelScreen({
  title,
  store,
}: {
  title: string;
  store: LevelandBookController;
}) {
  const studentController = useRegisteredController(StudentController, () => new StudentController());
  return (
    <ScreenFrame appBar={customAppBar(title)} sx={{ overflowY: 'auto' }}>
      <LevelsList levels={store.levels} store={store} studentController={studentController} />
    </ScreenFrame>
  );
});

/** The levels of the school; only a signed-in student sees them, anyone else the sign-in page. */
export function LevelPage({ topicName }: { topicName: string }) {
  const store = useController(LevelandBookController);
  // The levels are passed as children, so their component does not run unless the sign-in wrapper
  // renders it.
  return (
    <RequireSignIn>
      <LevelScreen title={topicName} store={store} />
    </RequireSignIn>
  );
}
