import { registerPlugin } from '@capacitor/core';
import { runningOn } from '../runningOn';
import { log } from '../log';
import { settings } from '../settings';
import { isWebAddress } from './webAddress';

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  /** True when the address was handed to the browser or another app. */
  openExternal(url: string): Promise<boolean>;
}

/** The parts of the window the web launcher uses; `userActivation` where the browser has it. */
export interface LauncherWindow {
  open: Window['open'];
  readonly navigator?: { readonly userActivation?: { readonly isActive: boolean } };
}

export function createWebLauncher(win: LauncherWindow): Launcher {
  return {
    async canOpen(url) {
      return isWebAddress(url);
    },
    async openExternal(url) {
      if (!isWebAddress(url)) return false;
      // Outside a tap the browser blocks the new window without a word: that is no opening.
      if (win.navigator?.userActivation?.isActive === false) {
        log('an external address can be opened only from a tap');
        return false;
      }
      try {
        // With noopener the browser returns no handle, so the result cannot tell a blocked popup.
        win.open(url, '_blank', 'noopener,noreferrer');
        return true;
      } catch (error) {
        log('could not open an external address:', error);
        return false;
      }
    },
  };
}

const noWindow: Launcher = {
  canOpen: async () => false,
  openExternal: async () => false,
};

// The part of @capacitor/app-launcher used here, reached by its registered name.
export interface NativeAppLauncher {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Android: web addresses go to the browser or the app that claims them; other schemes only when
 * they are one of `appLinks` (the configured app links), never an address that arrived as data.
 */
export function createNativeLauncher(plugin: NativeAppLauncher, appLinks: readonly string[]): Launcher {
  const allowed = (url: string) => isWebAddress(url) || appLinks.includes(url);
  return {
    async canOpen(url) {
      if (isWebAddress(url)) return true; // a browser is always there to take it
      if (!allowed(url)) return false;
      try {
        return (await plugin.canOpenUrl({ url })).value;
      } catch (error) {
        log('could not ask whether an address can be opened:', error);
        return false;
      }
    },
    async openExternal(url) {
      if (!allowed(url)) return false;
      try {
        return (await plugin.openUrl({ url })).completed;
      } catch (error) {
        log('could not open an external address:', error);
        return false;
      }
    },
  };
}

export const launcher: Launcher = runningOn.android
  ? createNativeLauncher(registerPlugin<NativeAppLauncher>('AppLauncher'), [settings.facebookAppUrl])
  : typeof window !== 'undefined'
    ? createWebLauncher(window)
    : noWindow;
