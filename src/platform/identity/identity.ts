import { runningOn } from '../runningOn';
import { settings } from '../settings';
import { peekPersistedUser } from './persistedUser';

import type { Identity } from './identityTypes';

export * from './identityTypes';

/**
 * Loads the implementation on first use, so the Firebase Auth code stays off the start-up chunk.
 * A failed load is tried again on the next call.
 */
export function deferredIdentity(
  load: () => Promise<Identity>,
  /** Answers `hasCurrentUser` before the implementation is loaded; undefined when it cannot. */
  peek?: () => Promise<boolean | undefined>,
): Identity {
  let loading: Promise<Identity> | undefined;
  let loaded: Identity | undefined;

  function impl(): Promise<Identity> {
    loading ??= load().then(
      (i) => (loaded = i),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  return {
    currentUser: async () => (await impl()).currentUser(),
    async hasCurrentUser() {
      if (loading === undefined && peek) {
        const seen = await peek().catch(() => undefined);
        if (seen !== undefined) return seen;
      }
      return (await impl()).hasCurrentUser();
    },
    signInWithGoogle: async () => (await impl()).signInWithGoogle(),
    getIdToken: async (forceRefresh) => (await impl()).getIdToken(forceRefresh),
    photoUrl: () => loaded?.photoUrl(),
    signOut: async () => (await impl()).signOut(),
    onUserChanged(listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      impl().then(
        (i) => {
          if (!stopped) stop = i.onUserChanged(listener);
        },
        // Without Firebase Auth nobody can be signed in.
        () => {
          if (!stopped) listener(undefined);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

// The one place where the implementation is chosen. A set emulator address means a local run,
// whatever the platform; production builds never set it.
function chooseIdentity(): Identity {
  const emulatorUrl = settings.authEmulatorUrl;
  // Both keep the user where the web SDK keeps it, so the start-up reads that without the SDK. The
  // reader is part of the start-up code: fetching it on its own put a round trip before the read.
  const peek = () => peekPersistedUser(settings.firebase.apiKey);
  if (emulatorUrl !== undefined) {
    return deferredIdentity(
      () => import('./identityLocal').then((m) => m.createLocalIdentity(emulatorUrl)),
      peek,
    );
  }
  if (runningOn.android) {
    return deferredIdentity(() => import('./identityAndroid').then((m) => m.createAndroidIdentity()));
  }
  return deferredIdentity(() => import('./identityWeb').then((m) => m.createWebIdentity()), peek);
}

export const identity: Identity = chooseIdentity();
