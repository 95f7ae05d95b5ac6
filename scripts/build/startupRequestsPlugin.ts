// The built page asks the backend for the start-up's plain reads as soon as its HTML is parsed:
// a fetch preload per address, which the preload's own fetch of the same address then takes.
// The app's server also names them in the page's `Link` header, which the browser reads before
// it parses any of the page.
import { readFileSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { loadEnv } from 'vite';
import { readSettings } from '../../src/platform/settings.ts';
import { startupRequestPaths } from '../../src/app/startupRequests.ts';

/**
 * One preload link per start-up read. `crossorigin="anonymous"` matches what the app's fetch
 * sends (CORS, no credentials): a link that differs would not be taken and the read would go
 * out twice.
 */
export function startupRequestTags(backendUrl: string): HtmlTagDescriptor[] {
  return startupRequestPaths.map((path) => ({
    tag: 'link',
    attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: backendUrl + path },
    // At the end of the head: after the page policy, which governs only what follows it.
    injectTo: 'head',
  }));
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/**
 * The page's fetch preloads as one `Link` header value, in their order; empty if it has none.
 * Taken from the built page itself, so the header names what that build's reads ask for.
 */
export function preloadLinkHeader(html: string): string {
  const head = html.split(/<\/head>/i)[0];
  const links: string[] = [];
  for (const [tag] of head.matchAll(/<link\b[^>]*>/gi)) {
    if (attribute(tag, 'rel') !== 'preload' || attribute(tag, 'as') !== 'fetch') continue;
    const href = attribute(tag, 'href');
    const crossorigin = attribute(tag, 'crossorigin');
    // Characters that would end the address or the header are refused, not escaped.
    if (
      !href ||
      !/^[^\s<>",;\\]+$/.test(href) ||
      !['anonymous', 'use-credentials'].includes(crossorigin ?? '')
    )
      throw new Error(`the page's fetch preload ${tag} cannot be named in a header`);
    links.push(`<${href}>; rel=preload; as=fetch; crossorigin=${crossorigin}`);
  }
  return links.join(', ');
}

/** The header of the page in `outDir`, read again whenever a new build replaces the page. */
export function pageLinkHeader(outDir: string): () => string {
  const page = resolve(outDir, 'index.html');
  let seen: { mtimeMs: number; size: number; header: string } | undefined;
  return () => {
    const stat = statSync(page, { throwIfNoEntry: false });
    if (!stat) return '';
    if (!seen || seen.mtimeMs !== stat.mtimeMs || seen.size !== stat.size)
      seen = {
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        header: preloadLinkHeader(readFileSync(page, 'utf8')),
      };
    return seen.header;
  };
}

/** A request whose answer is the page: the address of a file has an extension, the page's none. */
export function asksForPage(method: string | undefined, url: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = (url ?? '').split(/[?#]/)[0];
  return path.endsWith('/') || path.endsWith('.html') || extname(path) === '';
}

export function startupRequests(): Plugin[] {
  let backendUrl = '';
  const tags: Plugin = {
    name: 'startup-requests',
    apply: 'build',
    configResolved(config) {
      backendUrl = readSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_')).backendUrl;
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => startupRequestTags(backendUrl),
    },
  };
  const header: Plugin = {
    name: 'startup-requests-header',
    configurePreviewServer(server) {
      const linkOf = pageLinkHeader(resolve(server.config.root, server.config.build.outDir));
      server.middlewares.use((req, res, next) => {
        if (asksForPage(req.method, req.url)) {
          const value = linkOf();
          if (value) res.setHeader('Link', value);
        }
        next();
      });
    },
  };
  return [tags, header];
}
