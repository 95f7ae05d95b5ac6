import { runningOn } from '../runningOn';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { log } from '../log';

export interface Orientation {
  /** Portrait up and portrait down only; never rejects. */
  lockPortrait(): Promise<void>;
}

export function createOrientation(
  plugin: { lock(options: { orientation: 'portrait' }): Promise<void> },
  platform: string,
): Orientation {
  return {
    async lockPortrait() {
      // The Android activity declares sensorPortrait, both ways up. The plugin has no value for
      // that: its 'portrait' would narrow the activity to upright only, so it is not asked there.
      if (platform === 'android') return;
      try {
        // 'portrait' on the web is either way up.
        await plugin.lock({ orientation: 'portrait' });
      } catch (error) {
        // Browsers refuse the lock outside fullscreen; the web manifest asks for portrait instead.
        log('orientation lock not available:', error);
      }
    },
  };
}

export const orientation: Orientation = createOrientation(ScreenOrientation, runningOn.name);
