// The HTTP adapter: one request, its status, headers and raw body bytes. Decoding is the caller's.
export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

export interface HttpClient {
  request(
    method: HttpMethod,
    url: string,
    headers?: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse>;
}

/** No answer at all: connection refused or reset, host not found, body cut off. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

export const http: HttpClient = {
  async request(method, url, headers, body) {
    try {
      const response = await fetch(url, { method, headers, body });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, bytes };
    } catch (e) {
      // Headers are left out of the message: they may carry the identity token.
      throw new TransportError(`${method} ${url} failed: ${describe(e)}`, { cause: e });
    }
  },
};

function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? ` (${e.cause.message})` : '';
  return e.message + cause;
}

/** The body as text in its declared charset, UTF-8 otherwise; bad bytes become U+FFFD. */
export function bodyText(r: HttpResponse): string {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(r.headers.get('content-type') ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8'); // an unknown charset label
  }
  return decoder.decode(r.bytes);
}
