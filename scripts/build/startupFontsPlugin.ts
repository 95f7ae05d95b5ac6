// The built page preloads the home shell's font files, under their built (hashed) addresses.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { startupFontFiles } from '../../src/app/startupFonts.ts';

/**
 * One preload link per start-up font. Fonts are always fetched without credentials in CORS mode,
 * so the link says `crossorigin` or the browser would fetch the file twice. At low priority: the
 * splash does not need them, the start-up code and the logo come first on a slow network. A
 * listed file the build does not hold stops the build, rather than the page silently losing its
 * preload.
 */
export function startupFontTags(bundle: Rollup.OutputBundle, base: string): HtmlTagDescriptor[] {
  const assets = Object.values(bundle).filter((f): f is Rollup.OutputAsset => f.type === 'asset');
  return startupFontFiles.map((name) => {
    const asset = assets.find((a) => a.names.includes(name));
    if (!asset) throw new Error(`start-up font ${name} is not in the build`);
    return {
      tag: 'link',
      attrs: {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
        fetchpriority: 'low',
        href: base + asset.fileName,
      },
      injectTo: 'head',
    };
  });
}

export function startupFonts(): Plugin {
  let base = '/';
  return {
    name: 'startup-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      // After the backend reads' preloads: those are on the start-up's critical path.
      order: 'post',
      handler: (_html, { bundle }) => (bundle ? startupFontTags(bundle, base) : []),
    },
  };
}
