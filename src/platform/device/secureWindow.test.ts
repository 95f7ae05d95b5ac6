// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebSecureWindow, SECURE_HIDDEN_CLASS } from './secureWindow';

/**
 * The property defined on the document itself shadows the inherited getter, and being configurable
 * it can be defined again on the next call. Changing it raises no event, so the event is sent by
 * hand.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const hiddenClass = () => document.documentElement.classList.contains(SECURE_HIDDEN_CLASS);

// The document is shared by the tests, so a page left hidden would carry over into the next one.
afterEach(() => setVisibility('visible'));

describe('web secure window', () => {
  it('hides the page while it is in the background, only while the flag is set', async () => {
    const secure = createWebSecureWindow(document);
    setVisibility('hidden');
    expect(hiddenClass()).toBe(false); // flag not set yet

    await secure.disableScreenshots();
    expect(hiddenClass()).toBe(true); // already hidden when the flag was set
    setVisibility('visible');
    expect(hiddenClass()).toBe(false);
    setVisibility('hidden');
    expect(hiddenClass()).toBe(true);

    await secure.enableScreenshots();
    expect(hiddenClass()).toBe(false);
    // A full round from visible to hidden sends the event again, which a listener still attached
    // would answer by setting the class.
    setVisibility('visible');
    setVisibility('hidden');
    expect(hiddenClass()).toBe(false); // listener gone
  });

  it('injects its style rule once', async () => {
    const secure = createWebSecureWindow(document);
    await secure.disableScreenshots();
    await secure.enableScreenshots();
    // A second instance has its own listening flag, so only the lookup of the style's id in the
    // document keeps it from adding the rule again.
    await createWebSecureWindow(document).disableScreenshots();
    const styles = [...document.head.querySelectorAll('style')].filter((s) =>
      s.textContent?.includes(SECURE_HIDDEN_CLASS),
    );
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toBe(`html.${SECURE_HIDDEN_CLASS} body { visibility: hidden }`);
  });
});
