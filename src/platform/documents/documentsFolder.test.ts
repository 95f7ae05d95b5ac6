import { describe, expect, it } from 'vitest';
import { FileNameRefused, NativeFolder, documentFileName, shortHash } from './documentsFolder';

/**
 * The hash comes from shortHash itself, so the cases below test the name and that the hash covers
 * the whole address, query and fragment included.
 */
const hashed = (address: string, name: string) => `${shortHash(address)}-${name}`;

describe('documentFileName', () => {
  // Slashes in a query or fragment must not move the last segment: `?v=3&k=a/b` still gives
  // `book.pdf`, not `b`. `%2520` becomes `%20` and stays so, because a second decoding would turn
  // it into a space.
  it.each([
    ['a plain name', 'https://books.example/m/mosabaka-2.pdf', 'mosabaka-2.pdf'],
    ['a name before a query', 'https://books.example/m/book.pdf?v=3&k=a/b', 'book.pdf'],
    ['a name before a fragment', 'http://books.example/m/book.pdf#page=4/5', 'book.pdf'],
    ['a name decoded once', 'https://books.example/%D9%83%D8%AA%D8%A7%D8%A8%2520%D8%A3.pdf', 'كتاب%20أ.pdf'],
    ['a name with dots that is not a dot path', 'https://books.example/m/...pdf', '...pdf'],
  ])('keeps %s', (_, address, name) => {
    expect(documentFileName(address)).toBe(hashed(address, name));
  });

  // The cases fail at different steps. The URL parser resolves dot segments, even encoded ones, so
  // `/m/%2e%2e` arrives as `/` with an empty name, while `..%2Fdb.sqlite` keeps its encoded slash
  // until decoding and is caught by the separator check.
  it.each([
    ['an encoded slash', 'https://books.example/m/..%2Fdb.sqlite'],
    ['an encoded backslash', 'https://books.example/m/..%5Cdb.sqlite'],
    ['".." as the last segment', 'https://books.example/m/..'],
    ['".." written encoded', 'https://books.example/m/%2e%2e'],
    ['"." as the last segment', 'https://books.example/m/%2E'],
    ['an empty last segment', 'https://books.example/m/'],
    ['no path at all', 'https://books.example?f=book.pdf'],
    ['a control character', 'https://books.example/m/book%0A.pdf'],
    ['a C1 control character', 'https://books.example/m/book%C2%85.pdf'],
    ['a bad encoding', 'https://books.example/m/book%E0%A4.pdf'],
    ['something that is not an address', 'book.pdf'],
  ])('refuses %s', (_, address) => {
    expect(() => documentFileName(address)).toThrow(FileNameRefused);
  });

  it('gives two addresses ending in the same name two files, and one address always the same', () => {
    const first = documentFileName('https://one.example/books/kitab.pdf');
    const second = documentFileName('https://two.example/books/kitab.pdf');
    expect(first).not.toBe(second);
    expect(first.endsWith('-kitab.pdf') && second.endsWith('-kitab.pdf')).toBe(true);
    expect(documentFileName('https://one.example/books/kitab.pdf')).toBe(first);
    expect(documentFileName('https://one.example/books/kitab.pdf?v=2')).not.toBe(first);
  });

  it('hashes into 12 hex digits', () => {
    expect(shortHash('')).toMatch(/^[0-9a-f]{12}$/);
    expect(shortHash('https://a.example/x.pdf')).not.toBe(shortHash('https://a.example/y.pdf'));
  });
});

/** @capacitor/filesystem's JavaScript side over a map of paths in the app's data folder. */
class FakeFilesystem {
  readonly files = new Map<string, string>();
  failRename = false;
  /**
   * Throws for an absent path, which NativeFolder.exists turns into false.
   */
  private file(path: string, directory: string) {
    expect(directory).toBe('DATA');
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist');
    return data;
  }
  async stat({ path, directory }: { path: string; directory: string }) {
    this.file(path, directory);
    return { type: 'file' };
  }
  async readFile({ path, directory }: { path: string; directory: string }) {
    return { data: this.file(path, directory) };
  }
  async writeFile({ path, data }: { path: string; directory: string; data: string }) {
    this.files.set(path, data);
    return { uri: path };
  }
  async rename({
    from,
    to,
    directory,
  }: {
    from: string;
    to: string;
    directory: string;
    toDirectory: string;
  }) {
    // Thrown before the map changes, so the part file is still there for the caller to delete.
    if (this.failRename) throw new Error('disk full');
    this.files.set(to, this.file(from, directory));
    this.files.delete(from);
  }
  async deleteFile({ path, directory }: { path: string; directory: string }) {
    this.file(path, directory);
    this.files.delete(path);
  }
}

describe('the documents folder on Android', () => {
  it('keeps the bytes whole across the base64 bridge, and removes them', async () => {
    const fs = new FakeFilesystem();
    const folder = new NativeFolder(fs);
    // 70,000 bytes span two full 32,768-byte slices of toBase64 and a rest of 4,464, and the
    // pattern takes every byte value.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    expect(await folder.read('a.pdf')).toBeUndefined();

    await folder.write('a.pdf', bytes);
    expect([...fs.files.keys()]).toEqual(['documents/a.pdf']);
    expect(await folder.exists('a.pdf')).toBe(true);
    expect(await folder.read('a.pdf')).toEqual(bytes);

    await folder.remove('a.pdf');
    await folder.remove('a.pdf');
    expect(fs.files.size).toBe(0);
  });

  it('leaves no file, not even a part, when the write fails', async () => {
    const fs = new FakeFilesystem();
    fs.failRename = true;
    // The part is already written when the rename fails; write deletes it and rethrows the
    // rename's own error.
    await expect(new NativeFolder(fs).write('a.pdf', new Uint8Array([1, 2, 3]))).rejects.toThrow('disk full');
    expect(fs.files.size).toBe(0);
  });
});
