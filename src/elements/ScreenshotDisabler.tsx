import { useEffect, type ReactNode } from 'react';
import { secureWindow } from '../platform/device/secureWindow';
import { log } from '../platform/log';

// Inserted instances across the whole app: the flag stays set while any one is inserted.
let inserted = 0;
let flagSet = false;

/** Keeps the app out of screenshots and recordings while it is inserted; shows its children unchanged. */
export function ScreenshotDisabler({ children }: { children?: ReactNode }) {
  useEffect(() => {
    inserted += 1;
    if (!flagSet) {
      flagSet = true;
      secureWindow.disableScreenshots().catch((e: unknown) => log('could not set the secure flag:', e));
    }
    return () => {
      inserted -= 1;
      // Checked a moment later: a replacement mounted in the same commit keeps the flag.
      queueMicrotask(() => {
        if (inserted === 0 && flagSet) {
          flagSet = false;
          secureWindow.enableScreenshots().catch((e: unknown) => log('could not clear the secure flag:', e));
        }
      });
    };
  }, []);
  return <>{children}</>;
}
