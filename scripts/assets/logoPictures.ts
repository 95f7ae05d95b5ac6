// Pictures of the app's logo over its background colour, drawn in the system Chromium, for the
// Android launcher and splash images and the web app's icons.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../dev/processes';

export const LOGO_BACKGROUND = '#252D3A';

const root = resolve(import.meta.dirname, '..', '..');
const logo = `data:image/png;base64,${readFileSync(resolve(root, 'src/assets/images/logo9.png')).toString('base64')}`;

export interface LogoPicture {
  file: string;
  width: number;
  height: number;
  /** The logo's side as a share of the shorter edge. */
  logoShare: number;
  /** Transparent around the logo (the adaptive icon's foreground layer, the page icons). */
  transparent?: boolean;
  round?: boolean;
}

function page({ width, height, logoShare, transparent, round }: LogoPicture): string {
  const side = Math.round(Math.min(width, height) * logoShare);
  const fill = transparent ? 'transparent' : LOGO_BACKGROUND;
  const shape = round ? 'border-radius:50%;' : '';
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${width}px;height:${height}px;background:${fill};${shape}display:flex;align-items:center;justify-content:center">
<img src="${logo}" style="width:${side}px;height:${side}px"></div></body></html>`;
}

/** Each picture as PNG bytes, in the order given. */
export async function drawLogoPictures(pictures: readonly LogoPicture[]): Promise<Buffer[]> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    const drawn: Buffer[] = [];
    for (const picture of pictures) {
      await tab.setViewportSize({ width: picture.width, height: picture.height });
      await tab.setContent(page(picture));
      await tab.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      drawn.push(await tab.screenshot({ omitBackground: true }));
    }
    return drawn;
  } finally {
    await browser.close();
  }
}
