import { expect, test, type Page } from '@playwright/test';
import { Backend, backendUrl } from './backend';
import { setProgress, signUp, visible } from './schoolSteps';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/quiz-${name}.png` });

interface Listed {
  question_text: string;
  answer: { answer_text: string; is_right: boolean }[];
}

/** The right answer of each question of a quiz, as the backend keeps them. */
async function rightAnswers(key: string, id: number): Promise<Map<string, string>> {
  const listed = (await (await fetch(`${backendUrl}/api/questions/?${key}=${id}`)).json()) as Listed[];
  return new Map(
    listed.map((q) => [q.question_text, q.answer.filter((a) => a.is_right).at(-1)!.answer_text]),
  );
}

/**
 * A new student who has passed every course of the second level's first book, on the welcome
 * screen of that book's quiz, with Playwright's clock in charge of time.
 */
async function openBookQuiz(page: Page, email: string): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'حسابي' }).tap();
  await signUp(page, email);
  await setProgress(email, 2, 4, 14);
  await page.reload();
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'مِنــصَّـة Talvessa' }).tap();
  await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
  await visible(page).getByRole('button', { name: 'المستوى الثاني' }).tap();
  await visible(page)
    .getByRole('button', { name: /^القواعد الأربع/ })
    .tap();
  await visible(page)
    .getByRole('button', { name: /إمتحان القواعد الأربع/ })
    .tap();
}

test.describe('quiz', () => {
  let backend: Backend;
  test.beforeEach(async () => {
    backend = new Backend();
    await backend.start();
  });
  test.afterEach(async () => {
    await backend.stop();
  });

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
      const text = await visible(page)
        .getByRole('heading', { level: 2 })
        .filter({ visible: true })
        .first()
        .innerText();
      const right = answers.get(text.trim())!;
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
    await shot(page, 'unlocked');
    await opened.getByRole('button', { name: 'حسنا' }).tap();
    await expect(visible(page).getByRole('button', { name: /^تحفة الأطفال/ })).toHaveAttribute(
      'data-locked',
      'false',
    );
    const counted = (await backend.requests()).filter(
      (r) => r.method === 'POST' && r.url === '/api/books/4/increment_pass/',
    );
    expect(counted).toHaveLength(1);
  });

  test('a free quiz: one wrong answer, the rest right, the results, the review, and the new ring on the list', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: 'مِنــصَّـة Talvessa' }).tap();
    await visible(page).getByRole('button', { name: 'مسابقات ثقافية' }).tap();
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
      const text = await visible(page)
        .getByRole('heading', { level: 2 })
        .filter({ visible: true })
        .first()
        .innerText();
      const right = answers.get(text.trim())!;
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

    // Every question left to run out.
    await start.tap();
    await expect(counter).toBeVisible();
    const total = Number((await counter.innerText()).split(' ').at(-1));
    for (let n = 1; n <= total; n++) {
      await expect(counter).toHaveText(`السؤال ${n} من ${total}`);
      await page.clock.runFor(45_000);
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
    const counted = (await backend.requests()).filter((r) => r.url === '/api/books/4/increment_pass/');
    expect(counted).toHaveLength(0);
  });
});
