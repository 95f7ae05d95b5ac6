// An icon file (.ico) that wraps PNG pictures, as browsers read it for /favicon.ico.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const HEADER = 6;
const ENTRY = 16;

/** Width and height from a PNG's header chunk. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const isPng =
    png.length >= 24 &&
    PNG_SIGNATURE.every((b, i) => png[i] === b) &&
    String.fromCharCode(...png.subarray(12, 16)) === 'IHDR';
  if (!isPng) throw new Error('not a PNG picture');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** One icon file holding each picture, in the order given; sizes are read from the pictures. */
export function icoFromPngs(pngs: readonly Uint8Array[]): Uint8Array {
  if (pngs.length === 0 || pngs.length > 0xffff) throw new Error('an icon file holds 1 to 65535 pictures');
  const sizes = pngs.map(pngSize);
  for (const { width, height } of sizes) {
    // The directory has one byte per side, 0 meaning 256.
    if (width < 1 || width > 256 || height < 1 || height > 256)
      throw new Error(`an icon picture is at most 256×256, not ${width}×${height}`);
  }
  const total = HEADER + ENTRY * pngs.length + pngs.reduce((sum, png) => sum + png.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0, true);
  view.setUint16(2, 1, true); // 1: icons (2 would be cursors)
  view.setUint16(4, pngs.length, true);
  let offset = HEADER + ENTRY * pngs.length;
  pngs.forEach((png, i) => {
    const at = HEADER + ENTRY * i;
    view.setUint8(at, sizes[i].width & 0xff);
    view.setUint8(at + 1, sizes[i].height & 0xff);
    view.setUint8(at + 2, 0); // no palette
    view.setUint8(at + 3, 0);
    view.setUint16(at + 4, 1, true); // colour planes
    view.setUint16(at + 6, 32, true); // bits per pixel
    view.setUint32(at + 8, png.length, true);
    view.setUint32(at + 12, offset, true);
    out.set(png, offset);
    offset += png.length;
  });
  return out;
}
