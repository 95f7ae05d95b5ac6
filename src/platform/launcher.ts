import { log } from './log';
import { isWebAddress } from './webAddress';

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  /** True when the address was handed to the browser or another app. */
  openExternal(url: string): Promise<boolean>;
}

export function createWebLauncher(win: Pick<Window, 'open'>): Launcher {
  return {
    async canOpen(url) {
      return isWebAddress(url);
    },
    async openExternal(url) {
      if (!isWebAddress(url)) return false;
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

// Android will open addresses through a launcher plugin; until it is installed, the web way.
export const launcher: Launcher = typeof window !== 'undefined' ? createWebLauncher(window) : noWindow;
