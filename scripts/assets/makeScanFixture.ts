// Makes the scanned-page fixture of the PDF journeys from a generated picture (no real scan):
//   npm run make:scans
// A one-bit page compressed as CCITT G4 and wrapped as a PDF, like an old text scanned to TIFF:
// the renderer needs its image decoder to draw it. Needs ImageMagick and tiff2pdf (libtiff-tools).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '../../e2e/fixtures/scan-ccitt.pdf');
const work = mkdtempSync(join(tmpdir(), 'talvessa-scan-'));
try {
  const tiff = join(work, 'page.tif');
  // An A5 page at 150 dpi: a frame, a heading bar and lines of "text" as bars of varied length.
  const draw: string[] = [
    '-draw',
    'rectangle 40,40 834,1200',
    '-fill',
    'white',
    '-draw',
    'rectangle 48,48 826,1192',
  ];
  draw.push('-fill', 'black', '-draw', 'rectangle 200,90 674,150');
  for (let line = 0; line < 26; line++) {
    const y = 200 + line * 36;
    const start = 100 + ((line * 53) % 180);
    draw.push('-draw', `rectangle ${start},${y} 774,${y + 14}`);
  }
  execFileSync('convert', [
    '-size',
    '874x1240',
    'xc:white',
    '-fill',
    'black',
    ...draw,
    '-units',
    'PixelsPerInch',
    '-density',
    '150',
    '-monochrome',
    '-compress',
    'Group4',
    tiff,
  ]);
  // A fixed date, so the same picture makes the same bytes.
  execFileSync('tiff2pdf', ['-e', '20260101000000', '-o', out, tiff]);
  console.log(`${out}: ${statSync(out).size} bytes`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
