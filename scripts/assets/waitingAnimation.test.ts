/*
 * Tests the converter from the inside out: first the easing and the value of a property at a
 * frame, then the transforms of the real animation, then the SVG and CSS of whole conversions.
 * Output is checked as text, with keyframesOf and at reading the generated CSS back into numbers
 * that can be compared with frames. Features that the real file need not contain are tried on
 * withLayer's small composition, where a case changes just the part it is about. Refused features
 * are tested by the error's class and its message.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  UnsupportedAnimationError,
  convertAnimation,
  cubicBezier,
  transformAt,
  valueAt,
  type Animation,
  type Property,
} from './waitingAnimation';

/**
 * The same file that `npm run make:waiting` converts. The numbers expected of the three dots
 * further down come from it, so they have to change along with it; the cast checks nothing at run
 * time.
 */
const real = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../src/assets/images/waiting2.json'), 'utf8'),
) as Animation;

/** The keyframes an element's class plays: property → percent → value. */
function keyframesOf(css: string, cls: string): Map<string, Map<number, string>> {
  // The first match is the element's own rule. The reduced-motion block can also end in this class
  // followed by `animation:none`, but the converter writes that block last.
  const rule = new RegExp(`\\.${cls}\\{[^}]*animation:([^;}]*)`).exec(css);
  const byProperty = new Map<string, Map<number, string>>();
  for (const name of (rule?.[1] ?? '').split(',').map((a) => a.trim().split(' ')[0])) {
    // A class without an animation leaves an empty name here, so the match is null and the helper
    // throws instead of returning an empty map.
    const body = new RegExp(`@keyframes ${name}\\{((?:[^{}]*\\{[^{}]*\\})*)\\}`).exec(css)![1];
    for (const [, at, decls] of body.matchAll(/([\d.]+)%\{([^}]*)\}/g)) {
      // Only the first declaration of a keyframe is kept, so a `step-end` timing function after it
      // is dropped.
      const [property, value] = decls.split(';')[0].split(':');
      if (!byProperty.has(property)) byProperty.set(property, new Map());
      byProperty.get(property)!.set(Number(at), value);
    }
  }
  return byProperty;
}

/** A value of a track at a percent, interpolating linearly between its kept keyframes. */
function at(track: Map<number, string>, percent: number, read: (v: string) => number = Number): number {
  // Keyframes are sorted by percent, then the first one at or past the wanted percent ends the
  // segment. A percent beyond the last keyframe would find none and throw; the converter's
  // keyframes run to 100. Holds are not modelled: the value slides between two points whatever
  // their timing function.
  const points = [...track.entries()].map(([p, v]) => [p, read(v)] as const).sort((a, b) => a[0] - b[0]);
  const after = points.findIndex(([p]) => p >= percent);
  const [p1, v1] = points[after];
  if (p1 === percent || after === 0) return v1;
  const [p0, v0] = points[after - 1];
  return v0 + ((v1 - v0) * (percent - p0)) / (p1 - p0);
}

/**
 * Reads a scale that is the same in both directions. One written with two values does not match,
 * and the helper throws.
 */
const scaleOf = (v: string) => Number(/scale\(([\d.]+)\)/.exec(v)![1]);

/** A one-layer file around a layer fixture. */
function withLayer(layer: Record<string, unknown>, extra: Partial<Animation> = {}): Animation {
  // The spread is shallow: a `ks` or `shapes` in the fixture replaces the whole default, so a case
  // that passes only an opacity also loses the position. With 60 frames, frame f lies at f / 60 of
  // the loop, for example frame 15 at 25%.
  return {
    fr: 60,
    ip: 0,
    op: 60,
    w: 100,
    h: 100,
    layers: [
      {
        ty: 4,
        nm: 'probe',
        ip: 0,
        op: 60,
        st: 0,
        ks: { o: { a: 0, k: 100 }, p: { a: 0, k: [50, 50, 0] } },
        shapes: [
          {
            ty: 'gr',
            it: [
              { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [20, 20] } },
              { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 } },
              { ty: 'tr', p: { a: 0, k: [0, 0] } },
            ],
          },
        ],
        ...layer,
      },
    ],
    ...extra,
  } as Animation;
}

describe('cubicBezier', () => {
  it.each([
    ['the CSS "ease" curve at half time', [0.25, 0.1, 0.25, 1], 0.5, 0.80240339],
    ['the file’s curve at half time', [0.5, 0, 0.5, 1], 0.5, 0.5],
    ['the file’s curve at a third of the time', [0.5, 0, 0.5, 1], 1 / 3, 0.20365411],
    ['a straight line', [0.3, 0.3, 0.7, 0.7], 0.42, 0.42],
    ['the start', [0.5, 0, 0.5, 1], 0, 0],
    ['the end', [0.5, 0, 0.5, 1], 1, 1],
  ])('%s', (_, [x1, y1, x2, y2], x, y) => {
    // Six decimals leave room for the solver, which stops once x is within 1e-7.
    expect(cubicBezier(x1, y1, x2, y2)(x)).toBeCloseTo(y, 6);
  });
});

describe('valueAt', () => {
  const held: Property = {
    a: 1,
    k: [
      { t: 10, s: [10], h: 1 },
      { t: 20, s: [50], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
      { t: 30, s: [0] },
    ],
  };
  // At frame 25 half of the segment from 20 to 30 has passed, so the value is 50 + (0 - 50) × 0.5
  // = 25.
  it.each([
    ['before the first keyframe', 0, 10],
    ['at a hold keyframe', 10, 10],
    ['through the hold', 19.9, 10],
    ['at the next keyframe', 20, 50],
    ['halfway down a linear segment', 25, 25],
    ['after the last keyframe', 45, 0],
  ])('follows hold and linear keyframes %s', (_, frame, value) => {
    expect(valueAt(held, frame, 'probe').value[0]).toBeCloseTo(value, 6);
  });

  it('marks the frames of a hold, so the output steps instead of sliding', () => {
    // Frame 5 lies before the first keyframe and frame 20 starts a moving segment, so neither
    // counts as held although frame 5 has the same value as the hold.
    expect([5, 10, 19, 20].map((f) => valueAt(held, f, 'probe').held)).toEqual([false, true, true, false]);
  });

  it('reads the end value of older files from the keyframe itself', () => {
    // The second keyframe has no value of its own: from frame 10 on, the 100 comes from the first
    // one's `e`. The easing handles are plain numbers here, not lists per dimension.
    const old: Property = {
      a: 1,
      k: [{ t: 0, s: [0], e: [100], i: { x: 1, y: 1 }, o: { x: 0, y: 0 } }, { t: 10 }],
    };
    expect([0, 5, 10, 20].map((f) => valueAt(old, f, 'probe').value[0])).toEqual([0, 50, 100, 100]);
  });
});

describe('the real waiting animation', () => {
  const dot = (name: string) => real.layers.find((l) => l.nm === name)!;

  // Frame 5 is a third of the rise from frame 0 to 15, where the easing gives 0.20365: opacity 0.4
  // + 0.6 × 0.20365 = 0.52219 and scale 0.6 + 0.4 × 0.20365 = 0.68146. The three dots peak ten
  // frames apart, at 15, 25 and 35.
  it.each([
    ['dot 1', 0, 0.4, 0.6],
    ['dot 1', 5, 0.52219, 0.68146],
    ['dot 1', 7.5, 0.7, 0.8],
    ['dot 1', 15, 1, 1],
    ['dot 1', 30, 0.4, 0.6],
    ['dot 1', 45, 0.4, 0.6],
    ['dot 2', 10, 0.4, 0.6],
    ['dot 2', 25, 1, 1],
    ['dot 3', 35, 1, 1],
    ['dot 3', 50, 0.4, 0.6],
  ])('%s at frame %d: opacity %d, scale %d', (name, frame, opacity, scale) => {
    const state = transformAt(dot(name).ks, frame, name);
    expect(state.opacity).toBeCloseTo(opacity, 4);
    expect(state.scale[0]).toBeCloseTo(scale, 4);
    expect(state.scale[1]).toBeCloseTo(scale, 4);
  });

  // Runs while the tests are being collected, so a file that the converter refuses stops the
  // collection before a test of this suite has run.
  const { svg, css, duration } = convertAnimation(real);

  it('draws three circles of radius 10 in the file’s colour, 120 by 120, the first layer on top', () => {
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 120 120"/);
    expect(svg.match(/<circle cx="0" cy="0" r="10"\/>/g)).toHaveLength(3);
    expect(svg.match(/fill="#2596be"/g)).toHaveLength(3);
    // SVG paints later elements over earlier ones, so the first layer, at x 30, has to come last.
    const order = [...svg.matchAll(/transform="translate\((\d+) 60\)"/g)].map((m) => m[1]);
    expect(order).toEqual(['90', '60', '30']);
    expect(duration).toBe(1);
  });

  it('plays dot 1 through CSS keyframes sampled from every frame, in a one-second loop', () => {
    // The opacity goes on the outermost group, which also carries the fixed position; the changing
    // scale gets a group of its own inside it. Hence the first class fades and the second grows.
    const cls = /<g transform="translate\(30 60\)" opacity="0.4" class="([\w-]+)"><g class="([\w-]+)">/.exec(
      svg,
    )!;
    const fade = keyframesOf(css, cls[1]).get('opacity')!;
    const grow = keyframesOf(css, cls[2]).get('transform')!;
    // Frames 0, 5, 15, 30 and 60 of 60 (after 60 the loop starts again).
    expect([0, 8.333, 25, 50, 100].map((p) => at(fade, p))).toEqual([0.4, 0.522, 1, 0.4, 0.4]);
    // Percentages are written with three decimals, so frame 5 is 8.333. Scales keep four decimals
    // and opacities three: 0.68146 becomes 0.6815, while 0.52219 becomes 0.522.
    expect([0, 8.333, 25, 50, 100].map((p) => at(grow, p, scaleOf))).toEqual([0.6, 0.6815, 1, 0.6, 0.6]);
    // Every frame of the rise is its own keyframe.
    expect([...grow.keys()].filter((p) => p > 0 && p < 25)).toHaveLength(14);
    expect(css).toMatch(new RegExp(`\\.${cls[1]}\\{animation:[\\w-]+ 1000ms linear infinite\\}`));
  });

  it('stands still on its first frame when reduced motion is asked for', () => {
    const animated = [...css.matchAll(/\.([\w-]+)\{[^}]*animation:(?!none)/g)].map((m) => `.${m[1]}`);
    // Three dots with two animated groups each, one for the opacity and one for the scale.
    expect(animated).toHaveLength(6);
    const reduced = /@media \(prefers-reduced-motion:reduce\)\{([^{]*)\{animation:none\}\}/.exec(css)!;
    expect(reduced[1].split(',')).toEqual(animated);
    // The still picture is the first frame: the faded, shrunk dots.
    expect(css.match(/\{transform-box:view-box;transform-origin:0 0;transform:scale\(0\.6\);/g)).toHaveLength(
      3,
    );
  });
});

describe('convertAnimation on other files', () => {
  it('steps at a hold keyframe instead of sliding into the next value', () => {
    const { svg, css } = convertAnimation(
      withLayer({
        ks: {
          p: { a: 0, k: [50, 50] },
          o: {
            a: 1,
            k: [
              { t: 0, s: [100], h: 1 },
              { t: 30, s: [20], h: 1 },
            ],
          },
        },
      }),
    );
    const cls = /opacity="1" class="([\w-]+)"/.exec(svg)![1];
    // Frames 0 to 29 have opacity 1 and frames 30 to 60 have 0.2, and a run of equal frames keeps
    // its two ends. Only frame 29, at 48.333%, is held with a different value after it, so it
    // alone needs the step.
    expect(
      [...css.matchAll(/([\d.]+)%\{opacity:([\d.]+)(;animation-timing-function:step-end)?\}/g)].map((m) =>
        m.slice(1),
      ),
    ).toEqual([
      ['0', '1', undefined],
      ['48.333', '1', ';animation-timing-function:step-end'],
      ['50', '0.2', undefined],
      ['100', '0.2', undefined],
    ]);
    expect(keyframesOf(css, cls).get('opacity')!.size).toBe(4);
  });

  it('hides a layer outside its in and out points', () => {
    const { css } = convertAnimation(withLayer({ ip: 15, op: 45 }));
    const steps = [...css.matchAll(/([\d.]+)%\{opacity:([\d.]+)/g)].map((m) => [m[1], m[2]]);
    // The in point is shown and the out point is not: frame 14 (23.333%) is the last hidden one,
    // frame 15 (25%) the first shown, frame 44 (73.333%) the last shown and frame 45 (75%) hidden
    // again.
    expect(steps).toEqual([
      ['0', '0'],
      ['23.333', '0'],
      ['25', '1'],
      ['73.333', '1'],
      ['75', '0'],
      ['100', '0'],
    ]);
  });

  it('animates a circle’s size through its radius, starting from the first frame', () => {
    const { svg, css } = convertAnimation(
      withLayer({
        shapes: [
          {
            ty: 'el',
            p: { a: 0, k: [0, 0] },
            s: {
              a: 1,
              k: [
                { t: 0, s: [20, 20], i: { x: 1, y: 1 }, o: { x: 0, y: 0 } },
                { t: 60, s: [40, 40] },
              ],
            },
          },
          { ty: 'fl', c: { a: 0, k: [1, 1, 1, 1] } },
        ],
      }),
    );
    // The size is a diameter, so 20 gives radius 10. It is a circle and not an ellipse because
    // both sides are equal at every frame.
    const cls = /<circle cx="0" cy="0" r="10" class="([\w-]+)"\/>/.exec(svg)![1];
    const radius = keyframesOf(css, cls).get('r')!;
    // The CSS values carry a unit, such as `15px`, which parseFloat drops and Number would turn
    // into NaN.
    expect([0, 50, 100].map((p) => at(radius, p, parseFloat))).toEqual([10, 15, 20]);
  });

  it('draws a rectangle from its centre with its corners rounded at most to half its side', () => {
    const { svg } = convertAnimation(
      withLayer({
        shapes: [
          { ty: 'rc', p: { a: 0, k: [10, 20] }, s: { a: 0, k: [40, 10] }, r: { a: 0, k: 8 } },
          { ty: 'fl', c: { a: 0, k: [0, 0.5, 1, 1] }, o: { a: 0, k: 50 } },
        ],
      }),
    );
    // The left edge is 10 - 40 / 2 = -10 and the top 20 - 10 / 2 = 15. The radius of 8 is cut to
    // half the shorter side, 5. The colour part 0.5 × 255 = 127.5 rounds to 128, which is 80 in
    // hex.
    expect(svg).toContain(
      '<g fill="#0080ff" opacity="0.5"><rect x="-10" y="15" width="40" height="10" rx="5" ry="5"/></g>',
    );
  });

  // The ellipses next to the stroke and the gradient need no size or position, since the types of
  // all shown items in a list are checked before anything is drawn.
  it.each([
    ['masks', { hasMask: true, masksProperties: [{}] }, 'masks'],
    ['effects', { ef: [{ ty: 5 }] }, 'effects'],
    ['parenting', { parent: 2 }, 'parenting'],
    ['a track matte', { tt: 1 }, 'track mattes'],
    ['a 3D layer', { ddd: 1 }, '3D layers'],
    ['an image layer', { ty: 2, refId: 'image_0' }, 'image layers'],
    ['a precomposition', { ty: 0, refId: 'comp_0' }, 'precompositions'],
    ['a text layer', { ty: 5 }, 'text layers'],
    ['an expression', { ks: { o: { a: 0, k: 100, x: 'wiggle(2, 10)' } } }, 'expressions'],
    ['a skew', { ks: { sk: { a: 0, k: 15 } } }, 'skew'],
    ['a path', { shapes: [{ ty: 'sh', ks: { a: 0, k: {} } }] }, 'paths'],
    ['a stroke', { shapes: [{ ty: 'el' }, { ty: 'st' }] }, 'strokes'],
    ['a gradient', { shapes: [{ ty: 'el' }, { ty: 'gf' }] }, 'gradient fills'],
    [
      'a curved motion path',
      {
        ks: {
          p: {
            a: 1,
            k: [
              { t: 0, s: [0, 0], to: [10, 0], ti: [0, 10], i: { x: 1, y: 1 }, o: { x: 0, y: 0 } },
              { t: 60, s: [50, 50] },
            ],
          },
        },
      },
      'curved motion paths',
    ],
  ])('refuses %s, naming the layer', (_, layer, feature) => {
    const convert = () => convertAnimation(withLayer(layer));
    expect(convert).toThrow(UnsupportedAnimationError);
    // The gap after the layer's name leaves room for the property, as in `layer "probe": opacity:
    // expressions are not supported`.
    expect(convert).toThrow(new RegExp(`layer "probe".*${feature}.* not supported`));
  });

  it('refuses a file with images among its assets', () => {
    // Assets are checked for the whole file before its layers are converted, so this message names
    // no layer. An empty list of assets is accepted.
    expect(() => convertAnimation(withLayer({}, { assets: [{ id: 'image_0', p: 'a.png' }] }))).toThrow(
      /assets .* not supported/,
    );
  });
});
