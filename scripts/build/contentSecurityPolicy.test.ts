/*
 * Builds the policy from environment values through readSettings, as strings like those a build is
 * given, and splits the result back into directives to check each one. Some rules are checked for
 * every kind of build, then the exact source lists of a local and a production build. The last
 * test feeds in settings that contain policy syntax and expects none of it to come through.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/platform/settings';
import { contentSecurityPolicy } from './contentSecurityPolicy';

function directives(env: Record<string, string>): Map<string, string[]> {
  const policy = contentSecurityPolicy(readSettings(env));
  // Relies on the policy's own separators: '; ' between directives and a space between sources.
  // The map keeps the directives in the order they were written.
  return new Map(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );
}

/**
 * The emulator address leaves the Google sources out, and the local player leaves out the video
 * service's. The backend's trailing slash is there to be dropped, since the policy holds origins.
 */
const local = {
  VITE_BACKEND_URL: 'http://127.0.0.1:18787/',
  VITE_FIREBASE_DATABASE_URL: 'http://127.0.0.1:18788',
  VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
  VITE_VIDEO_PLAYER: 'local',
};
const production = {
  VITE_BACKEND_URL: 'https://school.example',
  VITE_FIREBASE_DATABASE_URL: 'https://talvessa-default-rtdb.example',
  VITE_FIREBASE_PROJECT_ID: 'talvessa',
  VITE_RADIO_ORIGINS: 'https://streams.example:8000 https://channels.example',
};

describe('the page policy', () => {
  it.each([
    ['a local build', local],
    ['a production build', production],
    ['a build on the defaults', {}],
  ])('in %s: no inline or evaluated script, no plugins, nothing framed from elsewhere', (_, env) => {
    const d = directives(env);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    const scripts = d.get('script-src') ?? [];
    expect(scripts.slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Host names carry no quotes, so this picks out the keywords wherever they stand in the list.
    // An added 'unsafe-inline' or 'unsafe-eval' would fail here, while a production build may
    // still list hosts.
    expect(scripts.filter((s) => s.startsWith("'")).sort()).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('lets a local build reach its backend, database and emulator only, with no outside script or frame', () => {
    const d = directives(local);
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:18787',
      'http://127.0.0.1:18788',
      'http://127.0.0.1:9099',
    ]);
    // The emulator is missing here because it is only ever a connection target.
    expect(d.get('media-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://127.0.0.1:18787',
      'http://127.0.0.1:18788',
    ]);
    // With neither video frames nor a sign-in helper page the source list is empty, and the policy
    // falls back to 'none'.
    expect(d.get('frame-src')).toEqual(["'none'"]);
  });

  it('lets a production build load the video player and reach Firebase and the radio origins', () => {
    const d = directives(production);
    expect(d.get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://www.youtube.com',
      'https://apis.google.com',
    ]);
    // The last frame is made from the project id: 'talvessa' gives talvessa.firebaseapp.com.
    expect(d.get('frame-src')).toEqual([
      'https://www.youtube.com',
      'https://www.youtube-nocookie.com',
      'https://talvessa.firebaseapp.com',
    ]);
    // The one radio setting gives two separate sources, and the port 8000 stays because it is part
    // of the origin.
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://school.example',
      'https://talvessa-default-rtdb.example',
      'https://streams.example:8000',
      'https://channels.example',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://fcmregistrations.googleapis.com',
    ]);
    expect(d.get('media-src')).toContain('https://streams.example:8000');
    // No emulator address in a build that has none.
    expect([...d.values()].flat().some((s) => s.includes('9099'))).toBe(false);
  });

  it('turns no setting into a directive or a wildcard', () => {
    const d = directives({
      VITE_BACKEND_URL: "https://school.example; script-src 'unsafe-inline'",
      VITE_FIREBASE_DATABASE_URL: 'javascript:alert(1)',
      VITE_FIREBASE_PROJECT_ID: 'x; script-src *',
      VITE_RADIO_ORIGINS: "* 'unsafe-eval' https://ok.example/path data: https://ok.example",
    });
    // The full list of names in order, so an additional directive from any setting would show up
    // here.
    expect([...d.keys()]).toEqual([
      'default-src',
      'script-src',
      'style-src',
      'img-src',
      'font-src',
      'media-src',
      'connect-src',
      'worker-src',
      'frame-src',
      'object-src',
      'base-uri',
    ]);
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://ok.example',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://fcmregistrations.googleapis.com',
    ]);
    // The rejected project id adds no helper page, which leaves the two video frames.
    expect(d.get('frame-src')).toEqual(['https://www.youtube.com', 'https://www.youtube-nocookie.com']);
    expect(d.get('script-src')).not.toContain("'unsafe-inline'");
  });
});
