/*
 * Runs the three address helpers over the same inputs, so that they cannot drift apart on what
 * counts as a web address, non-string values included.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, webAddress, webUrl } from './webAddress';

describe('web addresses', () => {
  it.each([
    ['https://lh3.example.test/p.jpg', true],
    ['http://127.0.0.1:8787/streams/doros', true],
    ['HTTPS://EXAMPLE.ORG/a', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['fb://page/123', false],
    ['mailto:a@b.c', false],
    ['/relative/path', false],
    ['not a url', false],
    ['', false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('%s is a web address: %s', (text, allowed) => {
    expect(isWebAddress(text)).toBe(allowed);
    // An accepted address comes back as the same text, never the parser's version.
    expect(webAddress(text)).toBe(allowed ? text : undefined);
    expect(webUrl(text) instanceof URL).toBe(allowed);
  });

  // Parsing lowers the case of scheme and host and turns the space into %20; webAddress must keep
  // both as they were.
  it('gives the text as written, and the parsed form on request', () => {
    expect(webAddress('HTTPS://EXAMPLE.ORG/a b')).toBe('HTTPS://EXAMPLE.ORG/a b');
    expect(webUrl('HTTPS://EXAMPLE.ORG/a b')?.href).toBe('https://example.org/a%20b');
  });
});
