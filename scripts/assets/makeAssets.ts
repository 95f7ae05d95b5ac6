// Regenerates the app's images and the waiting animation from the drawings below:
//   npx tsx scripts/assets/makeAssets.ts
// Needs rsvg-convert (Debian: librsvg2-bin); pngquant (Debian: pngquant) shrinks the files when present.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, copyFileSync, mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '../../src/assets/images');

const blue = '#2596BE';
const teal = '#64FEDA';
const panel = '#1D2633';
const card = '#151D27';
const bg = '#252D3A';
const white = '#FFFFFF';

/**
 * Rounds to two decimals without trailing zeros, which keeps the path data short: 12.3456 becomes
 * 12.35 and 3 stays 3.
 */
const f = (n: number): string => String(Math.round(n * 100) / 100);

/** The outline of an eight-pointed star (two overlapping squares) centred on cx,cy. */
function star(cx: number, cy: number, r: number, fill: string, stroke: string, width: number): string {
  // The radius at which the two squares' edges cross. An edge lies r·cos 45° from the centre and
  // the crossing is 22.5° away from its middle, so r = 200 gives 141.42 / 0.9239, about 153.07.
  const inner = (r * Math.SQRT1_2) / Math.cos(Math.PI / 8);
  const points: string[] = [];
  // Sixteen corners 22.5° apart, starting straight up: even k are the tips at r, odd k the notches
  // between them.
  for (let k = 0; k < 16; k++) {
    const angle = (k * Math.PI) / 8 - Math.PI / 2;
    const radius = k % 2 === 0 ? r : inner;
    points.push(`${f(cx + radius * Math.cos(angle))},${f(cy + radius * Math.sin(angle))}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke="${stroke}" stroke-width="${width}" stroke-linejoin="round"/>`;
}

/**
 * Shared by all drawings of a run, so no two crescents get the same mask id; with a repeated id in
 * one SVG, a crescent could be cut by the other's mask.
 */
let maskCount = 0;

/** A crescent opening to the upper right, centred on cx,cy. */
function crescent(cx: number, cy: number, r: number, fill: string): string {
  const id = `cut${maskCount++}`;
  // White in the mask keeps and black cuts. The black circle is smaller (0.82 r) but its centre
  // sits about 0.42 r to the upper right, so it reaches 1.24 r that way, past the rim, and leaves
  // the shape open there. The white square covers 0 to 600 on both axes, so a crescent has to lie
  // inside that range to show.
  return (
    `<mask id="${id}"><rect x="0" y="0" width="600" height="600" fill="#fff"/>` +
    `<circle cx="${f(cx + r * 0.38)}" cy="${f(cy - r * 0.18)}" r="${f(r * 0.82)}" fill="#000"/></mask>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" mask="url(#${id})"/>`
  );
}

/** An open book whose spine foot sits at cx,cy, w wide in all. */
function book(cx: number, cy: number, w: number, page: string, line: string, edge: string): string {
  const hw = w / 2;
  const h = w * 0.42;
  // One page, mirrored by s: -1 is the left one and 1 the right. The path leaves the spine's foot
  // along the bottom edge, goes straight up the outer side and curves back to the spine 0.92 h
  // above the foot.
  const side = (s: number): string =>
    `<path d="M${cx},${cy} C${f(cx + s * hw * 0.45)},${f(cy - h * 0.22)} ${f(cx + s * hw * 0.8)},${f(cy - h * 0.18)} ` +
    `${f(cx + s * hw)},${f(cy - h * 0.08)} L${f(cx + s * hw)},${f(cy - h)} ` +
    `C${f(cx + s * hw * 0.8)},${f(cy - h * 1.12)} ${f(cx + s * hw * 0.45)},${f(cy - h * 1.12)} ${cx},${f(cy - h * 0.92)} Z" ` +
    `fill="${page}" stroke="${edge}" stroke-width="${f(w * 0.025)}" stroke-linejoin="round"/>`;
  const lines: string[] = [];
  for (const s of [-1, 1]) {
    // Heights of the three text lines on a page, as shares of h. Each line ends 0.08 h higher than
    // it starts, so both pages seem to rise away from the spine.
    for (const y of [0.72, 0.52, 0.32]) {
      lines.push(
        `<path d="M${f(cx + s * hw * 0.2)},${f(cy - h * y)} L${f(cx + s * hw * 0.8)},${f(cy - h * (y + 0.08))}"/>`,
      );
    }
  }
  // The lines come after both pages because SVG paints in document order; placed earlier, the page
  // fill would hide them.
  return (
    side(-1) +
    side(1) +
    `<g stroke="${line}" stroke-width="${f(w * 0.022)}" stroke-linecap="round" fill="none">${lines.join('')}</g>`
  );
}

/**
 * The size is the output in pixels and the box is the square of units the body is drawn in. A size
 * of 150 with the default box of 600 therefore shrinks everything to a quarter, stroke widths
 * included.
 */
const svg = (size: number, body: string, box = 600): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${box} ${box}">${body}</svg>`;

/**
 * Each key becomes the name of the PNG written to the images folder.
 */
const drawings: Record<string, string> = {
  // The school logo (splash, drawer header).
  logo9: svg(
    600,
    `<circle cx="300" cy="300" r="286" fill="${panel}" stroke="${blue}" stroke-width="20"/>` +
      star(300, 265, 200, card, blue, 12) +
      crescent(300, 190, 58, teal) +
      book(300, 455, 330, white, blue, blue),
  ),
  // The application logo (sign-in page).
  logo11: svg(
    600,
    `<circle cx="300" cy="300" r="290" fill="${blue}"/>` +
      `<circle cx="300" cy="300" r="258" fill="none" stroke="${white}" stroke-width="8" stroke-dasharray="2 20" stroke-linecap="round"/>` +
      star(300, 300, 225, bg, white, 12) +
      crescent(300, 220, 66, white) +
      book(300, 420, 250, white, blue, bg),
  ),
  // The school's entry image, drawn for the blue card buttons (shown about 50 wide).
  logo8: svg(
    150,
    star(300, 300, 285, 'none', white, 26) +
      crescent(300, 165, 62, white) +
      book(300, 440, 430, white, blue, card),
  ),
  // The radios' logo (radio splash 300 wide, drawer and card buttons about 50 wide).
  radio_logo: svg(
    600,
    `<circle cx="300" cy="300" r="286" fill="${card}" stroke="${teal}" stroke-width="20"/>` +
      `<g fill="none" stroke="${teal}" stroke-width="22" stroke-linecap="round">` +
      `<path d="M190,170 A150,150 0 0 0 190,370"/><path d="M410,170 A150,150 0 0 1 410,370"/>` +
      `<path d="M140,120 A220,220 0 0 0 140,420" opacity="0.6"/><path d="M460,120 A220,220 0 0 1 460,420" opacity="0.6"/></g>` +
      `<rect x="250" y="140" width="100" height="170" rx="50" fill="${white}"/>` +
      `<g stroke="${white}" stroke-width="18" fill="none" stroke-linecap="round">` +
      `<path d="M220,260 A80,80 0 0 0 380,260"/><path d="M300,340 L300,420"/><path d="M240,430 L360,430"/></g>` +
      `<g stroke="${card}" stroke-width="8" stroke-linecap="round">` +
      `<path d="M270,190 L300,190"/><path d="M270,220 L300,220"/><path d="M270,250 L300,250"/></g>`,
  ),
  // A plain four-colour G on a white disc for the sign-in button.
  google: svg(
    96,
    `<circle cx="48" cy="48" r="47" fill="${white}"/><g fill="none" stroke-width="11">` +
      `<path d="M67.1,29.6 A26,26 0 0 0 28.4,31" stroke="#E94235"/>` +
      `<path d="M28.4,31 A26,26 0 0 0 28.4,65" stroke="#FABB05"/>` +
      `<path d="M28.4,65 A26,26 0 0 0 68.7,63.6" stroke="#34A853"/>` +
      `<path d="M68.7,63.6 A26,26 0 0 0 74,48" stroke="#4285F4"/></g>` +
      `<path d="M48,42.5 L74,42.5 L74,53.5 L48,53.5 Z" fill="#4285F4"/>`,
    96,
  ),
};

/** Three accent-blue dots pulsing one after the other; a one-second loop at 60 frames. */
function waitingAnimation(): object {
  // Lottie colours run from 0 to 1: 37, 150 and 190 become 0.145, 0.588 and 0.745, and the added 1
  // is the alpha.
  const rgba = [0x25, 0x96, 0xbe].map((c) => Math.round((c / 255) * 1000) / 1000).concat(1);
  // A property with a = 0 holds one fixed value; with a = 1, as in pulse, it holds a list of
  // keyframes.
  const still = (k: unknown) => ({ a: 0, k });
  const pulse = (start: number, low: number, high: number, dims: 1 | 3) => {
    // Scale takes x, y and z in percent, with z left at 100; opacity takes a single number.
    const v = (n: number) => (dims === 3 ? [n, n, 100] : [n]);
    // These easing handles make each change start and end gently; they need one number per
    // dimension.
    const e = {
      i: { x: Array(dims).fill(0.5), y: Array(dims).fill(1) },
      o: { x: Array(dims).fill(0.5), y: Array(dims).fill(0) },
    };
    // Rests at low until start, rises for 15 frames, falls for 15 and rests again until frame 60,
    // where the value equals that of frame 0 and the loop has no jump. A start of 20 gives
    // keyframes at 0, 20, 35, 50 and 60. A start of 0 skips the second keyframe, which would
    // repeat time 0, and a start above 30 would put the times out of order.
    return {
      a: 1,
      k: [
        { t: 0, s: v(low), ...e },
        ...(start > 0 ? [{ t: start, s: v(low), ...e }] : []),
        { t: start + 15, s: v(high), ...e },
        { t: start + 30, s: v(low), ...e },
        { t: 60, s: v(low) },
      ],
    };
  };
  // The dots sit at x = 30, 60 and 90 of the 120-wide picture and start 10 frames apart, so the
  // last one is back at rest by frame 50.
  const layers = [0, 1, 2].map((n) => ({
    ddd: 0,
    ind: n + 1,
    ty: 4,
    nm: `dot ${n + 1}`,
    sr: 1,
    ks: {
      o: pulse(n * 10, 40, 100, 1),
      r: still(0),
      p: still([30 + n * 30, 60, 0]),
      a: still([0, 0, 0]),
      s: pulse(n * 10, 60, 100, 3),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'dot',
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: still([0, 0]), s: still([20, 20]) },
          { ty: 'fl', nm: 'fill', c: still(rgba), o: still(100), r: 1 },
          {
            ty: 'tr',
            p: still([0, 0]),
            a: still([0, 0]),
            s: still([100, 100]),
            r: still(0),
            o: still(100),
            sk: still(0),
            sa: still(0),
          },
        ],
      },
    ],
    ip: 0,
    op: 60,
    st: 0,
    bm: 0,
  }));
  return { v: '5.7.4', fr: 60, ip: 0, op: 60, w: 120, h: 120, nm: 'waiting', ddd: 0, assets: [], layers };
}

function hasTool(name: string): boolean {
  try {
    // The shell's command -v exits with a non-zero status for an unknown command, which
    // execFileSync turns into an exception.
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The SVGs and unshrunk PNGs live in a temporary folder that the finally block removes, even when
 * a tool fails halfway.
 */
const work = mkdtempSync(join(tmpdir(), 'assets-'));
try {
  mkdirSync(out, { recursive: true });
  const quantize = hasTool('pngquant');
  for (const [name, drawing] of Object.entries(drawings)) {
    const svgFile = join(work, `${name}.svg`);
    const pngFile = join(work, `${name}.png`);
    const target = join(out, `${name}.png`);
    writeFileSync(svgFile, drawing);
    // Throws when rsvg-convert is absent or fails, which ends the run; images finished before that
    // stay replaced.
    execFileSync('rsvg-convert', [svgFile, '-o', pngFile]);
    if (quantize) {
      // Without --force pngquant would refuse to replace an existing target. It also fails when it
      // can't reach quality 70, and that ends the run too.
      execFileSync('pngquant', ['--force', '--quality', '70-95', '--strip', '--output', target, pngFile]);
    } else {
      copyFileSync(pngFile, target);
    }
    console.log(`${name}.png ${statSync(target).size} bytes`);
  }
  writeFileSync(join(out, 'waiting2.json'), JSON.stringify(waitingAnimation()) + '\n');
  console.log('waiting2.json written');
} finally {
  rmSync(work, { recursive: true, force: true });
}
