/*
 * Checks both ends of the start-up reads' `Link` header: the value taken from a page's HTML, and
 * the choice of requests that receive it. Pages are assembled from small string helpers, with the
 * preload links coming from the plugin's own tags so that the two halves are tested against each
 * other. The reader that caches the header is run on a real temporary folder, because it depends
 * on file times.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { asksForPage, pageLinkHeader, preloadLinkHeader, startupRequestTags } from './startupRequestsPlugin';
import { startupRequestPaths } from '../../src/app/startupRequests';

/**
 * Writes attributes as `name="value"` in double quotes, the one form the header's parser reads.
 */
const link = (attrs: Record<string, string>) =>
  `<link ${Object.entries(attrs)
    .map(([k, v]) => `${k}="${v}"`)
    .join(' ')}>`;

const page = (head: string, body = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

describe('the header that names the start-up reads', () => {
  it('names each fetch preload of the head, in order, with its CORS mode, and nothing else', () => {
    const reads = startupRequestTags('http://127.0.0.1:8787').map((t) =>
      link(t.attrs as Record<string, string>),
    );
    // The manifest link, the font preload between two reads and the fetch preload in the body must
    // all be passed over, without disturbing the order of the reads.
    const html = page(
      [
        '<link rel="manifest" href="/manifest.webmanifest" />',
        reads[0],
        link({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: '/assets/a.woff2' }),
        ...reads.slice(1),
      ].join('\n'),
      link({ rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: 'http://127.0.0.1:8787/in-body' }),
    );
    // Splitting on a comma and a space is sound because an address holding either is refused.
    expect(preloadLinkHeader(html).split(', ')).toEqual(
      startupRequestPaths.map(
        (path) => `<http://127.0.0.1:8787${path}>; rel=preload; as=fetch; crossorigin=anonymous`,
      ),
    );
    expect(preloadLinkHeader(page('<title>x</title>'))).toBe('');
  });

  // Each of these characters has a meaning in the header, so letting it through would change which
  // links the browser sees.
  it.each([
    ['an address that would close the link', 'http://x/a>; rel=prefetch'],
    ['an address with a comma, which starts another link', 'http://x/a,b'],
    ['an address with a space', 'http://x/a b'],
  ])('refuses %s', (_what, href) => {
    expect(() =>
      preloadLinkHeader(page(link({ rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href }))),
    ).toThrow('cannot be named in a header');
  });

  it('refuses a fetch preload without a CORS mode, which the reads would not take', () => {
    expect(() => preloadLinkHeader(page(link({ rel: 'preload', as: 'fetch', href: 'http://x/a' })))).toThrow(
      'cannot be named in a header',
    );
  });

  describe('read from the served build', () => {
    let dir = '';
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('follows a new build of the page, and is empty while there is none', () => {
      dir = mkdtempSync(join(tmpdir(), 'talvessa-link-'));
      const header = pageLinkHeader(dir);
      // With no page on disk the reader gives an empty string and remembers nothing, so the same
      // function picks the page up once it is written.
      expect(header()).toBe('');
      const file = join(dir, 'index.html');
      const read = (href: string) =>
        page(link({ rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href }));
      writeFileSync(file, read('http://old/a'));
      // Both pages have the same length (`old` and `new`), so size cannot tell them apart. Setting
      // the times by hand, 1000 s and then 2000 s, makes the change visible even when both writes
      // fall within one clock tick.
      utimesSync(file, 1000, 1000);
      expect(header()).toBe('<http://old/a>; rel=preload; as=fetch; crossorigin=anonymous');
      writeFileSync(file, read('http://new/a'));
      utimesSync(file, 2000, 2000);
      expect(header()).toBe('<http://new/a>; rel=preload; as=fetch; crossorigin=anonymous');
    });
  });

  // The query is cut off before the path is judged, so `/?from=push` counts as `/`. `/home` counts
  // because it has no extension, and the method is tested before the address.
  it.each([
    ['GET', '/', true],
    ['GET', '/index.html', true],
    ['GET', '/?from=push', true],
    ['GET', '/home', true],
    ['HEAD', '/', true],
    ['POST', '/', false],
    ['GET', '/assets/index-abc.js', false],
    ['GET', '/manifest.webmanifest', false],
    ['GET', '/push-sw.js', false],
  ])('%s %s is a request for the page: %s', (method, url, expected) => {
    expect(asksForPage(method, url)).toBe(expected);
  });
});
