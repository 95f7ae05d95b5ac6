// The home shell's style rules, made at build time and put in the page. The style library adopts
// a style element named after its rules as rules it has already added, so the hand-over's home
// shell, drawn the moment the answers are in, adds none of its own (about 50 ms of throttled main
// thread, spent parsing and adding rules). Rules the phone's own size makes are still added then.
import { createServer, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { SHELL_FRAME_ID } from '../../src/app/shellFrameId.ts';
import type { DrawnShell, StyleRules } from './shellStyles.ssr.tsx';

/** The style element the page carries: the library adopts each name it lists. */
export function shellStyleElement({ names, css }: StyleRules): string {
  if (names.length === 0) throw new Error('shell styles: the home shell drew no style rules');
  if (!names.every((n) => /^[\w-]+$/.test(n)))
    throw new Error('shell styles: a rule name the page cannot carry');
  // Made from the app's own components; a closing tag inside would end the element early.
  if (/<\//.test(css)) throw new Error('shell styles: "</" in the rules');
  return `<style data-emotion="css ${names.join(' ')}">${css}</style>`;
}

/**
 * The page's copy of the home shell, for the hand-over's first frame: the server-drawn markup
 * (its rules are in the page's head) in an inert template, its pictures at their built addresses.
 */
export function shellFrameTemplate(markup: string, builtAddress: (source: string) => string): string {
  if (/<style\b/.test(markup)) throw new Error('shell frame: a style element in the markup');
  const body = markup
    .replace(/<link\b[^>]*>/g, '')
    .replace(/ src="([^"]*)"/g, (_, source: string) => ` src="${builtAddress(source)}"`);
  // Made from the app's own components; a closing tag inside would end the template early.
  if (/<\/template/i.test(body)) throw new Error('shell frame: "</template" in the markup');
  for (const part of ['hadith-title', 'hadith-body', 'hadith-rawi', 'competition', 'card-button'])
    if (!body.includes(`data-part="${part}"`)) throw new Error(`shell frame: no ${part} in the markup`);
  return `<template id="${SHELL_FRAME_ID}">${body}</template>`;
}

/** The built address of a source file the server-drawn markup names (`/src/...`). */
export function builtAddressIn(bundle: Rollup.OutputBundle, base: string): (source: string) => string {
  return (source) => {
    const file = Object.values(bundle).find(
      (f) => f.type === 'asset' && f.originalFileNames.some((name) => `/${name}` === source),
    );
    if (!file) throw new Error(`shell frame: ${source} is not in the build`);
    return base + file.fileName;
  };
}

/**
 * Draws the home shell in Node while the page is built, puts its rules in the page's head and
 * its markup in the page's copy of the shell.
 */
export function shellStyles(entry = '/scripts/build/shellStyles.ssr.tsx'): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'shell-styles',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      // After the page's preloads: the browser should meet those first.
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes('</head>')) throw new Error('shell styles: index.html has no </head>');
        if (!html.includes('</body>')) throw new Error('shell styles: index.html has no </body>');
        if (!ctx.bundle) throw new Error('shell styles: no bundle to take the pictures from');
        const bundle = ctx.bundle;
        const server = await createServer({
          root: config.root,
          configFile: config.configFile,
          mode: config.mode,
          logLevel: 'warn',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const module = (await server.ssrLoadModule(entry)) as { drawHomeShell: () => DrawnShell };
          const { markup, rules } = module.drawHomeShell();
          const element = shellStyleElement(rules);
          const frame = shellFrameTemplate(markup, builtAddressIn(bundle, config.base));
          return html
            .replace('</head>', `  ${element}\n  </head>`)
            .replace('</body>', `  ${frame}\n  </body>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
