// The splash waiting screen in the built page: #root carries it whole, the waiting animation
// included (converted by `npm run make:waiting`), so its first frame is drawn from HTML and CSS
// before any script.
import type { Plugin } from 'vite';
import * as convertedAnimation from '../../src/assets/waitingAnimation.ts';
import { splashLayout, splashLogo, splashName } from '../../src/app/splashLayout.ts';

// Written as a path from the root, so the build hashes it like the app's own import of the logo.
const LOGO = '/src/assets/images/logo9.png';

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
export function splashHtml(animation: typeof convertedAnimation, logoUrl: string): string {
  const { screen, logo, gapAbove, gapBelow } = splashLayout;
  return (
    `<div role="progressbar" aria-label="${splashName}" style="${styleText(screen)}">` +
    `<img src="${logoUrl}" alt="${splashLogo.alt}" width="${splashLogo.width}" height="${splashLogo.height}" fetchpriority="high" style="${styleText(logo)}" />` +
    `<div style="${styleText(gapAbove)}"></div>` +
    `<div style="${styleText({ width: animation.width, height: animation.height })}">${animation.markup}</div>` +
    `<div style="${styleText(gapBelow)}"></div>` +
    `</div>`
  );
}

export function waitingAnimation(): Plugin {
  return {
    name: 'waiting-animation',
    transformIndexHtml: {
      // Before the build reads the page's asset addresses, so the logo gets its hashed one.
      order: 'pre',
      handler(html) {
        const empty = /<div id="root"><\/div>/;
        if (!empty.test(html))
          throw new Error('index.html has no empty <div id="root"></div> for the splash');
        return html.replace(empty, () => `<div id="root">${splashHtml(convertedAnimation, LOGO)}</div>`);
      },
    },
  };
}
