/*
 * Drives one journey down the school's screens, from topics to levels, books and courses, then
 * back up again. It starts signed out, signs up a new account, and sets that account's progress
 * directly, so every lock checked later follows from those three numbers. Each locked item is
 * tapped and its dialog closed before the next step, because the steps share one page and each
 * begins on the screen the last one left. The journey ends with a books request made to fail once,
 * to cover the error screen and its retry.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { useBackend } from './backend';
import { setProgress, signUp, visible } from './steps/schoolSteps';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/${name}.png` });

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
}

/**
 * Checks the explanation as well as the title, then waits until no dialog is left in the page, so
 * the caller's next tap cannot land on one that is still closing.
 */
async function closeDialog(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog.getByText(message)).toBeVisible();
  await dialog.getByRole('button', { name: 'حسنا' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Must start on the home shell. It returns right after the last tap without waiting for the
 * levels, since a signed-out visitor gets the sign-in page there; the caller checks what opened.
 */
async function openLevels(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'مِنــصَّـة Talvessa' }).tap();
  await expect(visible(page).getByRole('heading', { name: 'مدرسة Talvessa' })).toBeVisible();
  await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
}

test.describe('school', () => {
  const backend = useBackend();

  test('a student part-way through browses topics, levels, books and courses and meets each lock', async ({
    page,
  }) => {
    // The time in the address gives each run an account of its own, with no progress left from an
    // earlier run.
    const email = `school-${Date.now()}@talvessa.test`;
    await openHome(page);

    // Signed out: the topics open, the sign-in page stands in for the levels.
    await page.getByRole('button', { name: 'مِنــصَّـة Talvessa' }).tap();
    const topics = visible(page);
    await expect(topics.getByRole('heading', { name: 'مدرسة Talvessa' })).toBeVisible();
    // Given an array, toHaveText requires exactly these three buttons in this order, so an extra
    // or moved topic fails.
    await expect(topics.getByRole('button')).toHaveText(['الحديث الشريف', 'دراسة المتون', 'مسابقات ثقافية']);
    await shot(page, 'school-topics');
    await topics.getByRole('button', { name: 'دراسة المتون' }).tap();
    await expect(visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' })).toBeVisible();
    // Checked only after the sign-in button shows; on a screen still loading, a count of zero
    // would pass too early.
    await expect(visible(page).getByRole('button', { name: 'المستوى الأول' })).toHaveCount(0);
    await shot(page, 'school-levels-signed-out');
    await signUp(page, email);

    // Second level, its first book, its second course (the orders run on across the school).
    await setProgress(email, 2, 4, 12);
    // setProgress is not given the page, so the app is started again to pick up the new numbers.
    await page.reload();
    await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
    await openLevels(page);

    const levels = visible(page);
    await expect(levels.getByRole('heading', { name: 'دراسة المتون' })).toBeVisible();
    const level = (name: string) => levels.getByRole('button', { name });
    await expect(level('المستوى الأول')).toHaveAttribute('data-completed', 'true');
    await expect(level('المستوى الثاني')).toHaveAttribute('data-locked', 'false');
    await expect(level('المستوى الثاني')).toHaveAttribute('data-completed', 'false');
    await expect(level('المستوى الثالث')).toHaveAttribute('data-locked', 'true');
    await expect(levels.locator('img').first()).toHaveJSProperty('complete', true);
    await shot(page, 'school-levels');
    await level('المستوى الثالث').tap();
    await expect(page.getByRole('dialog', { name: 'هذا المستوى مقفل' })).toBeVisible();
    // Waits for the fade-in to finish, so the picture shows the dialog at full strength.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await shot(page, 'school-level-locked-dialog');
    await closeDialog(page, 'هذا المستوى مقفل', 'عليك اجتياز إمتحان المستوى الذي قبل هذا المستوى');

    await level('المستوى الثاني').tap();
    const books = visible(page);
    // Anchored at the start because a button's name may run on after the title, while one that
    // merely contains it, such as an exam named after the book, must not match.
    const book = (name: string) => books.getByRole('button', { name: new RegExp(`^${name}`) });
    await expect(book('القواعد الأربع')).toHaveAttribute('data-locked', 'false');
    await expect(book('تحفة الأطفال')).toHaveAttribute('data-locked', 'true');
    await expect(books.getByText('عدد الدروس 3').first()).toBeVisible();
    // The counter is past this level's own courses: (12 − 1) ÷ 6 > 1 prints 0.0.
    await expect(books.getByText(/نسبة تقدمك في هذا المستوى 0\.0 %/)).toBeVisible();
    await expect(books.getByRole('button', { name: 'متن المستوى الثاني' })).toBeVisible();
    await shot(page, 'school-books');
    await book('تحفة الأطفال').tap();
    await closeDialog(page, 'هذا الكتاب مقفل', 'عليك اجتياز إمتحان الكتاب الذي قبل هذا الكتاب');
    await books.getByRole('button', { name: 'إمتحان المستوى الثاني' }).tap();
    await closeDialog(page, 'الإمتحان مقفل', 'يجب اجتياز إمتحانات كل الكتب بنجاح ليفتح هذا الإمتحان');

    await book('القواعد الأربع').tap();
    const courses = visible(page);
    const course = (name: string) => courses.getByRole('button', { name: new RegExp(name) });
    // With the course counter at 12, course 11 is behind it and passed, 12 is current and 13 is
    // locked.
    await expect(course('مقدمة الرسالة')).toHaveAttribute('data-state', 'passed');
    // Passed with 0/5: the counter alone moved the student past this course, with no exam taken in
    // this journey.
    await expect(course('مقدمة الرسالة').getByRole('img')).toHaveText('0/5');
    await expect(course('القاعدتان الأولى والثانية')).toHaveAttribute('data-state', 'current');
    await expect(course('القاعدتان الثالثة والرابعة')).toHaveAttribute('data-state', 'locked');
    await expect(courses.getByRole('button', { name: 'دروس الكتاب مُفرّغة' })).toBeVisible();
    await shot(page, 'school-courses');
    await course('القاعدتان الثالثة والرابعة').tap();
    await closeDialog(page, 'هذا الدرس مقفل', 'عليك اجتياز إمتحان الدرس الذي قبل هذا الدرس');
    await courses.getByRole('button', { name: 'إمتحان القواعد الأربع' }).tap();
    await closeDialog(page, 'الإمتحان مقفل', 'أكمل كل الدروس ليفتح هذا الإمتحان');

    // A failing books request: the error screen, whose retry loads the books again.
    await page.goBack();
    // Waiting for the books here makes sure the second step back starts from their screen and ends
    // on the levels.
    await expect(book('القواعد الأربع')).toBeVisible();
    await page.goBack();
    await expect(level('المستوى الثاني')).toBeVisible();
    // Only one request fails, so the retry gets through. It is set just before the tap, and the
    // level must ask for its books again although they were shown earlier.
    await backend().fault('/api/books/', 500, 1);
    await level('المستوى الثاني').tap();
    const failed = visible(page);
    await expect(failed.getByText('حدث خطأ تأكد من إتصالك بالأنترنت')).toBeVisible();
    await shot(page, 'school-books-error');
    await failed.getByRole('button', { name: 'تحديث الصفحة' }).tap();
    await expect(book('القواعد الأربع')).toBeVisible();
    await page.goBack();
    await expect(level('المستوى الثاني')).toBeVisible(); // the failed screen left no page behind
  });
});
