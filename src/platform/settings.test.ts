import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('deployment settings', () => {
  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ VITE_BACKEND_URL: 'http://127.0.0.1:28787/' }, 'http://127.0.0.1:28787'],
  ])('with %j, the stand-in pages are on the backend at %s', (env, base) => {
    const s = readSettings(env);
    expect([s.storeUrl, s.telegramUrl, s.facebookWebUrl]).toEqual([
      `${base}/store`,
      `${base}/telegram`,
      `${base}/facebook`,
    ]);
  });

  it('keeps a store address that is set', () => {
    const env = { VITE_BACKEND_URL: 'http://127.0.0.1:28787', VITE_STORE_URL: 'https://store.example/app' };
    expect(readSettings(env).storeUrl).toBe('https://store.example/app');
  });
});
