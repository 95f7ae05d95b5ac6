/*
 * Signs the user in with Google and decides where to go next from the student record. The student
 * controller does the sign-in and leaves the record behind; its created flag then sends a new
 * student to the sign-up form and a returning one to the home shell with a welcome dialog. The
 * leaderboard is refreshed on the side. A failure at any awaited step leaves the history alone and
 * gives the page back without its spinner.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { StudentController } from '../../controllers/StudentController';
import { TopStudentController } from '../../controllers/TopStudentController';
import { useRegisteredController } from '../../platform/registry/hooks';
import { replaceAllRoutes } from '../../platform/navigation/routes';
import { log } from '../../platform/log';
import { showMessageDialog } from '../../elements/MessageDialog';
import { colors } from '../../elements/colors';
import logo11 from '../../assets/images/logo11.png';
import google from '../../assets/images/google.png';
import { ScreenFrame } from '../../elements/ScreenFrame';

/** The Google sign-in page; it stands in for every screen that needs a signed-in user. */
export function SignIn() {
  const studentController = useRegisteredController(StudentController, () => new StudentController());
  const topStudentController = useRegisteredController(
    TopStudentController,
    () => new TopStudentController(),
  );
  // Only switches the spinner. It does not block the button, and it is cleared on failure alone,
  // because success replaces this page.
  const [isLoading, setIsLoading] = useState(false);

  // Taps are taken at any time, also while a sign-in runs: closing the picker must not lock the page.
  const signIn = async () => {
    setIsLoading(true);
    try {
      await studentController.signInWithGoogle();
      // Started but not awaited, so a slow or failing leaderboard neither delays the navigation
      // nor reaches the catch below.
      topStudentController
        .getTopStudent()
        .catch((e: unknown) => log('could not refresh the leaderboard:', e));
      const created = studentController.student.created;
      // Without the flag a new student cannot be told from a returning one. Throwing leads to the
      // same catch as a failed sign-in, so the user stays here and can try again.
      if (created === undefined) throw new Error('the student record was not read');
      if (created) {
        replaceAllRoutes('signup');
        return;
      }
      // The history is replaced before the dialog opens. The dialog is a history entry itself, so
      // in the reverse order it would be removed along with the old entries.
      replaceAllRoutes('/home');
      void showMessageDialog({ title: '', message: 'تم تسجيل دخولك بنجاح', closeLabel: 'شكرا' });
    } catch (e) {
      log('sign-in failed:', e);
      // The page stays as it was, without a spinner that would never stop.
      setIsLoading(false);
    }
  };

  return (
    <ScreenFrame
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: colors.background,
      }}
    >
      <Box component="img" src={logo11} alt="Talvessa" sx={{ width: 300, maxWidth: '100%', flexShrink: 0 }} />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <ButtonBase
        onClick={() => void signIn()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: 2,
          py: 1,
          borderRadius: '30px',
          backgroundColor: colors.accentBlue,
          color: colors.white,
          fontWeight: 700,
          fontSize: 16,
          flexShrink: 0,
        }}
      >
        <Box
          component="img"
          src={google}
          alt=""
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            backgroundColor: colors.white,
            objectFit: 'cover',
          }}
        />
        <span>تسجيل الدخول بحساب غوغل</span>
      </ButtonBase>
      {isLoading ? (
        <>
          <Box sx={{ height: 20, flexShrink: 0 }} />
          <CircularProgress sx={{ color: colors.accentBlue }} aria-label="جاري تسجيل الدخول" />
        </>
      ) : null}
    </ScreenFrame>
  );
}
