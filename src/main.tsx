/*
 * Starts the app in the page's root element. The notification check is the one step waited for,
 * and a failure there is logged so that the start goes on. The permission prompt, the stored data
 * and the portrait lock are left running while the app is drawn.
 */
import { configure } from 'mobx';
import { permissions } from './platform/device/permissions';
import { orientation } from './platform/device/orientation';
import { localStore } from './platform/storage/localStore';
import { log } from './platform/log';
import { startEarlyPreload } from './app/preload';
import { runApp } from './app/MyApp';

configure({ enforceActions: 'observed' });

async function main(): Promise<void> {
  try {
    if (await permissions.isNotificationDenied()) {
      permissions
        .requestNotification()
        .catch((e: unknown) => log('notification permission request failed:', e));
    }
  } catch (e) {
    log('notification permission check failed:', e);
  }
  // The page asked the backend for the plain reads already; the preload takes those answers.
  startEarlyPreload();
  void localStore.load();
  void orientation.lockPortrait();
  runApp(document.getElementById('root')!);
}

void main();
