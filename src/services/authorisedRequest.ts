import type { HttpClient, HttpMethod, HttpResponse } from '../platform/network/http';

/**
 * Where the identity token comes from. The student controller is one; services see only this,
 * so they never reach up to a controller.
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

/**
 * One request with the held identity token as the bare "Authorization" header (none when no
 * token is held yet). A 401 gets one fresh, stored token and one more try; that second answer
 * is the answer, whatever it is. A failed refresh is the request's failure.
 */
export async function authorisedRequest(
  client: HttpClient,
  tokens: TokenSource,
  method: HttpMethod,
  url: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<HttpResponse> {
  const send = (token: string | undefined) =>
    client.request(method, url, token === undefined ? headers : { ...headers, Authorization: token }, body);
  const answer = await send(tokens.idToken);
  if (answer.status !== 401) return answer;
  return send(await freshToken(tokens));
}
