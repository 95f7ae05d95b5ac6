// The page policy of a build, made from the same settings the app reads. The build puts it in
// the index as a meta tag, so the web build and the Android shell (which loads that index) carry
// the same one.
import type { Settings } from '../../src/platform/settings';

/** The video service's player: its script, and the frames it draws the player in. */
const VIDEO_SCRIPT = 'https://www.youtube.com';
const VIDEO_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

/** Firebase Authentication's token endpoints. */
const AUTH_API = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
/** Google's sign-in popup: its helper script, and account pictures. */
const POPUP_SCRIPT = 'https://apis.google.com';
const ACCOUNT_PICTURES = 'https://*.googleusercontent.com';
/** Firebase messaging's registration endpoints. */
const MESSAGING_API = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/** The origin of an http(s) address; nothing for anything else, so no setting can add a directive. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The project's sign-in helper page, for a project id that can be a host name. */
function popupFrame(projectId: string): string | undefined {
  return /^[a-z0-9-]{1,63}$/.test(projectId) ? `https://${projectId}.firebaseapp.com` : undefined;
}

function sources(...lists: (string | undefined | readonly (string | undefined)[])[]): string {
  const all = lists.flat().filter((s): s is string => s !== undefined);
  return [...new Set(all)].join(' ');
}

export type PolicySettings = Pick<
  Settings,
  | 'backendUrl'
  | 'firebaseDatabaseUrl'
  | 'firebase'
  | 'authEmulatorUrl'
  | 'pushChannel'
  | 'videoPlayer'
  | 'radioOrigins'
>;

/**
 * Scripts from the app itself (and the video player's when lessons use the video service), no
 * inline script, no plugins, connections only to the addresses in the settings.
 */
export function contentSecurityPolicy(s: PolicySettings): string {
  const backend = originOf(s.backendUrl);
  const database = originOf(s.firebaseDatabaseUrl);
  const radio = s.radioOrigins.map(originOf);
  const emulator = originOf(s.authEmulatorUrl);
  // Against the emulator, sign-in is the local account picker: no Google address is needed.
  const google = emulator === undefined;
  const youtube = s.videoPlayer === 'youtube';
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    // The PDF renderer compiles its image decoders from WebAssembly.
    [
      'script-src',
      sources(
        "'self'",
        "'wasm-unsafe-eval'",
        youtube ? VIDEO_SCRIPT : undefined,
        google ? POPUP_SCRIPT : undefined,
      ),
    ],
    // The component library and its styling engine write style elements and attributes at run time.
    ['style-src', "'self' 'unsafe-inline'"],
    [
      'img-src',
      sources("'self'", 'data:', 'blob:', backend, database, google ? ACCOUNT_PICTURES : undefined),
    ],
    ['font-src', "'self' data:"],
    ['media-src', sources("'self'", 'data:', 'blob:', backend, database, radio)],
    [
      'connect-src',
      sources(
        "'self'",
        backend,
        database,
        radio,
        emulator,
        google ? AUTH_API : undefined,
        s.pushChannel === 'firebase' ? MESSAGING_API : undefined,
      ),
    ],
    // The PDF renderer's worker, and the service workers at the app's root.
    ['worker-src', "'self' blob:"],
    [
      'frame-src',
      sources(youtube ? VIDEO_FRAMES : undefined, google ? popupFrame(s.firebase.projectId) : undefined) ||
        "'none'",
    ],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Only a header can forbid framing; every server of the web build sends this one. */
export const frameAncestorsHeader = { 'Content-Security-Policy': "frame-ancestors 'none'" };
