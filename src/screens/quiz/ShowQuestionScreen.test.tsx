// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Answer } from '../../models/Answer';
import { Question } from '../../models/Question';
import { review, ShowQuestionScreen } from './ShowQuestionScreen';

// Unmounts what a test rendered. The layout test looks up labels with getByText, which throws when
// more than one element matches, so cards left over from the test before would break it.
afterEach(cleanup);

/**
 * Builds a question with one answer per mark. Each answer's text is the question's text and its
 * index, so question('b', [false, true]) has the answers b-0 (wrong) and b-1 (right), and an
 * expected text tells which index was picked.
 */
function question(text: string, marks: boolean[]): Question {
  return Object.assign(new Question(), {
    questionText: text,
    answers: marks.map((isRight, i) => Object.assign(new Answer(), { answerText: `${text}-${i}`, isRight })),
  });
}

describe('question review', () => {
  // Answers 0 and 2 are both marked right. Choosing 0 therefore counts as right, yet the right
  // text is q-2, because the last marked answer is the one named.
  const twoRight = question('q', [true, false, true]);
  it.each([
    [
      'the right answer',
      question('a', [false, true]),
      1,
      { right: true, chosenText: 'a-1', rightText: 'a-1' },
    ],
    [
      'a wrong answer',
      question('b', [false, true]),
      0,
      { right: false, chosenText: 'b-0', rightText: 'b-1' },
    ],
    ['a time-out', question('c', [true, false]), -1, { right: false, chosenText: '', rightText: 'c-0' }],
    ['the earlier of two right answers', twoRight, 0, { right: true, chosenText: 'q-0', rightText: 'q-2' }],
    ['beside two right answers', twoRight, 1, { right: false, chosenText: 'q-1', rightText: 'q-2' }],
    [
      'no answer marked right',
      question('d', [false, false]),
      0,
      { right: false, chosenText: 'd-0', rightText: '' },
    ],
  ])('reviews %s', (_, q, chosen, expected) => {
    expect(review(q, chosen)).toEqual(expected);
  });

  // The second question gets -1, a time-out, so its card must name ب-1 as the right answer
  // although nothing was chosen.
  it('shows green cards without the right-answer line when all is right, red ones with it otherwise', () => {
    const questions = [question('أ', [true, false]), question('ب', [false, true])];
    render(<ShowQuestionScreen questions={questions} chosenAnswers={[0, -1]} />);
    expect(screen.getByRole('heading', { name: 'مراجعة الأسئلة' })).toBeTruthy();
    const cards = screen.getAllByRole('listitem');
    // Data attributes are read back as strings, hence 'true' and 'false' rather than booleans.
    expect(cards.map((c) => c.dataset.right)).toEqual(['true', 'false']);
    expect(cards[0].textContent).not.toContain(': الصحيح');
    expect(cards[1].textContent).toContain(': الصحيح');
    expect(cards[1].textContent).toContain('ب-1');
    // Both cards carry the line of the chosen answer; after a time-out its text is just empty.
    expect(screen.getAllByText(': الجواب').length).toBe(2);
  });

  it('lays each line out left to right: mark, answer, label; the right answer, then its label', () => {
    render(<ShowQuestionScreen questions={[question('ب', [false, true])]} chosenAnswers={[0]} />);
    // The label is trimmed because getByText compares against text whose outer spaces are removed
    // by default, and ': الصحيح ' ends with one. From the label the search climbs to the row that
    // sets the direction.
    const line = (label: string) => screen.getByText(label.trim()).closest('[dir="ltr"]')!;
    // A label is drawn as given (its visible part) and read in reading order beside it.
    const drawn = (c: Element) =>
      c.getAttribute('aria-label') ?? c.querySelector('[aria-hidden="true"]')?.textContent ?? c.textContent;
    const chosen = line(': الجواب');
    expect(chosen.getAttribute('dir')).toBe('ltr');
    // The icon has no text and is known by its aria-label, so a wrong choice reads 'خطأ' first,
    // then the answer, then the label.
    expect([...chosen.children].map(drawn)).toEqual(['خطأ', 'ب-0', ': الجواب']);
    const right = line(': الصحيح ');
    expect(right.getAttribute('dir')).toBe('ltr');
    expect([...right.children].map(drawn)).toEqual(['ب-1', ': الصحيح ']);
  });
});
