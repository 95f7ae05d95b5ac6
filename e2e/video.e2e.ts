/*
 * Drives the video lesson in a real page through two journeys: watching at the frontier up to a
 * passed quiz, and loading trouble followed by leaving the quiz half way. Both start from
 * `openCourses`, which signs up a fresh student and sets their progress straight in the backend,
 * then go on by taps alone. The state to keep in mind is the stored position of a lesson, the
 * `data-locked` mark of its quiz bar and the `data-state` of the course cards. Video plays in real
 * time, so its steps poll, while the app's timers run on Playwright's clock and are moved with
 * `runFor`.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { useBackend } from './backend';
import { questionText, rightAnswers, setProgress, signUp, visible } from './steps/schoolSteps';

/**
 * Names must differ across both tests, since a repeated one overwrites the earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/video-${name}.png` });

// The second level's first book holds courses 11 (23 s), 12 (30 s) and 13 (60 s).
const COURSE_11 = 'مقدمة الرسالة';
const COURSE_12 = 'القاعدتان الأولى والثانية';
const COURSE_13 = 'القاعدتان الثالثة والرابعة';

/** A new student at course `course` of the second level's first book, on its courses screen. */
async function openCourses(page: Page, email: string, course: number): Promise<void> {
  // Has to come before the first `goto`, so that the timers the app sets are ones `runFor` can
  // advance later.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'حسابي' }).tap();
  await signUp(page, email);
  await setProgress(email, 2, 4, course);
  // The progress was changed behind the app's back; the reload makes it start again from the
  // backend's new state.
  await page.reload();
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'مِنــصَّـة Talvessa' }).tap();
  await visible(page).getByRole('button', { name: 'دراسة المتون' }).tap();
  await visible(page).getByRole('button', { name: 'المستوى الثاني' }).tap();
  await visible(page)
    .getByRole('button', { name: /^القواعد الأربع/ })
    .tap();
  await expect(courseCard(page, COURSE_11)).toBeVisible();
}

/**
 * The name is matched as a substring of the card's text. Locators are looked up afresh on each
 * use, so one card can be followed from `locked` to `current` to `passed`.
 */
const courseCard = (page: Page, name: string) =>
  visible(page).locator('[data-state]').filter({ hasText: name });
const lessonVideo = (page: Page) => visible(page).locator('video');
const quizBar = (page: Page, course: string) =>
  visible(page).getByRole('button', { name: `إختبار ${course}` });
const watched = (page: Page) => visible(page).getByTestId('watched-text');
const currentTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * The key goes in as an argument because the function runs in the browser and can't see
 * `courseId`. The value is text in milliseconds, or null when nothing is stored.
 */
const stored = (page: Page, courseId: number) =>
  page.evaluate((key) => localStorage.getItem(key), `CapacitorStorage.last_position_${courseId}`);

/** Waits until the lesson plays at or past `seconds`. */
async function playingPast(video: Locator, seconds: number): Promise<void> {
  // The position alone isn't enough: a paused video would pass too. With `seconds` 0 the position
  // always holds, so the call then only waits for playback to run.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement, s) => !v.paused && v.currentTime >= s, seconds), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** Plays the lesson faster (a test shortcut) until its quiz bar opens. */
async function watchUntilOpen(page: Page, course: string, rate: number): Promise<void> {
  // The rate shortens a real wait: at 2, the 27 seconds that open the 30-second lesson's bar take
  // 13.5 seconds at most, well inside the 40 allowed.
  await lessonVideo(page).evaluate((v: HTMLVideoElement, r) => (v.playbackRate = r), rate);
  await expect(quizBar(page, course)).toHaveAttribute('data-locked', 'false', { timeout: 40_000 });
}

/** Answers every question of a course quiz right, on Playwright's clock. */
async function passCourseQuiz(page: Page, quizId: number): Promise<void> {
  await visible(page).getByRole('button', { name: 'بـدأ الإختبــار' }).tap();
  const counter = visible(page).getByText(/^السؤال \d+ من \d+$/);
  await expect(counter).toBeVisible();
  const total = Number((await counter.innerText()).split(' ').at(-1));
  // Keyed by question text, so the loop doesn't depend on the order in which the quiz shows its
  // questions.
  const answers = await rightAnswers('courseQuiz', quizId);
  for (let n = 1; n <= total; n++) {
    await expect(counter).toHaveText(`السؤال ${n} من ${total}`);
    const right = answers.get(await questionText(page))!;
    // An exact name keeps an answer that is part of a longer one from matching both.
    const option = visible(page).getByRole('button', { name: right, exact: true }).filter({ visible: true });
    await option.tap();
    // Waits for the tap to be judged before the clock moves; the two seconds then run out the
    // pause that leads to the next question.
    await expect(option).toHaveAttribute('data-colour', 'green');
    await page.clock.runFor(2_000);
  }
}

test.describe('video lesson', () => {
  const backend = useBackend();

  test('at the frontier: the lesson resumes, a skip ahead is undone, the bar opens at 90 %, the quiz pass opens the next course', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The time in the address makes it new on each run. `signUp` needs that, because it waits for
    // the form of a first sign-in.
    await openCourses(page, `video-${Date.now()}@talvessa.test`, 12);
    await expect(courseCard(page, COURSE_12)).toHaveAttribute('data-state', 'current');
    await expect(courseCard(page, COURSE_13)).toHaveAttribute('data-state', 'locked');

    // First opening: it plays at once from the beginning, the quiz locked.
    await courseCard(page, COURSE_12).tap();
    await expect(visible(page).getByRole('heading', { name: COURSE_12 })).toBeVisible();
    const video = lessonVideo(page);
    await playingPast(video, 0.1);
    await expect(quizBar(page, COURSE_12)).toHaveAttribute('data-locked', 'true');
    await quizBar(page, COURSE_12).tap();
    const locked = page.getByRole('dialog', { name: 'تنبيه' });
    await expect(locked.getByText('يجب مشاهدة الدرس كاملا لفتح قفل الإمتحان')).toBeVisible();
    // Waits for the fade-in to end, so the picture doesn't catch a half-transparent dialog.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await shot(page, 'locked-dialog');
    await locked.getByRole('button', { name: 'حسنا' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Leaving after 3 s and coming back resumes where it stopped.
    await playingPast(video, 3);
    await page.goBack();
    await expect(courseCard(page, COURSE_12)).toBeVisible();
    // A missing entry gives null, which `Number` turns into 0, and the next check then fails.
    const storedMs = Number(await stored(page, 12));
    expect(storedMs).toBeGreaterThanOrEqual(2_000);
    await courseCard(page, COURSE_12).tap();
    const reopened = lessonVideo(page);
    await playingPast(reopened, 0);
    // Rounded down to whole seconds: a stored 3400 asks for 3 or more. The lesson is already
    // playing, so the position read can only have grown.
    expect(await currentTime(reopened)).toBeGreaterThanOrEqual(Math.floor(storedMs / 1000));
    await expect(watched(page)).not.toHaveText('0.0 %');

    // A forward double tap past the furthest point is sent back there.
    // Every position the app sets on the element, in order.
    await reopened.evaluate((v: HTMLVideoElement) => {
      const seeks: number[] = [];
      // A property on the element itself hides the prototype's accessor, so each write is noted
      // and then passed to the real setter. Normal playback doesn't go through the setter and adds
      // nothing to the list.
      const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
      Object.defineProperty(v, 'currentTime', {
        configurable: true,
        get: () => own.get!.call(v),
        set: (value: number) => {
          seeks.push(value);
          own.set!.call(v, value);
        },
      });
      (window as unknown as { lessonSeeks: number[] }).lessonSeeks = seeks;
    });
    const before = await currentTime(reopened);
    const controls = visible(page).getByTestId('video-controls');
    const box = (await controls.boundingBox())!;
    // Relative to the controls' own box: 400 wide gives x = 340, well into the right-hand side.
    const right = { x: box.width * 0.85, y: box.height / 2 };
    await controls.tap({ position: right });
    await controls.tap({ position: right });
    // Two writes are expected: the jump forward, then the return. Reading sooner could find only
    // the first.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { lessonSeeks: number[] }).lessonSeeks.length))
      .toBe(2);
    const [forward, back] = await page.evaluate(
      () => (window as unknown as { lessonSeeks: number[] }).lessonSeeks,
    );
    // Ten seconds on from the app's own position, which follows the element's time events and so
    // may trail the clock read above by up to a quarter of a second.
    expect(forward).toBeGreaterThanOrEqual(before + 9.5);
    // Sent back to the furthest point reached, in whole seconds.
    expect(back).toBeGreaterThanOrEqual(Math.floor(before) - 1);
    expect(back).toBeLessThanOrEqual(before + 1);
    // With `before` at 4.2 the limit is 8.2: room for playback since the reading, yet far short of
    // the 14 or so the jump aimed at.
    expect(await currentTime(reopened)).toBeLessThan(before + 4);
    await expect(controls).toHaveAttribute('data-shown', 'true');
    await expect(visible(page).getByRole('timer', { name: 'الوقت المتبقي' })).toHaveText(/^-0:[0-2]\d$/);
    await shot(page, 'controls');
    // The controls hide on a timer of the page, so the clock is moved instead of waiting.
    await page.clock.runFor(3_000);
    await expect(controls).toHaveAttribute('data-shown', 'false');

    // The bar opens exactly when 27 of the 30 seconds are reached.
    await page.evaluate(() => {
      // An observer notes text and lock together at each change, where polling from outside could
      // miss the moment of opening. It must be in place before the lesson is sped up.
      const seen: [string, string][] = [];
      const text = document.querySelector('[data-route="/video"] [data-testid="watched-text"]')!;
      const bar = document.querySelector('[data-route="/video"] [data-locked]')!;
      const note = () => seen.push([text.textContent ?? '', bar.getAttribute('data-locked') ?? '']);
      new MutationObserver(note).observe(document.querySelector('[data-route="/video"]')!, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['data-locked'],
      });
      (window as unknown as { barSeen: [string, string][] }).barSeen = seen;
    });
    await watchUntilOpen(page, COURSE_12, 2);
    const seen = await page.evaluate(() => (window as unknown as { barSeen: [string, string][] }).barSeen);
    // `watchUntilOpen` has already seen the bar unlocked. The first unlocked note must read 27 /
    // 30 = 90.0 %, and all notes before it must be locked.
    const opened = seen.findIndex(([, isLocked]) => isLocked === 'false');
    expect(seen[opened][0]).toBe('90.0 %');
    expect(seen.slice(0, opened).every(([, isLocked]) => isLocked === 'true')).toBe(true);
    await shot(page, 'open');

    // The course quiz: its start stores 0 for the lesson; passing it opens the next course.
    await quizBar(page, COURSE_12).tap();
    await expect(visible(page).getByText(':تنبيه')).toBeVisible();
    // Polled, as the write may land after the quiz's first screen shows.
    await expect.poll(() => stored(page, 12)).toBe('0');
    await passCourseQuiz(page, 12);
    await expect(visible(page).getByText('مبارك لقد تجاوزت الإمتحان بنجاح')).toBeVisible();
    await visible(page).getByRole('button', { name: 'رجوع' }).tap();
    const unlocked = page.getByRole('dialog', { name: 'مبارك' });
    await expect(unlocked.getByText('تم فتح درس جديد واصل الاجتهاد')).toBeVisible();
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await shot(page, 'unlocked');
    await unlocked.getByRole('button', { name: 'حسنا' }).tap();
    await expect(courseCard(page, COURSE_12)).toHaveAttribute('data-state', 'passed');
    await expect(courseCard(page, COURSE_13)).toHaveAttribute('data-state', 'current');
    await expect(lessonVideo(page)).toHaveCount(0);
    // The backend's own request log shows that the pass was reported once, not repeated.
    const counted = (await backend().requests()).filter(
      (r) => r.method === 'POST' && r.url === '/api/courses/12/increment_pass/',
    );
    expect(counted).toHaveLength(1);
  });

  test('waiting, failure and retry; landscape; "نعم" in the course quiz returns to the courses, and the lesson starts over', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openCourses(page, `video-yes-${Date.now()}@talvessa.test`, 12);

    // The first fetch of the file is held, then refused: waiting, then the error screen.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the card is tapped, or the first fetch would slip past it.
    await page.route('**/media/video/tlvLesson11.webm', async (route) => {
      await held;
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{"detail":"Not found."}' });
    });
    await courseCard(page, COURSE_11).tap();
    await expect(visible(page).getByRole('heading', { name: COURSE_11 })).toBeVisible();
    await expect(
      visible(page).getByTestId('video-player').getByRole('progressbar', { name: 'جار التحميل' }),
    ).toBeVisible();
    await expect(quizBar(page, COURSE_11)).toHaveAttribute('data-locked', 'true');
    await shot(page, 'waiting');
    release();
    await expect(visible(page).getByText('حدث خطأ تأكد من إتصالك بالأنترنت')).toBeVisible();
    await expect(quizBar(page, COURSE_11)).toHaveAttribute('data-locked', 'true');
    await shot(page, 'error');
    // Must go before the retry: `held` is resolved by now, so the route would answer 404 again at
    // once.
    await page.unroute('**/media/video/tlvLesson11.webm');
    await visible(page).getByRole('button', { name: 'تحديث الصفحة' }).tap();
    await playingPast(lessonVideo(page), 0.1);
    await expect(visible(page).getByRole('heading', { name: COURSE_11 })).toBeVisible();
    await shot(page, 'playing');

    // Turned sideways: no app bar, the whole player on screen.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(visible(page).getByRole('banner')).toHaveCount(0);
    const player = (await visible(page).getByTestId('video-player').boundingBox())!;
    expect(player.y).toBeGreaterThanOrEqual(30);
    // Leaves 30 pixels free at the bottom as at the top, plus one for rounding: the lower edge may
    // reach 361 of 390.
    expect(player.y + player.height).toBeLessThanOrEqual(390 - 30 + 1);
    await shot(page, 'landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(visible(page).getByRole('heading', { name: COURSE_11 })).toBeVisible();

    // Into the quiz, then "نعم": back on the courses screen, the lesson gone.
    await watchUntilOpen(page, COURSE_11, 4);
    await quizBar(page, COURSE_11).tap();
    await visible(page).getByRole('button', { name: 'بـدأ الإختبــار' }).tap();
    await expect(visible(page).getByText(/^السؤال 1 من \d+$/)).toBeVisible();
    // During a quiz, going back asks first; the courses screen returns only after "نعم".
    await page.goBack();
    const leave = page.getByRole('dialog');
    await expect(leave.getByText('إذا خرجت الآن فيجب عليك مشاهدة الفيديو من جديد')).toBeVisible();
    await shot(page, 'exit-dialog');
    await leave.getByRole('button', { name: 'نعم' }).tap();
    await expect(courseCard(page, COURSE_11)).toBeVisible();
    await expect(visible(page).getByRole('button', { name: /دروس الكتاب مُفرّغة/ })).toBeVisible();
    await expect(lessonVideo(page)).toHaveCount(0);

    // The lesson has to be watched again: it starts over, its quiz locked.
    await courseCard(page, COURSE_11).tap();
    const again = lessonVideo(page);
    await playingPast(again, 0);
    // Not exactly 0, because the lesson plays on between the poll and this reading.
    expect(await currentTime(again)).toBeLessThan(3);
    await expect(quizBar(page, COURSE_11)).toHaveAttribute('data-locked', 'true');
    // The share counts whole seconds of the 23: 0, 1 / 23 = 4.3 % and 2 / 23 = 8.7 %, which fits a
    // position below 3.
    await expect(watched(page)).toHaveText(/^(0\.0|4\.3|8\.7) %$/);
  });
});
