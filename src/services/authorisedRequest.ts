import type { HttpClient, HttpMethod, HttpResponse } from '../platform/network/http';

/**
 * Where the identity token comes from. The student controller is one; services see only this,
 * so they never reach up to a controller. A service is given its source once, when it is made.
 */
export interface TokenSource {
  /** The token held now; absent before one is loaded or signed in. */
  readonly idToken: string | undefined;
  /** A freshly minted token of the user signed in now; fails when nobody is signed in. */
  refreshToken(): Promise<string>;
  /** Keeps a token for later (the credential store). */
  storeIdToken(token: string): Promise<void>;
}

/** The token that replaces a refused one: one forced refresh, stored before it is used. */
export async function freshToken(tokens: TokenSource): Promise<string> {
  const token = await tokens.refreshToken();
  await tokens.storeIdToken(token);
  return token;
}

export interface AuthorisedOptions {
  /** The token of the first try, where the caller has one of its own; else the held one. */
  token?: string;
  /**
   * False where the token was refreshed just before the request: a 401 is then the answer.
   * True (the default): a 401 gets one fresh, stored token and one more try.
   */
  refreshOn401?: boolean;
  /** Told when the first answer was a 401, before the refresh. */
  onRefused?: () => void;
  /** Whether the answer's body is read for its status; every body is read by default. */
  readBody?: (status: number) => boolean;
}

/**
 * One request with the identity token as the bare "Authorization" header (none when no token
 * is held yet). A 401 gets one fresh, stored token and one more try; that second answer is the
 * answer, whatever it is. A failed refresh is the request's failure.
 */
export async function authorisedRequest(
  client: HttpClient,
  tokens: TokenSource,
  method: HttpMethod,
  url: string,
  headers: Record<string, string> = {},
  body?: string,
  options: AuthorisedOptions = {},
): Promise<HttpResponse> {
  const send = (token: string | undefined, readBody = options.readBody) =>
    client.request(
      method,
      url,
      token === undefined ? headers : { ...headers, Authorization: token },
      body,
      readBody ? { readBody } : undefined,
    );
  const retries = options.refreshOn401 !== false;
  // The refused answer's body is never used: left unread, a stalled one cannot delay the refresh.
  const first = 'token' in options ? options.token : tokens.idToken;
  const answer = await send(
    first,
    retries ? (status) => status !== 401 && (options.readBody?.(status) ?? true) : options.readBody,
  );
  if (answer.status !== 401 || !retries) return answer;
  options.onRefused?.();
  return send(await freshToken(tokens));
}
