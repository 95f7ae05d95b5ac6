import { type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { useBackend } from './backend';
import { overflowing, unreadableTexts } from './fitChecks';
import { questionText, rightAnswers, setProgress, signUp, visible } from './steps/schoolSteps';

// Written as the button gives it, the shadda before the fatha.
const school = 'مِنــصَّـة Talvessa';
const hadith = (page: Page) => page.getByTestId('hadith').filter({ visible: true });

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
    test.use({ viewport: size });

    const fits = async (page: Page, screen: string) => {
      await page.screenshot({ path: `e2e-artifacts/fit-${size.width}-${screen}.png` });
      expect.soft(await overflowing(page), `${screen}: past the edges`).toEqual([]);
      expect.soft(await unreadableTexts(page), `${screen}: texts`).toEqual([]);
    };

    test('signed out: home, drawer, radios, topics, sign-in and a free quiz to its review', async ({
      page,
    }) => {
      test.setTimeout(150_000);
      await page.goto('/');
      await expect(hadith(page)).toBeVisible();
      await fits(page, 'home');
      await page.getByRole('button', { name: 'القائمة' }).tap();
      await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
      await fits(page, 'drawer');
      await page.keyboard.press('Escape');
      await expect(page.locator('.MuiDrawer-paper')).toBeHidden();

      await page.getByText('إذاعات Talvessa').filter({ visible: true }).tap();
      await expect(page.getByRole('button', { name: 'إيقاف' })).toBeVisible({ timeout: 15_000 });
      for (const [tab, name] of [
        ['دروس', 'radio-lessons'],
        ['القرآن الكريم', 'radio-quran'],
        ['تفسير القرآن', 'radio-tafsir'],
      ]) {
        await page.getByRole('button', { name: tab, exact: true }).tap();
        await expect(page.getByTestId('title-read')).toBeAttached();
        await fits(page, name);
      }
      await page.getByRole('button', { name: 'رجوع' }).tap();
      await expect(hadith(page)).toBeVisible();

      await page.getByRole('button', { name: school }).tap();
      await expect(visible(page).getByRole('heading', { name: 'مدرسة Talvessa' })).toBeVisible();
      await fits(page, 'topics');
      await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
      await expect(visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' })).toBeVisible();
      await fits(page, 'sign-in');
      await page.goBack();

      await page.clock.install();
      await visible(page).getByRole('button', { name: 'مسابقات ثقافية' }).tap();
      const quiz = visible(page).getByRole('button', { name: /أسئلة في السيرة النبوية/ });
      await expect(quiz).toBeVisible();
      await fits(page, 'quiz-list');
      await quiz.tap();
      await expect(visible(page).getByRole('button', { name: 'بـدأ الإختبــار' })).toBeVisible();
      await fits(page, 'quiz-welcome');
      await visible(page).getByRole('button', { name: 'بـدأ الإختبــار' }).tap();
      const counter = visible(page).getByText(/^السؤال \d+ من \d+$/);
      await expect(counter).toBeVisible();
      await fits(page, 'quiz');
      const total = Number((await counter.innerText()).split(' ').at(-1));
      const answers = await rightAnswers('quiz', 1);
      for (let n = 1; n <= total; n++) {
        await expect(counter).toHaveText(`السؤال ${n} من ${total}`);
        const right = answers.get(await questionText(page))!;
        const option = visible(page)
          .getByRole('button', { name: right, exact: true })
          .filter({ visible: true });
        // Every other answer wrong, so the review shows both kinds of card.
        if (n % 2 === 0) await option.tap();
        else await page.clock.runFor(45_000);
        if (n === 1) await fits(page, 'quiz-judged');
        await page.clock.runFor(2_000);
      }
      await expect(visible(page).getByRole('button', { name: 'مراجعة الأسئلة' })).toBeVisible();
      await fits(page, 'quiz-results');
      await visible(page).getByRole('button', { name: 'مراجعة الأسئلة' }).tap();
      await expect(visible(page).getByRole('heading', { name: 'مراجعة الأسئلة' })).toBeVisible();
      await fits(page, 'quiz-review');
    });

    test('signed in: sign-up, date picker, profile, leaderboard, the school down to a lesson, the reader and the competition', async ({
      page,
    }) => {
      test.setTimeout(150_000);
      const email = `fit-${size.width}-${Date.now()}@talvessa.test`;
      await page.goto('/');
      await expect(hadith(page)).toBeVisible();
      await page.getByRole('button', { name: 'حسابي' }).tap();
      await fits(page, 'account-signed-out');
      await signUp(page, email, async (stage) => {
        if (stage === 'picker') return;
        await fits(page, `sign-up-${stage}`);
      });

      await page.getByRole('button', { name: 'حسابي' }).tap();
      await expect(visible(page).getByText('ملفي الشخصي')).toBeVisible();
      await fits(page, 'profile');
      await visible(page).getByRole('button', { name: 'تعديل' }).tap();
      await expect(visible(page).getByRole('button', { name: 'حفظ' })).toBeVisible();
      await fits(page, 'profile-edit');
      await visible(page).getByLabel('تاريخ الميلاد').tap();
      const picker = page.getByRole('dialog');
      await expect(picker.getByRole('button', { name: 'الشهر السابق' })).toBeVisible();
      await fits(page, 'date-picker');
      // Touch targets of the picker: the month arrows too are 48 px.
      for (const name of ['الشهر السابق', 'الشهر التالي']) {
        const box = (await picker.getByRole('button', { name }).boundingBox())!;
        expect.soft([box.width, box.height], name).toEqual([48, 48]);
      }
      await picker.getByRole('button', { name: 'إلغاء' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await visible(page).getByLabel('المدينة').fill('مراكش');
      await visible(page).getByRole('button', { name: 'حفظ' }).tap();
      const saved = page.getByRole('status').filter({ hasText: 'لقد تم تعديل معلوماتك بنجاح' });
      await expect(saved).toHaveCSS('transform', 'none'); // slid in
      await fits(page, 'profile-saved');

      await page.getByRole('button', { name: 'ترتيب الأوائل' }).tap();
      await expect(visible(page).getByText('الأوائل في دراسة المتون').first()).toBeVisible();
      await fits(page, 'leaderboard');

      await setProgress(email, 2, 4, 12);
      await page.reload();
      await expect(hadith(page)).toBeVisible();
      await page.getByRole('button', { name: school }).tap();
      await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
      await expect(visible(page).getByRole('button', { name: 'المستوى الثاني' })).toBeVisible();
      await fits(page, 'levels');
      await visible(page).getByRole('button', { name: 'المستوى الثاني' }).tap();
      await expect(visible(page).getByRole('button', { name: 'متن المستوى الثاني' })).toBeVisible();
      await fits(page, 'books');
      await visible(page).getByRole('button', { name: 'متن المستوى الثاني' }).tap();
      await expect(visible(page).locator('[data-page="1"] canvas[data-drawn]')).toBeVisible({
        timeout: 20_000,
      });
      await fits(page, 'pdf-reader');
      await page.goBack();
      await visible(page)
        .getByRole('button', { name: /^القواعد الأربع/ })
        .tap();
      const lesson = visible(page).locator('[data-state="current"]');
      await expect(lesson).toBeVisible();
      await fits(page, 'courses');
      await lesson.tap();
      await expect(visible(page).locator('video')).toBeVisible();
      await fits(page, 'video-lesson');
      // Each notice's dash leads it, on the line of its first word, whatever the width.
      const dashLines = await visible(page)
        .getByTestId('video-notice')
        .evaluate((notice) =>
          [...notice.children].map((item) => {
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
            return Math.abs(dash.top - first.top) < first.height / 2 ? 'first line' : 'another line';
          }),
        );
      expect.soft(dashLines, 'line of each notice dash').toEqual(['first line', 'first line']);

      await page.goto('/');
      await expect(hadith(page)).toBeVisible();
      await visible(page).getByRole('button', { name: 'مسابقة الأربعين النووية' }).tap();
      await expect(visible(page).getByRole('heading', { name: 'حول المسابقة' })).toBeVisible();
      await fits(page, 'competition-entry');
    });
  });
}
