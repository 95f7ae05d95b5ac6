// Run in `npm test`: the Android shell's release configuration (see androidRelease.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import config from '../../capacitor.config';
import { checkCapacitorConfig, checkIgnored, checkManifest, checkSdkLevels } from './androidRelease';

const android = join(import.meta.dirname, '..', '..', 'android');
/**
 * A missing file throws here and ends the run with that error, before any collected problem is
 * printed.
 */
const read = (path: string) => readFileSync(join(android, path), 'utf8');

/**
 * All four checks run before anything is reported, so one run lists the problems of every file,
 * each prefixed with the file it concerns.
 */
const problems = [
  ...checkManifest(read('app/src/main/AndroidManifest.xml')).map((p) => `AndroidManifest.xml: ${p}`),
  ...checkSdkLevels(read('variables.gradle')).map((p) => `variables.gradle: ${p}`),
  ...checkCapacitorConfig(config).map((p) => `capacitor.config.ts: ${p}`),
  ...checkIgnored(read('.gitignore')).map((p) => `android/.gitignore: ${p}`),
];

// The non-zero exit code is what makes `npm test` fail.
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
console.log('Android release configuration: no problems found.');
