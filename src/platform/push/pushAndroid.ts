import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { log } from '../log';
import { toPushMessage, type Push, type PushListener, type PushPermission } from './pushTypes';

// The part of the native Firebase Cloud Messaging plugin (@capacitor-firebase/messaging) that is
// used here, reached by its registered name. The Android project must include the plugin.
interface NativeNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

interface NativeFirebaseMessaging {
  requestPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  addListener(
    event: 'notificationReceived' | 'notificationActionPerformed',
    listener: (event: { notification: NativeNotification }) => void,
  ): Promise<PluginListenerHandle>;
}

const FirebaseMessaging = registerPlugin<NativeFirebaseMessaging>('FirebaseMessaging');

const messageOf = (notification: NativeNotification | undefined) =>
  toPushMessage(
    notification
      ? { notification: { title: notification.title, body: notification.body }, data: notification.data }
      : {},
  );

const permissionOf = (state: string): PushPermission =>
  state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined';

/**
 * Android: the system shows messages that arrive in the background, and no script runs for them.
 * The plugin keeps the tap that launched the app until a tap listener is added, so it reaches
 * `onMessageOpenedApp` once the home shell listens, and there is no separate initial message.
 */
export function createAndroidPush(plugin: NativeFirebaseMessaging = FirebaseMessaging): Push {
  const listen = (event: 'notificationReceived' | 'notificationActionPerformed', listener: PushListener) => {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    plugin
      .addListener(event, (e) => listener(messageOf(e.notification)))
      .then((h) => {
        handle = h;
        if (stopped) void h.remove();
      })
      .catch((e: unknown) => log(`push: could not listen to ${event}:`, e));
    return () => {
      stopped = true;
      void handle?.remove();
    };
  };
  return {
    subscribeToTopic: (topic) => plugin.subscribeToTopic({ topic }),
    requestPermission: async () => permissionOf((await plugin.requestPermissions()).receive),
    getToken: async () => (await plugin.getToken()).token,
    setBackgroundMessageHandler() {},
    onMessage: (listener) => listen('notificationReceived', listener),
    onMessageOpenedApp: (listener) => listen('notificationActionPerformed', listener),
    getInitialMessage: async () => undefined,
  };
}
