// Drawn by the build in Node (through Vite's module loader), never shipped: the home shell as the
// hand-over first draws it, under the app's theme, to read the style rules it makes.
import { renderToString } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../src/app/theme';
import { HomeShellLook } from '../../src/app/Home';
import { QuizController } from '../../src/controllers/QuizController';
import { Mosabaka } from '../../src/models/Mosabaka';
import { Hadith } from '../../src/models/Hadith';

/** The markup of the home shell, the style elements of its rules included. */
export function homeShellMarkup(): string {
  const quiz = new QuizController();
  // An open competition, so that its card's rules come too.
  quiz.currentMosabaka = Mosabaka.fromJson({ active: true, title: 'Talvessa' });
  // Every line of the hadith box, so that the page's copy of the shell has each one to fill.
  const hadith = Hadith.fromJson({ title: '-', body: '-', rawi: '-' });
  return renderToString(
    <ThemeProvider theme={theme}>
      <HomeShellLook quizController={quiz} hadith={hadith} />
    </ThemeProvider>,
  );
}
