// Every key the app keeps on the device, with the store it lives in, the type of its value and
// the value a reader takes when nothing (or nothing usable) is stored. Readers and writers name
// keys only through this table. The databases and caches an adapter keeps for itself (the
// credential store's key, the document cache, the precache, push's pending taps) are named in
// that adapter; Firebase's saved user is the SDK's own key (`persistedUser.ts`).

/** preference: the platform's typed store; local: the app's map kept in one preference; credential: protected. */
export type DeviceStore = 'preference' | 'local' | 'credential';

export interface DeviceKey<T> {
  readonly store: DeviceStore;
  readonly key: string;
  /** What a reader takes when the key holds nothing. */
  readonly fallback: T;
}

function key<T>(store: DeviceStore, name: string, fallback: T): DeviceKey<T> {
  return { store, key: name, fallback };
}

export const deviceKeys = {
  /** The identity token last stored; log-out leaves it. */
  idToken: key<string | undefined>('credential', 'idToken', undefined),
  /** E-mail of the student who last submitted a competition score. */
  oldEmail: key<string>('preference', 'old_email', ''),
  /** Resume position of a course's video, in milliseconds. */
  lastPosition: (courseId: number) => key<number>('preference', 'last_position_' + String(courseId), 0),
  /** Last page shown of a competition book, by the book's address; none: its first page. */
  pdfPage: (url: string) => key<number | undefined>('preference', `pdfPageKey-${url}`, undefined),
  /** Title of the quiz last opened. */
  quizTitle: key<string>('local', 'quizTitle', ''),
  /** The device score of a simple quiz; -1: never taken. */
  simpleScore: (quizId: number, suffix = 'simple') => key<number>('local', `${quizId}${suffix}`, -1),
  /** Keys of an earlier sign-in scheme, removed at every log-out. */
  cacheManagerToken: key<undefined>('local', 'CacheManagerKey.TOKEN', undefined),
  cacheGoogleToken: key<undefined>('local', 'CacheGoogleManagerKey.GOOGLETOKEN', undefined),
  /** The preference that holds the whole local store as one JSON object. */
  localStoreMap: key<string>('preference', 'talvessaLocalStore', '{}'),
  /** The local push channel's id of this device (local runs and tests). */
  pushDeviceId: key<string | undefined>('preference', 'pushDeviceId', undefined),
  /** Accounts offered again by the local account picker (local runs and tests), as a JSON list. */
  localIdentityAccounts: key<string>('preference', 'localIdentityAccounts', '[]'),
} as const;
