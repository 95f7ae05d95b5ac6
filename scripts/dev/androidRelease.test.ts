/*
 * Checks the release rules in two ways: the project's real Android files and Capacitor
 * configuration must pass, and copies with one setting spoiled must be refused. The spoiled copies
 * are made in memory from the real contents, so nothing is written to disk. Each refusal is
 * matched by its message, which shows that the intended rule caught it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { checkCapacitorConfig, checkIgnored, checkManifest, checkSdkLevels } from './androidRelease';

const android = join(import.meta.dirname, '..', '..', 'android');
const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
const variables = readFileSync(join(android, 'variables.gradle'), 'utf8');

describe('the Android release configuration', () => {
  it('passes as kept in the repository', () => {
    expect(checkManifest(manifest)).toEqual([]);
    expect(checkSdkLevels(variables)).toEqual([]);
    expect(checkCapacitorConfig(config)).toEqual([]);
    expect(checkIgnored(readFileSync(join(android, '.gitignore'), 'utf8'))).toEqual([]);
  });

  // Ends with its own `</manifest>`, so replacing the manifest's closing tag with this text
  // inserts the permission just before it.
  const permission = (name: string) =>
    `<uses-permission android:name="android.permission.${name}" />\n</manifest>`;
  it.each([
    ['an unused permission', (m: string) => m.replace('</manifest>', permission('CAMERA')), /CAMERA/],
    [
      'no INTERNET',
      (m: string) => m.replace(/<uses-permission android:name="android.permission.INTERNET" \/>/, ''),
      /INTERNET/,
    ],
    [
      'backups on',
      (m: string) => m.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      /allowBackup/,
    ],
    [
      'cleartext on',
      (m: string) => m.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      /cleartext/i,
    ],
    ['cleartext unset', (m: string) => m.replace('android:usesCleartextTraffic="false"', ''), /cleartext/i],
    [
      'a network security config',
      (m: string) => m.replace('<application', '<application android:networkSecurityConfig="@xml/n"'),
      /network security/,
    ],
    [
      'the provider exported',
      (m: string) => m.replace('android:exported="false"', 'android:exported="true"'),
      /FileProvider is exported/,
    ],
    [
      'a component silent on export',
      (m: string) => m.replace('</application>', '<service android:name=".Sync" /></application>'),
      /\.Sync does not say/,
    ],
    [
      'any orientation',
      (m: string) =>
        m.replace('android:screenOrientation="sensorPortrait"', 'android:screenOrientation="portrait"'),
      /sensorPortrait/,
    ],
  ])('refuses a manifest with %s', (_, change, problem) => {
    // A row's replacement gives back the same text when its search string is no longer in the
    // manifest. The next expectation reports that as such, instead of leaving it to look like a
    // check that missed the problem.
    const changed = change(manifest);
    expect(changed).not.toBe(manifest);
    // Joined because a change may raise more than one problem; the row asks just that its own is
    // among them.
    expect(checkManifest(changed).join('\n')).toMatch(problem);
  });

  // The commented text holds a `</manifest>` as well, so this passes only if comments are removed
  // before tags are read.
  it('does not count a commented-out permission', () => {
    expect(checkManifest(manifest.replace('</manifest>', `<!-- ${permission('CAMERA')} -->`))).toEqual([]);
  });

  // Minimum and target are held against constants: 21 is below 24, and 33 is below 35. The compile
  // level is held against the file's own target, so 34 fails because that target is 36.
  it.each([
    ['minSdkVersion', 'minSdkVersion = 24', 'minSdkVersion = 21', /minSdkVersion/],
    ['targetSdkVersion', 'targetSdkVersion = 36', 'targetSdkVersion = 33', /targetSdkVersion/],
    ['compileSdkVersion', 'compileSdkVersion = 36', 'compileSdkVersion = 34', /compileSdkVersion/],
  ])('refuses an old %s', (_, from, to, problem) => {
    // Makes sure the replacement below has something to replace; a raised level in the Gradle file
    // means updating the row.
    expect(variables).toContain(from);
    expect(checkSdkLevels(variables.replace(from, to)).join('\n')).toMatch(problem);
  });

  it.each([
    [
      'a development server',
      { server: { ...config.server, url: 'http://10.0.2.2:5173' } },
      /development server/,
    ],
    ['cleartext', { server: { ...config.server, cleartext: true } }, /cleartext/],
    ['mixed content', { android: { allowMixedContent: true } }, /mixed content/],
    ['another web folder', { webDir: 'public' }, /webDir/],
    ['a bad application id', { appId: 'talvessa' }, /appId/],
    [
      'the privacy screen on from the start',
      { plugins: { ...config.plugins, PrivacyScreen: {} } },
      /privacy screen/,
    ],
    [
      'native auth',
      { plugins: { ...config.plugins, FirebaseAuthentication: { skipNativeAuth: false } } },
      /native auth/,
    ],
  ])('refuses a configuration with %s', (_, change, problem) => {
    // The spread is shallow: a change replaces a whole top-level key. That is why the `server` and
    // `plugins` rows spread the existing values again, leaving one setting different.
    expect(checkCapacitorConfig({ ...config, ...change }).join('\n')).toMatch(problem);
  });

  it('wants the Firebase configuration and signing keys ignored', () => {
    // Both key patterns are present, so exactly one problem must come back.
    expect(checkIgnored('*.jks\n*.keystore\n')).toEqual(['google-services.json is not ignored']);
  });
});
