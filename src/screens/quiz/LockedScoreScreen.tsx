/*
 * Finishes a school quiz and shows how it went: the score, a verdict in green or red, and a button
 * back to the list the quiz came from. The work happens in the load, where `finishQuiz` gets the
 * kind, the id and the counts from the session; the page is drawn once that has resolved with
 * `passed` and `unlockedNext`. The quiz kind read at the first render serves both the finish and
 * the choice of the way back. On leaving, the routes are unwound first and the message about a
 * newly opened item comes after.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { QuestionController } from '../../controllers/QuestionController';
import { QuizScoreController } from '../../controllers/QuizScoreController';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { StudentController } from '../../controllers/StudentController';
import { TopStudentController } from '../../controllers/TopStudentController';
import { finishedItem, UpdateBackendController } from '../../controllers/UpdateBackendController';
import { localStore } from '../../platform/storage/localStore';
import { deviceKeys } from '../../platform/storage/deviceKeys';
import { useController, useRegisteredController, useRetry } from '../../platform/registry/hooks';
import { Loading, useLoad } from '../../elements/Loading';
import { Spinner } from '../../elements/Spinner';
import { ErrorScreen } from '../../elements/ErrorScreen';
import { showMessageDialog } from '../../elements/MessageDialog';
import { backUntilRoute, type RouteName } from '../../platform/navigation/routes';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { Line, ResultsPage, ScoreBox, useRefuseBack } from './resultsParts';

/** Where "رجوع" goes, and what it says there when this pass opened the next item. */
export function backTo(
  quizKind: string,
  isLast: boolean | undefined,
): { route: RouteName; title: string; message: string } {
  // An `isLast` of undefined takes the same branch as false, so a course that cannot be found
  // still leads to `/courses`, with the wording for a new lesson.
  if (quizKind === 'courseQuiz') {
    return isLast
      ? { route: '/courses', title: 'مبارك لك', message: 'أكملت دروس هذا الكتاب وتم فتح إمتحان الكتاب ' }
      : { route: '/courses', title: 'مبارك', message: 'تم فتح درس جديد واصل الاجتهاد' };
  }
  // The same split one step up: the last book of a level announces the level's exam, another book
  // announces the next book. Both lead to `/books`.
  if (quizKind === 'bookQuiz') {
    return isLast
      ? { route: '/books', title: 'مبارك لك', message: 'أكملت كتب هذا المستوى وتم فتح إمتحان المستوى ' }
      : { route: '/books', title: 'مبارك', message: 'تم فتح كتاب جديد واصل الاجتهاد' };
  }
  // Whatever is neither a course nor a book quiz ends here, and `isLast` plays no part:
  // `backTo('levelQuiz', true)` and `backTo('levelQuiz', false)` give the same answer.
  return { route: '/levels', title: 'مبارك', message: 'تم فتح مستوى جديد واصل الاجتهاد' };
}

/** A school quiz's results: the finish runs in the screen's `UpdateBackendController`. */
export function LockedScoreScreen({ quizId }: { quizId: number }) {
  const session = useController(QuestionController);
  const scores = useController(QuizScoreController);
  const store = useController(LevelandBookController);
  const students = useController(StudentController);
  const topStudents = useController(TopStudentController);
  // The finish gets the same controller instances this screen reads, so `finishedItem(store, ...)`
  // below looks into the store that the finish worked with.
  const backend = useRegisteredController(
    UpdateBackendController,
    () => new UpdateBackendController({ students, scores, store, topStudents }),
  );
  useRefuseBack();
  const retry = useRetry(() => <LockedScoreScreen quizId={quizId} />);
  // Read once, when the screen is first drawn. A later change of `store.quizKind` therefore cannot
  // make the way back differ from the kind that was finished.
  const [quizKind] = useState(() => store.quizKind);
  const correct = session.correctCount;
  const questions = session.questions.length;

  const state = useLoad(
    () => backend.finishQuiz(quizKind, quizId, correct, questions),
    [quizId],
    'locked quiz results failed:',
  );

  // A title missing from the store falls back to the key's default, and `String` makes the value
  // fit for the two sentences built from it below.
  const title = String(localStore.get(deviceKeys.quizTitle.key) ?? deviceKeys.quizTitle.fallback);
  return (
    <Loading
      state={state}
      waiting={<Spinner />}
      failed={() => <ErrorScreen label="تحديث الصفحة" onRetry={retry} />}
    >
      {({ passed, unlockedNext }) => {
        const color = passed ? colors.green : colors.redAccent;
        const goBack = () => {
          // Looked up when the button is pressed, after the finish has run, and not while drawing.
          const where = backTo(quizKind, finishedItem(store, quizKind)?.isLast);
          // The routes go first and the dialog second, so the dialog opens over the list the
          // student returns to.
          backUntilRoute(where.route);
          // A failed quiz, or a pass that opened nothing new, goes back without a message.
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
