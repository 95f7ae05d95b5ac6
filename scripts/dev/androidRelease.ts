// The release configuration of the Android shell, checked from its files. Each check returns the
// problems it finds; an empty list means the release is configured as intended.
import type { CapacitorConfig } from '@capacitor/cli';

/** The only permissions the features use: the network, notifications, and a wake lock for audio. */
export const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
]);

/** Components other apps may start, each with the reason it must be open to them. */
export const EXPORTED_COMPONENTS: Record<string, string> = {
  '.MainActivity': 'the launcher starts it',
};

/**
 * These levels are floors: a higher number in the Gradle file passes, so they need raising only
 * when the least accepted level changes.
 */
export const MIN_SDK = 24;
export const TARGET_SDK = 35;

/**
 * The manifest elements that must state `android:exported`.
 */
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/**
 * One opening or self-closing tag. Nesting is not kept, so a check cannot tell which element a tag
 * sits in.
 */
interface Tag {
  name: string;
  attributes: Map<string, string>;
}

/**
 * A pattern scan, not an XML parser. Closing tags are skipped because a letter must follow `<`,
 * and attribute values are read in double quotes only, so a single-quoted one counts as absent.
 */
function tags(xml: string): Tag[] {
  // Removed first, so that a commented-out element neither satisfies a check nor raises a problem.
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The attribute group is lazy, which leaves the slash of a self-closing tag outside it. It is
  // undefined for a tag without attributes, and the empty string then gives an empty map.
  return [...withoutComments.matchAll(/<([A-Za-z][\w.-]*)(\s[^>]*?)?\/?>/g)].map((m) => ({
    name: m[1],
    attributes: new Map([...(m[2] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
  }));
}

/**
 * Gathers problems instead of stopping at the first, so one run shows them together. The exception
 * is a missing application element, which ends the check early.
 */
export function checkManifest(xml: string): string[] {
  const problems: string[] = [];
  const all = tags(xml);

  // A permission without a name becomes an empty string, which is not in the allowed set and so is
  // reported too.
  const permissions = all
    .filter((t) => t.name === 'uses-permission' || t.name === 'uses-permission-sdk-23')
    .map((t) => t.attributes.get('android:name') ?? '');
  for (const p of permissions) if (!ALLOWED_PERMISSIONS.has(p)) problems.push(`permission not used: ${p}`);
  if (!permissions.includes('android.permission.INTERNET'))
    problems.push('the INTERNET permission is missing');

  const application = all.find((t) => t.name === 'application');
  // The checks below read this element's attributes; what was found about permissions is still
  // returned.
  if (!application) return [...problems, 'no application element'];
  // Compared with the text `false`, so a missing attribute is a problem as well: Android allows
  // backup by default.
  if (application.attributes.get('android:allowBackup') !== 'false')
    problems.push('allowBackup must be false');
  // Must be written out, since Android's default for it depends on the target SDK level.
  if (application.attributes.get('android:usesCleartextTraffic') !== 'false')
    problems.push('usesCleartextTraffic must be false');
  // From Android 7 the system ignores `usesCleartextTraffic` when such a config is present, so the
  // check above would no longer settle the matter.
  if (application.attributes.has('android:networkSecurityConfig'))
    problems.push('a network security config could allow cleartext; none is expected');

  for (const c of all.filter((t) => COMPONENTS.includes(t.name))) {
    const name = c.attributes.get('android:name') ?? '(unnamed)';
    const exported = c.attributes.get('android:exported');
    // Silence and `true` are treated apart: a component must always state its choice, and `true`
    // also needs an entry in `EXPORTED_COMPONENTS` under exactly the name the manifest uses.
    // `false` passes without one.
    if (exported === undefined) problems.push(`${name} does not say whether it is exported`);
    else if (exported === 'true' && !(name in EXPORTED_COMPONENTS))
      problems.push(`${name} is exported without a reason`);
  }

  // Matches the short name with its leading dot; the fully qualified class name would be reported
  // as missing.
  const main = all.find((t) => t.name === 'activity' && t.attributes.get('android:name') === '.MainActivity');
  if (!main) problems.push('no .MainActivity');
  else if (main.attributes.get('android:screenOrientation') !== 'sensorPortrait')
    problems.push('.MainActivity must be sensorPortrait');
  return problems;
}

/** `android/variables.gradle`: the SDK levels. */
export function checkSdkLevels(gradle: string): string[] {
  // Reads a plain number after the equals sign: `minSdkVersion = 24` gives 24. A missing name, or
  // a value that does not start with a digit, gives undefined, which the comparisons below count
  // as a failure.
  const level = (name: string) => {
    const m = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(gradle);
    return m ? Number(m[1]) : undefined;
  };
  const problems: string[] = [];
  const min = level('minSdkVersion');
  const target = level('targetSdkVersion');
  const compile = level('compileSdkVersion');
  if (min === undefined || min < MIN_SDK) problems.push(`minSdkVersion must be at least ${MIN_SDK}`);
  if (target === undefined || target < TARGET_SDK)
    problems.push(`targetSdkVersion must be at least ${TARGET_SDK}`);
  // Compared with the target the file sets, not with `TARGET_SDK`: target 36 with compile 35 fails
  // although 35 meets the constant. A missing target is therefore reported twice, here and above.
  if (compile === undefined || target === undefined || compile < target)
    problems.push('compileSdkVersion must be at least the target');
  return problems;
}

export function checkCapacitorConfig(config: CapacitorConfig): string[] {
  const problems: string[] = [];
  // At least two parts joined by dots, each starting with a letter: `talvessa` is refused, while
  // `a.b` would pass.
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(config.appId ?? ''))
    problems.push('appId is not an application id');
  if (!config.appName) problems.push('appName is empty');
  if (config.webDir !== 'dist') problems.push('webDir must be the production build, dist');
  if (config.server?.url !== undefined) problems.push('a development server address is set');
  if (config.server?.cleartext === true) problems.push('cleartext is allowed');
  if (config.android?.allowMixedContent === true) problems.push('mixed content is allowed');
  // Viewed as loose records so that an absent plugin entry can be read with `?.` below.
  const plugins = (config.plugins ?? {}) as Record<string, Record<string, unknown> | undefined>;
  // Only an explicit `false` passes; a missing entry or an empty one is a problem, because the
  // setting must not rest on the plugin's default.
  if (plugins.PrivacyScreen?.enable !== false)
    problems.push('the privacy screen must start off (the quiz screens turn it on)');
  // Likewise, `skipNativeAuth` has to be written as `true`; leaving it out is refused.
  if (plugins.FirebaseAuthentication?.skipNativeAuth !== true)
    problems.push('FirebaseAuthentication must skip native auth (the JS SDK owns the session)');
  return problems;
}

/** `android/.gitignore`: the Firebase configuration and signing keys stay out of the repository. */
export function checkIgnored(gitignore: string): string[] {
  // Whole trimmed lines are compared, with either kind of line ending. A pattern must stand
  // exactly as listed: `/google-services.json` or a commented `# *.jks` does not count.
  const lines = new Set(gitignore.split(/\r?\n/).map((l) => l.trim()));
  return ['google-services.json', '*.jks', '*.keystore']
    .filter((p) => !lines.has(p))
    .map((p) => `${p} is not ignored`);
}
