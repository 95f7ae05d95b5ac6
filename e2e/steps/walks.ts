// The walks through every screen that the screen-wide journeys (the fit on small phones and the
// accessibility audit) share: each waits for a screen to be ready, then hands it to the journey.
import { expect, type Page } from '@playwright/test';
import { questionText, rightAnswers, setProgress, signUp, visible, type SignUpStage } from './schoolSteps';

// Written as the button gives it, the shadda before the fatha.
export const school = 'مِنــصَّـة Talvessa';
export const hadith = (page: Page) => page.getByTestId('hadith').filter({ visible: true });

export type SignedOutStop =
  | 'home'
  | 'drawer'
  | 'radio'
  | 'topics'
  | 'sign-in'
  | 'quiz-list'
  | 'quiz-welcome'
  | 'quiz'
  | 'quiz-judged'
  | 'quiz-results'
  | 'quiz-review';

export type SignedInStop =
  | 'account-signed-out'
  | `sign-up-${SignUpStage}`
  | 'profile'
  | 'profile-edit'
  | 'profile-saved'
  | 'leaderboard'
  | 'levels'
  | 'books'
  | 'pdf-reader'
  | 'courses'
  | 'video-lesson'
  | 'competition-entry';

/**
 * Home, drawer, radios, school topics, sign-in and a free quiz down to its review. `at` is called
 * on each screen once it is ready; it may look around and wander off, so long as it comes back to
 * the same screen. Questions for which `timedOut` holds are left to run out instead of answered.
 */
export async function walkSignedOut(
  page: Page,
  at: (stop: SignedOutStop) => Promise<void>,
  timedOut: (question: number) => boolean = () => false,
): Promise<void> {
  await page.goto('/');
  await expect(hadith(page)).toBeVisible();
  await at('home');
  await page.getByRole('button', { name: 'القائمة' }).tap();
  await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
  await at('drawer');
  await page.keyboard.press('Escape');
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();

  await page.getByText('إذاعات Talvessa').filter({ visible: true }).tap();
  await expect(page.getByRole('button', { name: 'إيقاف' })).toBeVisible({ timeout: 15_000 });
  await at('radio');
  await page.getByRole('button', { name: 'رجوع' }).tap();
  await expect(hadith(page)).toBeVisible();

  await page.getByRole('button', { name: school }).tap();
  await expect(visible(page).getByRole('heading', { name: 'مدرسة Talvessa' })).toBeVisible();
  await at('topics');
  await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
  await expect(visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' })).toBeVisible();
  await at('sign-in');
  await page.goBack();

  // The quiz's pauses and time limits run on Playwright's clock.
  await page.clock.install();
  await visible(page).getByRole('button', { name: 'مسابقات ثقافية' }).tap();
  const quiz = visible(page).getByRole('button', { name: /أسئلة في السيرة النبوية/ });
  await expect(quiz).toBeVisible();
  await at('quiz-list');
  await quiz.tap();
  await expect(visible(page).getByRole('button', { name: 'بـدأ الإختبــار' })).toBeVisible();
  await at('quiz-welcome');
  await visible(page).getByRole('button', { name: 'بـدأ الإختبــار' }).tap();
  const counter = visible(page).getByText(/^السؤال \d+ من \d+$/);
  await expect(counter).toBeVisible();
  await at('quiz');

  const total = Number((await counter.innerText()).split(' ').at(-1));
  const answers = await rightAnswers('quiz', 1);
  for (let n = 1; n <= total; n++) {
    await expect(counter).toHaveText(`السؤال ${n} من ${total}`);
    const right = answers.get(await questionText(page))!;
    if (timedOut(n)) await page.clock.runFor(45_000);
    else
      await visible(page).getByRole('button', { name: right, exact: true }).filter({ visible: true }).tap();
    if (n === 1) await at('quiz-judged');
    await page.clock.runFor(2_000);
  }
  await expect(visible(page).getByRole('button', { name: 'مراجعة الأسئلة' })).toBeVisible();
  await at('quiz-results');
  await visible(page).getByRole('button', { name: 'مراجعة الأسئلة' }).tap();
  await expect(visible(page).getByRole('heading', { name: 'مراجعة الأسئلة' })).toBeVisible();
  await at('quiz-review');
}

/**
 * A new student `email`: sign-up, profile and its edit, leaderboard, then, moved on, the school
 * down to a video lesson, the reader on the way, and the competition. `at` as for the walk above.
 */
export async function walkSignedIn(
  page: Page,
  email: string,
  at: (stop: SignedInStop) => Promise<void>,
): Promise<void> {
  await page.goto('/');
  await expect(hadith(page)).toBeVisible();
  await page.getByRole('button', { name: 'حسابي' }).tap();
  await at('account-signed-out');
  await signUp(page, email, (stage) => at(`sign-up-${stage}`));

  await page.getByRole('button', { name: 'حسابي' }).tap();
  await expect(visible(page).getByText('ملفي الشخصي')).toBeVisible();
  await at('profile');
  await visible(page).getByRole('button', { name: 'تعديل' }).tap();
  await expect(visible(page).getByRole('button', { name: 'حفظ' })).toBeVisible();
  await at('profile-edit');
  await visible(page).getByLabel('المدينة').fill('مراكش');
  await visible(page).getByRole('button', { name: 'حفظ' }).tap();
  await expect(page.getByText('لقد تم تعديل معلوماتك بنجاح')).toBeVisible();
  await at('profile-saved');

  await page.getByRole('button', { name: 'ترتيب الأوائل' }).tap();
  await expect(visible(page).getByText('الأوائل في دراسة المتون').first()).toBeVisible();
  await at('leaderboard');

  await setProgress(email, 2, 4, 12);
  await page.reload();
  await expect(hadith(page)).toBeVisible();
  await page.getByRole('button', { name: school }).tap();
  await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
  await expect(visible(page).getByRole('button', { name: 'المستوى الثاني' })).toBeVisible();
  await at('levels');
  await visible(page).getByRole('button', { name: 'المستوى الثاني' }).tap();
  await expect(visible(page).getByRole('button', { name: 'متن المستوى الثاني' })).toBeVisible();
  await at('books');
  await visible(page).getByRole('button', { name: 'متن المستوى الثاني' }).tap();
  await expect(visible(page).locator('[data-page="1"] canvas[data-drawn]')).toBeVisible({
    timeout: 20_000,
  });
  await at('pdf-reader');
  await page.goBack();

  await visible(page)
    .getByRole('button', { name: /^القواعد الأربع/ })
    .tap();
  const lesson = visible(page).locator('[data-state="current"]');
  await expect(lesson).toBeVisible();
  await at('courses');
  await lesson.tap();
  await expect(visible(page).locator('video')).toBeVisible();
  await at('video-lesson');

  await page.goto('/');
  await expect(hadith(page)).toBeVisible();
  await visible(page).getByRole('button', { name: 'مسابقة الأربعين النووية' }).tap();
  await expect(visible(page).getByRole('heading', { name: 'حول المسابقة' })).toBeVisible();
  await at('competition-entry');
}
