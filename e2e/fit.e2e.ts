/*
 * Takes both walks through the app at two small phone sizes and measures each screen for elements
 * past the edges and for texts that do not read whole. One helper does the measuring; the
 * callbacks decide what to do at a stop, such as visiting every radio tab or opening the date
 * picker. Signed in, the lesson's notices are also checked for where their dashes fall.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { useBackend } from './backend';
import { overflowing, unreadableTexts } from './fitChecks';
import { visible } from './steps/schoolSteps';
import { walkSignedIn, walkSignedOut } from './steps/walks';

/**
 * Every screen of the app on the smallest phones: nothing past the edges, no word broken inside,
 * no label cut off. Each screen's findings are kept (soft), so one run lists them all.
 */
for (const size of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
]) {
  test.describe(`every screen fits ${size.width}×${size.height}`, () => {
    useBackend();
    // Applies to the whole block, so its pages are opened at this size and never resized.
    test.use({ viewport: size });

    // Defined inside the loop so that the size goes into the picture's name; otherwise the second
    // size would overwrite the pictures of the first.
    const fits = async (page: Page, screen: string) => {
      await page.screenshot({ path: `e2e-artifacts/fit-${size.width}-${screen}.png` });
      expect.soft(await overflowing(page), `${screen}: past the edges`).toEqual([]);
      expect.soft(await unreadableTexts(page), `${screen}: texts`).toEqual([]);
    };

    test('signed out: home, drawer, radios, topics, sign-in and a free quiz to its review', async ({
      page,
    }) => {
      test.setTimeout(150_000);
      await walkSignedOut(
        page,
        async (stop) => {
          // The walk stops once for the radios, but their tabs have different contents, so each is
          // opened and measured under a name of its own.
          if (stop !== 'radio') return fits(page, stop);
          for (const [tab, name] of [
            ['دروس', 'radio-lessons'],
            ['القرآن الكريم', 'radio-quran'],
            ['تفسير القرآن', 'radio-tafsir'],
          ]) {
            // An exact name keeps the short label from also matching a button whose longer name
            // contains it.
            await page.getByRole('button', { name: tab, exact: true }).tap();
            await expect(page.getByTestId('title-read')).toBeAttached();
            await fits(page, name);
          }
        },
        // Every other answer wrong, so the review shows both kinds of card.
        (n) => n % 2 === 1,
      );
    });

    test('signed in: sign-up, date picker, profile, leaderboard, the school down to a lesson, the reader and the competition', async ({
      page,
    }) => {
      test.setTimeout(150_000);
      // The width keeps the accounts of the two sizes apart, even if both tests start in the same
      // millisecond.
      const email = `fit-${size.width}-${Date.now()}@talvessa.test`;
      await walkSignedIn(page, email, async (stop) => {
        // Passed over here because the picker is measured from the profile form below.
        if (stop === 'sign-up-picker') return;
        if (stop === 'profile-saved') {
          // The message must be at rest first: bounding boxes include transforms, so one still
          // sliding in could be reported as past the edge.
          const saved = page.getByRole('status').filter({ hasText: 'لقد تم تعديل معلوماتك بنجاح' });
          await expect(saved).toHaveCSS('transform', 'none'); // slid in
        }
        await fits(page, stop);
        if (stop === 'profile-edit') {
          await visible(page).getByLabel('تاريخ الميلاد').tap();
          const picker = page.getByRole('dialog');
          await expect(picker.getByRole('button', { name: 'الشهر السابق' })).toBeVisible();
          await fits(page, 'date-picker');
          // Touch targets of the picker: the month arrows too are 48 px.
          for (const name of ['الشهر السابق', 'الشهر التالي']) {
            const box = (await picker.getByRole('button', { name }).boundingBox())!;
            expect.soft([box.width, box.height], name).toEqual([48, 48]);
          }
          // Cancelling leaves the birth date as it was, and the form is free again for the walk.
          await picker.getByRole('button', { name: 'إلغاء' }).tap();
          await expect(page.getByRole('dialog')).toHaveCount(0);
        }
        if (stop === 'video-lesson') {
          // Each notice's dash leads it, on the line of its first word, whatever the width.
          const dashLines = await visible(page)
            .getByTestId('video-notice')
            .evaluate((notice) =>
              [...notice.children].map((item) => {
                // Finds the first character in the item that passes the test and returns the box
                // of that character alone, or undefined when there is none. It goes through the
                // text nodes in turn because the dash and the words may sit in different elements.
                const rectOf = (test: (c: string) => boolean) => {
                  const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
                  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
                    const at = [...n.textContent!].findIndex(test);
                    if (at < 0) continue;
                    const range = document.createRange();
                    range.setStart(n, at);
                    range.setEnd(n, at + 1);
                    return range.getBoundingClientRect();
                  }
                  return undefined;
                };
                const first = rectOf((c) => c !== ' ' && c !== '-');
                const dash = rectOf((c) => c === '-');
                if (!first || !dash) return 'no dash';
                // Half a character's height tells lines apart while allowing for small offsets.
                // With a first letter at 100 and 24 high, a dash at 103 is on its line, but one at
                // 124 is on another.
                return Math.abs(dash.top - first.top) < first.height / 2 ? 'first line' : 'another line';
              }),
            );
          // The list also fixes the number of notices: one more or one fewer than two fails.
          expect.soft(dashLines, 'line of each notice dash').toEqual(['first line', 'first line']);
        }
      });
    });
  });
}
