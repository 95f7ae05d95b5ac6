// Converts the waiting animation's JSON file into the SVG and CSS keyframes the app draws (no
// player at run time):
//   npm run make:waiting
// Run it again after a change of the animation file; its output is committed, and a test checks
// that it is what the file converts to.
import { readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { convertAnimation, type Animation } from './waitingAnimation';

const root = resolve(import.meta.dirname, '..', '..');
export const ANIMATION_FILE = resolve(root, 'src/assets/images/waiting2.json');
export const ANIMATION_MODULE = resolve(root, 'src/assets/waitingAnimation.ts');

/** The module the app imports: the animation's own size, in px, and its SVG. */
export function waitingAnimationModule(animationJson: string): string {
  const { width, height, svg } = convertAnimation(JSON.parse(animationJson) as Animation);
  return (
    `// Made by \`npm run make:waiting\` from images/waiting2.json: change that file, not this one.\n` +
    `export const width = ${width};\n` +
    `export const height = ${height};\n` +
    `/** An SVG that fills its box, its keyframes inside it. */\n` +
    `export const markup = ${JSON.stringify(svg)};\n`
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(ANIMATION_MODULE, waitingAnimationModule(readFileSync(ANIMATION_FILE, 'utf8')));
  console.log(`wrote ${relative(root, ANIMATION_MODULE)}`);
}
