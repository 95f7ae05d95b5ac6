// Turns the waiting animation's JSON file into an SVG whose motion is CSS keyframes, at build
// time, so the splash can draw it from HTML and CSS alone. Every frame from the composition's
// in point to its out point is sampled; the browser interpolates between neighbouring frames.
// Only what can be drawn faithfully is accepted: anything else stops the build with the layer's
// name and the feature, so the splash never shows a silently different picture.

/** The file uses something this converter does not draw. */
export class UnsupportedAnimationError extends Error {
  override name = 'UnsupportedAnimationError';
}

type Easing = { x: number | number[]; y: number | number[] };

interface Keyframe {
  t: number;
  s?: number | number[];
  /** The segment's end value, in files older than the one that moved it to the next keyframe. */
  e?: number | number[];
  i?: Easing;
  o?: Easing;
  h?: number;
  to?: number[];
  ti?: number[];
}

export interface Property {
  a?: number;
  k: number | number[] | Keyframe[];
  x?: unknown;
}

interface Transform {
  p?: Property & { s?: boolean; x?: unknown; y?: unknown };
  a?: Property;
  s?: Property;
  r?: Property;
  o?: Property;
  sk?: Property;
  sa?: Property;
  [key: string]: unknown;
}

interface ShapeItem {
  ty: string;
  nm?: string;
  hd?: boolean;
  it?: ShapeItem[];
  p?: Property;
  s?: Property;
  r?: Property | number;
  c?: Property;
  o?: Property;
  d?: number;
  [key: string]: unknown;
}

interface Layer {
  ty: number;
  nm?: string;
  ind?: number;
  hd?: boolean;
  ddd?: number;
  ks: Transform;
  shapes?: ShapeItem[];
  ip?: number;
  op?: number;
  st?: number;
  sr?: number;
  [key: string]: unknown;
}

export interface Animation {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  ddd?: number;
  assets?: unknown[];
  layers: Layer[];
  [key: string]: unknown;
}

/** A value at one frame, and whether it holds until the next frame instead of moving there. */
export interface Sample {
  value: number[];
  held: boolean;
}

const LAYER_TYPES: Record<number, string> = {
  0: 'precompositions',
  1: 'solid layers',
  2: 'image layers',
  3: 'null layers',
  5: 'text layers',
  6: 'audio layers',
  13: 'camera layers',
  15: 'data layers',
};

const SHAPE_TYPES: Record<string, string> = {
  sh: 'paths',
  st: 'strokes',
  gf: 'gradient fills',
  gs: 'gradient strokes',
  tm: 'trim paths',
  rd: 'rounded corners',
  sr: 'stars and polygons',
  mm: 'merge paths',
  rp: 'repeaters',
  tw: 'twists',
  op: 'offset paths',
  pb: 'pucker and bloat',
  zz: 'zig zag',
  no: 'unstyled shapes',
};

/** Layer keys whose mere presence means a feature that is not drawn. */
const LAYER_FEATURES: [string, string][] = [
  ['masksProperties', 'masks'],
  ['hasMask', 'masks'],
  ['ef', 'effects'],
  ['tt', 'track mattes'],
  ['td', 'matte sources'],
  ['parent', 'parenting'],
  ['tm', 'time remapping'],
];

function fail(where: string, what: string): never {
  throw new UnsupportedAnimationError(`waiting animation: ${where}: ${what} not supported`);
}

// ---- Easing -----------------------------------------------------------------------------------

/**
 * The cubic Bézier easing from (0,0) to (1,1) through the two control points: y for a given x,
 * x being the share of the segment's time that has passed.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  // Control points outside [0, 1] in x would make time run backwards.
  x1 = Math.min(1, Math.max(0, x1));
  x2 = Math.min(1, Math.max(0, x2));
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const curveX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const curveY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const solve = (x: number): number => {
    let t = x;
    for (let n = 0; n < 8; n++) {
      const error = curveX(t) - x;
      if (Math.abs(error) < 1e-7) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    // Newton's method stalled on a flat stretch: halve the interval instead.
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > 1e-7) {
      if (curveX(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };
  return (x) => (x <= 0 ? 0 : x >= 1 ? 1 : curveY(solve(x)));
}

// ---- Properties -------------------------------------------------------------------------------

const asList = (v: number | number[] | undefined): number[] | undefined =>
  v === undefined ? undefined : Array.isArray(v) ? v : [v];

const component = (v: number | number[], i: number): number => {
  const list = asList(v)!;
  return list[i] ?? list[0];
};

function isAnimated(p: Property): p is Property & { k: Keyframe[] } {
  return p.a === 1 || (Array.isArray(p.k) && typeof p.k[0] === 'object');
}

/**
 * A property's value at a frame of its layer's time, as the format defines it: before the first
 * keyframe and after the last the nearest value holds; within a segment the value moves from its
 * start to its end along the segment's Bézier easing (per dimension), unless the segment holds.
 */
export function valueAt(p: Property, frame: number, where: string): Sample {
  if (p.x !== undefined) fail(where, 'expressions are');
  if (!isAnimated(p)) {
    const value = asList(p.k as number | number[]);
    if (!value || value.some((v) => typeof v !== 'number')) fail(where, 'a value that is not a number is');
    return { value, held: false };
  }
  const keys = p.k;
  if (keys.length === 0) fail(where, 'an animated value without keyframes is');
  const startOf = (k: number): number[] => {
    const s = asList(keys[k].s) ?? asList(keys[k - 1]?.e);
    if (!s) fail(where, 'a keyframe without a value is');
    return s;
  };
  if (frame < keys[0].t || keys.length === 1) return { value: startOf(0), held: false };
  let k = keys.length - 1;
  while (k > 0 && keys[k].t > frame) k--;
  if (k === keys.length - 1) return { value: startOf(k), held: false };
  const key = keys[k];
  const next = keys[k + 1];
  const from = startOf(k);
  for (const tangent of [key.to, key.ti]) {
    if (tangent?.some((v) => v !== 0)) fail(where, 'curved motion paths are');
  }
  if (key.h === 1) return { value: from, held: true };
  const to = asList(key.e) ?? asList(next.s) ?? from;
  const share = next.t === key.t ? 1 : (frame - key.t) / (next.t - key.t);
  const value = from.map((start, d) => {
    const end = to[d] ?? start;
    if (!key.o || !key.i) return start + (end - start) * share;
    const ease = cubicBezier(
      component(key.o.x, d),
      component(key.o.y, d),
      component(key.i.x, d),
      component(key.i.y, d),
    );
    return start + (end - start) * ease(share);
  });
  return { value, held: false };
}

// ---- Transforms -------------------------------------------------------------------------------

export interface TransformState {
  position: [number, number];
  anchor: [number, number];
  /** 1 is the natural size. */
  scale: [number, number];
  /** Degrees, clockwise. */
  rotation: number;
  /** 0 to 1. */
  opacity: number;
  held: boolean;
}

/** A layer's or a group's transform at a frame of its layer's time. */
export function transformAt(ks: Transform, frame: number, where: string): TransformState {
  for (const key of ['rx', 'ry', 'rz', 'or', 'px', 'py', 'pz']) {
    if (ks[key] !== undefined) fail(where, '3D transforms are');
  }
  let held = false;
  const read = (p: Property | undefined, fallback: number[], name: string): number[] => {
    if (!p) return fallback;
    const sample = valueAt(p, frame, `${where}: ${name}`);
    held ||= sample.held;
    return sample.value;
  };
  let position: number[];
  if (ks.p?.s === true) {
    position = [
      read(ks.p.x as Property, [0], 'position x')[0],
      read(ks.p.y as Property, [0], 'position y')[0],
    ];
  } else {
    position = read(ks.p, [0, 0], 'position');
  }
  const skew = read(ks.sk, [0], 'skew')[0];
  if (skew !== 0) fail(where, 'skew is');
  const anchor = read(ks.a, [0, 0], 'anchor');
  const scale = read(ks.s, [100, 100], 'scale');
  const rotation = read(ks.r, [0], 'rotation')[0];
  const opacity = read(ks.o, [100], 'opacity')[0];
  return {
    position: [position[0] ?? 0, position[1] ?? 0],
    anchor: [anchor[0] ?? 0, anchor[1] ?? 0],
    scale: [(scale[0] ?? 100) / 100, (scale[1] ?? scale[0] ?? 100) / 100],
    rotation,
    opacity: Math.min(1, Math.max(0, opacity / 100)),
    held,
  };
}

// ---- Output -----------------------------------------------------------------------------------

/** A number with at most `digits` decimals and no trailing zeros. */
export function formatNumber(n: number, digits = 3): string {
  const text = n.toFixed(digits).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** One animated CSS property of an element: its CSS value and its SVG attribute at every frame. */
interface Track {
  css: string;
  attr?: string;
  values: { css: string; attr: string; held: boolean }[];
}

interface Node {
  tag: string;
  attrs: [string, string][];
  tracks: Track[];
  children: Node[];
}

type TransformPart = { css: string; attr: string; identity: boolean };

/** One step of a transform (a move, a turn, a scale) at every frame. */
type PartTrack = TransformPart[];

function transformParts(states: TransformState[]): PartTrack[] {
  const n = formatNumber;
  const parts: PartTrack[] = [
    states.map(({ position: [x, y] }) => ({
      css: `translate(${n(x)}px,${n(y)}px)`,
      attr: `translate(${n(x)} ${n(y)})`,
      identity: n(x) === '0' && n(y) === '0',
    })),
    states.map(({ rotation: r }) => ({
      css: `rotate(${n(r)}deg)`,
      attr: `rotate(${n(r)})`,
      identity: n(r) === '0',
    })),
    states.map(({ scale: [x, y] }) => {
      const same = n(x, 4) === n(y, 4);
      return {
        css: same ? `scale(${n(x, 4)})` : `scale(${n(x, 4)},${n(y, 4)})`,
        attr: same ? `scale(${n(x, 4)})` : `scale(${n(x, 4)} ${n(y, 4)})`,
        identity: same && n(x, 4) === '1',
      };
    }),
    states.map(({ anchor: [x, y] }) => ({
      css: `translate(${n(-x)}px,${n(-y)}px)`,
      attr: `translate(${n(-x)} ${n(-y)})`,
      identity: n(x) === '0' && n(y) === '0',
    })),
  ];
  return parts.filter((part) => part.some((p) => !p.identity));
}

const constant = (values: { css: string }[]) => values.every((v) => v.css === values[0].css);

/**
 * The groups that draw a transform: the steps that never change around the outside and the inside
 * as plain attributes, the changing ones in between as one animated CSS transform, plus the opacity.
 * Returns the outermost group and the one its content goes in.
 */
function transformGroups(states: TransformState[]): { outer: Node; inner: Node } {
  const parts = transformParts(states);
  const moving = parts.map((part) => !constant(part));
  const first = moving.indexOf(true);
  const last = moving.lastIndexOf(true);
  const groups: Node[] = [];
  const staticGroup = (list: PartTrack[]) => {
    if (list.length === 0) return;
    groups.push(node('g', [['transform', list.map((p) => p[0].attr).join(' ')]]));
  };
  const opacity: Track = {
    css: 'opacity',
    attr: 'opacity',
    values: states.map((s) => ({
      css: formatNumber(s.opacity),
      attr: formatNumber(s.opacity),
      held: s.held,
    })),
  };
  if (first === -1) {
    staticGroup(parts);
  } else {
    staticGroup(parts.slice(0, first));
    const middle = parts.slice(first, last + 1);
    groups.push({
      ...node('g'),
      tracks: [
        {
          css: 'transform',
          values: states.map((s, f) => ({
            css: middle.map((p) => p[f].css).join(' '),
            attr: middle.map((p) => p[f].attr).join(' '),
            held: s.held,
          })),
        },
      ],
    });
    staticGroup(parts.slice(last + 1));
  }
  if (groups.length === 0) groups.push(node('g'));
  // The opacity goes on the outermost group; a fully opaque one needs nothing.
  if (!(constant(opacity.values) && opacity.values[0].css === '1')) groups[0].tracks.push(opacity);
  for (let i = 1; i < groups.length; i++) groups[i - 1].children.push(groups[i]);
  return { outer: groups[0], inner: groups[groups.length - 1] };
}

function node(tag: string, attrs: [string, string][] = []): Node {
  return { tag, attrs, tracks: [], children: [] };
}

const hex = (c: number) =>
  Math.round(Math.min(1, Math.max(0, c)) * 255)
    .toString(16)
    .padStart(2, '0');

interface Context {
  /** The layer's own time at each frame. */
  times: number[];
  layer: string;
}

/** A track over every frame, from one value per frame. */
function track(
  ctx: Context,
  css: string,
  attr: string,
  at: (time: number) => { css: string; attr: string; held: boolean },
): Track {
  return { css, attr, values: ctx.times.map(at) };
}

function geometry(item: ShapeItem, ctx: Context): Node {
  const where = `layer "${ctx.layer}": ${item.ty === 'el' ? 'ellipse' : 'rectangle'} "${item.nm ?? ''}"`;
  const read = (p: Property | undefined, name: string, fallback: number[], time: number) =>
    p ? valueAt(p, time, `${where}: ${name}`) : { value: fallback, held: false };
  const shapeAt = (time: number) => {
    const p = read(item.p, 'position', [0, 0], time);
    const s = read(item.s, 'size', [0, 0], time);
    const r = typeof item.r === 'object' ? read(item.r, 'roundness', [0], time) : { value: [0], held: false };
    return { p: p.value, s: s.value, r: r.value[0], held: p.held || s.held || r.held };
  };
  const shapes = ctx.times.map(shapeAt);
  const plain = (name: string, value: (s: (typeof shapes)[number]) => number): Track => ({
    css: name,
    attr: name,
    values: shapes.map((s) => {
      const v = formatNumber(value(s));
      return { css: `${v}px`, attr: v, held: s.held };
    }),
  });
  let tag: string;
  let tracks: Track[];
  if (item.ty === 'el') {
    const round = shapes.every((s) => formatNumber(s.s[0]) === formatNumber(s.s[1]));
    tag = round ? 'circle' : 'ellipse';
    tracks = [plain('cx', (s) => s.p[0]), plain('cy', (s) => s.p[1])];
    tracks.push(
      ...(round
        ? [plain('r', (s) => s.s[0] / 2)]
        : [plain('rx', (s) => s.s[0] / 2), plain('ry', (s) => s.s[1] / 2)]),
    );
  } else {
    // Corners never round past half the shorter side, and stay circular.
    const corner = (s: (typeof shapes)[number]) => Math.max(0, Math.min(s.r, s.s[0] / 2, s.s[1] / 2));
    tag = 'rect';
    tracks = [
      plain('x', (s) => s.p[0] - s.s[0] / 2),
      plain('y', (s) => s.p[1] - s.s[1] / 2),
      plain('width', (s) => s.s[0]),
      plain('height', (s) => s.s[1]),
    ];
    if (shapes.some((s) => corner(s) > 0)) tracks.push(plain('rx', corner), plain('ry', corner));
  }
  return { ...node(tag), tracks };
}

function fillGroup(fill: ShapeItem, painted: ShapeItem[], ctx: Context): Node {
  const where = `layer "${ctx.layer}": fill "${fill.nm ?? ''}"`;
  if (painted.length > 1) {
    // Several shapes under one fill are one compound shape: drawing them one by one matches only
    // where overlaps are filled once, which takes the non-zero rule and a single direction.
    const directions = new Set(painted.map((s) => s.d ?? 1));
    if ((fill.r ?? 1) !== 1 || directions.size > 1)
      fail(where, 'overlapping shapes under an even-odd fill are');
  }
  if (typeof fill.bm === 'number' && fill.bm !== 0) fail(where, 'blend modes are');
  const colour = track(ctx, 'fill', 'fill', (time) => {
    const c = fill.c ? valueAt(fill.c, time, `${where}: colour`) : { value: [0, 0, 0], held: false };
    if (c.value.slice(0, 3).some((v) => v < 0 || v > 1)) fail(where, 'colour components outside 0..1 are');
    const v = `#${c.value.slice(0, 3).map(hex).join('')}`;
    return { css: v, attr: v, held: c.held };
  });
  const opacity = track(ctx, 'opacity', 'opacity', (time) => {
    const o = fill.o ? valueAt(fill.o, time, `${where}: opacity`) : { value: [100], held: false };
    const v = formatNumber(Math.min(1, Math.max(0, o.value[0] / 100)));
    return { css: v, attr: v, held: o.held };
  });
  const group = node('g');
  group.tracks.push(colour);
  if (!(constant(opacity.values) && opacity.values[0].css === '1')) group.tracks.push(opacity);
  // The first item is drawn on top, so it goes last.
  group.children = painted.map((item) => geometry(item, ctx)).reverse();
  return group;
}

/** The items of a layer or of a group, drawn in their stacking order. */
function items(list: ShapeItem[], ctx: Context): Node[] {
  const shown = list.filter((item) => !item.hd);
  for (const item of shown) {
    if (Object.hasOwn(SHAPE_TYPES, item.ty)) fail(`layer "${ctx.layer}"`, `${SHAPE_TYPES[item.ty]} are`);
    if (item.ty === 'tr') fail(`layer "${ctx.layer}"`, 'a transform outside a group is');
    if (!['gr', 'el', 'rc', 'fl'].includes(item.ty))
      fail(`layer "${ctx.layer}"`, `shape type "${item.ty}" is`);
  }
  const fills = shown.filter((item) => item.ty === 'fl');
  if (fills.length > 1) fail(`layer "${ctx.layer}"`, 'more than one fill in a group is');
  const fillAt = fills.length === 1 ? shown.indexOf(fills[0]) : -1;
  const drawn: Node[] = [];
  shown.forEach((item, index) => {
    if (item.ty === 'gr') {
      // A fill paints every shape above it, those inside groups too.
      if (index < fillAt) fail(`layer "${ctx.layer}"`, 'a fill below a group is');
      drawn.push(group(item, ctx));
    } else if (item.ty === 'fl') {
      const painted = shown.slice(0, index).filter((i) => i.ty === 'el' || i.ty === 'rc');
      if (painted.length > 0) drawn.push(fillGroup(item, painted, ctx));
    }
    // Shapes are drawn by the fill below them; those with none below stay unpainted.
  });
  return drawn.reverse();
}

function group(item: ShapeItem, ctx: Context): Node {
  const content = item.it ?? [];
  const tr = content.filter((i) => i.ty === 'tr' && !i.hd);
  if (tr.length > 1) fail(`layer "${ctx.layer}": group "${item.nm ?? ''}"`, 'more than one transform is');
  const children = items(
    content.filter((i) => i.ty !== 'tr'),
    ctx,
  );
  if (tr.length === 0) return { ...node('g'), children };
  const where = `layer "${ctx.layer}": group "${item.nm ?? ''}"`;
  const { outer, inner } = transformGroups(
    ctx.times.map((time) => transformAt(tr[0] as Transform, time, where)),
  );
  inner.children.push(...children);
  return outer;
}

function layerNode(layer: Layer, anim: Animation, frames: number[]): Node {
  const name = layer.nm ?? `#${layer.ind ?? '?'}`;
  const where = `layer "${name}"`;
  if (layer.ty !== 4) fail(where, `${LAYER_TYPES[layer.ty] ?? `layer type ${layer.ty}`} are`);
  if (layer.ddd === 1) fail(where, '3D layers are');
  for (const [key, feature] of LAYER_FEATURES) {
    const v = layer[key];
    if (v !== undefined && v !== 0 && v !== false && !(Array.isArray(v) && v.length === 0))
      fail(where, `${feature} are`);
  }
  if (layer.ao === 1) fail(where, 'auto-orient is');
  if (typeof layer.bm === 'number' && layer.bm !== 0) fail(where, 'blend modes are');
  const stretch = layer.sr ?? 1;
  if (!(stretch > 0)) fail(where, 'a time stretch that is not positive is');
  const start = layer.st ?? 0;
  const ctx: Context = { times: frames.map((f) => (f - start) / stretch), layer: name };
  // A layer is drawn from its in point up to, not including, its out point.
  const shown = (f: number) => f >= (layer.ip ?? -Infinity) && f < (layer.op ?? Infinity);
  const states = frames.map((f, i) => {
    const state = transformAt(layer.ks, ctx.times[i], where);
    const next = frames[i + 1];
    // The out point is where the loop starts again, never a frame shown: it looks like the last one.
    const visible = (at: number) => shown(at === anim.op ? frames[frames.length - 2] : at);
    const switching = next !== undefined && visible(f) !== visible(next);
    return { ...state, opacity: visible(f) ? state.opacity : 0, held: state.held || switching };
  });
  const { outer, inner } = transformGroups(states);
  inner.children.push(...items(layer.shapes ?? [], ctx));
  return outer;
}

export interface ConvertedAnimation {
  width: number;
  height: number;
  /** Seconds per loop. */
  duration: number;
  /** The SVG, its keyframes in a style element inside it. */
  svg: string;
  css: string;
}

/** The frames sampled: every whole frame from the in point, and the out point itself. */
export function framesOf(anim: Pick<Animation, 'ip' | 'op'>): number[] {
  const frames: number[] = [];
  for (let f = anim.ip; f < anim.op; f++) frames.push(f);
  frames.push(anim.op);
  return frames;
}

/**
 * The animation as an SVG sized by its width and height, looping forever at the file's own speed;
 * with reduced motion asked for, its first frame stands still. `prefix` names its classes and
 * keyframes, so that two copies in one page share them.
 */
export function convertAnimation(anim: Animation, prefix = 'twa'): ConvertedAnimation {
  if (!(anim.fr > 0) || !(anim.op > anim.ip) || !(anim.w > 0) || !(anim.h > 0))
    fail('the file', 'a composition without a frame rate, duration or size is');
  if (anim.ddd === 1) fail('the file', '3D compositions are');
  if ((anim.assets ?? []).length > 0) fail('the file', 'assets (images, precompositions) are');
  if (Array.isArray(anim.fonts) || (Array.isArray(anim.chars) && anim.chars.length > 0))
    fail('the file', 'text is');
  const frames = framesOf(anim);
  const duration = (anim.op - anim.ip) / anim.fr;
  // The first layer is drawn on top, so it goes last.
  const layers = anim.layers.filter((l) => !l.hd).map((l) => layerNode(l, anim, frames));
  layers.reverse();
  const percent = (f: number) => `${formatNumber(((f - anim.ip) / (anim.op - anim.ip)) * 100)}%`;

  const rules: string[] = [];
  const animatedClasses: string[] = [];
  let keyframes = 0;
  let elements = 0;
  const render = (n: Node): string => {
    const attrs = [...n.attrs];
    const animations: string[] = [];
    const base: string[] = [];
    for (const t of n.tracks) {
      if (constant(t.values)) {
        if (t.attr) attrs.push([t.attr, t.values[0].attr]);
        else base.push(`${t.css}:${t.values[0].css}`);
        continue;
      }
      const name = `${prefix}-k${keyframes++}`;
      // Only where the value changes: a run of equal frames keeps its two ends.
      const steps = t.values
        .map((v, i) => ({ ...v, at: percent(frames[i]), i }))
        .filter(
          (v, i, all) =>
            i === 0 || i === all.length - 1 || v.css !== all[i - 1].css || v.css !== all[i + 1].css,
        )
        .map(
          (v) =>
            `${v.at}{${t.css}:${v.css}${v.held && v.css !== t.values[v.i + 1]?.css ? ';animation-timing-function:step-end' : ''}}`,
        );
      rules.push(`@keyframes ${name}{${steps.join('')}}`);
      animations.push(`${name} ${formatNumber(duration * 1000)}ms linear infinite`);
      // Without motion the first frame shows: as an attribute where SVG has one, else in the rule.
      if (t.attr) attrs.push([t.attr, t.values[0].attr]);
      else base.push(`${t.css}:${t.values[0].css}`);
    }
    if (animations.length > 0 || base.length > 0) {
      const cls = `${prefix}-e${elements++}`;
      attrs.push(['class', cls]);
      const transformBox = base.some((b) => b.startsWith('transform:'))
        ? 'transform-box:view-box;transform-origin:0 0;'
        : '';
      rules.push(
        `.${cls}{${transformBox}${base.join(';')}${base.length && animations.length ? ';' : ''}${animations.length ? `animation:${animations.join(',')}` : ''}}`,
      );
      if (animations.length > 0) animatedClasses.push(`.${cls}`);
    }
    const open = `<${n.tag}${attrs.map(([k, v]) => ` ${k}="${v}"`).join('')}`;
    const inner = n.children.map(render).join('');
    // A group that neither moves nor fades is only its content.
    if (n.tag === 'g' && attrs.length === 0) return inner;
    return inner ? `${open}>${inner}</${n.tag}>` : `${open}/>`;
  };
  const body = layers.map(render).join('');
  if (animatedClasses.length > 0)
    rules.push(`@media (prefers-reduced-motion:reduce){${animatedClasses.join(',')}{animation:none}}`);
  const css = rules.join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${formatNumber(anim.w)} ${formatNumber(anim.h)}"` +
    ` width="100%" height="100%" aria-hidden="true" focusable="false" style="display:block">` +
    `<style>${css}</style>${body}</svg>`;
  return { width: anim.w, height: anim.h, duration, svg, css };
}
