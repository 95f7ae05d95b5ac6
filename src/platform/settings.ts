// Deployment settings, read once from the build's environment. Defaults point at the
// reference backend on loopback so that a plain local build works.
type Env = Record<string, string | undefined>;

function read(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** A positive number of milliseconds; anything else leaves the default. */
function milliseconds(env: Env, name: string, fallback: number): number {
  const value = Number(read(env, name, String(fallback)));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** One of `choices`; anything else leaves the default. */
function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = read(env, name, fallback);
  return (choices as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The lesson video player: the video service's own, or the reference backend's files. */
export type VideoPlayerKind = 'youtube' | 'local';

function videoPlayerKind(env: Env): VideoPlayerKind {
  return read(env, 'VITE_VIDEO_PLAYER', 'youtube') === 'local' ? 'local' : 'youtube';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Origins (scheme, host, port), space-separated; anything that is not one is left out. */
function origins(env: Env, name: string): readonly string[] {
  const found = new Set<string>();
  for (const word of read(env, name, '').split(/\s+/)) {
    if (!/^https?:\/\/[^/]+\/?$/i.test(word)) continue;
    try {
      found.add(new URL(word).origin);
    } catch {
      // not an address: left out
    }
  }
  return [...found];
}

/** The settings from a build's environment; the build reads them again for its page policy. */
export function readSettings(env: Env) {
  const backendUrl = withoutTrailingSlash(read(env, 'VITE_BACKEND_URL', 'http://127.0.0.1:8787'));
  return {
    /** School backend base URL: scheme, host, no path, no trailing slash. */
    backendUrl,
    /** Firebase database URL, also the base of the remote radio configuration. */
    firebaseDatabaseUrl: withoutTrailingSlash(
      read(env, 'VITE_FIREBASE_DATABASE_URL', 'http://127.0.0.1:8787'),
    ),
    firebase: {
      apiKey: read(env, 'VITE_FIREBASE_API_KEY', 'demo-api-key'),
      appId: read(env, 'VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
      messagingSenderId: read(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      projectId: read(env, 'VITE_FIREBASE_PROJECT_ID', 'demo-talvessa'),
      storageBucket: read(env, 'VITE_FIREBASE_STORAGE_BUCKET', 'demo-talvessa.appspot.com'),
    },
    /** Set only for local runs: sign-in goes to the Auth emulator through the local account picker. */
    authEmulatorUrl: env.VITE_AUTH_EMULATOR_URL || undefined,
    // The stand-in pages are the backend's, on whatever port it was given.
    storeUrl: read(env, 'VITE_STORE_URL', `${backendUrl}/store`),
    telegramUrl: read(env, 'VITE_TELEGRAM_URL', `${backendUrl}/telegram`),
    facebookAppUrl: read(env, 'VITE_FACEBOOK_APP_URL', 'fb://page/000000000000'),
    facebookWebUrl: read(env, 'VITE_FACEBOOK_WEB_URL', `${backendUrl}/facebook`),
    /** Push messages: the reference backend's local channel, or Firebase messaging (the default off local runs). */
    pushChannel: oneOf(
      env,
      'VITE_PUSH_CHANNEL',
      ['local', 'firebase'],
      env.VITE_AUTH_EMULATOR_URL ? 'local' : 'firebase',
    ),
    /** The public key of the Firebase project's web push certificate. */
    firebaseVapidKey: env.VITE_FIREBASE_VAPID_KEY || undefined,
    /** Every HTTP request, body included, ends after this long. */
    httpTimeoutMs: milliseconds(env, 'VITE_HTTP_TIMEOUT_MS', 20_000),
    /** Real builds play lessons from the video service; local runs and tests from the backend. */
    videoPlayer: videoPlayerKind(env),
    /**
     * Further origins that the remote radio configuration points at (streams, channel checks, title
     * documents) when they are not the backend's or the database's.
     */
    radioOrigins: origins(env, 'VITE_RADIO_ORIGINS'),
  } as const;
}

export const settings = readSettings((import.meta as { env?: Record<string, string | undefined> }).env ?? {});

export type Settings = ReturnType<typeof readSettings>;
