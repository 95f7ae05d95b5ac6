// The lesson video player: one video inside a host element, reporting where it stands.
import { settings } from '../settings';
import { VIDEO_ID, type VideoAdapter } from './videoTypes';

export * from './videoTypes';

const watchHosts = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);
const embedHosts = new Set([...watchHosts, 'youtube-nocookie.com', 'www.youtube-nocookie.com']);

/**
 * The video identifier in a course's `videoUrl`: an 11-character identifier written alone, or read
 * from the watch, shorts, embed and short-link address forms. Anything else gives none.
 */
export function videoIdOf(videoUrl: string | undefined): string | undefined {
  const text = (videoUrl ?? '').trim();
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined) return VIDEO_ID.test(text) ? text : undefined;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '' || url.port !== '') return undefined;
  const host = url.hostname.toLowerCase();
  const [first, second, ...rest] = url.pathname.split('/').slice(1);
  let id: string | null | undefined;
  if (host === 'youtu.be') {
    id = second === undefined || (second === '' && rest.length === 0) ? first : undefined;
  } else if (watchHosts.has(host) && first === 'watch' && second === undefined) {
    id = url.searchParams.get('v');
  } else if (first === 'shorts' && watchHosts.has(host)) {
    id = rest.length === 0 || (rest.length === 1 && rest[0] === '') ? second : undefined;
  } else if (first === 'embed' && embedHosts.has(host)) {
    id = rest.length === 0 || (rest.length === 1 && rest[0] === '') ? second : undefined;
  }
  return id && VIDEO_ID.test(id) ? id : undefined;
}

// The one place where the player is chosen. Each kind's code arrives with the first lesson.
function choose(): () => Promise<VideoAdapter> {
  if (settings.videoPlayer === 'local') {
    return () => import('./videoLocal').then((m) => m.createLocalVideo(settings.backendUrl));
  }
  return () => import('./videoYouTube').then((m) => m.createYouTubeVideo());
}

function deferred(load: () => Promise<VideoAdapter>): VideoAdapter {
  let loading: Promise<VideoAdapter> | undefined;
  return {
    create(host, videoId, options) {
      loading ??= load().catch((error: unknown) => {
        loading = undefined; // a chunk that could not be fetched is tried again by the retry
        throw error;
      });
      return loading.then((adapter) => adapter.create(host, videoId, options));
    },
  };
}

export const video: VideoAdapter = deferred(choose());
