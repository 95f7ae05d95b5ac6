import { writeFile } from 'node:fs/promises';
import { type BrowserContext, type Page, type Worker } from '@playwright/test';
import { expect, test } from './pagePolicy';
import { backendUrl, useBackend } from './backend';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e-artifacts/push-${name}.png` });
const hadithBox = (page: Page) => page.getByTestId('hadith').filter({ visible: true });
const radioSections = (page: Page) => page.locator('[data-route="/radioHome"]');

/**
 * Sends once the app's event stream is connected: the reference backend keeps no queue, so a
 * message sent while the stream is reconnecting would reach nobody. Nothing is sent twice.
 */
async function sendWhenConnected(message: unknown): Promise<void> {
  await expect.poll(() => sendPush(message), { timeout: 15_000 }).toBe(1);
}

/** How many messages the hidden app was sent, and how many of them had to go a second time. */
const resends = { messages: 0, resent: 0 };

/**
 * Sends a message to the hidden app and waits for the worker to show it as a notification.
 * Headless Chromium now and then drops a notification that the page's worker shows right after
 * another one was closed (the app's call to show it has already succeeded then), so after 3
 * seconds without it the message goes once more, and only once: a shown one appears within a few
 * hundred ms, and one that does not appear after the second sending fails the journey.
 */
async function sendUntilShown(
  worker: Worker,
  message: { notification: { title: string; body: string }; data?: Record<string, unknown> },
) {
  resends.messages += 1;
  const shown = () =>
    expect
      .poll(async () => (await shownNotifications(worker)).map((n) => n.body), { timeout: 3000 })
      .toEqual([message.notification.body]);
  await sendWhenConnected(message);
  try {
    await shown();
  } catch {
    resends.resent += 1;
    console.log(`push: "${message.notification.body}" not shown within 3 s, sent once more`);
    await sendWhenConnected(message);
    await shown();
  }
}

async function sendPush(message: unknown): Promise<number> {
  const r = await fetch(`${backendUrl}/dev/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { sent: number }).sent;
}

/** The home shell is up and its push channel connected. */
async function openConnected(page: Page): Promise<void> {
  await page.goto('/');
  await expect(hadithBox(page)).toBeVisible();
  await expect
    .poll(async () => ((await (await fetch(`${backendUrl}/dev/push/connected`)).json()) as string[]).length)
    .toBe(1);
}

/** The next console line of the page that starts with `prefix`. */
function logLine(page: Page, prefix: string): Promise<string> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout: 10_000 })
    .then((m) => m.text());
}

test.describe('push messages', () => {
  useBackend();
  let consoleLines: string[] = [];

  test.afterAll(() => {
    if (resends.messages > 0)
      console.log(`push: ${resends.resent} of ${resends.messages} notifications needed their one resend`);
  });

  test.beforeEach(async ({ context }) => {
    // The app's log, kept for a failure's report: the push path is hard to see otherwise.
    consoleLines = [];
    context.on('console', (m) => consoleLines.push(`${new Date().toISOString()} ${m.text()}`));
  });
  // Playwright reads the fixtures from this pattern; the hook needs none of them.
  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, testInfo) => {
    if (testInfo.status !== testInfo.expectedStatus)
      await writeFile(testInfo.outputPath('console.txt'), consoleLines.join('\n'));
  });

  test('a message while the app is shown: a dialog that only its buttons close; "Open Screen" opens the radios', async ({
    page,
  }) => {
    await openConnected(page);

    expect(
      await sendPush({
        notification: { title: 'بث مباشر', body: 'بدأ درس الليلة، استمع إليه الآن' },
        data: { screen: '/radioHome' },
      }),
    ).toBe(1);
    const dialog = page.getByRole('dialog', { name: 'بث مباشر' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('بدأ درس الليلة، استمع إليه الآن')).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['Open Screen', 'Dismiss']);
    await shot(page, 'dialog');

    // Neither the back action nor a tap outside closes it.
    await page.goBack();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await expect(hadithBox(page)).toBeVisible();

    await dialog.getByRole('button', { name: 'Open Screen' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'إذاعات Talvessa' })).toBeVisible();
    await expect(radioSections(page)).toHaveCount(1);
    await page.goBack();
    await expect(hadithBox(page)).toBeVisible();
    await expect(radioSections(page)).toHaveCount(0);

    // Without "screen" only "Dismiss"; texts stay text, however long.
    const body = `<b>ليس وسما</b> ${'تذكير بموعد الدرس القادم. '.repeat(40)}`;
    await sendPush({ notification: { title: '<script>تنبيه</script>', body } });
    const plain = page.getByRole('dialog', { name: '<script>تنبيه</script>' });
    await expect(plain).toBeVisible();
    await expect(plain.getByRole('button')).toHaveText(['Dismiss']);
    await expect(plain.locator('b, script')).toHaveCount(0);
    await expect(plain.getByRole('button', { name: 'Dismiss' })).toBeInViewport();
    await shot(page, 'dialog-long');
    await plain.getByRole('button', { name: 'Dismiss' }).tap();
    await expect(plain).toHaveCount(0);
    await expect(hadithBox(page)).toBeVisible();
  });

  test('a tapped notification goes through the service worker: the radios open once; an unknown value does nothing; a tap that opens the app is routed once it is up', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    // A headless page is always shown, so the journey hides it the way a phone would report it.
    await context.addInitScript(() => {
      let hidden = false;
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
      (window as unknown as { setHidden(value: boolean): void }).setHidden = (value) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    const setHidden = (value: boolean) =>
      page.evaluate((v) => (window as unknown as { setHidden(value: boolean): void }).setHidden(v), value);
    // The page's own word on each message, so that a notification that never appears can be told apart.
    page.on('console', (m) => {
      if (/^(push|notification|onMessage)/.test(m.text())) console.log(`page: ${m.text()}`);
    });

    await openConnected(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const worker = await serviceWorker(context);

    // While hidden, the message becomes a system notification, and its tap routes the app.
    await setHidden(true);
    await sendUntilShown(worker, {
      notification: { title: 'بث مباشر', body: 'بدأ الدرس' },
      data: { screen: 'radio' },
    });
    expect(await shownNotifications(worker)).toEqual([{ title: 'بث مباشر', body: 'بدأ الدرس' }]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await setHidden(false);
    const opened = logLine(page, 'onMessageOpenedApp: ');
    await tapNotification(worker);
    expect(await opened).toBe('onMessageOpenedApp: بث مباشر');
    await expect(page.getByRole('heading', { name: 'إذاعات Talvessa' })).toBeVisible();
    await expect(radioSections(page)).toHaveCount(1);
    await shot(page, 'tap-radio');

    // The same tap while the radios are shown, then one with a value outside the table.
    for (const screen of ['radio', 'nowhere']) {
      await setHidden(true);
      await sendUntilShown(worker, { notification: { title: 'تنبيه', body: screen }, data: { screen } });
      await setHidden(false);
      const routed = logLine(page, screen === 'nowhere' ? 'notification tap: ' : 'onMessageOpenedApp: ');
      await tapNotification(worker);
      if (screen === 'nowhere') expect(await routed).toBe('notification tap: nothing to open for "nowhere"');
      else await routed;
      await expect(radioSections(page)).toHaveCount(1);
      await expect(page.getByRole('heading', { name: 'إذاعات Talvessa' })).toBeVisible();
    }

    // A notification tapped after the app was closed: the window the tap opens routes it.
    await page.goBack();
    await expect(hadithBox(page)).toBeVisible();
    await setHidden(true);
    await sendUntilShown(worker, {
      notification: { title: 'بث مباشر', body: 'عاد البث' },
      data: { screen: 'radio' },
    });
    await page.close();
    await tapNotification(worker);
    await expect.poll(() => tapKeptForTheApp(worker)).toBe(true);
    // A tap made by a script may not open a window itself; the journey opens the app in its place.
    const reopened = await context.newPage();
    await reopened.goto('/');
    await expect(reopened.getByRole('heading', { name: 'إذاعات Talvessa' })).toBeVisible();
    await expect(radioSections(reopened)).toHaveCount(1);
    await reopened.goBack();
    await expect(hadithBox(reopened)).toBeVisible();
    await shot(reopened, 'reopened-home');
  });
});

test.describe('the update message', () => {
  useBackend();

  test('an "update" tap is the worker\'s, never handed to the window; a tap the browser lets open no window logs the store line', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await openConnected(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const worker = await serviceWorker(context);
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      await scope.registration.showNotification('تحديث', {
        body: 'نسخة جديدة',
        data: { talvessaPush: { notification: { title: 'تحديث' }, data: { screen: 'update' } } },
      });
    });
    const windowLines: string[] = [];
    page.on('console', (m) => windowLines.push(m.text()));
    const storeLine = worker.waitForEvent('console', {
      predicate: (m) => m.text() === 'Could not launch Play Store',
      timeout: 10_000,
    });
    // A tap made by a script, which the browser lets open no window: the worker's opening fails.
    await tapNotification(worker);
    await storeLine;
    expect(windowLines.filter((l) => l.startsWith('onMessageOpenedApp: '))).toEqual([]);
    expect(context.pages()).toHaveLength(1);
    await expect(hadithBox(page)).toBeVisible();
  });
});

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  const workers = context.serviceWorkers();
  return workers.find((w) => w.url().endsWith('/push-sw.js')) ?? context.waitForEvent('serviceworker');
}

function shownNotifications(worker: Worker): Promise<{ title: string; body: string }[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** The worker kept the tap for the window it opens. */
function tapKeptForTheApp(worker: Worker): Promise<boolean> {
  return worker.evaluate(async () => {
    const cache = await caches.open('talvessa-push');
    return (await cache.match(new URL('/__talvessa/push-opened', location.origin).href)) !== undefined;
  });
}

/**
 * What the system does when the user taps the notification: a click event in the worker, which
 * closes it. The close is awaited: Chromium can drop a notification shown while it is under way.
 */
async function tapNotification(worker: Worker): Promise<void> {
  await clickFirstNotification(worker);
  await expect.poll(() => shownNotifications(worker)).toEqual([]);
}

async function clickFirstNotification(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration } & EventTarget;
    const [notification] = await scope.registration.getNotifications();
    const NotificationEventType = (self as unknown as { NotificationEvent: typeof Event }).NotificationEvent;
    scope.dispatchEvent(
      new (NotificationEventType as unknown as new (type: string, init: unknown) => Event)(
        'notificationclick',
        { notification },
      ),
    );
  });
}
