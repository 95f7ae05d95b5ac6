/*
 * Follows a new student through the competition in two journeys: the reading period, with the book
 * kept on the device, and the exam, up to its submitted score. Both begin with the same sign-up
 * and compare what the screen shows with the server's own log of requests. The competition's state
 * has to be set before the page is first opened. The exam journey also runs on a controlled clock,
 * which the test moves on after each answer.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { backendUrl, useBackend } from './backend';
import { signUp, visible } from './steps/schoolSteps';
import { audit } from './axeAudit';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/competition-${name}.png` });

const TITLE = 'مسابقة الأربعين النووية';
const BOOK_PATH = '/media/pdf/mosabaka-2.pdf';
const errorText = 'حدث خطأ تأكد من إتصالك بالأنترنت';

const homeShown = (page: Page) => expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
const competitionButton = (page: Page) => visible(page).getByRole('button', { name: TITLE });

/** The current competition changed through the developer page; the app reads it when it starts. */
async function setCompetition(change: { ready?: boolean; book?: boolean }): Promise<void> {
  const res = await fetch(`${backendUrl}/dev/competition`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(change),
  });
  // A refused change stops the test here rather than later, at a button that is missing for no
  // clear reason.
  expect(res.status).toBe(200);
}

/** A new student, signed up from the competition's own sign-in page, back on its entry screen. */
async function enterSignedUp(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await homeShown(page);
  await competitionButton(page).tap();
  // Signed out: the sign-in page in the competition's place.
  await expect(visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' })).toBeVisible();
  await shot(page, 'sign-in');
  await signUp(page, email);
  // Relies on sign-up ending where the home button can be tapped; this second tap, now signed in,
  // opens the entry screen.
  await competitionButton(page).tap();
  await expect(visible(page).getByRole('heading', { name: 'حول المسابقة' })).toBeVisible();
}

const pages = (page: Page) => visible(page).getByTestId('pdf-pages');
/**
 * The attribute on the canvas is required, so a page whose box exists but is not yet painted does
 * not match.
 */
const drawn = (page: Page, n: number) => visible(page).locator(`[data-page="${n}"] canvas[data-drawn]`);

/** The reader shows page `n`: drawn, in view, and the page the reader says it is on. */
async function showsPage(page: Page, n: number): Promise<void> {
  // The long wait belongs to the first check, since the book arrives slowly. The last one asks for
  // at least half of the page in view, so a neighbour drawn ahead of time does not pass.
  await expect(drawn(page, n)).toBeVisible({ timeout: 20_000 });
  await expect(pages(page)).toHaveAttribute('data-shown-page', String(n));
  await expect(drawn(page, n)).toBeInViewport({ ratio: 0.5 });
}

interface Listed {
  question_text: string;
  answer: { answer_text: string; is_right: boolean }[];
}

test.describe('competition', () => {
  // The book's body trickles, so its spinner can be seen.
  const backend = useBackend({ TALVESSA_PDF_KBPS: '16' });

  test('signed out to sign-in in its place; the book downloads once, reopens at page 12, also offline; the exam is locked', async ({
    page,
    context,
  }) => {
    await enterSignedUp(page, `reader-${Date.now()}@talvessa.test`);
    await shot(page, 'entry');

    // Still in its reading period: the lock and its dialog.
    await visible(page).getByRole('button', { name: 'إمتحان المسابقة' }).tap();
    const locked = page.getByRole('dialog', { name: 'مقفل' });
    await expect(locked.getByText('سيتم فتح إمتحان المسابقة بعد انتهاء مهلة قراءة الكتاب')).toBeVisible();
    await shot(page, 'locked');
    await locked.getByRole('button', { name: 'حسنا' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The first download is cut: the error screen, nothing kept; the retry downloads the book.
    await page.route(`${backendUrl}${BOOK_PATH}`, (route) => route.abort('connectionreset'), { times: 1 });
    // A locator is resolved again at each use, so this one still works after the reader has been
    // left and the entry screen is back.
    const read = visible(page).getByRole('button', { name: 'قــراءة الكتــــــــــاب' });
    await read.tap();
    await expect(visible(page).getByRole('heading', { name: 'كتاب المسابقة' })).toBeVisible();
    await expect(visible(page).getByText(errorText)).toBeVisible();
    await shot(page, 'book-error');
    await visible(page).getByRole('button', { name: 'تحديث الصفحة' }).tap();
    await expect(visible(page).getByRole('progressbar', { name: 'جاري التحميل' })).toBeVisible();
    await shot(page, 'book-loading');
    await showsPage(page, 1);
    await shot(page, 'book-first-page');
    // The aborted attempt was stopped in the browser and never reached the server, so the two
    // attempts count as one request.
    expect(await backend().count(BOOK_PATH)).toBe(1);

    // Left at page 12.
    await pages(page).evaluate((el) => {
      // Brings the page's top edge to the top of the scrolling box, relying on offsetTop being
      // measured from that box.
      el.scrollTop = (el.querySelector('[data-page="12"]') as HTMLElement).offsetTop;
    });
    await showsPage(page, 12);
    // Polled because the position may be written a little after the scroll. It must be stored
    // before the reader is left, or the reopening below would have nothing to return to. The key's
    // first part is the prefix Capacitor's Preferences plugin puts on its web storage.
    await expect
      .poll(() => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('pdfPageKey-'))))
      .toEqual([`CapacitorStorage.pdfPageKey-${backendUrl}${BOOK_PATH}`, '12']);
    await shot(page, 'book-page-12');

    // Opened again: from the documents folder, at page 12, without a request.
    await page.goBack();
    await read.tap();
    await showsPage(page, 12);
    expect(await backend().count(BOOK_PATH)).toBe(1);
    await shot(page, 'book-reopened');

    // And with the network cut.
    await page.goBack();
    // This cuts off the browser context only; the test's own calls to the server run in Node and
    // are not affected.
    await context.setOffline(true);
    await read.tap();
    await showsPage(page, 12);
    await shot(page, 'book-offline');
    await context.setOffline(false);
    expect(await backend().count(BOOK_PATH)).toBe(1);
  });

  test('a ready exam without a book, run to the end; a refused score retried; home has no button and no way back', async ({
    page,
  }) => {
    // Comes before the sign-up helper because that helper opens the app, which reads the
    // competition as it starts.
    await setCompetition({ ready: true, book: false });
    // Installed before the first navigation, so the timers the app sets are on the clock that is
    // moved by hand below.
    await page.clock.install();
    await enterSignedUp(page, `entrant-${Date.now()}@talvessa.test`);
    await expect(visible(page).getByRole('button', { name: 'قــراءة الكتــــــــــاب' })).toHaveCount(0);
    await shot(page, 'entry-ready');

    // The welcome screen in its competition form.
    await visible(page).getByRole('button', { name: 'إمتحان المسابقة' }).tap();
    await expect(visible(page).getByText('د-الخروج في منتصف المسابقة يقصيك منها')).toBeVisible();
    await shot(page, 'welcome');
    expect.soft(await audit(page, 'competition-welcome'), 'competition-welcome').toEqual([]);
    // Counted before the start as well, because earlier steps may have sent a PATCH of their own;
    // only the difference of one matters.
    const patches = async () => (await backend().requests()).filter((r) => r.method === 'PATCH').length;
    const before = await patches();
    await visible(page).getByRole('button', { name: 'بدأ المسابقة' }).tap();

    const counter = visible(page).getByText(/^السؤال \d+ من \d+$/);
    await expect(counter).toBeVisible();
    // The total is the last word of the counter: a text ending in "1 من 20" gives 20.
    const total = Number((await counter.innerText()).split(' ').at(-1));
    const listed = (await (await fetch(`${backendUrl}/api/questions/?mosabaka=2`)).json()) as Listed[];
    // The answer key, looked up by question text, so the order in which the app asks does not
    // matter.
    const rightOf = new Map(
      listed.map((q) => [q.question_text, q.answer.filter((a) => a.is_right).at(-1)!.answer_text]),
    );
    // Two questions with the same text would collapse into one entry. Equal sizes show that the
    // list agrees with the counter and that no text repeats.
    expect(rightOf.size).toBe(total);
    await expect(visible(page).getByText('النقاط', { exact: false })).toHaveCount(0);
    // Its questions have loaded: the competition counts as taken.
    await expect.poll(patches).toBe(before + 1);

    // The first answer wrong, the rest right; only the choice is marked, in blue.
    await backend().fault('/api/mosabakascore/', 500, 1);
    // The fault is planted before the first answer, well ahead of the submission that follows the
    // last one. It holds for a single request, which lets the retry through.
    for (let n = 1; n <= total; n++) {
      await expect(counter).toHaveText(`السؤال ${n} من ${total}`);
      const question = await visible(page)
        .getByRole('heading', { level: 2 })
        .filter({ visible: true })
        .first()
        .innerText();
      const right = rightOf.get(question.trim())!;
      // A button that contains the question's heading is not an answer, so it is filtered out.
      const options = visible(page)
        .getByRole('button')
        .filter({ visible: true })
        .filter({ hasNot: page.locator('h2') });
      // Text filters match part of a text, so the first round passes over every option containing
      // the right answer, and its choice cannot be that answer.
      const chosen =
        n === 1 ? options.filter({ hasNotText: right }).first() : options.filter({ hasText: right }).first();
      await chosen.tap();
      await expect(chosen).toHaveAttribute('data-colour', 'blue');
      // Green and red would give away whether the choice was right, which the exam must not do.
      await expect(visible(page).locator('[data-colour="green"], [data-colour="red"]')).toHaveCount(0);
      if (n === 1) {
        await shot(page, 'answered');
        expect.soft(await audit(page, 'competition-exam'), 'competition-exam').toEqual([]);
      }
      // Fires the timers due in the next two seconds. The counter check at the top of the loop
      // then proves that the next question came; after the last answer, the score is submitted
      // instead.
      await page.clock.runFor(2_000);
    }

    // The first submission fails; back is refused; the retry sends it again.
    await expect(visible(page).getByText(errorText)).toBeVisible();
    await shot(page, 'score-error');
    await page.goBack();
    await expect(visible(page).getByText(errorText)).toBeVisible();
    await visible(page).getByRole('button', { name: 'تحديث الصفحة' }).tap();
    await expect(visible(page).getByText('لقد اجتزت')).toBeVisible();
    await expect(visible(page).getByText(TITLE)).toBeVisible();
    await expect(visible(page).getByText(`عدد الأسئلة: ${total}`)).toBeVisible();
    // One answer was wrong on purpose, so 20 questions give a result of 19.
    await expect(visible(page).getByRole('status', { name: `النتيجة: ${total - 1}` })).toBeVisible();
    await shot(page, 'result');
    expect.soft(await audit(page, 'competition-result'), 'competition-result').toEqual([]);
    const posts = (await backend().requests()).filter(
      (r) => r.method === 'POST' && r.url === '/api/mosabakascore/',
    );
    // The refused submission is in the log too, which makes two with the retry. A third would mean
    // the score was sent once too often.
    expect(posts).toHaveLength(2);

    // Home, without the button, and no way back to the quiz.
    await visible(page).getByRole('button', { name: 'الرجوع للصفحة الرئيسية' }).tap();
    await homeShown(page);
    await expect(competitionButton(page)).toHaveCount(0);
    // The finished quiz must not come back from the history, so going back has to end on home
    // again.
    await page.goBack();
    await homeShown(page);
    await expect(competitionButton(page)).toHaveCount(0);
    await expect(visible(page).getByText(/^السؤال \d+ من \d+$/)).toHaveCount(0);
    await shot(page, 'home-after');
  });
});
