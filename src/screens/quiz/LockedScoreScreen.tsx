import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { QuestionController } from '../../controllers/QuestionController';
import { QuizScoreController } from '../../controllers/QuizScoreController';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { StudentController, type StudentFields } from '../../controllers/StudentController';
import { TopStudentController } from '../../controllers/TopStudentController';
import { UpdateBackendController } from '../../controllers/UpdateBackendController';
import { AppException } from '../../services/exceptions';
import { localStore } from '../../platform/storage/localStore';
import { useController, useRegisteredController, useRetry } from '../../platform/registry/hooks';
import { log } from '../../platform/log';
import { Loading, useLoad } from '../../elements/Loading';
import { Spinner } from '../../elements/Spinner';
import { ErrorScreen } from '../../elements/ErrorScreen';
import { showMessageDialog } from '../../elements/MessageDialog';
import { backUntilRoute, type RouteName } from '../../platform/navigation/routes';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { Line, ResultsPage, ScoreBox, useRefuseBack } from './resultsParts';

/** At least half the answers right passes; exactly half does. */
export function passes(correct: number, questions: number): boolean {
  return questions > 0 && correct / questions >= 0.5;
}

type Area = 'course' | 'book' | 'level';

interface Item {
  id?: number;
  order?: number;
  isLast?: boolean;
}

function itemOf(store: LevelandBookController, area: Area): Item {
  if (area === 'course') {
    const c = store.currentCourse;
    return { id: c.id, order: c.courseOrder, isLast: c.isLast };
  }
  if (area === 'book') {
    const b = store.currentBook;
    return { id: b.id, order: b.bookOrder, isLast: b.isLast };
  }
  const l = store.currentLevel;
  return { id: l.id, order: l.levelOrder };
}

const areaOf: Record<string, Area | undefined> = {
  courseQuiz: 'course',
  bookQuiz: 'book',
  levelQuiz: 'level',
};

/** Where "رجوع" goes, and what it says there when this pass opened the next item. */
export function backTo(
  quizKind: string,
  isLast: boolean | undefined,
): { route: RouteName; title: string; message: string } {
  if (quizKind === 'courseQuiz') {
    return isLast
      ? { route: '/courses', title: 'مبارك لك', message: 'أكملت دروس هذا الكتاب وتم فتح إمتحان الكتاب ' }
      : { route: '/courses', title: 'مبارك', message: 'تم فتح درس جديد واصل الاجتهاد' };
  }
  if (quizKind === 'bookQuiz') {
    return isLast
      ? { route: '/books', title: 'مبارك لك', message: 'أكملت كتب هذا المستوى وتم فتح إمتحان المستوى ' }
      : { route: '/books', title: 'مبارك', message: 'تم فتح كتاب جديد واصل الاجتهاد' };
  }
  return { route: '/levels', title: 'مبارك', message: 'تم فتح مستوى جديد واصل الاجتهاد' };
}

interface Outcome {
  passed: boolean;
  unlockedNext: boolean;
}

/**
 * A school quiz's results: the score is sent first; a pass at the student's frontier raises the
 * counter, any other pass reloads the student; a pass is counted without waiting.
 */
export function LockedScoreScreen({ quizId }: { quizId: number }) {
  const session = useController(QuestionController);
  const scores = useController(QuizScoreController);
  const store = useController(LevelandBookController);
  const students = useController(StudentController);
  const topStudents = useController(TopStudentController);
  const backend = useRegisteredController(
    UpdateBackendController,
    () => new UpdateBackendController(students),
  );
  useRefuseBack();
  const retry = useRetry(() => <LockedScoreScreen quizId={quizId} />);
  const [quizKind] = useState(() => store.quizKind);
  const correct = session.correctCount;
  const questions = session.questions.length;

  const state = useLoad(
    async (): Promise<Outcome> => {
      const area = areaOf[quizKind];
      const passed = passes(correct, questions);
      if (!area) return { passed, unlockedNext: false };
      const studentId = students.student.id;
      if (studentId === undefined) throw new AppException('The student record has no id');
      const item = itemOf(store, area);
      await scores.updateQuizScore(quizId, area, correct, studentId);
      let unlockedNext = false;
      if (passed) {
        const counter = students.student[area];
        if (item.order !== undefined && item.order === counter) {
          unlockedNext = true;
          await students.updateStudentFields({ [area]: counter + 1 } as StudentFields);
        } else {
          await students.getStudent(students.idToken);
        }
        if (item.id !== undefined) {
          const count =
            area === 'course'
              ? backend.updateNumPassCourse(item.id)
              : area === 'book'
                ? backend.updateNumPassBook(item.id)
                : backend.updateNumPassLevel(item.id);
          count.catch((e: unknown) => log('the pass was not counted:', e));
        }
      }
      topStudents.getTopStudent().catch((e: unknown) => log('could not refresh the leaderboard:', e));
      return { passed, unlockedNext };
    },
    [quizId],
    'locked quiz results failed:',
  );

  const title = String(localStore.get('quizTitle') ?? '');
  return (
    <Loading
      state={state}
      waiting={<Spinner />}
      failed={() => <ErrorScreen label="تحديث الصفحة" onRetry={retry} />}
    >
      {({ passed, unlockedNext }) => {
        const color = passed ? colors.green : colors.redAccent;
        const goBack = () => {
          const item = areaOf[quizKind] ? itemOf(store, areaOf[quizKind]!) : {};
          const where = backTo(quizKind, item.isLast);
          backUntilRoute(where.route);
          if (unlockedNext) {
            void showMessageDialog({ title: where.title, message: where.message, closeLabel: 'حسنا' });
          }
        };
        return (
          <ResultsPage>
            <Box
              sx={{
                border: `4px solid ${color}`,
                borderRadius: '20px',
                p: 2,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                width: '100%',
                maxWidth: 360,
                boxSizing: 'border-box',
              }}
            >
              <Line size={20}>{'لقد أكملت ' + title}</Line>
              <Line>{'عدد الأسئلة: ' + questions}</Line>
              <ScoreBox score={correct} color={color} />
              <Box
                sx={{
                  bgcolor: colors.white,
                  borderRadius: '12px',
                  px: 2,
                  py: 1,
                  color,
                  fontFamily: cairo,
                  fontWeight: 700,
                }}
              >
                {passed ? 'مبارك لقد تجاوزت الإمتحان بنجاح' : 'للأسف لقد فشلت في تجاوز ' + title}
              </Box>
              <Button
                variant="contained"
                onClick={goBack}
                sx={{ fontFamily: cairo, fontWeight: 700, minHeight: 48, minWidth: 160 }}
              >
                رجوع
              </Button>
            </Box>
          </ResultsPage>
        );
      }}
    </Loading>
  );
}
