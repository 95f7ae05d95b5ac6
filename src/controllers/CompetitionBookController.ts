import { Controller } from '../platform/registry/Controller';
import { download, DownloadError } from '../platform/documents/documentCache';
import {
  documentFileName,
  documentsFolder,
  type DocumentsFolder,
} from '../platform/documents/documentsFolder';
import { log } from '../platform/log';
import { looksLikePdf } from '../platform/documents/pdf';
import { preferences as defaultPreferences, type Preferences } from '../platform/storage/preferences';
import { deviceKeys } from '../platform/storage/deviceKeys';
import { isWebAddress } from '../platform/links/webAddress';

export class BookAddressRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookAddressRefused';
  }
}

/** The competition's book on the device: its file in the documents folder and the page it was left at. */
export class CompetitionBookController extends Controller {
  constructor(
    readonly folder: DocumentsFolder = documentsFolder(),
    private readonly prefs: Preferences = defaultPreferences,
  ) {
    super();
  }

  /**
   * The book's file name in the documents folder, downloaded first when it is not there yet. Only
   * a whole 200 answer that is a PDF is written; anything else fails and writes nothing.
   */
  async download(url: string, signal?: AbortSignal): Promise<string> {
    // Refused before any request: only web addresses, and only names that are plain file names.
    if (!isWebAddress(url)) throw new BookAddressRefused('the book is not at a web address');
    const name = documentFileName(url);
    if (await this.folder.exists(name)) return name;
    const { bytes } = await download(url, { signal, fresh: true });
    if (!looksLikePdf(bytes)) throw new DownloadError(`not a PDF: ${url}`);
    await this.folder.write(name, bytes);
    return name;
  }

  /** The bytes of a downloaded book; fails when the file is gone. */
  async read(name: string): Promise<Uint8Array> {
    const bytes = await this.folder.read(name);
    if (!bytes) throw new DownloadError('the book is no longer in the documents folder');
    return bytes;
  }

  /** Drops a file that cannot be opened, so that the next try downloads the book again. */
  remove(name: string): Promise<void> {
    return this.folder.remove(name);
  }

  /** The page the book at `url` was left at; none when it never was. */
  lastPage(url: string): Promise<number | undefined> {
    return this.prefs.getInt(deviceKeys.pdfPage(url).key);
  }

  /** Keeps the page shown; a failed write is only logged. */
  savePage(url: string, page: number): void {
    this.prefs
      .setInt(deviceKeys.pdfPage(url).key, page)
      .catch((e: unknown) => log('the page was not kept:', e));
  }
}
