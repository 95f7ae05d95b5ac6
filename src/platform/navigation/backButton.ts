import { runningOn } from '../runningOn';
import { App } from '@capacitor/app';
import { navigation } from './navigation';
import { log } from '../log';

const TRAP = 'talvessa-back';

/**
 * Browser back and Android's back button both become the app's system back. On the web one
 * history entry is kept above the page so that back lands here instead of leaving the app.
 */
export function installBackHandling(): void {
  if (runningOn.native) {
    App.addListener('backButton', () => void navigation.systemBack()).catch((e) =>
      log('back button listener failed:', e),
    );
    return;
  }
  const arm = () => {
    if ((history.state as { [TRAP]?: boolean } | null)?.[TRAP] !== true) {
      history.pushState({ [TRAP]: true }, '');
    }
  };
  history.replaceState({ base: true }, '');
  arm();
  // Entries added without a user gesture may be skipped by the browser's back; re-arm on the first one.
  const onGesture = () => {
    history.pushState({ [TRAP]: true }, '');
    window.removeEventListener('pointerdown', onGesture, true);
  };
  window.addEventListener('pointerdown', onGesture, true);
  window.addEventListener('popstate', () => {
    arm();
    void navigation.systemBack();
  });
}
