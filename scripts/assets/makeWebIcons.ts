// Draws the web app's icons and the page's favicon from the app's own logo, in the system
// Chromium:
//   npm run make:webicons
// Run it again after a change of the logo; the outputs in public/ are committed, and the web app
// manifest names them.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { drawLogoPictures, type LogoPicture } from './logoPictures';
import { icoFromPngs } from './icoFile';

const publicDir = resolve(import.meta.dirname, '..', '..', 'public');

const square = (file: string, side: number, logoShare: number, transparent = false): LogoPicture => ({
  file,
  width: side,
  height: side,
  logoShare,
  transparent,
});

const pictures = [
  // The round logo alone: the launcher or the browser puts it on whatever it shows.
  square('icons/icon-192.png', 192, 0.96, true),
  square('icons/icon-512.png', 512, 0.96, true),
  // Launchers cut a maskable icon to their own shape and promise only the middle circle of 80%.
  square('icons/icon-maskable-512.png', 512, 0.76),
  // iOS shows transparent parts black and rounds the corners itself.
  square('apple-touch-icon.png', 180, 0.84),
  square('favicon-32', 32, 1, true),
  square('favicon-48', 48, 1, true),
];

const drawn = await drawLogoPictures(pictures);
const favicon: Buffer[] = [];
pictures.forEach((picture, i) => {
  if (picture.file.startsWith('favicon-')) {
    favicon.push(drawn[i]);
    return;
  }
  writeFileSync(resolve(publicDir, picture.file), drawn[i]);
  console.log(`${picture.file} ${picture.width}×${picture.height}`);
});
writeFileSync(resolve(publicDir, 'favicon.ico'), icoFromPngs(favicon));
console.log('favicon.ico 32×32, 48×48');
