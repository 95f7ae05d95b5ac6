/*
 * Sends the competition score when the page opens and shows it once it has been accepted. The load
 * reads the e-mail left by the last sender on this device, posts it with the score, then stores
 * the current student's e-mail in its place, so these steps must keep their order. A missing id, a
 * refusal or a lost connection ends in the error view, which offers a retry and the way home.
 * Session, student and competition come from three controllers that have to be filled before this
 * screen opens.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { QuestionController } from '../../controllers/QuestionController';
import { QuizController } from '../../controllers/QuizController';
import { StudentController } from '../../controllers/StudentController';
import { AppException } from '../../services/exceptions';
import { useController, useRetry } from '../../platform/registry/hooks';
import { log } from '../../platform/log';
import { preferences } from '../../platform/storage/preferences';
import { deviceKeys } from '../../platform/storage/deviceKeys';
import { ErrorScreen } from '../../elements/ErrorScreen';
import { Loading, useLoad } from '../../elements/Loading';
import { Spinner } from '../../elements/Spinner';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { replaceAllRoutes } from '../../platform/navigation/routes';
import { Line, ResultsPage, ScoreBox, useRefuseBack } from './resultsParts';

/** Preference key: the e-mail of the student who last sent a competition score from this device. */
export const OLD_EMAIL_KEY = deviceKeys.oldEmail.key;

/**
 * Replaces the whole stack, so neither the quiz nor this result can be returned to. The error view
 * and the result page share it.
 */
const goHome = () => replaceAllRoutes('/home');

/** The competition's result: the score is sent, then shown; the only way on is home. */
export function MosabakaScore({ quizId }: { quizId: number }) {
  const session = useController(QuestionController);
  const students = useController(StudentController);
  const catalogue = useController(QuizController);
  useRefuseBack();
  const retry = useRetry(() => <MosabakaScore quizId={quizId} />);
  // Held from the first render, so the id that is sent and the title that is shown belong to the
  // same competition even if the catalogue moves on.
  const [mosabaka] = useState(() => catalogue.currentMosabaka);
  const correct = session.correctCount;
  const questions = session.questions.length;

  // The empty dependency list keeps a mere redraw from sending the score again; a second attempt
  // comes from the retry.
  const state = useLoad(
    async () => {
      // Must be read before the submission, because the same key is overwritten further down. The
      // fallback replaces a missing value, not a stored empty one.
      const oldEmail = (await preferences.getString(OLD_EMAIL_KEY)) ?? deviceKeys.oldEmail.fallback;
      log(oldEmail, correct);
      const studentId = students.student.id;
      // Both checks stand before the request: a throw here shows the error view with nothing sent.
      if (studentId === undefined) throw new AppException('The student record has no id');
      if (mosabaka?.id === undefined) throw new AppException('No current competition');
      // A refusal by the server comes back as false and the code goes on. A dropped connection
      // rejects instead, which leaves the stored e-mail untouched.
      const accepted = await students.submitMosabakaScore(studentId, mosabaka.id, oldEmail, correct);
      // Whatever the answer. A record without an e-mail leaves the earlier one, and a store that
      // cannot write must not keep a sent score from showing.
      const email = students.student.email;
      if (email !== undefined) {
        await preferences
          .setString(OLD_EMAIL_KEY, email)
          .catch((e: unknown) => log('the e-mail of this entry was not kept:', e));
      }
      // Thrown after the e-mail is stored, so a retry that follows a refusal sends the student's
      // own address as `old_email`.
      if (!accepted) throw new AppException('The competition score was refused');
    },
    [],
    'competition score not sent:',
  );

  return (
    <Loading
      state={state}
      waiting={<Spinner />}
      failed={() => (
        <ResultsPage>
          <ErrorScreen label="تحديث الصفحة" onRetry={retry}>
            {/* Back is refused here, so a submission that keeps failing must not trap the student. */}
            <ButtonBase
              onClick={goHome}
              sx={{
                mt: 2,
                minHeight: 48,
                px: 2,
                borderRadius: '12px',
                border: `2px solid ${colors.accentBlue}`,
                color: colors.white,
                fontFamily: cairo,
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              الرجوع للصفحة الرئيسية
            </ButtonBase>
          </ErrorScreen>
        </ResultsPage>
      )}
    >
      {() => (
        <ResultsPage>
          <Line size={22}>لقد اجتزت</Line>
          <Line size={20}>{mosabaka?.title ?? ''}</Line>
          <Line>{'عدد الأسئلة: ' + questions}</Line>
          <ScoreBox score={correct} color={colors.accentBlue} border label=":النتيجة" />
          <Button
            variant="contained"
            onClick={goHome}
            sx={{ fontFamily: cairo, fontWeight: 700, minHeight: 48, minWidth: 200 }}
          >
            الرجوع للصفحة الرئيسية
          </Button>
        </ResultsPage>
      )}
    </Loading>
  );
}
