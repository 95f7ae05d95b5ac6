import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { useBackend } from './backend';
import { questionText, rightAnswers, setProgress, signUp, visible } from './steps/schoolSteps';
import { overflowing } from './fitChecks';
import { audit } from './axeAudit';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/a11y-${name}.png` });

/** Audits the screen on show and keeps going, so one run lists every screen's findings. */
async function check(page: Page, screen: string): Promise<void> {
  await shot(page, screen);
  expect.soft(await audit(page, screen), screen).toEqual([]);
}

// Written as the button gives it, the shadda before the fatha.
const school = 'مِنــصَّـة Talvessa';
const hadith = (page: Page) => page.getByTestId('hadith').filter({ visible: true });

test.describe('accessibility', () => {
  useBackend();

  test('signed out: home, drawer, radios, school topics, sign-in and a free quiz', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(hadith(page)).toBeVisible();
    await check(page, 'home');

    await page.getByRole('button', { name: 'القائمة' }).tap();
    await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
    await check(page, 'drawer');
    await page.keyboard.press('Escape');
    await expect(page.locator('.MuiDrawer-paper')).toBeHidden();

    await page.getByText('إذاعات Talvessa').filter({ visible: true }).tap();
    await expect(page.getByRole('button', { name: 'إيقاف' })).toBeVisible({ timeout: 15_000 });
    await check(page, 'radio');
    await page.getByRole('button', { name: 'رجوع' }).tap();
    await expect(hadith(page)).toBeVisible();

    await page.getByRole('button', { name: school }).tap();
    await expect(visible(page).getByRole('heading', { name: 'مدرسة Talvessa' })).toBeVisible();
    await check(page, 'school-topics');
    await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
    await expect(visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' })).toBeVisible();
    await check(page, 'sign-in');
    await page.goBack();

    // The quiz's pauses and time limits run on Playwright's clock.
    await page.clock.install();
    await visible(page).getByRole('button', { name: 'مسابقات ثقافية' }).tap();
    const quiz = visible(page).getByRole('button', { name: /أسئلة في السيرة النبوية/ });
    await expect(quiz).toBeVisible();
    await check(page, 'quiz-list');
    await quiz.tap();
    await expect(visible(page).getByRole('button', { name: 'بـدأ الإختبــار' })).toBeVisible();
    await check(page, 'quiz-welcome');
    await visible(page).getByRole('button', { name: 'بـدأ الإختبــار' }).tap();
    const counter = visible(page).getByText(/^السؤال \d+ من \d+$/);
    await expect(counter).toBeVisible();
    await check(page, 'quiz');
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check(page, 'quiz-exit-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'لا' }).tap();

    const total = Number((await counter.innerText()).split(' ').at(-1));
    const answers = await rightAnswers('quiz', 1);
    for (let n = 1; n <= total; n++) {
      await expect(counter).toHaveText(`السؤال ${n} من ${total}`);
      const right = answers.get(await questionText(page))!;
      await visible(page).getByRole('button', { name: right, exact: true }).filter({ visible: true }).tap();
      if (n === 1) await check(page, 'quiz-judged');
      await page.clock.runFor(2_000);
    }
    await expect(visible(page).getByRole('button', { name: 'مراجعة الأسئلة' })).toBeVisible();
    await check(page, 'quiz-results');
    await visible(page).getByRole('button', { name: 'مراجعة الأسئلة' }).tap();
    await expect(visible(page).getByRole('heading', { name: 'مراجعة الأسئلة' })).toBeVisible();
    await check(page, 'quiz-review');
  });

  test('signed in: sign-up, profile, leaderboard, the school down to a lesson, the reader and the competition', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const email = `a11y-${Date.now()}@talvessa.test`;
    await page.goto('/');
    await expect(hadith(page)).toBeVisible();
    await page.getByRole('button', { name: 'حسابي' }).tap();
    await check(page, 'account-signed-out');
    await signUp(page, email, (stage) => check(page, `sign-up-${stage}`));

    await page.getByRole('button', { name: 'حسابي' }).tap();
    await expect(visible(page).getByText('ملفي الشخصي')).toBeVisible();
    await check(page, 'profile');
    await visible(page).getByRole('button', { name: 'تعديل' }).tap();
    await expect(visible(page).getByRole('button', { name: 'حفظ' })).toBeVisible();
    await check(page, 'profile-edit');
    await visible(page).getByLabel('المدينة').fill('مراكش');
    await visible(page).getByRole('button', { name: 'حفظ' }).tap();
    await expect(page.getByText('لقد تم تعديل معلوماتك بنجاح')).toBeVisible();
    await visible(page).getByRole('button', { name: 'تسجيل الخروج' }).tap();
    await expect(page.getByText('هل تريد تسجيل الخروج حقا؟')).toBeVisible();
    await check(page, 'log-out-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'لا' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'ترتيب الأوائل' }).tap();
    await expect(visible(page).getByText('الأوائل في دراسة المتون').first()).toBeVisible();
    await check(page, 'leaderboard');

    await setProgress(email, 2, 4, 12);
    await page.reload();
    await expect(hadith(page)).toBeVisible();
    await page.getByRole('button', { name: school }).tap();
    await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
    await expect(visible(page).getByRole('button', { name: 'المستوى الثاني' })).toBeVisible();
    await check(page, 'levels');
    await visible(page).getByRole('button', { name: 'المستوى الثالث' }).tap();
    await expect(page.getByRole('dialog', { name: 'هذا المستوى مقفل' })).toBeVisible();
    await check(page, 'locked-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'حسنا' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await visible(page).getByRole('button', { name: 'المستوى الثاني' }).tap();
    await expect(visible(page).getByRole('button', { name: 'متن المستوى الثاني' })).toBeVisible();
    await check(page, 'books');
    await visible(page).getByRole('button', { name: 'متن المستوى الثاني' }).tap();
    await expect(visible(page).locator('[data-page="1"] canvas[data-drawn]')).toBeVisible({
      timeout: 20_000,
    });
    await check(page, 'pdf-reader');
    await page.goBack();

    await visible(page)
      .getByRole('button', { name: /^القواعد الأربع/ })
      .tap();
    const lesson = visible(page).locator('[data-state="current"]');
    await expect(lesson).toBeVisible();
    await check(page, 'courses');
    await lesson.tap();
    await expect(visible(page).locator('video')).toBeVisible();
    await check(page, 'video-lesson');

    await page.goto('/');
    await expect(hadith(page)).toBeVisible();
    await visible(page).getByRole('button', { name: 'مسابقة الأربعين النووية' }).tap();
    await expect(visible(page).getByRole('heading', { name: 'حول المسابقة' })).toBeVisible();
    await check(page, 'competition-entry');
  });

  for (const size of [
    { width: 320, height: 568 },
    { width: 430, height: 932 },
  ]) {
    test(`home and radios fit ${size.width}×${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/');
      await expect(hadith(page)).toBeVisible();
      await shot(page, `home-${size.width}`);
      expect(await overflowing(page)).toEqual([]);

      await page.getByText('إذاعات Talvessa').filter({ visible: true }).tap();
      const stop = page.getByRole('button', { name: 'إيقاف' });
      await expect(stop).toBeVisible({ timeout: 15_000 });
      await shot(page, `radio-${size.width}`);
      expect(await overflowing(page)).toEqual([]);
      // The play/stop button stays clear of the tabs under it.
      const button = (await stop.boundingBox())!;
      const tabs = (await visible(page).getByRole('navigation').boundingBox())!;
      expect(button.y + button.height).toBeLessThanOrEqual(tabs.y);
    });
  }
});
