// Draws the Android launcher icons and splash images from the app's own logo, in the system
// Chromium, over the app's background colour:
//   npx tsx scripts/assets/makeAndroidAssets.ts
// Run it again after `cap add android` or a change of the logo; the outputs are committed.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { drawLogoPictures, LOGO_BACKGROUND as background, type LogoPicture } from './logoPictures';

const root = resolve(import.meta.dirname, '..', '..');
const res = resolve(root, 'android/app/src/main/res');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const pictures: LogoPicture[] = [];
for (const [name, scale] of Object.entries(densities)) {
  const icon = Math.round(48 * scale);
  pictures.push({ file: `mipmap-${name}/ic_launcher.png`, width: icon, height: icon, logoShare: 0.84 });
  pictures.push({
    file: `mipmap-${name}/ic_launcher_round.png`,
    width: icon,
    height: icon,
    logoShare: 0.84,
    round: true,
  });
  // The foreground layer is 108 dp, of which the launcher's mask shows the middle 72 at most.
  const layer = Math.round(108 * scale);
  pictures.push({
    file: `mipmap-${name}/ic_launcher_foreground.png`,
    width: layer,
    height: layer,
    logoShare: 0.6,
    transparent: true,
  });
  const [short, long] = [
    [320, 480],
    [480, 800],
    [720, 1280],
    [960, 1600],
    [1280, 1920],
  ][Object.keys(densities).indexOf(name)];
  pictures.push({ file: `drawable-port-${name}/splash.png`, width: short, height: long, logoShare: 0.55 });
  pictures.push({ file: `drawable-land-${name}/splash.png`, width: long, height: short, logoShare: 0.55 });
}
pictures.push({ file: 'drawable/splash.png', width: 480, height: 320, logoShare: 0.55 });

const drawn = await drawLogoPictures(pictures);
pictures.forEach((picture, i) => {
  writeFileSync(resolve(res, picture.file), drawn[i]);
  console.log(`${picture.file} ${picture.width}×${picture.height}`);
});

writeFileSync(
  resolve(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background}</color>\n</resources>\n`,
);
