// The push adapter's types, and a push message as the app reads it, whichever channel brought it. Messages are outside input:
// texts are kept only where they are texts, and the data values stay as sent, to be checked by
// whoever reads them.

export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushMessage {
  /** Absent when the message carried no notification part. */
  notification?: PushNotification;
  /** The message's data map; values are whatever the sender put there. */
  data: Readonly<Record<string, unknown>>;
}

/** 'authorized', 'denied', or 'notDetermined' while the user has not answered. */
export type PushPermission = 'authorized' | 'denied' | 'notDetermined';

export type PushListener = (message: PushMessage) => void;

/** The push messaging service, as the app uses it. */
export interface Push {
  subscribeToTopic(topic: string): Promise<void>;
  /** Asks to show notifications (alert, badge, sound) and answers what the user allows. */
  requestPermission(): Promise<PushPermission>;
  /** The device's registration token. */
  getToken(): Promise<string>;
  /** Runs for messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: PushListener): () => void;
  /** Notifications tapped while the app was open in the background. */
  onMessageOpenedApp(listener: PushListener): () => void;
  /** The message whose notification opened the app from not running, once. */
  getInitialMessage(): Promise<PushMessage | undefined>;
}

export type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

const permissionOf = (value: NotificationPermission): PushPermission =>
  value === 'granted' ? 'authorized' : value === 'denied' ? 'denied' : 'notDetermined';

/** The browser's notification permission; asked only while the user has not answered. */
export async function requestWebPermission(api: NotificationApi | undefined): Promise<PushPermission> {
  if (!api) return 'denied';
  if (api.permission !== 'default') return permissionOf(api.permission);
  return permissionOf(await api.requestPermission());
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrAbsent = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Reads any received value as a message; nothing in it can fail later reads. */
export function toPushMessage(raw: unknown): PushMessage {
  const source = isRecord(raw) ? raw : {};
  const data = isRecord(source.data) ? Object.fromEntries(Object.entries(source.data)) : {};
  if (!isRecord(source.notification)) return { data };
  return {
    notification: {
      title: textOrAbsent(source.notification.title),
      body: textOrAbsent(source.notification.body),
    },
    data,
  };
}

/** The notification's title as the log lines print it. */
export function titleForLog(message: PushMessage): string {
  return message.notification?.title ?? 'null';
}
