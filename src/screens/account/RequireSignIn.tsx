import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { StudentController } from '../../controllers/StudentController';
import { useRegisteredController } from '../../platform/registry/hooks';
import { content, Loading, waiting } from '../../elements/Loading';
import { colors } from '../../elements/colors';
import { SignIn } from './SignIn';

/** The empty page shown for the moment before Firebase Authentication has answered. */
export function Undecided() {
  return <Box data-testid="undecided" sx={{ height: '100%', bgcolor: colors.background }} />;
}

/**
 * Shows `children` to a signed-in user and the sign-in page to everyone else; follows sign-in and
 * sign-out as they happen. A failed answer counts as nobody signed in.
 */
export const RequireSignIn = observer(function RequireSignIn({ children }: { children: ReactNode }) {
  const studentController = useRegisteredController(StudentController, () => new StudentController());
  useEffect(() => studentController.watchUser(), [studentController]);
  const signedIn = studentController.signedIn;
  return (
    <Loading
      state={signedIn === undefined ? waiting : content(signedIn)}
      waiting={<Undecided />}
      failed={() => <SignIn />}
    >
      {(yes) => (yes ? children : <SignIn />)}
    </Loading>
  );
});
