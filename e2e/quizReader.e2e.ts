import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { useBackend } from './backend';
import { listed } from './steps/schoolSteps';

// Written as the button gives it, the shadda before the fatha.
const school = 'مِنــصَّـة Talvessa';
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/reader-${name}.png` });

/**
 * A free quiz taken as a screen reader meets it: only roles, names, descriptions, values and
 * focus, never a selector of the page's own. Each judgement and each time warning is read from
 * the live region as it comes.
 */
test.describe('a quiz through the accessibility tree', () => {
  useBackend();

  test('a free quiz to its results and review, with every judgement and the time left announced', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const questions = await listed('quiz', 1);
    const byText = new Map(questions.map((q) => [q.question_text, q.answer]));
    const total = questions.length;

    await page.goto('/');
    await page.getByRole('button', { name: school }).tap();
    // Time limits and pauses run on Playwright's clock from here.
    await page.clock.install();
    await page.getByRole('button', { name: 'مسابقات ثقافية' }).tap();
    await page.getByRole('button', { name: /أسئلة في السيرة النبوية/ }).tap();
    // The rules' heading is read with its colon after the word.
    await expect(page.getByRole('region', { name: 'تنبيه:' })).toBeVisible();
    await page.getByRole('button', { name: 'بـدأ الإختبــار' }).tap();

    const announced = page.getByRole('status');
    const question = page.getByRole('heading', { level: 2 });
    const options = page.getByRole('group', { name: 'خيارات الإجابة' }).getByRole('button');
    const time = page.getByRole('progressbar', { name: 'الوقت المتبقي' });
    let right = 0;

    for (let n = 1; n <= total; n++) {
      // Focus is on the text of the question shown, which is read with the counter.
      await expect(question).toBeFocused();
      await expect(question).toHaveAccessibleDescription(`السؤال ${n} من ${total}`);
      await expect(announced).toHaveText('');
      const answers = byText.get((await question.textContent())!.trim())!;
      const rightText = answers.filter((a) => a.is_right).at(-1)!.answer_text;
      await expect(options).toHaveCount(answers.length);

      if (n === 1) {
        await expect(time).toHaveAttribute('aria-valuemax', '45');
        await expect(time).toHaveAttribute('aria-valuetext', /^(4[0-5]) ثانية$/);
        const wrong = answers.find((a) => !a.is_right)!.answer_text;
        await options.filter({ hasText: wrong }).tap();
        await expect(announced).toHaveText(`إجابة خاطئة، الجواب الصحيح: ${rightText}`);
        await expect(options.filter({ hasText: wrong })).toHaveAccessibleDescription('إجابتك، خاطئة');
        await expect(options.filter({ hasText: rightText })).toHaveAccessibleDescription('الإجابة الصحيحة');
        await shot(page, 'wrong');
      } else if (n === 2) {
        // Untouched: the time left is told at 10 and 5 seconds, then the time-out.
        await page.clock.runFor(35_200);
        await expect(time).toHaveAttribute('aria-valuenow', /^(9|10)$/);
        await expect(announced).toHaveText('بقيت 10 ثوان');
        await page.clock.runFor(5_000);
        await expect(announced).toHaveText('بقيت 5 ثوان');
        await page.clock.runFor(5_000);
        await expect(announced).toHaveText(`انتهى الوقت، الجواب الصحيح: ${rightText}`);
        await expect(options.filter({ hasText: rightText })).toHaveAccessibleDescription('الإجابة الصحيحة');
      } else {
        await options.filter({ hasText: rightText }).first().tap();
        await expect(announced).toHaveText('إجابة صحيحة');
        right += 1;
      }
      await page.clock.runFor(2_000);
    }

    await expect(page.getByRole('status', { name: `درجتك: ${right}` })).toBeVisible();
    await shot(page, 'results');
    await page.getByRole('button', { name: 'مراجعة الأسئلة' }).tap();
    await expect(page.getByRole('heading', { name: 'مراجعة الأسئلة' })).toBeVisible();
    const cards = page.getByRole('listitem');
    await expect(cards).toHaveCount(total);
    // Each card's labels are read word first, as they are meant.
    await expect(cards.first()).toContainText('الجواب:');
    await expect(page.getByText('الصحيح:', { exact: true })).toHaveCount(2);
    await shot(page, 'review');
  });
});
