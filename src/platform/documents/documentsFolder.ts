// The application's documents folder: files kept between runs (the competition's book). On the
// web it is the origin-private file system; on Android the app's own data folder through the
// native filesystem plugin.
import { registerPlugin } from '@capacitor/core';
import { runningOn } from '../runningOn';

export interface DocumentsFolder {
  /** The path of a file of this folder. */
  pathOf(name: string): string;
  exists(name: string): Promise<boolean>;
  /** The file's bytes; undefined when there is no such file. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** The file appears whole or not at all: a write that fails leaves no file of that name. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

export class FileNameRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileNameRefused';
  }
}

// C0 and C1 controls and DEL: never part of a name we write.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A 48-bit FNV-1a digest of the text, as 12 hex digits: short, and the same on every run. */
export function shortHash(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= BigInt(byte);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return (h >> 16n).toString(16).padStart(12, '0');
}

/**
 * The file a downloaded document is kept in: the last segment of the address's path (no query, no
 * fragment), decoded once, after a short hash of the whole address, so that two addresses ending
 * in the same name keep two files and one address always finds its own. A segment that would not
 * be a plain name in the folder is refused.
 */
export function documentFileName(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FileNameRefused('not an address');
  }
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    throw new FileNameRefused('the file name is not well encoded');
  }
  if (name === '' || name === '.' || name === '..') throw new FileNameRefused('the address names no file');
  if (name.includes('/') || name.includes('\\') || CONTROL.test(name)) {
    throw new FileNameRefused('the file name holds a separator or a control character');
  }
  return `${shortHash(address)}-${name}`;
}

const FOLDER = 'documents';

const isNotFound = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';

// Not yet in the DOM types: renaming a file within its folder.
type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

/** The origin-private file system of the browser (and of the Android WebView). */
export class OriginPrivateFolder implements DocumentsFolder {
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly storage: StorageManager | undefined) {}

  private dir(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= (async () => {
      if (!this.storage?.getDirectory) throw new Error('no origin-private file system here');
      const root = await this.storage.getDirectory();
      return root.getDirectoryHandle(FOLDER, { create: true });
    })();
    this.folder.catch(() => {
      this.folder = undefined;
    });
    return this.folder;
  }

  pathOf(name: string): string {
    return `/${FOLDER}/${name}`;
  }

  async exists(name: string): Promise<boolean> {
    try {
      await (await this.dir()).getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    let handle: FileSystemFileHandle;
    try {
      handle = await (await this.dir()).getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const dir = await this.dir();
    // Written under a name of its own, then renamed: the file's own name never holds a part.
    const part = `${name}.${crypto.randomUUID()}.part`;
    const handle = (await dir.getFileHandle(part, { create: true })) as MovableHandle;
    try {
      const stream = await handle.createWritable();
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
      await handle.move(name);
    } catch (e) {
      await dir.removeEntry(part).catch(() => undefined);
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.dir()).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
}

// The part of @capacitor/filesystem used here, reached by its registered name; the Android project
// must include the plugin. Without an encoding, files go over the bridge as base64.
interface NativeFilesystem {
  stat(options: { path: string; directory: string }): Promise<unknown>;
  readFile(options: { path: string; directory: string }): Promise<{ data: string | Blob }>;
  writeFile(options: {
    path: string;
    directory: string;
    data: string;
    recursive?: boolean;
  }): Promise<unknown>;
  rename(options: { from: string; to: string; directory: string; toDirectory: string }): Promise<void>;
  deleteFile(options: { path: string; directory: string }): Promise<void>;
}

const DATA = 'DATA';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function fromFileData(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Android: the app's own data folder (kept between runs, removed with the app). */
export class NativeFolder implements DocumentsFolder {
  constructor(private readonly fs: NativeFilesystem) {}

  pathOf(name: string): string {
    return `${FOLDER}/${name}`;
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.fs.stat({ path: this.pathOf(name), directory: DATA });
      return true;
    } catch {
      return false;
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    if (!(await this.exists(name))) return undefined;
    const { data } = await this.fs.readFile({ path: this.pathOf(name), directory: DATA });
    return fromFileData(data);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const part = `${this.pathOf(name)}.${crypto.randomUUID()}.part`;
    try {
      await this.fs.writeFile({ path: part, directory: DATA, data: toBase64(bytes), recursive: true });
      await this.fs.rename({ from: part, to: this.pathOf(name), directory: DATA, toDirectory: DATA });
    } catch (e) {
      await this.fs.deleteFile({ path: part, directory: DATA }).catch(() => undefined);
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    if (await this.exists(name)) await this.fs.deleteFile({ path: this.pathOf(name), directory: DATA });
  }
}

let folder: DocumentsFolder | undefined;

/** The device's documents folder, chosen here once. */
export function documentsFolder(): DocumentsFolder {
  folder ??= runningOn.android
    ? new NativeFolder(registerPlugin<NativeFilesystem>('Filesystem'))
    : new OriginPrivateFolder(globalThis.navigator?.storage);
  return folder;
}
