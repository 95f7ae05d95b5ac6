// The home shell's style rules, made at build time and put in the page. The style library adopts
// a style element named after its rules as rules it has already added, so the hand-over's home
// shell, drawn the moment the answers are in, adds none of its own (about 50 ms of throttled main
// thread, spent parsing and adding rules). Rules the phone's own size makes are still added then.
import { createServer, type Plugin, type ResolvedConfig } from 'vite';

export interface StyleRules {
  names: string[];
  css: string;
}

// What the style library writes before each element when it draws without a document.
const STYLE_ELEMENT = /<style data-emotion="([^"]*)"[^>]*>([\s\S]*?)<\/style>/g;

/** The rules of the style elements in server-drawn markup, with their names; key `css` only. */
export function styleRulesOf(markup: string): StyleRules {
  const names: string[] = [];
  let css = '';
  for (const [, attribute, rules] of markup.matchAll(STYLE_ELEMENT)) {
    const [key, ...own] = attribute.split(' ');
    // Global rules (`css-global`) are the style library's own to adopt, by other means.
    if (key !== 'css') continue;
    for (const name of own) if (!names.includes(name)) names.push(name);
    css += rules;
  }
  return { names, css };
}

/** The style element the page carries: the library adopts each name it lists. */
export function shellStyleElement({ names, css }: StyleRules): string {
  if (names.length === 0) throw new Error('shell styles: the home shell drew no style rules');
  if (!names.every((n) => /^[\w-]+$/.test(n)))
    throw new Error('shell styles: a rule name the page cannot carry');
  // Made from the app's own components; a closing tag inside would end the element early.
  if (/<\//.test(css)) throw new Error('shell styles: "</" in the rules');
  return `<style data-emotion="css ${names.join(' ')}">${css}</style>`;
}

/** Draws the home shell in Node while the page is built and puts its rules in the page's head. */
export function shellStyles(entry = '/scripts/shellStyles.ssr.tsx'): Plugin {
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
      async handler(html) {
        if (!html.includes('</head>')) throw new Error('shell styles: index.html has no </head>');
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
          const module = (await server.ssrLoadModule(entry)) as { homeShellMarkup: () => string };
          const element = shellStyleElement(styleRulesOf(module.homeShellMarkup()));
          return html.replace('</head>', `  ${element}\n  </head>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
