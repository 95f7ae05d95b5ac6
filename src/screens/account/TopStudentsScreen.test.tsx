// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { registry } from '../../platform/registry/registry';
import {
  AccountBackend,
  FakeIdentity,
  answerIdentityFrom,
  registerAccountControllers,
} from '../../testSupport/accountKit';
import { TopStudentsScreen } from './TopStudentsScreen';
import { TopStudentsPage } from './TopStudentsPage';

const backend = new AccountBackend();
let fake: FakeIdentity;

beforeAll(() => backend.start());
afterAll(() => backend.stop());
// The leaderboard and student answers are not set here; showBoard sets both for the tests that use
// it.
beforeEach(() => {
  backend.requests.length = 0;
  fake = new FakeIdentity();
  fake.signedIn = true;
  answerIdentityFrom(fake);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  registry.clear();
  vi.restoreAllMocks();
});

/**
 * The three row tints in the form getComputedStyle reports them: #B9F6CA, for instance, reads back
 * as rgb(185, 246, 202).
 */
const green = 'rgb(185, 246, 202)';
const orange = 'rgb(255, 209, 128)';
const white = 'rgb(255, 255, 255)';

/**
 * Everything is optional so that a test can leave a key out of the JSON altogether, which is how
 * an absent name, course or rank is tried.
 */
interface RowJson {
  rank?: number;
  name?: string;
  level?: number;
  course?: number;
  score?: number;
}

/**
 * Makes one row per given rank, with a name of its own and the same level and course. The score
 * falls by 10 per rank, so rank 3 has 1000 - 30 = 970. Ranks needn't start at 1: board(9) is a
 * single row.
 */
function board(...ranks: number[]): RowJson[] {
  return ranks.map((rank) => ({ rank, name: `طالب ${rank}`, level: 2, course: 3, score: 1000 - rank * 10 }));
}

/** Loads the leaderboard and the student through the real controllers, then draws the screen. */
async function showBoard(rows: RowJson[], student: RowJson) {
  // Both answers must be in place before the controllers fetch them below.
  backend.topStudents = { status: 200, body: JSON.stringify(rows) };
  backend.student = { status: 200, body: JSON.stringify({ id: 1, ...student }) };
  const controllers = registerAccountControllers(backend, fake);
  // Both loads finish before the first render, so the tests can query the tables at once instead
  // of waiting for them.
  await controllers.topStudents.getTopStudent();
  await controllers.student.getStudent('token-0');
  render(<TopStudentsScreen />);
  // Handed back so that a test can trigger another load on the controllers the screen is using.
  return controllers;
}

const leaderboard = () => screen.getByRole('table', { name: 'الأوائل في دراسة المتون' });
/**
 * The two tables are told apart by their accessible names. This one is queried without throwing,
 * because for many students its absence is the expected result.
 */
const ownTable = () => screen.queryByRole('table', { name: 'ترتيبك' });
/**
 * The heading row has the row role too, so it is left out by its thead ancestor.
 */
const bodyRows = (table: HTMLElement) =>
  within(table)
    .getAllByRole('row')
    .filter((r) => r.closest('thead') === null);
const cells = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((c) => c.textContent);
/**
 * Reads the colour as applied by the style sheet, so the tests cover the rendered row and not just
 * the result of rowTint.
 */
const tint = (row: HTMLElement) => getComputedStyle(row).backgroundColor;

describe('leaderboard', () => {
  it('lays out the headings left to right, score first and rank last, in the backend order', async () => {
    // The student matches none of the listed rows in name or course, so no row of this board
    // counts as their own.
    await showBoard(board(1, 2, 3), { rank: 40, name: 'غيره', course: 1 });
    expect(screen.getByText('الأوائل في دراسة المتون', { selector: 'h1' })).toBeTruthy();
    const headings = within(leaderboard())
      .getAllByRole('columnheader')
      .map((h) => h.textContent);
    // The texts are compared exactly, including the run of spaces that ends the name heading.
    expect(headings).toEqual(['النقاط', 'المستوى', 'الإســم الكامل         ', 'الترتيب']);
    expect(bodyRows(leaderboard()).map(cells)).toEqual([
      ['990', '2', 'طالب 1', '1'],
      ['980', '2', 'طالب 2', '2'],
      ['970', '2', 'طالب 3', '3'],
    ]);
    // The first body cell is a score, the one column with a colour of its own: #2E7D32, which is
    // rgb(46, 125, 50).
    expect(getComputedStyle(within(leaderboard()).getAllByRole('cell')[0]).color).toBe('rgb(46, 125, 50)');
  });

  // The cases give a title, the listed rows, the student and the expected tint per row. Name and
  // course are compared strictly and rank takes no part in it, so two namesakes on one course both
  // turn green, while a course of 0 differs from an absent one.
  it.each<[string, RowJson[], RowJson, string[]]>([
    [
      'ranked 4, same name and course',
      board(1, 2, 3, 4, 5),
      { rank: 4, name: 'طالب 4', course: 3 },
      [white, white, white, green, white],
    ],
    ['the same name on another course', board(1, 2), { rank: 2, name: 'طالب 2', course: 4 }, [white, white]],
    [
      'two students of the same name and course',
      [
        { rank: 1, name: 'محمد', course: 5, level: 1, score: 50 },
        { rank: 2, name: 'محمد', course: 5, level: 1, score: 40 },
        { rank: 3, name: 'محمد', course: 6, level: 1, score: 30 },
      ],
      { rank: 2, name: 'محمد', course: 5 },
      [green, green, white],
    ],
    ['ranked 9', board(9), { rank: 9, name: 'طالب 9', course: 3 }, [green]],
    ['no rank', board(1), { name: 'سعاد' }, [white]],
    [
      'names absent on both sides: an absent name equals an absent name, the course decides',
      [
        { rank: 1, course: 3, level: 1, score: 50 },
        { rank: 2, course: 4, level: 1, score: 40 },
        { rank: 3, name: 'طالب 3', course: 3, level: 1, score: 30 },
      ],
      { rank: 1, course: 3 },
      [green, white, white],
    ],
    [
      'a nameless row beside a named student',
      [{ rank: 1, course: 3, level: 1, score: 50 }],
      { rank: 1, name: 'طالب 1', course: 3 },
      [white],
    ],
    [
      'courses absent on both sides, the same name',
      [
        { rank: 1, name: 'سعاد', level: 1, score: 50 },
        { rank: 2, name: 'سعاد', course: 0, level: 1, score: 40 },
      ],
      { rank: 2, name: 'سعاد' },
      [green, white],
    ],
  ])('%s: tints the own rows green, the others white, and adds no row', async (_, rows, student, tints) => {
    await showBoard(rows, student);
    expect(bodyRows(leaderboard()).map(tint)).toEqual(tints);
    // The students in these cases rank 9 or better or have no rank, so none of them gets a
    // separate row.
    expect(ownTable()).toBeNull();
  });

  it('adds a headless one-row table for a student ranked 25, tinted orange', async () => {
    await showBoard(board(1, 2, 3), { rank: 25, name: 'سعاد', level: 1, course: 2, score: 75 });
    const own = ownTable();
    expect(own).not.toBeNull();
    // Without column headers the rows of this table are all body rows, so the checks below need no
    // bodyRows filter.
    expect(within(own!).queryAllByRole('columnheader')).toEqual([]);
    const rows = within(own!).getAllByRole('row');
    expect(rows.map(cells)).toEqual([['75', '1', 'سعاد', '25']]);
    // The student's row is compared with the student's own record, so it always counts as own;
    // rank 25 is not below 10, which makes it orange rather than green.
    expect(rows.map(tint)).toEqual([orange]);
  });

  // An absent name equals itself, so the separate row is still recognised as own, while the listed
  // rows, which have names, stay white.
  it('tints the own row of a nameless student ranked 25 orange', async () => {
    await showBoard(board(1, 2), { rank: 25, level: 1, course: 2, score: 75 });
    const rows = within(ownTable()!).getAllByRole('row');
    expect(rows.map(cells)).toEqual([['75', '1', 'Unknown', '25']]);
    expect(rows.map(tint)).toEqual([orange]);
    expect(bodyRows(leaderboard()).map(tint)).toEqual([white, white]);
  });

  // Rank 10 is the boundary of both rules: green needs a rank below 10, and the separate table
  // needs one above 9. Rank 10 therefore gets orange and the extra row, and it is also tinted in
  // the list because name and course match.
  it('shows a student ranked exactly 10 twice when the list holds rank 10 too, both orange', async () => {
    await showBoard(board(8, 9, 10), { rank: 10, name: 'طالب 10', level: 2, course: 3, score: 900 });
    expect(bodyRows(leaderboard()).map(tint)).toEqual([white, white, orange]);
    expect(within(ownTable()!).getAllByRole('row').map(tint)).toEqual([orange]);
  });

  it('writes "Unknown" for a row without a name, shows names as text, and an empty list as the heading alone', async () => {
    await showBoard(
      [
        { rank: 1, level: 1, course: 1, score: 10 },
        { rank: 2, name: '<b>x</b>' },
      ],
      {},
    );
    // The second row has just a rank and a name, so its missing score and level show as dashes,
    // and the markup in the name appears letter for letter.
    expect(bodyRows(leaderboard()).map(cells)).toEqual([
      ['10', '1', 'Unknown', '1'],
      ['-', '-', '<b>x</b>', '2'],
    ]);
    // No b element may exist: React inserts the name as text and doesn't parse it.
    expect(document.querySelector('b')).toBeNull();
    // A second board within one test needs the clearing that afterEach does between tests;
    // otherwise the old screen would still be mounted and the old controllers registered.
    cleanup();
    registry.clear();
    await showBoard([], {});
    // The one remaining row is the heading.
    expect(within(leaderboard()).getAllByRole('row')).toHaveLength(1);
  });

  it('re-renders when the leaderboard is refreshed', async () => {
    const { topStudents } = await showBoard(board(1), { rank: 30, name: 'سعاد', course: 1 });
    backend.topStudents = { status: 200, body: JSON.stringify(board(1, 2)) };
    // The load changes observable data outside any user event, so act makes sure the resulting
    // render is done before the rows are counted.
    await act(() => topStudents.getTopStudent());
    // Two rows can come only from the second answer, as the first held one. The student's separate
    // row isn't counted, because leaderboard() selects the other table.
    expect(bodyRows(leaderboard())).toHaveLength(2);
  });
});

describe('leaderboard tab', () => {
  // The first value is the sign-in state, the second whether a table is expected.
  it.each([
    [true, true],
    [false, false],
  ])('signed in %s shows the table %s, else the sign-in page', async (signedIn, table) => {
    fake.signedIn = signedIn;
    registerAccountControllers(backend, fake);
    render(<TopStudentsPage />);
    const text = table ? 'الأوائل في دراسة المتون' : 'تسجيل الدخول بحساب غوغل';
    // Waits for the page to settle on one of its two views, and accepts several matches because
    // the text may appear more than once.
    expect(await screen.findAllByText(text)).not.toHaveLength(0);
    expect(screen.queryByRole('table') !== null).toBe(table);
  });
});
