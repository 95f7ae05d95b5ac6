/*
 * Checks appCacheManifest on one small in-memory build that has a file of each kind it sorts:
 * shell, hashed assets, plain files, a source map, a worker and the PDF renderer's files. The
 * first test fixes which list each file lands in and what revision it gets. The second changes one
 * file at a time and compares build ids, and the last takes the shell away. The tests share the
 * build and the options, so each variant is made as a new array.
 */
import { describe, expect, it } from 'vitest';
import { appCacheManifest, type BuiltFile } from './appCacheManifest';

/**
 * The folder has no trailing slash here; the function adds one, so 'assets' comes back as
 * 'assets/'.
 */
const options = {
  hashedDir: 'assets',
  shell: 'index.html',
  workers: ['push-sw.js', 'firebase-messaging-sw.js'],
};

/**
 * The order is deliberately not the sorted one, except that the shell must stay first: the last
 * test drops it by position. Sources outside pdfjs/ differ from each other, which the check for
 * distinct revisions relies on.
 */
const build: BuiltFile[] = [
  { fileName: 'index.html', source: '<html>1</html>' },
  { fileName: 'assets/index-AbC123.js', source: 'code' },
  { fileName: 'assets/index-AbC123.js.map', source: '{}' },
  { fileName: 'assets/cairo-arabic-400-normal-DN15VWMM.woff2', source: new Uint8Array([1, 2, 3]) },
  { fileName: 'assets/correct-Bl5fqRAb.mp3', source: new Uint8Array([4]) },
  { fileName: 'manifest.webmanifest', source: '{"name":"Talvessa"}' },
  { fileName: 'icons/icon-192.png', source: new Uint8Array([5, 6]) },
  { fileName: 'favicon.ico', source: new Uint8Array([7]) },
  { fileName: 'pdfjs/wasm/openjpeg.wasm', source: new Uint8Array(10) },
  { fileName: 'pdfjs/standard_fonts/FoxitSerif.pfb', source: new Uint8Array(10) },
  { fileName: 'push-sw.js', source: 'worker' },
];

describe("the build's list for its workers", () => {
  it('holds the shell, the hashed files by address and the others by content, and nothing left out', () => {
    const manifest = appCacheManifest(build, options);
    expect(manifest.hashedDir).toBe('assets/');
    expect(manifest.shell).toBe('index.html');
    // Any non-null revision is shown as 'hash', so the expectation covers the sorted order and the
    // choice between null and a hash, not the digests themselves.
    expect(manifest.files.map((f) => [f.url, f.revision === null ? null : 'hash'])).toEqual([
      ['assets/cairo-arabic-400-normal-DN15VWMM.woff2', null],
      ['assets/correct-Bl5fqRAb.mp3', null],
      ['assets/index-AbC123.js', null],
      ['favicon.ico', 'hash'],
      ['icons/icon-192.png', 'hash'],
      ['index.html', 'hash'],
      ['manifest.webmanifest', 'hash'],
    ]);
    // The renderer's fonts and decoders are kept once used, each by its content.
    expect(manifest.keptOnUse.map((f) => f.url)).toEqual([
      'pdfjs/standard_fonts/FoxitSerif.pfb',
      'pdfjs/wasm/openjpeg.wasm',
    ]);
    for (const f of manifest.keptOnUse) expect(f.revision).toMatch(/^[0-9a-f]{16}$/);
    const revisions = manifest.files.flatMap((f) => (f.revision === null ? [] : [f.revision]));
    expect(new Set(revisions).size).toBe(revisions.length);
    for (const r of revisions) expect(r).toMatch(/^[0-9a-f]{16}$/);
  });

  it('has a new build id when any kept file changes, and the same one otherwise, whatever the order', () => {
    const { buildId } = appCacheManifest(build, options);
    // The spread makes a copy, because reverse works in place and would reorder the build for the
    // later checks.
    expect(appCacheManifest([...build].reverse(), options).buildId).toBe(buildId);
    // Replaces one file's source under the same name and gives the resulting build id.
    const changed = (fileName: string, source: string) =>
      appCacheManifest(
        build.map((f) => (f.fileName === fileName ? { fileName, source } : f)),
        options,
      ).buildId;
    expect(changed('index.html', '<html>2</html>')).not.toBe(buildId);
    expect(changed('manifest.webmanifest', '{"name":"Other"}')).not.toBe(buildId);
    // A hashed file changes its address, not its bytes in place.
    const renamed = build.map((f) =>
      f.fileName === 'assets/index-AbC123.js' ? { ...f, fileName: 'assets/index-XyZ789.js' } : f,
    );
    // A hashed file's revision is null, so only its new url can alter the text the build id is
    // made from.
    expect(appCacheManifest(renamed, options).buildId).not.toBe(buildId);
    // What is left out or kept only on use does not count.
    expect(changed('pdfjs/wasm/openjpeg.wasm', 'other')).toBe(buildId);
    const decoder = (m: ReturnType<typeof appCacheManifest>) =>
      m.keptOnUse.find((f) => f.url === 'pdfjs/wasm/openjpeg.wasm')?.revision;
    // The decoder's own revision still follows its bytes, though the build id just stayed the
    // same.
    expect(
      decoder(
        appCacheManifest(
          build.map((f) => (f.fileName === 'pdfjs/wasm/openjpeg.wasm' ? { ...f, source: 'other' } : f)),
          options,
        ),
      ),
    ).not.toBe(decoder(appCacheManifest(build, options)));
    expect(changed('push-sw.js', 'other worker')).toBe(buildId);
  });

  it('refuses a build without its shell', () => {
    expect(() => appCacheManifest(build.slice(1), options)).toThrow(/no index\.html/);
  });
});
