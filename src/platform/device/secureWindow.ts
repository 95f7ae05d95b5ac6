import { registerPlugin } from '@capacitor/core';
import { runningOn } from '../runningOn';

/** The window's secure flag: while set, the app stays out of screenshots and recordings. */
export interface SecureWindow {
  disableScreenshots(): Promise<void>;
  enableScreenshots(): Promise<void>;
}

export const SECURE_HIDDEN_CLASS = 'talvessa-secure-hidden';
const STYLE_ID = 'talvessa-secure-style';

/**
 * The web has no secure flag. The nearest we can do is to blank the page whenever it is hidden,
 * so that the task switcher's snapshot and a recording of another app show nothing of it.
 */
export function createWebSecureWindow(doc: Document): SecureWindow {
  let listening = false;

  function apply(): void {
    doc.documentElement.classList.toggle(SECURE_HIDDEN_CLASS, doc.visibilityState === 'hidden');
  }

  function injectStyle(): void {
    if (doc.getElementById(STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = `html.${SECURE_HIDDEN_CLASS} body { visibility: hidden }`;
    doc.head.appendChild(style);
  }

  return {
    async disableScreenshots() {
      if (listening) return;
      injectStyle();
      doc.addEventListener('visibilitychange', apply);
      listening = true;
      apply();
    },
    async enableScreenshots() {
      doc.removeEventListener('visibilitychange', apply);
      listening = false;
      doc.documentElement.classList.remove(SECURE_HIDDEN_CLASS);
    },
  };
}

const noDocument: SecureWindow = {
  async disableScreenshots() {},
  async enableScreenshots() {},
};

// The part of @capacitor-community/privacy-screen used here, reached by its registered name.
export interface NativePrivacyScreen {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** Android: the window's FLAG_SECURE, which also blanks the app in the task switcher. */
export function createNativeSecureWindow(plugin: NativePrivacyScreen): SecureWindow {
  return {
    disableScreenshots: () => plugin.enable(),
    enableScreenshots: () => plugin.disable(),
  };
}

export const secureWindow: SecureWindow = runningOn.android
  ? createNativeSecureWindow(registerPlugin<NativePrivacyScreen>('PrivacyScreen'))
  : typeof document !== 'undefined'
    ? createWebSecureWindow(document)
    : noDocument;
