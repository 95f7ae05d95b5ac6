import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { backendUrl, useBackend } from './backend';
import { listed, questionText, rightAnswers, setProgress, signUp, visible } from './steps/schoolSteps';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/quiz-${name}.png` });

/** A wrong answer of each question, where it has one (some questions have two right answers). */
async function wrongAnswers(key: string, id: number): Promise<Map<string, string | undefined>> {
  return new Map(
    (await listed(key, id)).map((q) => [q.question_text, q.answer.find((a) => !a.is_right)?.answer_text]),
  );
}

/**
 * Emulates the page being hidden (the task switcher) and shown again. Gives whether the secure
 * window blanked the page while it was hidden, and whether the blank went with it.
 */
async function hideAndShow(page: Page): Promise<{ blanked: boolean; cleared: boolean }> {
  return page.evaluate((className) => {
    const html = document.documentElement;
    const blankedNow = () =>
      html.classList.contains(className) && getComputedStyle(document.body).visibility === 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    const blanked = blankedNow();
    // Back to the browser's own (visible) state.
    Reflect.deleteProperty(document, 'visibilityState');
    Reflect.deleteProperty(document, 'hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    return { blanked, cleared: document.visibilityState === 'visible' && !blankedNow() };
  }, 'talvessa-secure-hidden');
}

/** A new student moved on to the given counters, on the levels screen, with Playwright's clock in charge of time. */
async function openLevels(
  page: Page,
  email: string,
  level: number,
  book: number,
  course: number,
): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'حسابي' }).tap();
  await signUp(page, email);
  await setProgress(email, level, book, course);
  await page.reload();
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'مِنــصَّـة Talvessa' }).tap();
  await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
}

/**
 * A new student who has passed every course of the second level's first book, on the welcome
 * screen of that book's quiz.
 */
async function openBookQuiz(page: Page, email: string): Promise<void> {
  await openLevels(page, email, 2, 4, 14);
  await visible(page).getByRole('button', { name: 'المستوى الثاني' }).tap();
  await visible(page)
    .getByRole('button', { name: /^القواعد الأربع/ })
    .tap();
  await visible(page)
    .getByRole('button', { name: /إمتحان القواعد الأربع/ })
    .tap();
}

/** The list of free quizzes, with Playwright's clock in charge of time. */
async function openFreeQuizzes(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'مِنــصَّـة Talvessa' }).tap();
  await visible(page).getByRole('button', { name: 'مسابقات ثقافية' }).tap();
}

test.describe('quiz', () => {
  const backend = useBackend();

  test('a book quiz passed at the frontier opens the next book; back asks first; a time-out counts as wrong', async ({
    page,
  }) => {
    await openBookQuiz(page, `quiz-${Date.now()}@talvessa.test`);

    // The welcome screen.
    await expect(visible(page).getByText(':تنبيه')).toBeVisible();
    await shot(page, 'welcome');
    await visible(page).getByRole('button', { name: 'بـدأ الإختبــار' }).tap();
    const counter = visible(page).getByText(/^السؤال \d+ من \d+$/);
    await expect(counter).toBeVisible();
    const total = Number((await counter.innerText()).split(' ').at(-1));
    const answers = await rightAnswers('bookQuiz', 4);
    expect(answers.size).toBe(total);

    // Back asks first; "لا" keeps the question.
    await page.goBack();
    const leave = page.getByRole('dialog');
    await expect(leave.getByText('هل أنت متأكد من أنك تريد الخروج ؟')).toBeVisible();
    await shot(page, 'exit-dialog');
    await leave.getByRole('button', { name: 'لا' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(counter).toHaveText(`السؤال 1 من ${total}`);

    // The first question is left to run out: the right answer turns green, nothing red.
    await page.clock.runFor(45_000);
    await expect(visible(page).locator('[data-colour="green"]')).toHaveCount(1);
    await expect(visible(page).locator('[data-colour="red"]')).toHaveCount(0);
    await shot(page, 'time-out');
    await page.clock.runFor(2_000);

    // Every other question answered right.
    for (let n = 2; n <= total; n++) {
      await expect(counter).toHaveText(`السؤال ${n} من ${total}`);
      const right = answers.get(await questionText(page))!;
      await visible(page).getByRole('button', { name: right, exact: true }).filter({ visible: true }).tap();
      await expect(
        visible(page).getByRole('button', { name: right, exact: true }).filter({ visible: true }),
      ).toHaveAttribute('data-colour', 'green');
      if (n === total) await shot(page, 'answered');
      await page.clock.runFor(2_000);
    }

    // total − 1 of total passes: the score is kept, the next book opens.
    await expect(visible(page).getByText('مبارك لقد تجاوزت الإمتحان بنجاح')).toBeVisible();
    await expect(visible(page).getByText(`عدد الأسئلة: ${total}`)).toBeVisible();
    await shot(page, 'passed');
    await visible(page).getByRole('button', { name: 'رجوع' }).tap();
    const opened = page.getByRole('dialog', { name: 'مبارك' });
    await expect(opened.getByText('تم فتح كتاب جديد واصل الاجتهاد')).toBeVisible();
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await shot(page, 'unlocked');
    await opened.getByRole('button', { name: 'حسنا' }).tap();
    await expect(visible(page).getByRole('button', { name: /^تحفة الأطفال/ })).toHaveAttribute(
      'data-locked',
      'false',
    );
    const counted = (await backend().requests()).filter(
      (r) => r.method === 'POST' && r.url === '/api/books/4/increment_pass/',
    );
    expect(counted).toHaveLength(1);
  });

  test('a free quiz: one wrong answer, the rest right, the results, the review, and the new ring on the list', async ({
    page,
  }) => {
    await openFreeQuizzes(page);
    const quiz = visible(page).getByRole('button', { name: /أسئلة في السيرة النبوية/ });
    await expect(quiz).toHaveAttribute('data-score', '-1');
    await shot(page, 'list');
    await quiz.tap();
    await visible(page).getByRole('button', { name: 'بـدأ الإختبــار' }).tap();
    const counter = visible(page).getByText(/^السؤال \d+ من \d+$/);
    await expect(counter).toBeVisible();
    const total = Number((await counter.innerText()).split(' ').at(-1));
    const answers = await rightAnswers('quiz', 1);

    for (let n = 1; n <= total; n++) {
      await expect(counter).toHaveText(`السؤال ${n} من ${total}`);
      const right = answers.get(await questionText(page))!;
      const options = visible(page)
        .getByRole('button')
        .filter({ visible: true })
        .filter({ hasNot: page.locator('h2') });
      if (n === 1) {
        // A wrong choice turns red and the right one green.
        const wrong = options.filter({ hasNotText: right }).first();
        await wrong.tap();
        await expect(wrong).toHaveAttribute('data-colour', 'red');
        await expect(options.filter({ hasText: right }).first()).toHaveAttribute('data-colour', 'green');
        await shot(page, 'wrong');
      } else {
        await visible(page).getByRole('button', { name: right, exact: true }).filter({ visible: true }).tap();
      }
      await page.clock.runFor(2_000);
    }

    await expect(visible(page).getByText('لقـــد أكملت بنجاح إختبار أسئلة في السيرة النبوية')).toBeVisible();
    await expect(visible(page).getByText(`${total - 1} صحيحة`)).toBeVisible();
    await expect(visible(page).getByText('1 خاطئة')).toBeVisible();
    await shot(page, 'score');
    await visible(page).getByRole('button', { name: 'مراجعة الأسئلة' }).tap();
    await expect(visible(page).getByRole('heading', { name: 'مراجعة الأسئلة' })).toBeVisible();
    await expect(visible(page).locator('li[data-right="false"]')).toHaveCount(1);
    await expect(visible(page).locator('li[data-right="true"]')).toHaveCount(total - 1);
    await shot(page, 'review');
    await page.goBack();
    await visible(page).getByRole('button', { name: 'رجـــــــوع' }).tap();
    await expect(visible(page).getByRole('button', { name: /أسئلة في السيرة النبوية/ })).toHaveAttribute(
      'data-score',
      String(total - 1),
    );
    await shot(page, 'list-after');
  });

  test('the time bar fills with the countdown, holds where a tap stops it and starts anew with the next question', async ({
    page,
  }) => {
    await openFreeQuizzes(page);
    await visible(page)
      .getByRole('button', { name: /أسئلة في السيرة النبوية/ })
      .tap();
    await visible(page).getByRole('button', { name: 'بـدأ الإختبــار' }).tap();
    const counter = visible(page).getByText(/^السؤال \d+ من \d+$/);
    await expect(counter).toHaveText(/^السؤال 1 من/);
    const answers = await rightAnswers('quiz', 1);
    const timer = visible(page).getByRole('progressbar', { name: 'الوقت المتبقي' });
    // The share the browser draws now, animation included.
    const drawn = () =>
      timer.evaluate((t) => new DOMMatrix(getComputedStyle(t.firstElementChild!).transform).a);

    await page.clock.runFor(10_000);
    await expect(timer).toHaveAttribute('aria-valuetext', /^3[45] ثانية$/); // the seconds left
    expect(await drawn()).toBeCloseTo(10.5 / 45, 1);
    await shot(page, 'bar-running');

    await visible(page)
      .getByRole('button', { name: answers.get(await questionText(page))!, exact: true })
      .filter({ visible: true })
      .tap();
    const held = await drawn();
    const heldLabel = await timer.getAttribute('aria-valuetext');
    expect(held).toBeCloseTo(10.5 / 45, 1);
    await page.clock.runFor(1_500);
    expect(await drawn()).toBeCloseTo(held, 3);
    await expect(timer).toHaveAttribute('aria-valuetext', heldLabel!);
    await shot(page, 'bar-held');

    await page.clock.runFor(500);
    await expect(counter).toHaveText(/^السؤال 2 من/);
    expect(await drawn()).toBeLessThan(0.05);
    await page.clock.runFor(5_000);
    await expect(timer).toHaveAttribute('aria-valuetext', /^(39|40) ثانية$/);
    expect(await drawn()).toBeCloseTo(5.5 / 45, 1);
  });

  test('"نعم" leaves a book quiz for its welcome screen; a quiz left to run out fails and opens nothing', async ({
    page,
  }) => {
    await openBookQuiz(page, `quiz-fail-${Date.now()}@talvessa.test`);
    const start = visible(page).getByRole('button', { name: 'بـدأ الإختبــار' });
    await start.tap();
    const counter = visible(page).getByText(/^السؤال \d+ من \d+$/);
    await expect(counter).toBeVisible();

    // "نعم": the quiz screen goes, the welcome screen of the same quiz is back.
    await page.goBack();
    await page.getByRole('dialog').getByRole('button', { name: 'نعم' }).tap();
    await expect(start).toBeVisible();
    await expect(counter).toHaveCount(0);

    // Every question left to run out. The clock jumps instead of running every frame: the
    // countdown reads the clock at each frame, so a jump ends the question all the same.
    await start.tap();
    await expect(counter).toBeVisible();
    const total = Number((await counter.innerText()).split(' ').at(-1));
    for (let n = 1; n <= total; n++) {
      await expect(counter).toHaveText(`السؤال ${n} من ${total}`);
      await page.clock.fastForward(45_000);
      await page.clock.runFor(100);
      await expect(visible(page).locator('[data-colour="green"]')).toHaveCount(1);
      await page.clock.runFor(2_000);
    }
    await expect(visible(page).getByText('للأسف لقد فشلت في تجاوز إمتحان القواعد الأربع')).toBeVisible();
    await shot(page, 'failed');
    await visible(page).getByRole('button', { name: 'رجوع' }).tap();
    await expect(visible(page).getByRole('button', { name: /^تحفة الأطفال/ })).toHaveAttribute(
      'data-locked',
      'true',
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const counted = (await backend().requests()).filter((r) => r.url === '/api/books/4/increment_pass/');
    expect(counted).toHaveLength(0);
  });

  test('a level quiz passed at the frontier: a refused score is sent again from "تحديث الصفحة", the next level opens, and a hidden page is blanked only while a quiz screen is stacked', async ({
    page,
  }) => {
    // Every book of the first level passed: its quiz is the student's frontier.
    const email = `quiz-level-${Date.now()}@talvessa.test`;
    await openLevels(page, email, 1, 4, 11);
    const level = (name: string) => visible(page).getByRole('button', { name });
    await expect(level('المستوى الثاني')).toHaveAttribute('data-locked', 'true');
    await level('المستوى الأول').tap();
    await visible(page).getByRole('button', { name: 'إمتحان المستوى الأول' }).tap();

    // The welcome screen is no quiz screen: hidden, the page is left as it is.
    const start = visible(page).getByRole('button', { name: 'بـدأ الإختبــار' });
    await expect(start).toBeVisible();
    expect(await hideAndShow(page)).toEqual({ blanked: false, cleared: true });
    await start.tap();
    const counter = visible(page).getByText(/^السؤال \d+ من \d+$/);
    await expect(counter).toBeVisible();
    expect(await hideAndShow(page)).toEqual({ blanked: true, cleared: true });
    const total = Number((await counter.innerText()).split(' ').at(-1));
    const right = await rightAnswers('levelQuiz', 1);
    const wrong = await wrongAnswers('levelQuiz', 1);
    expect(right.size).toBe(total);

    // Sign-up wrote the student already; from here only the counter's raise may.
    const studentWrites = async () =>
      (await backend().requests()).filter((r) => r.url === '/students/student/' && r.method === 'PATCH')
        .length;
    const writesBefore = await studentWrites();

    // The first score write is refused at the door; any later one goes through to the backend.
    const sent: unknown[] = [];
    const origin = new URL(page.url()).origin;
    await page.route(`${backendUrl}/api/quizScore/`, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      sent.push((route.request().postDataJSON() as { score: unknown }).score);
      if (sent.length > 1) return route.continue();
      return route.fulfill({
        status: 400,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': origin },
        body: JSON.stringify({ detail: 'score refused' }),
      });
    });

    // One answer wrong, every other right: total − 1 passes.
    let missed = false;
    for (let n = 1; n <= total; n++) {
      await expect(counter).toHaveText(`السؤال ${n} من ${total}`);
      const text = await questionText(page);
      const miss: boolean = !missed && wrong.get(text) !== undefined;
      missed ||= miss;
      const choice = visible(page)
        .getByRole('button', { name: miss ? wrong.get(text) : right.get(text), exact: true })
        .filter({ visible: true });
      await choice.tap();
      await expect(choice).toHaveAttribute('data-colour', miss ? 'red' : 'green');
      await page.clock.runFor(2_000);
    }
    expect(missed).toBe(true);

    // The refusal: the results' error screen, still above the quiz screen, so still blanked.
    const refresh = visible(page).getByRole('button', { name: 'تحديث الصفحة' });
    await expect(refresh).toBeVisible();
    await expect(visible(page).getByText('حدث خطأ تأكد من إتصالك بالأنترنت')).toBeVisible();
    await shot(page, 'score-refused');
    expect(await hideAndShow(page)).toEqual({ blanked: true, cleared: true });
    expect(await studentWrites()).toBe(writesBefore);

    // "تحديث الصفحة" sends the same score again; this time it is kept and the level counter raised.
    await refresh.tap();
    await expect(visible(page).getByText('مبارك لقد تجاوزت الإمتحان بنجاح')).toBeVisible();
    await expect(visible(page).getByText(`عدد الأسئلة: ${total}`)).toBeVisible();
    await shot(page, 'level-passed');
    expect(sent).toEqual([total - 1, total - 1]);
    expect(await hideAndShow(page)).toEqual({ blanked: true, cleared: true });
    const reached = await backend().requests();
    expect(reached.filter((r) => r.url === '/api/quizScore/' && r.method === 'POST')).toHaveLength(1);
    expect(reached.filter((r) => r.url === '/students/student/' && r.method === 'PATCH')).toHaveLength(
      writesBefore + 1,
    );

    // Back on the levels screen: what opened, and the next level open.
    await visible(page).getByRole('button', { name: 'رجوع' }).tap();
    const opened = page.getByRole('dialog', { name: 'مبارك' });
    await expect(opened.getByText('تم فتح مستوى جديد واصل الاجتهاد')).toBeVisible();
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await shot(page, 'level-unlocked');
    await opened.getByRole('button', { name: 'حسنا' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(level('المستوى الثاني')).toHaveAttribute('data-locked', 'false');
    await expect(level('المستوى الأول')).toHaveAttribute('data-completed', 'true');
    // No quiz screen is left on the stack: hidden, the page is left as it is again.
    expect(await hideAndShow(page)).toEqual({ blanked: false, cleared: true });
    await expect
      .poll(
        async () =>
          (await backend().requests()).filter((r) => r.url === '/api/levels/1/increment_pass/').length,
      )
      .toBe(1);

    // Read back from the backend: the recorded score on the level's quiz bar...
    const scoreRead = page.waitForResponse(
      (r) =>
        r.url().startsWith(`${backendUrl}/api/quizScore/get-or-create/`) && r.request().method() === 'GET',
    );
    await level('المستوى الأول').tap();
    expect(((await (await scoreRead).json()) as { score: unknown }).score).toBe(total - 1);
    await expect(
      visible(page)
        .getByRole('button', { name: /إمتحان المستوى الأول/ })
        .getByRole('img'),
    ).toHaveText(`${total - 1}/${total}`);
    await shot(page, 'level-score');

    // ...and the raised counter, in a fresh read of the student.
    const studentRead = page.waitForResponse(
      (r) => r.url() === `${backendUrl}/students/student/` && r.request().method() === 'GET',
    );
    await page.reload();
    expect(((await (await studentRead).json()) as { level: unknown }).level).toBe(2);
  });
});
