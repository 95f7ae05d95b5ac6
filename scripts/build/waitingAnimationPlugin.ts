// The waiting animation, converted from its JSON file at build time, for two readers: the app's
// code imports it as `virtual:waiting-animation`, and the built page carries the whole splash
// waiting screen in #root, so its first frame is drawn from HTML and CSS before any script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { convertAnimation, type Animation, type ConvertedAnimation } from '../assets/waitingAnimation.ts';
import { splashLayout, splashLogo, splashName } from '../../src/app/splashLayout.ts';

const SOURCE = 'src/assets/images/waiting2.json';
// Written as a path from the root, so the build hashes it like the app's own import of the logo.
const LOGO = '/src/assets/images/logo9.png';
const MODULE = 'virtual:waiting-animation';
const RESOLVED = '\0' + MODULE;

/** A style attribute's text; numbers are lengths in px, as in React. */
export function styleText(style: Record<string, string | number>): string {
  return Object.entries(style)
    .map(
      ([key, value]) =>
        `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${typeof value === 'number' ? `${value}px` : value}`,
    )
    .join(';');
}

/** The splash waiting screen as Waiting draws it: logo, gap, animation, gap, centred. */
export function splashHtml(animation: ConvertedAnimation, logoUrl: string): string {
  const { screen, logo, gapAbove, gapBelow } = splashLayout;
  return (
    `<div role="progressbar" aria-label="${splashName}" style="${styleText(screen)}">` +
    `<img src="${logoUrl}" alt="${splashLogo.alt}" width="${splashLogo.width}" height="${splashLogo.height}" fetchpriority="high" style="${styleText(logo)}" />` +
    `<div style="${styleText(gapAbove)}"></div>` +
    `<div style="${styleText({ width: animation.width, height: animation.height })}">${animation.svg}</div>` +
    `<div style="${styleText(gapBelow)}"></div>` +
    `</div>`
  );
}

export function waitingAnimation(): Plugin {
  let root = process.cwd();
  const source = () => join(root, SOURCE);
  const convert = () => convertAnimation(JSON.parse(readFileSync(source(), 'utf8')) as Animation);
  return {
    name: 'waiting-animation',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      if (id === MODULE) return RESOLVED;
    },
    load(id) {
      if (id !== RESOLVED) return;
      this.addWatchFile(source());
      const { width, height, svg } = convert();
      return `export const width = ${width};\nexport const height = ${height};\nexport const markup = ${JSON.stringify(svg)};\n`;
    },
    transformIndexHtml: {
      // Before the build reads the page's asset addresses, so the logo gets its hashed one.
      order: 'pre',
      handler(html) {
        const empty = /<div id="root"><\/div>/;
        if (!empty.test(html))
          throw new Error('index.html has no empty <div id="root"></div> for the splash');
        return html.replace(empty, () => `<div id="root">${splashHtml(convert(), LOGO)}</div>`);
      },
    },
  };
}
