import { DecodingError, decodeUtf8, isJsonObject, jsonText, parseJson } from '../models/json';
import { charsetOf, http, type HttpClient, type HttpResponse } from '../platform/network/http';
import { settings } from '../platform/settings';
import { webUrl } from '../platform/links/webAddress';
import { AppException } from './exceptions';

/** A remote configuration document: its members in the order the document lists them. */
export type ConfigDocument = Map<string, unknown>;

/**
 * How a body becomes text: 'declared' uses the response's charset (Latin-1 when it names none);
 * 'utf-8' ignores what the response says.
 */
export type BodyCharset = 'declared' | 'utf-8';

/**
 * GET one JSON object document. The status code is ignored on purpose: the configuration store
 * answers errors with object bodies too, and any object body is taken.
 */
export async function fetchDocument(
  client: HttpClient,
  address: string,
  charset: BodyCharset,
): Promise<ConfigDocument> {
  // Addresses read from data are only followed when they are web addresses.
  const url = webUrl(address);
  if (url === undefined) throw new AppException(`not a web address: ${preview(address)}`);
  const response = await client.request('GET', url.href);
  const text = charset === 'utf-8' ? decodeUtf8(response.bytes) : declaredText(response);
  return readDocument(text, url.pathname);
}

/** JSON text that must hold an object, as an ordered map of its members. */
export function readDocument(text: string, what: string): ConfigDocument {
  const json = parseJson(text);
  if (!isJsonObject(json))
    throw new DecodingError(`${what}: expected a JSON object, got ${preview(jsonText(json))}`);
  const document: ConfigDocument = new Map();
  // Plain objects list integer-like keys first; the Mixlr list must keep its own order.
  for (const key of topLevelKeys(text)) {
    if (!document.has(key) && Object.hasOwn(json, key)) document.set(key, json[key]);
  }
  return document;
}

/** A member that must be a string. */
export function textMember(document: ReadonlyMap<string, unknown>, key: string, what: string): string {
  const value = document.get(key);
  if (typeof value !== 'string') {
    throw new DecodingError(`${what} "${key}": expected a string, got ${preview(jsonText(value ?? null))}`);
  }
  return value;
}

function declaredText(response: HttpResponse): string {
  const label = charsetOf(response.headers.get('content-type')) ?? 'latin1';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new DecodingError(`unknown character set "${preview(label)}"`);
  }
  try {
    return decoder.decode(response.bytes);
  } catch (e) {
    throw new DecodingError(`the body is not valid ${decoder.encoding}`, { cause: e });
  }
}

/** Keys of the outermost object of valid JSON text, in the order written. */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth += 1;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') {
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

function preview(text: string): string {
  return text.length > 60 ? text.slice(0, 57) + '...' : text;
}

const titleMembers = [
  ['titleDoros', 'dorosTitle'],
  ['titleQuran', 'quranTitle'],
  ['titleTafsir', 'tafsirTitle'],
] as const;

/** Stream addresses and programme titles of the three radios. */
export class TalvessaService {
  /** The title-URL document as last fetched. */
  titleUrls: ConfigDocument = new Map();

  constructor(
    private readonly baseUrl: string = settings.firebaseDatabaseUrl,
    private readonly client: HttpClient = http,
  ) {}

  fetchTalvessaUrls(): Promise<ConfigDocument> {
    return fetchDocument(this.client, this.baseUrl + '/url/urlTalvessa.json', 'declared');
  }

  async fetchTalvessaTitlesUrls(): Promise<void> {
    this.titleUrls = await fetchDocument(this.client, this.baseUrl + '/url/titlesTalvessa.json', 'declared');
  }

  /** The three title documents, fetched at once; title servers often declare no charset, so UTF-8. */
  async fetchTitles(): Promise<Map<string, ConfigDocument>> {
    const addresses = titleMembers.map(([member]) => textMember(this.titleUrls, member, 'title address'));
    const documents = await Promise.all(addresses.map((a) => fetchDocument(this.client, a, 'utf-8')));
    return new Map(titleMembers.map(([, key], i) => [key, documents[i]]));
  }
}
