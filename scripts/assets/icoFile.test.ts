/*
 * Checks the icon writer and the PNG size reader on tiny made-up PNGs that hold a signature, the
 * header fields and a few tail bytes, but no pixels. The png helper builds the input, icoFromPngs
 * packs it, and readIco parses the result on its own, so a mistake in the directory shows up as a
 * mismatch.
 */
import { describe, expect, it } from 'vitest';
import { icoFromPngs, pngSize } from './icoFile';

/** The first bytes of a PNG: the signature and a header chunk with the given size. */
function png(width: number, height: number, tail = [1, 2, 3]): Uint8Array {
  // 33 is the 8-byte signature plus a 25-byte header chunk: length 4, type 4, data 13, checksum 4.
  // The checksum and the last five data bytes stay zero, since pngSize reads nothing past byte 23.
  const bytes = new Uint8Array(33 + tail.length);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(bytes.buffer);
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set(tail, 33);
  return bytes;
}

/** The directory of an icon file, read the way a browser reads it. */
function readIco(ico: Uint8Array) {
  const view = new DataView(ico.buffer, ico.byteOffset, ico.byteLength);
  const count = view.getUint16(4, true);
  return {
    reserved: view.getUint16(0, true),
    type: view.getUint16(2, true),
    entries: Array.from({ length: count }, (_, i) => {
      const at = 6 + 16 * i;
      const size = view.getUint32(at + 8, true);
      const offset = view.getUint32(at + 12, true);
      return {
        width: view.getUint8(at) || 256,
        height: view.getUint8(at + 1) || 256,
        planes: view.getUint16(at + 4, true),
        bits: view.getUint16(at + 6, true),
        data: ico.slice(offset, offset + size),
      };
    }),
  };
}

describe('icon files', () => {
  it('wrap each picture whole, with its own size, after a directory that points at it', () => {
    // Tails of different lengths expose a wrong size or offset: the pictures take 35, 37 and 36
    // bytes and start at 54, 89 and 126.
    const small = png(32, 32, [7, 7]);
    const large = png(48, 48, [9, 9, 9, 9]);
    const full = png(256, 256);
    const ico = icoFromPngs([small, large, full]);
    const read = readIco(ico);
    expect(read).toMatchObject({ reserved: 0, type: 1 });
    expect(read.entries.map(({ width, height, planes, bits }) => [width, height, planes, bits])).toEqual([
      [32, 32, 1, 32],
      [48, 48, 1, 32],
      [256, 256, 1, 32],
    ]);
    expect(read.entries.map((e) => e.data)).toEqual([small, large, full]);
    expect(ico.length).toBe(6 + 3 * 16 + small.length + large.length + full.length);
  });

  // The GIF text is 28 bytes long, so it passes the 24-byte length check and is refused for its
  // signature.
  it.each([
    ['no picture', [] as Uint8Array[], /1 to 65535/],
    ['a picture wider than 256', [png(257, 16)], /at most 256×256/],
    ['an empty picture', [png(0, 16)], /at most 256×256/],
    ['something that is not a PNG', [new TextEncoder().encode('GIF89a, not a PNG at all....')], /not a PNG/],
  ])('refuse %s', (_, pictures, message) => {
    expect(() => icoFromPngs(pictures)).toThrow(message);
  });

  it('read a PNG size from its header, also from a view into a larger buffer', () => {
    const inner = png(180, 90);
    // The picture starts at byte 5 of the shared buffer, so a reader that ignored the view's
    // byteOffset would get wrong numbers.
    const outer = new Uint8Array(inner.length + 5);
    outer.set(inner, 5);
    expect(pngSize(outer.subarray(5))).toEqual({ width: 180, height: 90 });
  });
});
