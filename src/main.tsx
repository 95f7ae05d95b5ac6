import { configure } from 'mobx';
import { permissions } from './platform/permissions';
import { orientation } from './platform/orientation';
import { localStore } from './platform/localStore';
import { log } from './platform/log';
import { startEarlyPreload } from './app/preload';
import { preloadHome } from './app/homeCode';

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
  // The splash screen joins this; its requests go out while the screens' code still loads.
  startEarlyPreload();
  // Asking for code first marks every file it needs for fetching, which takes the main thread a
  // while: the preload's requests leave before that, at the end of this task.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The home shell's code comes down while the preload waits for the backend.
  preloadHome();
  void localStore.load();
  void orientation.lockPortrait();
  const { runApp } = await import('./app/MyApp');
  runApp(document.getElementById('root')!);
}

void main();
