// Addresses that come from data (configuration, records, the identity provider) are followed
// only when they lead to web pages: never javascript:, data:, file: or app links.

/** The address parsed, when it is an http(s) address. */
export function webUrl(text: unknown): URL | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** The text itself, unchanged, when it is an http(s) address. */
export function webAddress(text: unknown): string | undefined {
  return webUrl(text) ? (text as string) : undefined;
}

export function isWebAddress(text: unknown): text is string {
  return webUrl(text) !== undefined;
}
