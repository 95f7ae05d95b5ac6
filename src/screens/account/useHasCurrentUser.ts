import { useEffect, useState } from 'react';
import { identity } from '../../platform/identity';
import { log } from '../../platform/log';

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
