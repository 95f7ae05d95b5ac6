// The built page asks the backend for the start-up's plain reads as soon as its HTML is parsed:
// a fetch preload per address, which the preload's own fetch of the same address then takes.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { loadEnv } from 'vite';
import { readSettings } from '../src/platform/settings.ts';
import { startupRequestPaths } from '../src/app/startupRequests.ts';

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

export function startupRequests(): Plugin {
  let backendUrl = '';
  return {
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
}
