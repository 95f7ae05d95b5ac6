// The list of a build's files that its service workers keep for starting without the network.
import { createHash } from 'node:crypto';
import type { AppCacheManifest, PrecacheEntry } from '../../src/platform/offline/appCache';

export interface BuiltFile {
  /** Relative to the build's root, with forward slashes. */
  readonly fileName: string;
  readonly source: string | Uint8Array;
}

/** Left out: source maps, and the workers themselves, which the browser keeps on its own. */
const LEFT_OUT = [/\.map$/];

/**
 * The PDF renderer's fonts and image decoders (about 2 MiB) are needed by few documents, so they
 * are kept only once a document has fetched them, and then for every later opening offline.
 */
const KEPT_ON_USE = /^pdfjs\//;

const hash = (data: string | Uint8Array, length: number) =>
  createHash('sha256').update(data).digest('hex').slice(0, length);

export function appCacheManifest(
  files: readonly BuiltFile[],
  options: { hashedDir: string; shell: string; workers: readonly string[] },
): AppCacheManifest {
  const hashedDir = options.hashedDir.replace(/\/*$/, '/');
  const byName = (a: PrecacheEntry, b: PrecacheEntry) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0);
  const candidates = files.filter(
    (f) => !options.workers.includes(f.fileName) && !LEFT_OUT.some((p) => p.test(f.fileName)),
  );
  const keptOnUse: PrecacheEntry[] = candidates
    .filter((f) => KEPT_ON_USE.test(f.fileName))
    .map((f) => ({ url: f.fileName, revision: hash(f.source, 16) }))
    .sort(byName);
  const entries: PrecacheEntry[] = candidates
    .filter((f) => !KEPT_ON_USE.test(f.fileName))
    .map((f) => ({
      url: f.fileName,
      // The build names every file of its hashed folder after its content.
      revision: f.fileName.startsWith(hashedDir) ? null : hash(f.source, 16),
    }))
    .sort(byName);
  if (!entries.some((e) => e.url === options.shell))
    throw new Error(`the build has no ${options.shell} for its workers to start offline`);
  const buildId = hash(entries.map((e) => `${e.url} ${e.revision ?? ''}`).join('\n'), 16);
  return { buildId, files: entries, keptOnUse, hashedDir, shell: options.shell };
}
