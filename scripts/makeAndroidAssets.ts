// Draws the Android launcher icons and splash images from the app's own logo, in the system
// Chromium, over the app's background colour:
//   npx tsx scripts/makeAndroidAssets.ts
// Run it again after `cap add android` or a change of the logo; the outputs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './processes';

const root = resolve(import.meta.dirname, '..');
const res = resolve(root, 'android/app/src/main/res');
const background = '#252D3A';
const logo = `data:image/png;base64,${readFileSync(resolve(root, 'src/assets/images/logo9.png')).toString('base64')}`;

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

interface Picture {
  file: string;
  width: number;
  height: number;
  /** The logo's side as a share of the shorter edge. */
  logoShare: number;
  /** Transparent around the logo (the adaptive icon's foreground layer). */
  transparent?: boolean;
  round?: boolean;
}

const pictures: Picture[] = [];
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

function page({ width, height, logoShare, transparent, round }: Picture): string {
  const side = Math.round(Math.min(width, height) * logoShare);
  const fill = transparent ? 'transparent' : background;
  const shape = round ? 'border-radius:50%;' : '';
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${width}px;height:${height}px;background:${fill};${shape}display:flex;align-items:center;justify-content:center">
<img src="${logo}" style="width:${side}px;height:${side}px"></div></body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const picture of pictures) {
    await tab.setViewportSize({ width: picture.width, height: picture.height });
    await tab.setContent(page(picture));
    await tab.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(resolve(res, picture.file), await tab.screenshot({ omitBackground: true }));
    console.log(`${picture.file} ${picture.width}×${picture.height}`);
  }
} finally {
  await browser.close();
}

writeFileSync(
  resolve(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background}</color>\n</resources>\n`,
);
