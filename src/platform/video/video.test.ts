/*
 * Checks how lesson addresses are turned into video identifiers and how player reports reach
 * listeners, with no player loaded: importing ./video picks a loader, but its dynamic import runs
 * only on create. Two tables drive videoIdOf, one of forms that must all yield the same identifier
 * and one of near misses that must yield undefined. localVideoAddress and ReportHub arrive through
 * the re-export of ./videoTypes.
 */
import { describe, expect, it, vi } from 'vitest';
import { localVideoAddress, ReportHub, videoIdOf } from './video';

/**
 * Exactly 11 characters, the length an identifier must have; the rejected values of 10 and 12
 * characters are this one cut or extended by one.
 */
const ID = 'tlvLesson07';

describe('videoIdOf', () => {
  // The trailing slash of the mobile shorts row leaves one empty last path segment, which the
  // parser allows; a non-empty one there is refused. The upper-case row passes because hosts are
  // compared in lower case.
  it.each([
    ['a bare identifier', ID],
    ['a bare identifier with spaces around it', `  ${ID} `],
    ['the watch form', `https://www.youtube.com/watch?v=${ID}`],
    ['the watch form over http', `http://www.youtube.com/watch?v=${ID}`],
    ['the watch form without www.', `https://youtube.com/watch?v=${ID}`],
    ['the mobile watch form', `https://m.youtube.com/watch?v=${ID}`],
    ['the watch form with v after other parameters', `https://www.youtube.com/watch?feature=share&v=${ID}`],
    ['the watch form with a time and a fragment', `https://www.youtube.com/watch?v=${ID}&t=42s#comments`],
    ['the shorts form', `https://www.youtube.com/shorts/${ID}`],
    ['the shorts form with a query', `https://youtube.com/shorts/${ID}?feature=share`],
    ['the mobile shorts form', `https://m.youtube.com/shorts/${ID}/`],
    ['the embed form', `https://www.youtube.com/embed/${ID}`],
    ['the embed form with options', `https://www.youtube.com/embed/${ID}?start=30&rel=0`],
    ['the privacy embed form', `https://www.youtube-nocookie.com/embed/${ID}`],
    ['the short link', `https://youtu.be/${ID}`],
    ['the short link over http with a time', `http://youtu.be/${ID}?t=12`],
    ['the short link with a fragment', `https://youtu.be/${ID}#t=1m`],
    ['an upper-case host', `https://WWW.YOUTUBE.COM/watch?v=${ID}`],
  ])('reads %s', (_, url) => {
    expect(videoIdOf(url)).toBe(ID);
  });

  it('keeps - and _ of an identifier', () => {
    expect(videoIdOf('a-b_C9d-e_F')).toBe('a-b_C9d-e_F');
    expect(videoIdOf('https://youtu.be/a-b_C9d-e_F')).toBe('a-b_C9d-e_F');
  });

  // Values that do not parse as a URL, such as "tlv/Less?n7", are tested whole as a bare
  // identifier. Those that parse must pass the scheme, user and port checks before the host is
  // looked up by its full name, so a known name used as a prefix or suffix does not match. The
  // pathname stays percent-encoded, so the %2F row fails on its % characters.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a 10-character value', 'tlvLesson0'],
    ['a 12-character value', 'tlvLesson070'],
    ['11 characters that are not an identifier', 'tlv/Less?n7'],
    ['11 characters with a dot', 'tlv.Lesson7'],
    ['an identifier of the wrong length in a watch address', 'https://www.youtube.com/watch?v=tlvLesson0'],
    ['a watch address without v', 'https://www.youtube.com/watch?list=abc'],
    ['another site', `https://example.com/watch?v=${ID}`],
    ['a look-alike host', `https://youtube.com.example.com/watch?v=${ID}`],
    ['a look-alike short link', `https://notyoutu.be/${ID}`],
    ['a short link with more path', `https://youtu.be/${ID}/extra`],
    ['an embed address with more path', `https://www.youtube.com/embed/${ID}/more`],
    ['a channel page', 'https://www.youtube.com/@talvessa'],
    ['another scheme', `ftp://youtu.be/${ID}`],
    ['a script address', `javascript:alert('${ID}')`],
    ['an address with a user', `https://user@youtu.be/${ID}`],
    ['an address with a port', `https://youtu.be:8443/${ID}`],
    ['a path inside the identifier', `https://youtu.be/..%2F..%2Fadmi`],
  ])('gives nothing for %s', (_, url) => {
    expect(videoIdOf(url)).toBeUndefined();
  });
});

describe('localVideoAddress', () => {
  it('names the backend file of an identifier, and refuses anything else', () => {
    expect(localVideoAddress('http://127.0.0.1:8787', ID)).toBe(
      `http://127.0.0.1:8787/media/video/${ID}.webm`,
    );
    // "../../admin" is also 11 characters long, so a length check alone would let it through; the
    // characters must be checked too.
    expect(() => localVideoAddress('http://127.0.0.1:8787', '../../admin')).toThrow();
  });
});

describe('ReportHub', () => {
  // The second set repeats position 5 and stays silent, and the third is heard only because of the
  // true argument. The first count of 1 also shows that listen does not call the listener on
  // registration.
  it('reports changes only, unless told to report anyway', () => {
    const hub = new ReportHub();
    const heard = vi.fn();
    hub.listen(heard);
    hub.set({ position: 5 });
    hub.set({ position: 5 });
    expect(heard).toHaveBeenCalledTimes(1);
    hub.set({ position: 5 }, true);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(hub.report.position).toBe(5);
  });
});
