import Box from '@mui/material/Box';
import { colors } from '../../elements/colors';
import { ProfilePage } from './ProfilePage';
import { SignIn } from './SignIn';
import { useHasCurrentUser } from './useHasCurrentUser';

export { useHasCurrentUser };

/** The empty page shown for the moment before the answer arrives. */
export function Undecided() {
  return <Box data-testid="undecided" sx={{ height: '100%', bgcolor: colors.background }} />;
}

/** The account tab: the profile of the signed-in user, or the sign-in page when nobody is. */
export function Profile() {
  const signedIn = useHasCurrentUser();
  if (signedIn === undefined) return <Undecided />;
  return signedIn ? <ProfilePage /> : <SignIn />;
}
