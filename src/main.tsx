import { createRoot } from 'react-dom/client';
import { configure } from 'mobx';
import { initializeApp } from 'firebase/app';
import { settings } from './platform/settings';
import { permissions } from './platform/permissions';
import { orientation } from './platform/orientation';
import { localStore } from './platform/localStore';
import { installBackHandling } from './platform/backButton';
import { log } from './platform/log';
import { MyApp, startNavigation } from './app/MyApp';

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
  initializeApp({ ...settings.firebase, databaseURL: settings.firebaseDatabaseUrl });
  void orientation.lockPortrait();
  await localStore.load();
  installBackHandling();
  startNavigation();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
