/*
 * Checks the preload links against a bundle built from the app's own font list, so adding or
 * removing a start-up font needs no change here. One test adds a font outside the list, the other
 * takes a listed one away.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { startupFontTags } from './startupFontsPlugin';
import { startupFontFiles } from '../../src/app/startupFonts';

const asset = (name: string, fileName: string) =>
  ({ type: 'asset', fileName, names: [name], source: '' }) as unknown as Rollup.OutputAsset;

describe('the start-up font preloads', () => {
  const fonts = Object.fromEntries(
    startupFontFiles.map((name, i) => {
      // A made-up hash from the position: `x.woff2` at index 0 is built as `assets/x-h0.woff2`, so
      // source name and built name differ.
      const fileName = `assets/${name.replace('.woff2', `-h${i}.woff2`)}`;
      return [fileName, asset(name, fileName)];
    }),
  );

  it('link each listed font under its built address, in CORS mode', () => {
    // Present in the build but not listed, so it must get no link.
    const other = asset('cairo-arabic-900-normal.woff2', 'assets/cairo-arabic-900-normal-x.woff2');
    const tags = startupFontTags({ ...fonts, [other.fileName]: other }, '/');
    expect(tags.map((t) => t.attrs)).toEqual(
      Object.keys(fonts).map((fileName) => ({
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
        fetchpriority: 'low',
        href: `/${fileName}`,
      })),
    );
  });

  it('stop the build when a listed font is missing', () => {
    // Drops just the first listed font; the error must give its source name, not its hashed
    // address.
    const [first, ...rest] = Object.keys(fonts);
    const without = Object.fromEntries(rest.map((k) => [k, fonts[k]]));
    expect(() => startupFontTags(without, '/')).toThrow(
      `start-up font ${fonts[first].names[0]} is not in the build`,
    );
  });
});
