// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './theme';
import { HomeShellLook } from './Home';
import { QuizController } from '../controllers/QuizController';
import { Hadith } from '../models/Hadith';
import { Mosabaka } from '../models/Mosabaka';
import { drawHomeShell } from '../../scripts/build/shellStyles.ssr';
import { shellFrameTemplate } from '../../scripts/build/shellStylesPlugin';
import { fillShellFrame, HomeShellFrame, takeShellFrame, type ShellFrameData } from './HomeShellFrame';

/** The page as the build makes it: its copy of the home shell at the end of the body. */
function pageWithCopy(): void {
  // Passes the markup through unchanged by way of the identity function. It is appended after
  // whatever the body already holds, and takeShellFrame then finds the template by its id.
  document.body.insertAdjacentHTML(
    'beforeend',
    shellFrameTemplate(drawHomeShell().markup, (source) => source),
  );
}

/**
 * Assigns onto a real Hadith, so fields a test leaves out keep what the constructor gave them;
 * fillShellFrame removes a line whose field is undefined.
 */
const hadith = (fields: Partial<Hadith>) => Object.assign(new Hadith(), fields);
const full = hadith({ title: 'النية', body: 'إنما الأعمال بالنيات', rawi: 'عمر بن الخطاب' });

/** Tags, texts and the attributes that are not styling, in document order. */
function outline(root: Element): string[] {
  // One string for each element below the root, the root itself excluded, so two drawings can be
  // compared as plain lists and a mismatch names the element that differs.
  return [...root.querySelectorAll('*')].map((e) => {
    // Sorting makes the order in which attributes were set irrelevant. The data-scale attribute is
    // skipped with the styling because it holds a layout result, not structure.
    const attributes = [...e.attributes]
      .filter((a) => !['class', 'style', 'id', 'data-scale'].includes(a.name))
      .map((a) => `${a.name}=${a.value}`)
      .sort();
    // Takes only the element's own text nodes; textContent of the element would repeat a text for
    // every ancestor around it.
    const text = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
    return `${e.tagName} ${attributes.join(' ')} ${text.join('')}`.trim();
  });
}

afterEach(() => {
  cleanup();
  // The template was put in by hand, so cleanup does not remove it. Left behind, it would be found
  // by the next test, also by the one that expects no copy.
  document.body.innerHTML = '';
});

describe("the page's copy of the home shell", () => {
  it('is missing where the page has none, and a fresh copy each time where it has one', () => {
    expect(takeShellFrame()).toBeUndefined();
    pageWithCopy();
    const first = takeShellFrame()!;
    // Writes into the first copy to prove that the clone is deep: the second one must still hold
    // the placeholder '-'.
    first.querySelector('[data-part="hadith-body"]')!.textContent = 'changed';
    expect(takeShellFrame()!.querySelector('[data-part="hadith-body"]')!.textContent).toBe('-');
  });

  it.each<[string, ShellFrameData, string[], boolean]>([
    [
      'every line and the competition',
      { hadith: full, competition: 'مسابقة', screenHeight: 700 },
      ['النية', 'إنما الأعمال بالنيات', 'عمر بن الخطاب'],
      true,
    ],
    [
      'a hadith without title or narrator, no competition',
      { hadith: hadith({ body: 'متن' }), competition: undefined, screenHeight: 844 },
      ['متن'],
      false,
    ],
    ['no hadith at all', { hadith: undefined, competition: undefined, screenHeight: 640 }, [], false],
  ])('takes this start’s data: %s', (_, data, lines, card) => {
    pageWithCopy();
    const frame = takeShellFrame()!;
    fillShellFrame(frame, data);
    const box = frame.querySelector('[data-testid="hadith"]')!;
    // The prefix selector catches all the hadith lines, so a line without data has to be gone, not
    // merely empty.
    expect([...box.querySelectorAll('[data-part^="hadith-"]')].map((l) => l.textContent)).toEqual(lines);
    const competition = frame.querySelector('[data-part="competition"]');
    expect(competition?.querySelector('[data-part="card-label"]')?.textContent).toBe(
      card ? 'مسابقة' : undefined,
    );
    // Two cards remain without the competition. At a height of 640 each button is 640 / 11, about
    // 58.18px, and each label 640 / 38, about 16.84px.
    const buttons = [...frame.querySelectorAll<HTMLElement>('[data-part="card-button"]')];
    expect(buttons).toHaveLength(card ? 3 : 2);
    for (const b of buttons) expect(b.style.height).toBe(`${data.screenHeight / 11}px`);
    for (const l of frame.querySelectorAll<HTMLElement>('[data-part="card-label"]'))
      expect(l.style.fontSize).toBe(`${data.screenHeight / 38}px`);
  });

  it.each([
    ['with the competition', 'مسابقة الأربعين'],
    ['without it', undefined],
  ])('draws what the real shell draws, %s', (_, competition) => {
    pageWithCopy();
    const data = { hadith: full, competition, screenHeight: window.innerHeight };
    const copy = render(<HomeShellFrame frame={takeShellFrame()!} data={data} />).container;
    const quiz = new QuizController();
    if (competition)
      quiz.currentMosabaka = Object.assign(new Mosabaka(), { active: true, title: competition });
    const real = render(
      <ThemeProvider theme={theme}>
        <HomeShellLook quizController={quiz} hadith={full} />
      </ThemeProvider>,
    ).container;
    // The copy sits in a box of its own that takes no room.
    expect(outline(copy.firstElementChild!)).toEqual(outline(real));
    // Guards the comparison above, which two empty outlines would pass as well.
    expect(outline(real).length).toBeGreaterThan(40);
  });
});
