/** An sRGB colour as CSS writes it with `rgb()`/`rgba()` or `#rgb`, `#rrggbb`, `#rrggbbaa`. */
interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parse(colour: string): Rgba | undefined {
  const text = colour.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const byte = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (fn) return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] === undefined ? 1 : +fn[4] };
  return undefined;
}

/**
 * The colour as it looks laid over `under`, drawn opaque: a see-through colour would let what is
 * behind it show through. Forms it cannot read are given back unchanged.
 */
export function opaqueOver(colour: string, under: string): string {
  const top = parse(colour);
  const base = parse(under);
  if (!top || !base || top.a >= 1) return colour;
  const mix = (t: number, u: number) => Math.round(t * top.a + u * (1 - top.a));
  return `rgb(${mix(top.r, base.r)}, ${mix(top.g, base.g)}, ${mix(top.b, base.b)})`;
}
