// The HTTP adapter: one request, its status, headers and raw body bytes. Decoding is the caller's.
import { clock, type Clock } from '../clock';
import { settings } from '../settings';

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

export interface RequestOptions {
  /**
   * Whether the body of an answer with this status is wanted. One that is not is left unread
   * (`bytes` is empty), so the status decides at once even when the body stalls.
   */
  readBody?: (status: number) => boolean;
}

export interface HttpClient {
  request(
    method: HttpMethod,
    url: string,
    headers?: Record<string, string>,
    body?: string,
    options?: RequestOptions,
  ): Promise<HttpResponse>;
}

/** No answer at all: connection refused or reset, host not found, body cut off, no answer in time. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

export interface HttpClientOptions {
  /** The whole exchange, headers and body, must be over within this time. */
  timeoutMs: number;
  /** Timers for the timeout; the platform clock, so that tests can run it on fake time. */
  clock?: Clock;
}

export function createHttpClient({ timeoutMs, clock: timers = clock }: HttpClientOptions): HttpClient {
  return {
    async request(method, url, headers, body, options = {}) {
      const abort = new AbortController();
      let timedOut = false;
      const timer = timers.setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, timeoutMs);
      try {
        const response = await fetch(url, { method, headers, body, signal: abort.signal });
        if (options.readBody && !options.readBody(response.status)) {
          // Dropped unread: the connection goes, whatever the server still sends or withholds.
          abort.abort();
          return { status: response.status, headers: response.headers, bytes: new Uint8Array(0) };
        }
        // The body is read under the same signal, so a server that stalls mid-body times out too.
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, bytes };
      } catch (e) {
        const reason = timedOut ? `no answer within ${timeoutMs} ms` : describe(e);
        // Headers are left out of the message: they may carry the identity token.
        throw new TransportError(`${method} ${url} failed: ${reason}`, { cause: e });
      } finally {
        timers.clearTimeout(timer);
      }
    },
  };
}

export const http: HttpClient = createHttpClient({ timeoutMs: settings.httpTimeoutMs });

function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? ` (${e.cause.message})` : '';
  return e.message + cause;
}

/** The charset a Content-Type header declares, as written, or none. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  return /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
}

/** The body as text in its declared charset, UTF-8 otherwise; bad bytes become U+FFFD. */
export function bodyText(r: HttpResponse): string {
  const charset = charsetOf(r.headers.get('content-type'));
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8'); // an unknown charset label
  }
  return decoder.decode(r.bytes);
}
