// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createNativeLauncher, createWebLauncher } from './launcher';

describe('web launcher', () => {
  it.each([
    ['https://t.me/talvessa', true],
    ['http://127.0.0.1:8787/store', true],
    ['HTTPS://EXAMPLE.ORG/a', true],
    ['fb://page/123', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['mailto:a@b.c', false],
    ['/relative/path', false],
    ['not a url', false],
    ['', false],
  ])('%s can be opened: %s', async (url, allowed) => {
    const open = vi.fn(() => null);
    // With no navigator given, the tap state is unknown, and the launcher goes on to open: only an
    // explicit isActive of false holds it back.
    const launcher = createWebLauncher({ open });
    expect(await launcher.canOpen(url)).toBe(allowed);
    expect(await launcher.openExternal(url)).toBe(allowed);
    if (allowed) expect(open).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  // The address is valid in both rows, so the tap state alone decides.
  it.each([
    ['during a tap', true, true],
    ['outside a tap, where the browser would block it unseen', false, false],
  ])('opens a web address %s: %s', async (_, isActive, opened) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const open = vi.fn();
    const launcher = createWebLauncher({ open, navigator: { userActivation: { isActive } } });
    expect(await launcher.openExternal('https://example.org/')).toBe(opened);
    // A refusal must come before window.open is called, not be read from its result.
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('reports false when the browser throws on open', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const launcher = createWebLauncher({
      open: () => {
        throw new Error('blocked');
      },
    });
    expect(await launcher.openExternal('https://example.org/')).toBe(false);
  });
});

describe('Android launcher', () => {
  const FACEBOOK_APP = 'fb://page/123';

  /** The app-launcher plugin: which addresses an installed app takes. */
  function fakeAppLauncher(installed: (url: string) => boolean) {
    const opened: string[] = [];
    return {
      opened,
      plugin: {
        canOpenUrl: async ({ url }: { url: string }) => ({ value: installed(url) }),
        openUrl: async ({ url }: { url: string }) => {
          // A missing app is reported as completed: false without an error, which the launcher
          // passes on as its own answer.
          if (!installed(url)) return { completed: false };
          opened.push(url);
          return { completed: true };
        },
      },
    };
  }

  // In the last three rows the app would take the address, yet the expected answer is false: the
  // launcher's own list must refuse it before the plugin is asked.
  it.each([
    ['a web address', 'https://t.me/talvessa', true, true],
    ['the Facebook app link, app installed', FACEBOOK_APP, true, true],
    ['the Facebook app link, no app', FACEBOOK_APP, false, false],
    ['another app link', 'fb://page/666', true, false],
    ['a script address', 'javascript:alert(1)', true, false],
    ['an intent address', 'intent://x#Intent;scheme=http;end', true, false],
  ])('opens %s: %s app → %s', async (_, url, installed, expected) => {
    // The fake gives the same answer for every address, so a difference between rows with
    // installed set to true comes from the launcher.
    const fake = fakeAppLauncher(() => installed);
    const launcher = createNativeLauncher(fake.plugin, [FACEBOOK_APP]);
    // For a web address this is true without a call to the plugin; for the app link it is the
    // plugin's answer.
    expect(await launcher.canOpen(url)).toBe(expected);
    expect(await launcher.openExternal(url)).toBe(expected);
    expect(fake.opened).toEqual(expected ? [url] : []);
  });

  it('reports false when the plugin fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing = {
      canOpenUrl: () => Promise.reject(new Error('no activity')),
      openUrl: () => Promise.reject(new Error('no activity')),
    };
    const launcher = createNativeLauncher(failing, [FACEBOOK_APP]);
    // The app link is needed here, because a web address would return true before reaching the
    // failing canOpenUrl.
    expect(await launcher.canOpen(FACEBOOK_APP)).toBe(false);
    // Opening has no such shortcut: even a web address goes through openUrl, so its rejection must
    // become false.
    expect(await launcher.openExternal('https://example.org/')).toBe(false);
  });
});
