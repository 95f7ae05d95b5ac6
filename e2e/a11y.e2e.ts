/*
 * Walks the app signed out and then signed in, and audits the screens where the walk stops. Each
 * walk calls back with a stop's name; the callback opens a dialog at some stops, audits it and
 * closes it again, because the walk carries on from the same page. Findings are soft failures, so
 * a bad screen does not end the walk. The last tests do no audit: they measure the home and radio
 * screens at a small and a large phone size.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { useBackend } from './backend';
import { visible } from './steps/schoolSteps';
import { hadith, walkSignedIn, walkSignedOut } from './steps/walks';
import { overflowing } from './fitChecks';
import { audit } from './axeAudit';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/a11y-${name}.png` });

/** Audits the screen on show and keeps going, so one run lists every screen's findings. */
async function check(page: Page, screen: string): Promise<void> {
  // Taken before the audit, so the picture exists even when the audit throws.
  await shot(page, screen);
  expect.soft(await audit(page, screen), screen).toEqual([]);
}

test.describe('accessibility', () => {
  useBackend();

  test('signed out: home, drawer, radios, school topics, sign-in and a free quiz', async ({ page }) => {
    // One test holds the whole walk with an axe run at its stops, so it sets its own limit.
    test.setTimeout(120_000);
    await walkSignedOut(page, async (stop) => {
      // The audit has always named the topics screen so.
      await check(page, stop === 'topics' ? 'school-topics' : stop);
      // Going back in a quiz asks first. Answering no keeps the quiz open for the walk to go on.
      if (stop === 'quiz') {
        await page.goBack();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check(page, 'quiz-exit-dialog');
        await page.getByRole('dialog').getByRole('button', { name: 'لا' }).tap();
      }
    });
  });

  test('signed in: sign-up, profile, leaderboard, the school down to a lesson, the reader and the competition', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    // The time in the address makes a new account on each run, so the walk meets the sign-up form.
    await walkSignedIn(page, `a11y-${Date.now()}@talvessa.test`, async (stop) => {
      // Only the dialog is audited at this stop. The answer must be no: logging out here would
      // take away the session the later stops need.
      if (stop === 'profile-saved') {
        await visible(page).getByRole('button', { name: 'تسجيل الخروج' }).tap();
        await expect(page.getByText('هل تريد تسجيل الخروج حقا؟')).toBeVisible();
        await check(page, 'log-out-dialog');
        await page.getByRole('dialog').getByRole('button', { name: 'لا' }).tap();
        // A dialog that is still closing could take the walk's next tap, so wait until it has left
        // the page.
        await expect(page.getByRole('dialog')).toHaveCount(0);
        return;
      }
      await check(page, stop);
      if (stop === 'levels') {
        await visible(page).getByRole('button', { name: 'المستوى الثالث' }).tap();
        await expect(page.getByRole('dialog', { name: 'هذا المستوى مقفل' })).toBeVisible();
        await check(page, 'locked-dialog');
        await page.getByRole('dialog').getByRole('button', { name: 'حسنا' }).tap();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
    });
  });

  for (const size of [
    { width: 320, height: 568 },
    { width: 430, height: 932 },
  ]) {
    test(`home and radios fit ${size.width}×${size.height}`, async ({ page }) => {
      // Set before the page loads, so the first layout is already made at this size.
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
      // Distances run from the top of the viewport, so y plus height is the button's lower edge. A
      // button at 400 that is 56 high ends at 456, and the tabs must begin at 456 or below.
      expect(button.y + button.height).toBeLessThanOrEqual(tabs.y);
    });
  }
});
