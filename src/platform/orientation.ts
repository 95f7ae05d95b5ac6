import { ScreenOrientation } from '@capacitor/screen-orientation';
import { log } from './log';

export interface Orientation {
  /** Portrait up and portrait down only; never rejects. */
  lockPortrait(): Promise<void>;
}

export function createOrientation(plugin: {
  lock(options: { orientation: 'portrait' }): Promise<void>;
}): Orientation {
  return {
    async lockPortrait() {
      try {
        await plugin.lock({ orientation: 'portrait' });
      } catch (error) {
        // Browsers refuse the lock outside fullscreen; the web manifest asks for portrait instead.
        log('orientation lock not available:', error);
      }
    },
  };
}

export const orientation: Orientation = createOrientation(ScreenOrientation);
