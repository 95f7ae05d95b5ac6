import { log } from '../log';

export interface Permissions {
  /** True while notifications are not allowed. */
  isNotificationDenied(): Promise<boolean>;
  /** Asks the user when the platform still can ask; never rejects. */
  requestNotification(): Promise<void>;
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

function webNotification(): NotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export function createWebPermissions(api: () => NotificationApi | undefined = webNotification): Permissions {
  return {
    async isNotificationDenied() {
      const notification = api();
      // 'default' counts as denied: not allowed yet, and a request can still be shown.
      return notification !== undefined && notification.permission !== 'granted';
    },
    async requestNotification() {
      const notification = api();
      // Once the user has refused, the browser no longer shows the prompt.
      if (notification === undefined || notification.permission !== 'default') return;
      try {
        await notification.requestPermission();
      } catch (error) {
        log('notification permission request failed:', error);
      }
    },
  };
}

// The Android WebView has no Notification API; its permission comes with the messaging plugin.
export const permissions: Permissions = createWebPermissions();
