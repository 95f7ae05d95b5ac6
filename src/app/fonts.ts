// Fonts ship with the app so that they work offline. Only the Arabic and Latin subsets are
// declared; unicode-range lets the browser fetch a file only when a page uses its characters.
// The display face is registered under the family name the screens use for titles.
import cairoAr300 from '@fontsource/cairo/files/cairo-arabic-300-normal.woff2?url';
import cairoLa300 from '@fontsource/cairo/files/cairo-latin-300-normal.woff2?url';
import cairoAr400 from '@fontsource/cairo/files/cairo-arabic-400-normal.woff2?url';
import cairoLa400 from '@fontsource/cairo/files/cairo-latin-400-normal.woff2?url';
import cairoAr700 from '@fontsource/cairo/files/cairo-arabic-700-normal.woff2?url';
import cairoLa700 from '@fontsource/cairo/files/cairo-latin-700-normal.woff2?url';
import cairoAr800 from '@fontsource/cairo/files/cairo-arabic-800-normal.woff2?url';
import cairoLa800 from '@fontsource/cairo/files/cairo-latin-800-normal.woff2?url';
import cairoAr900 from '@fontsource/cairo/files/cairo-arabic-900-normal.woff2?url';
import cairoLa900 from '@fontsource/cairo/files/cairo-latin-900-normal.woff2?url';
import shamelAr400 from '@fontsource/reem-kufi/files/reem-kufi-arabic-400-normal.woff2?url';
import shamelLa400 from '@fontsource/reem-kufi/files/reem-kufi-latin-400-normal.woff2?url';
import shamelAr700 from '@fontsource/reem-kufi/files/reem-kufi-arabic-700-normal.woff2?url';
import shamelLa700 from '@fontsource/reem-kufi/files/reem-kufi-latin-700-normal.woff2?url';

/**
 * Used by the Arabic file of each weight. The letter alef, U+0627, falls into U+0600-06FF and so
 * calls for that file.
 */
const arabicRange =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC,U+102E0-102FB,U+10E60-10E7E,U+10EC2-10EC4,U+10EFC-10EFF,U+1EE00-1EE03,U+1EE05-1EE1F,U+1EE21-1EE22,U+1EE24,U+1EE27,U+1EE29-1EE32,U+1EE34-1EE37,U+1EE39,U+1EE3B,U+1EE42,U+1EE47,U+1EE49,U+1EE4B,U+1EE4D-1EE4F,U+1EE51-1EE52,U+1EE54,U+1EE57,U+1EE59,U+1EE5B,U+1EE5D,U+1EE5F,U+1EE61-1EE62,U+1EE64,U+1EE67-1EE6A,U+1EE6C-1EE72,U+1EE74-1EE77,U+1EE79-1EE7C,U+1EE7E,U+1EE80-1EE89,U+1EE8B-1EE9B,U+1EEA1-1EEA3,U+1EEA5-1EEA9,U+1EEAB-1EEBB,U+1EEF0-1EEF1';
/**
 * The counterpart for the Latin files: A, U+0041, lies in U+0000-00FF. Some characters, such as
 * U+200C, are in both ranges.
 */
const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

interface Face {
  family: string;
  url: string;
  weight: number;
  range: string;
}

/**
 * Each weight has two entries that differ only in file and range, which the browser treats as one
 * face. Where the ranges overlap, the rule declared last wins, so the Latin entry after the Arabic
 * one supplies U+200C. A weight not listed falls to a neighbour: 600 in Cairo is drawn with 700.
 */
const faces: Face[] = [
  { family: 'Cairo', url: cairoAr300, weight: 300, range: arabicRange },
  { family: 'Cairo', url: cairoLa300, weight: 300, range: latinRange },
  { family: 'Cairo', url: cairoAr400, weight: 400, range: arabicRange },
  { family: 'Cairo', url: cairoLa400, weight: 400, range: latinRange },
  { family: 'Cairo', url: cairoAr700, weight: 700, range: arabicRange },
  { family: 'Cairo', url: cairoLa700, weight: 700, range: latinRange },
  { family: 'Cairo', url: cairoAr800, weight: 800, range: arabicRange },
  { family: 'Cairo', url: cairoLa800, weight: 800, range: latinRange },
  { family: 'Cairo', url: cairoAr900, weight: 900, range: arabicRange },
  { family: 'Cairo', url: cairoLa900, weight: 900, range: latinRange },
  { family: 'FFShamelFamily', url: shamelAr400, weight: 400, range: arabicRange },
  { family: 'FFShamelFamily', url: shamelLa400, weight: 400, range: latinRange },
  { family: 'FFShamelFamily', url: shamelAr700, weight: 700, range: arabicRange },
  { family: 'FFShamelFamily', url: shamelLa700, weight: 700, range: latinRange },
];

/**
 * One rule per face. With swap, text shows in a fallback font until the file arrives instead of
 * staying invisible.
 */
export const fontFaceCss = faces
  .map(
    (f) =>
      `@font-face{font-family:'${f.family}';font-style:normal;font-display:swap;font-weight:${f.weight};` +
      `src:url(${f.url}) format('woff2');unicode-range:${f.range};}`,
  )
  .join('\n');

/**
 * Marks the style element, so that installFonts can tell whether the document already has the
 * faces.
 */
const styleId = 'talvessa-fonts';

/** Adds the font faces to the document once. */
export function installFonts(doc: Document = document): void {
  // Makes repeated calls harmless: a second one finds the element and adds nothing.
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  style.textContent = fontFaceCss;
  doc.head.appendChild(style);
}

// Importing the module is enough to install the fonts, as MyApp does. It has to stay below the
// constants, which installFonts reads at once. Where there is no document, typeof avoids a
// ReferenceError and the module still exports its CSS.
if (typeof document !== 'undefined') installFonts();
