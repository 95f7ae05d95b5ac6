// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { faLock } from '@fortawesome/free-solid-svg-icons/faLock';
import { faMedal } from '@fortawesome/free-solid-svg-icons/faMedal';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { QuizController } from '../../controllers/QuizController';
import { StudentController } from '../../controllers/StudentController';
import { Mosabaka } from '../../models/Mosabaka';
import { errorText } from '../../elements/ErrorScreen';
import { FakeIdentity, MemoryCredentialStore } from '../../testSupport/fakes';
import { routeKeys } from '../../testSupport/routeKeys';
import { RouteHelper } from '../../app/RouteHelper';
import { MosabakaIstrections } from './MosabakaIstrections';
import { MosabakaPage } from './MosabakaPage';

// The app's table, with light stand-ins for the screens the entry opens.
const opened = (key: string) =>
  [key, (params: unknown) => <p data-opened={key}>{JSON.stringify(params)}</p>] as const;
navigation.setRouteTable([
  ...RouteHelper.routes.filter(([key]) => !['/home', 'welcome', 'pdfViewerMosabaka'].includes(key)),
  opened('/home'),
  opened('welcome'),
  opened('pdfViewerMosabaka'),
]);

const BOOK = 'http://127.0.0.1:8787/media/pdf/mosabaka-2.pdf';
/**
 * By default there is neither a book nor a word on readiness, so each test states what it needs.
 * The given fields come last, which lets an explicit undefined id replace the 2.
 */
const competition = (fields: Partial<Mosabaka>) =>
  Object.assign(new Mosabaka(), {
    id: 2,
    title: 'مسابقة الأربعين النووية',
    description: 'اقرأ متن الأربعين النووية ثم أجب',
    mosabakaOrder: 2,
    active: true,
    ...fields,
  });

let catalogue: QuizController;
beforeEach(() => {
  // Registered anew for each test, because the registry is cleared after each one.
  catalogue = registry.register(QuizController, () => new QuizController());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

/**
 * The competition must be set before the push, since the screen reads it once when it mounts. The
 * history then holds two routes, home and this screen, which the later length checks count on.
 */
function show(mosabaka: Mosabaka | undefined) {
  catalogue.currentMosabaka = mosabaka;
  act(() => {
    navigation.replaceAll(<p>الرئيسية</p>, { name: '/home' });
    void navigation.push(<MosabakaIstrections quizController={catalogue} />);
  });
  render(<NavigatorHost />);
}

const examButton = () => screen.getByRole('button', { name: 'إمتحان المسابقة' });
/**
 * Icons are compared by their path data, the one thing in the drawn svg that tells the lock from
 * the medal.
 */
const iconOf = (button: HTMLElement) => button.querySelector('path')?.getAttribute('d');
/**
 * The origin is the key and parameters a route was pushed with; the screen under test is pushed as
 * an element and has none.
 */
const top = () => navigation.routes.at(-1)!.origin;

describe('MosabakaIstrections', () => {
  it('shows the competition, and its book opens in the competition reader', async () => {
    // The exam is still locked here, so the test also shows that the book can be read before the
    // competition is ready.
    show(competition({ bookPdf: BOOK, isReady: false }));
    expect(screen.getByRole('heading', { name: 'مسابقة الأربعين النووية' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'حول المسابقة' })).toBeTruthy();
    expect(screen.getByText('اقرأ متن الأربعين النووية ثم أجب')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'قــراءة الكتــــــــــاب' }));
    expect(top()).toEqual({ key: 'pdfViewerMosabaka', params: { url: BOOK, title: 'كتاب المسابقة' } });
  });

  it('offers only the exam for a competition without a book', () => {
    show(competition({ isReady: true }));
    expect(screen.queryByRole('button', { name: 'قــراءة الكتــــــــــاب' })).toBeNull();
    // Comparing the whole list of buttons rules out any other button, not just the one for the
    // book.
    expect(screen.getAllByRole('button')).toEqual([examButton()]);
  });

  it('keeps the exam locked until the competition is ready: the lock, then "مقفل" and nothing else', async () => {
    show(competition({ bookPdf: BOOK, isReady: false }));
    // Index 4 of a Font Awesome icon definition holds its path data.
    expect(iconOf(examButton())).toBe(faLock.icon[4]);
    await userEvent.setup().click(examButton());
    const dialog = await screen.findByRole('dialog', { name: 'مقفل' });
    expect(within(dialog).getByText('سيتم فتح إمتحان المسابقة بعد انتهاء مهلة قراءة الكتاب')).toBeTruthy();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'حسنا' }));
    // The closing may take a moment, so the check is repeated until the dialog has gone.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigation.routes).toHaveLength(2);
    // The top route is still the element pushed by the helper; a push by key would have left an
    // origin here.
    expect(top()).toBeUndefined();
  });

  it('opens the welcome screen of a ready exam with the competition as its quiz', async () => {
    show(competition({ bookPdf: BOOK, isReady: true }));
    expect(iconOf(examButton())).toBe(faMedal.icon[4]);
    await userEvent.setup().click(examButton());
    // The competition's own id, 2, serves as the quiz id, and the questions key marks where the
    // questions belong.
    expect(top()).toEqual({
      key: 'welcome',
      params: { questionsKey: 'mosabaka', quizId: 2, quizTitle: 'مسابقة الأربعين النووية' },
    });
  });

  // Each case fails a different part of the screen's check: no record, readiness undefined, id
  // undefined. Readiness of false is not among them, as that is a locked exam and no error.
  it.each([
    ['no current competition', undefined],
    ['a competition that does not say whether it is ready', competition({ bookPdf: BOOK })],
    ['a competition without an id', competition({ id: undefined, isReady: true })],
  ])('shows the error text with the way home for %s, and no exam', async (_, mosabaka) => {
    show(mosabaka);
    expect(screen.getByText(errorText)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'إمتحان المسابقة' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'الرجوع للصفحة الرئيسية' }));
    // Home is the only page left, so the way out replaces the history and does not push on top of
    // the failed screen.
    expect(routeKeys()).toEqual(['/home']);
  });
});

describe('MosabakaPage', () => {
  it.each([
    ['the sign-in page in its place to someone signed out', undefined, 'تسجيل الدخول بحساب غوغل'],
    ['the competition to a signed-in student', { uid: 'u1' }, 'إمتحان المسابقة'],
  ])('shows %s', async (_, user, button) => {
    // Registered before the page mounts, so that the sign-in check meets the fake identity: no
    // user in the first case, "u1" in the second.
    registry.register(
      StudentController,
      () =>
        new StudentController({
          identity: new FakeIdentity({ user }),
          credentialStore: new MemoryCredentialStore(),
        }),
    );
    catalogue.currentMosabaka = competition({ isReady: true });
    act(() => {
      navigation.replaceAll(<p>الرئيسية</p>, { name: '/home' });
      void navigation.push(<MosabakaPage />);
    });
    render(<NavigatorHost />);
    expect(await screen.findByRole('button', { name: button })).toBeTruthy();
    // Still home and this page: the sign-in content is drawn inside the page's route and not
    // pushed as another one.
    expect(navigation.routes).toHaveLength(2);
  });
});
