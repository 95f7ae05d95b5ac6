// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createWebLauncher } from './launcher';

describe('web launcher', () => {
  // Each row runs both methods, since canOpen and openExternal must give the same verdict on the
  // same address.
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
    // Returns null, as a browser does under noopener, so a true result cannot come from the window
    // handle.
    const open = vi.fn(() => null);
    const launcher = createWebLauncher({ open });
    expect(await launcher.canOpen(url)).toBe(allowed);
    expect(await launcher.openExternal(url)).toBe(allowed);
    if (allowed) expect(open).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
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
