import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { useBackend } from './backend';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/${name}.png` });
/**
 * Limits lookups to the route on show, so a button of the same name in a hidden one is not
 * matched.
 */
const visible = (page: Page) => page.locator('[data-route]:visible');

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
}

/** Google button, then the local account picker with an e-mail typed in. */
async function chooseAccount(page: Page, email: string): Promise<void> {
  await visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' }).tap();
  const picker = page.getByRole('dialog');
  await expect(picker).toBeVisible();
  await picker.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(email);
  await picker.getByRole('button', { name: 'متابعة' }).tap();
}

/**
 * Reloads, and answers how many reads of the student record left before the home shell first
 * appeared (the preload's; the home shell reads it again once it is drawn).
 */
async function reloadCountingPreloadReads(page: Page): Promise<number> {
  // A reload starts a new performance timeline, so requests from before it are not counted. The
  // init script runs again too and sets `__homeAt` anew; this helper relies on that script having
  // been added.
  await page.reload();
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
  // Both times are milliseconds from the start of the same page load. With home shown at 300, a
  // read begun at 120 counts and one begun at 310 does not.
  return page.evaluate(() => {
    const homeAt = (window as unknown as { __homeAt: number }).__homeAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/students/student/') && e.startTime < homeAt).length;
  });
}

/**
 * Waits until the dialog has left the page, so that the next step cannot find it by role.
 */
async function closeDialog(page: Page, button: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: button }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('identity', () => {
  const backend = useBackend();

  test('a new student signs up, edits the profile, logs out and signs in again', async ({ page }) => {
    const email = `new-${Date.now()}@talvessa.test`;
    // The moment the home shell is first shown, by the page's clock.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="hadith"]')?.checkVisibility()) return;
        (window as unknown as { __homeAt: number }).__homeAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['style'],
      });
    });
    await openHome(page);
    await page.getByRole('button', { name: 'حسابي' }).tap();
    await expect(visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' })).toBeVisible();
    await shot(page, 'identity-sign-in');
    await chooseAccount(page, email);

    // First sign-in: the sign-up form.
    await expect(page.getByLabel('الاسم الكامل')).toBeVisible();
    await shot(page, 'identity-sign-up');
    await page.getByLabel('الاسم الكامل').fill('عبد الرحمن التجريبي');
    await page.getByLabel('البلد').fill('المغرب');
    await page.getByLabel('المدينة').fill('فاس');
    await page.getByLabel('تاريخ الميلاد').tap();
    const picker = page.getByRole('dialog');
    await expect(picker).toBeVisible();
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1'); // faded in
    await shot(page, 'identity-date-picker');
    // The picker opens at today: the month before holds a 15th in the past whatever the date.
    await picker.getByRole('button', { name: 'الشهر السابق' }).tap();
    await expect(picker.getByRole('gridcell', { name: '15' })).toHaveCount(1); // slid in
    await picker.getByRole('gridcell', { name: '15' }).tap();
    await picker.getByRole('button', { name: 'موافق' }).tap();
    await expect(page.getByLabel('تاريخ الميلاد')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    await page.getByRole('button', { name: 'تسجيل' }).tap();

    await expect(page.getByText('تم تسجيل حسابك بنجاح')).toBeVisible();
    await expect(page.getByText('مرحبا بك')).toBeVisible();
    await shot(page, 'identity-welcome');
    await closeDialog(page, 'شكرا');

    // The drawer shows who is signed in.
    await page.getByRole('button', { name: 'القائمة' }).tap();
    const drawer = page.locator('.MuiDrawer-paper');
    await expect(drawer.getByText('عبد الرحمن التجريبي')).toBeVisible();
    await expect(drawer.getByText(/نقاط المتون : 0/)).toBeVisible();
    await expect(drawer).toHaveCSS('transform', 'none');
    await shot(page, 'identity-drawer');
    await page.keyboard.press('Escape');

    // Stays signed in across a reload; the start-up reads the record, knowing from the saved
    // sign-in that someone is signed in.
    expect(await reloadCountingPreloadReads(page)).toBe(1);
    await page.getByRole('button', { name: 'حسابي' }).tap();
    await expect(visible(page).getByText('ملفي الشخصي')).toBeVisible();
    await expect(visible(page).getByText('فاس')).toBeVisible();
    await shot(page, 'identity-profile');

    // Edit the city.
    await visible(page).getByRole('button', { name: 'تعديل' }).tap();
    await visible(page).getByLabel('المدينة').fill('مراكش');
    await visible(page).getByRole('button', { name: 'حفظ' }).tap();
    await expect(page.getByText('لقد تم تعديل معلوماتك بنجاح')).toBeVisible();
    await expect(visible(page).getByText('مراكش')).toBeVisible();
    await shot(page, 'identity-profile-saved');

    // Log out: back on the home shell with nobody signed in.
    await visible(page).getByRole('button', { name: 'تسجيل الخروج' }).tap();
    await expect(page.getByText('هل تريد تسجيل الخروج حقا؟')).toBeVisible();
    await shot(page, 'identity-log-out');
    await page.getByRole('dialog').getByRole('button', { name: 'نعم' }).tap();
    await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: 'حسابي' }).tap();
    await expect(visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' })).toBeVisible();
    // Signed out, the stored token stays; the start-up reads nothing.
    expect(await reloadCountingPreloadReads(page)).toBe(0);
    await page.getByRole('button', { name: 'حسابي' }).tap();

    // Returning student: the picker lists the earlier account.
    await visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: email }).tap();
    await expect(page.getByText('تم تسجيل دخولك بنجاح')).toBeVisible();
    await closeDialog(page, 'شكرا');

    // The leaderboard shows the student's own row.
    await page.getByRole('button', { name: 'ترتيب الأوائل' }).tap();
    await expect(visible(page).getByText('الأوائل في دراسة المتون').first()).toBeVisible();
    await expect(visible(page).getByText('عبد الرحمن التجريبي')).toBeVisible();
    await shot(page, 'identity-leaderboard');
  });

  test('closing the account picker signs nobody in', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'القائمة' }).tap();
    await page.locator('.MuiDrawer-paper').getByText('تسجيل الدخول').tap();
    const google = visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' });
    await expect(google).toBeVisible();
    await google.tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(google).toBeVisible(); // no spinner left behind
    expect(await backend().count('/students/student/')).toBe(0);
  });
});
