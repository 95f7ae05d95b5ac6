import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { identity } from '../../platform/identity';
import { log } from '../../platform/log';
import { colors } from '../../elements/colors';
import { ProfilePage } from './ProfilePage';
import { SignIn } from './SignIn';

/**
 * Asks Firebase Authentication, at each build of the page, whether a user is signed in;
 * undefined until it has answered. A failed answer counts as nobody signed in.
 */
export function useHasCurrentUser(): boolean | undefined {
  const [signedIn, setSignedIn] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    identity.hasCurrentUser().then(
      (has) => live && setSignedIn(has),
      (e: unknown) => {
        log('could not read the signed-in user:', e);
        if (live) setSignedIn(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return signedIn;
}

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
