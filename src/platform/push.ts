import { http, type HttpClient } from './http';
import { log } from './log';
import { preferences, type Preferences } from './preferences';
import { settings } from './settings';

export interface Push {
  subscribeToTopic(topic: string): Promise<void>;
}

export const PUSH_DEVICE_ID_KEY = 'pushDeviceId';

/**
 * The reference backend's local push channel: the device announces its topics under a random
 * id that it keeps, and receives the messages over the backend's event stream.
 */
export function createLocalPush(
  store: Preferences,
  backendUrl: string,
  client: HttpClient = http,
): Push & { deviceId(): Promise<string> } {
  let idPromise: Promise<string> | undefined;

  function deviceId(): Promise<string> {
    idPromise ??= (async () => {
      const stored = await store.getString(PUSH_DEVICE_ID_KEY);
      if (stored) return stored;
      const fresh = globalThis.crypto.randomUUID();
      await store.setString(PUSH_DEVICE_ID_KEY, fresh);
      return fresh;
    })().catch((error: unknown) => {
      idPromise = undefined;
      throw error;
    });
    return idPromise;
  }

  return {
    deviceId,
    async subscribeToTopic(topic) {
      const response = await client.request(
        'POST',
        `${backendUrl}/push/subscribe`,
        { 'Content-Type': 'application/json' },
        JSON.stringify({ device: await deviceId(), topic }),
      );
      if (response.status < 200 || response.status > 299)
        throw new Error(`Push subscription to "${topic}" failed with status ${response.status}`);
    },
  };
}

/** A browser client cannot subscribe itself to a topic with Firebase messaging. */
export function createWebPush(): Push {
  return {
    async subscribeToTopic(topic) {
      log(`push: topic "${topic}" cannot be subscribed from the browser; skipped`);
    },
  };
}

export const push: Push = settings.authEmulatorUrl
  ? createLocalPush(preferences, settings.backendUrl)
  : createWebPush();
