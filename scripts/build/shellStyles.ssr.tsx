// Drawn by the build in Node (through Vite's module loader), never shipped: the home shell as the
// hand-over first draws it, under the app's theme, to read the style rules it makes.
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../src/app/theme';
import { HomeShellLook } from '../../src/app/Home';
import { QuizController } from '../../src/controllers/QuizController';
import { Mosabaka } from '../../src/models/Mosabaka';
import { Hadith } from '../../src/models/Hadith';

export interface StyleRules {
  names: string[];
  css: string;
}

export interface DrawnShell {
  /** The shell's markup, without style elements. */
  markup: string;
  /** The named rules it uses, under the key the page's style library adopts (`css`). */
  rules: StyleRules;
}

/** The home shell drawn once, with the style rules its markup uses. */
export function drawHomeShell(): DrawnShell {
  const quiz = new QuizController();
  // An open competition, so that its card's rules come too.
  quiz.currentMosabaka = Mosabaka.fromJson({ active: true, title: 'Talvessa' });
  // Every line of the hadith box, so that the page's copy of the shell has each one to fill.
  const hadith = Hadith.fromJson({ title: '-', body: '-', rawi: '-' });
  // The page's library uses the key `css`. `compat` keeps the rules in the cache for the
  // extraction instead of writing a style element before each element.
  const cache = createCache({ key: 'css' });
  cache.compat = true;
  const markup = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <HomeShellLook quizController={quiz} hadith={hadith} />
      </ThemeProvider>
    </CacheProvider>,
  );
  // Asked for every class the draw made, not only those left in the markup: a styled wrapper's own
  // class is merged into its child's, yet the page's draw still adds its rule unless adopted.
  // Global rules come in chunks of their own (`css-global`): the library adopts those by other means.
  const named = createEmotionServer(cache)
    .extractCriticalToChunks(`${markup} ${Object.keys(cache.registered).join(' ')}`)
    .styles.find((chunk) => chunk.key === cache.key);
  return { markup, rules: { names: named?.ids ?? [], css: named?.css ?? '' } };
}
