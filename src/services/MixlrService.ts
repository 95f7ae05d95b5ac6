/*
 * Loads Mixlr documents as ordered maps and reduces one channel's document to a live flag and, if
 * present, a stream address. Requests go through fetchDocument, which ignores the HTTP status, so
 * the live check can tell an error object only by its members. Nothing is kept between calls.
 */
import { DecodingError, isJsonObject, jsonText, readText, type JsonObject } from '../models/json';
import { http, type HttpClient } from '../platform/network/http';
import { settings } from '../platform/settings';
import { fetchDocument, type ConfigDocument } from './TalvessaService';

/** "is_live" always; "url" and "key" only for a live channel. */
export type LiveCheckResult = Map<string, string | boolean>;

/** The Mixlr channel list, their titles, and one channel's live state. */
export class MixlrService {
  constructor(
    private readonly baseUrl: string = settings.firebaseDatabaseUrl,
    private readonly client: HttpClient = http,
  ) {}

  fetchMixlrAPIs(): Promise<ConfigDocument> {
    return fetchDocument(this.client, this.baseUrl + '/url/mixlrApis.json', 'declared');
  }

  fetchMixlrTitles(): Promise<ConfigDocument> {
    return fetchDocument(this.client, this.baseUrl + '/url/mixlrTitles.json', 'declared');
  }

  async fetchMixlrApi(url: string): Promise<LiveCheckResult> {
    const document = await fetchDocument(this.client, url, 'declared');
    const isLive = document.get('is_live');
    if (typeof isLive !== 'boolean') {
      throw new DecodingError(`"is_live": expected true or false, got ${preview(isLive)}`);
    }
    const result: LiveCheckResult = new Map([['is_live', isLive]]);
    if (isLive) {
      // A live channel must hold current_broadcast, streams and progressive as nested objects, and
      // a gap in that chain throws; an offline channel skips these checks.
      const broadcast = nested(document.get('current_broadcast'), 'current_broadcast');
      const progressive = nested(nested(broadcast.streams, 'streams').progressive, 'progressive');
      // Without "url" the result has no address; the lessons screen then has nothing to play.
      const stream = readText(progressive, 'url');
      if (stream !== undefined) result.set('url', stream);
    }
    return result;
  }
}

function nested(value: unknown, key: string): JsonObject {
  if (!isJsonObject(value))
    throw new DecodingError(`"${key}": expected a JSON object, got ${preview(value)}`);
  return value;
}

function preview(value: unknown): string {
  // A missing member arrives as undefined, which JSON cannot express, so it is shown as null.
  const text = jsonText(value ?? null);
  // 57 characters plus three dots make 60; a text of exactly 60 stays whole.
  return text.length > 60 ? text.slice(0, 57) + '...' : text;
}
