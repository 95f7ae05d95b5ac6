// Which platform the app runs on, asked in this one place: every adapter that has a native
// implementation chooses it from here.
import { Capacitor } from '@capacitor/core';

export const runningOn = {
  /** 'android' inside the native shell, 'web' in a browser. */
  name: Capacitor.getPlatform(),
  /** Inside the Android shell, where the native plugins answer. */
  android: Capacitor.getPlatform() === 'android',
  /** Inside any native shell (only Android is built). */
  native: Capacitor.isNativePlatform(),
} as const;
