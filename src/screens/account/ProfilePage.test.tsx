// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { routeKeys } from '../../testSupport/routeKeys';
import { RouteHelper } from '../../app/RouteHelper';
import { SnackBarHost, clearSnackBar } from '../../elements/SnackBar';
import {
  AccountBackend,
  FakeIdentity,
  answerIdentityFrom,
  registerAccountControllers,
} from '../../testSupport/accountKit';
import { ProfilePage } from './ProfilePage';
import { webAddress } from '../../platform/links/webAddress';

// Screens open each other by route key through the app's table.
navigation.setRouteTable(RouteHelper.routes);

/**
 * One backend serves the whole file. A test sets the answer it needs on this object before it
 * calls showProfile, because the student record is read inside that helper.
 */
const backend = new AccountBackend();
let fake: FakeIdentity;
/**
 * The record has no country, so the page shows "N/A" for it in view mode and an empty field in
 * editing mode. Tests that need a country spread one over this object.
 */
const stored = { id: 6, name: 'سعاد', city: 'فاس', birthday: '1999-03-07', score: 120, course: 2 };

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  // Setting the length to 0 empties the array in place, so the backend and the tests go on using
  // the same list.
  backend.requests.length = 0;
  backend.student = { status: 200, body: JSON.stringify(stored) }; // no country
  backend.topStudents = { status: 200, body: '[]' };
  fake = new FakeIdentity();
  fake.signedIn = true;
  answerIdentityFrom(fake);
  // Keeps log lines out of the test output. The spy is undone by restoreAllMocks after each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The tree is unmounted first, so no mounted screen reacts while the bar, the history and the
  // registry are emptied.
  cleanup();
  clearSnackBar();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

/**
 * Brings the page to the state it has in the app: controllers registered, record read, sign-in
 * answered, then the page put into the history and drawn. The record must be read before the
 * render, because ProfilePage copies it into its text fields only once, on its first render. Both
 * hosts are rendered since dialogs live in the navigation history and bars are drawn outside the
 * page.
 */
async function showProfile() {
  const controllers = registerAccountControllers(backend, fake);
  await controllers.student.getStudent('token-0');
  // As in the app, where the home shell has asked who is signed in before this page is shown.
  await controllers.student.isSignedIn();
  // Drops the requests made by the setup above, so a test counts only what the page itself sends.
  backend.requests.length = 0;
  act(() => navigation.replaceAll(<ProfilePage />, { name: '/home' }));
  render(
    <>
      <NavigatorHost />
      <SnackBarHost />
    </>,
  );
  return controllers;
}

/**
 * These are functions, so each call looks at the current screen. The two names belong to the two
 * modes of one button, and finding either one also proves which mode the page is in.
 */
const editButton = () => screen.getByRole('button', { name: 'تعديل' });
const saveButton = () => screen.getByRole('button', { name: 'حفظ' });
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

async function retype(label: string, value: string) {
  const user = userEvent.setup();
  // Focus is set directly and typing skips its click, so a field's click handler does not run. The
  // focus is needed because skipped-click typing goes to the active element.
  act(() => field(label).focus());
  await user.clear(field(label));
  // With an empty value the clearing above is the whole change, so nothing is typed.
  if (value !== '') await user.type(field(label), value, { skipClick: true });
  return user;
}

describe('view mode', () => {
  it('shows the stored values, "N/A" for an absent one, and the points', async () => {
    await showProfile();
    expect(screen.getByText('ملفي الشخصي')).toBeTruthy();
    // getByText throws on more than one match as well as on none, so this also proves that exactly
    // one value is shown as "N/A".
    for (const text of ['سعاد', '1999-03-07', 'فاس', 'N/A']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('points').textContent).toBe('نقاط المتون: 120');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('shows an absent country as an empty field in editing mode', async () => {
    await showProfile();
    await userEvent.setup().click(editButton());
    expect([field('الاسم الكامل').value, field('البلد').value, field('المدينة').value]).toEqual([
      'سعاد',
      '',
      'فاس',
    ]);
    expect(screen.queryByText('N/A')).toBeNull();
  });

  it('re-renders when the student record is replaced', async () => {
    const { student } = await showProfile();
    backend.student = { status: 200, body: JSON.stringify({ ...stored, name: 'سعاد أحمد', score: 130 }) };
    // Reads the record again through the controller without touching the page, so the new name and
    // score can only appear because the page observes the controller.
    await act(() => student.getStudent('token-0'));
    expect(screen.getByText('سعاد أحمد')).toBeTruthy();
    expect(screen.getByTestId('points').textContent).toBe('نقاط المتون: 130');
  });

  it('shows backend texts as text', async () => {
    backend.student = {
      status: 200,
      body: JSON.stringify({ ...stored, name: '<img src=x onerror=alert(1)>' }),
    };
    await showProfile();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelectorAll('img')).toHaveLength(0);
  });

  // Each row pairs a photo address with the image sources expected on the page. For the two
  // refused addresses the list is empty, so shown[0] is undefined, and webAddress must return just
  // that.
  it.each([
    ['https://lh3.example.test/p.jpg', ['https://lh3.example.test/p.jpg']],
    ['javascript:alert(1)', []],
    ['data:image/png;base64,AAAA', []],
  ])('shows the signed-in user photo %s only when it is a web address', async (photo, shown) => {
    fake.photo = photo;
    await showProfile();
    expect([...document.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(shown);
    expect(webAddress(photo)).toBe(shown[0]);
  });
});

describe('editing', () => {
  it.each([
    ['every value stored', { country: 'المغرب' }],
    ['the country absent, its field left empty', {}],
  ])('going back to view mode without a change sends nothing and shows no bar (%s)', async (_, extra) => {
    backend.student = { status: 200, body: JSON.stringify({ ...stored, ...extra }) };
    await showProfile();
    const user = userEvent.setup();
    await user.click(editButton());
    await user.click(saveButton());
    expect(editButton()).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    // A real change afterwards: once its answer is shown, a send of the first would have arrived.
    await user.click(editButton());
    // The country is typed in both cases because a form with an empty text is not sent, and in the
    // second case the record has none.
    await retype('البلد', 'المغرب');
    await (await retype('المدينة', 'الرباط')).click(saveButton());
    await screen.findByText('لقد تم تعديل معلوماتك بنجاح');
    // Had the first, unchanged press sent a request, the list would also hold the stored city, as
    // ['فاس', 'الرباط'].
    expect(backend.patches().map((r) => JSON.parse(r.body).city)).toEqual(['الرباط']);
  });

  it('a change of the city alone sends all four values, then shows them and refreshes the leaderboard', async () => {
    backend.student = { status: 200, body: JSON.stringify({ ...stored, country: 'المغرب' }) };
    await showProfile();
    await userEvent.setup().click(editButton());
    const user = await retype('المدينة', 'الرباط');
    await user.click(saveButton());
    const bar = await screen.findByRole('status');
    expect(within(bar).getByText('لقد تم تعديل معلوماتك بنجاح')).toBeTruthy();
    // Exactly one request is expected, carrying the four editable values. The id, score and course
    // of the record must not be in it.
    expect(backend.patches().map((r) => JSON.parse(r.body))).toEqual([
      { name: 'سعاد', city: 'الرباط', country: 'المغرب', birthday: '1999-03-07' },
    ]);
    expect(screen.getByText('الرباط')).toBeTruthy();
    expect(editButton()).toBeTruthy();
    // The leaderboard request is started without being awaited by the update, so it may arrive
    // after the bar and has to be waited for.
    await waitFor(() => expect(backend.count('GET', '/students/top-students/')).toBe(1));
  });

  it('shows the waiting animation in the app bar while the update runs', async () => {
    const { student } = await showProfile();
    // A placeholder until the mocked update runs; the promise executor then puts the real resolver
    // here. The later call goes through the variable, so it reaches that resolver.
    let finish: () => void = () => {};
    vi.spyOn(student, 'updateStudentFields').mockImplementation(
      () => new Promise((resolve) => (finish = () => resolve())),
    );
    await userEvent.setup().click(editButton());
    const user = await retype('البلد', 'تونس');
    await user.click(saveButton());
    expect(screen.getByRole('progressbar', { name: 'جاري الحفظ' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'حفظ' })).toBeNull();
    // The async act lets the code after the awaited update run, including the finally block that
    // removes the animation and leaves editing mode.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar', { name: 'جاري الحفظ' })).toBeNull();
    expect(editButton()).toBeTruthy();
  });

  it('an emptied field stops the update with the fill-in bar and returns to view mode', async () => {
    await showProfile();
    await userEvent.setup().click(editButton());
    const user = await retype('الاسم الكامل', '');
    await user.click(saveButton());
    const bar = await screen.findByRole('status');
    expect(within(bar).getByText('يجب ملأ كل الفراغات')).toBeTruthy();
    // The check for empty texts comes before the request, so the backend sees no patch. View mode
    // returns all the same, since the page leaves editing mode whatever the outcome.
    expect(backend.patches()).toEqual([]);
    expect(editButton()).toBeTruthy();
  });

  it('a refused update shows the failure bar; the typed texts come back in editing mode', async () => {
    backend.update = { status: 500, body: '{"detail":"down"}' };
    await showProfile();
    await userEvent.setup().click(editButton());
    const user = await retype('البلد', 'تونس');
    await user.click(saveButton());
    const bar = await screen.findByRole('status');
    expect(within(bar).getByText('خطأ')).toBeTruthy();
    expect(within(bar).getByText('حدث خطأ حاول مرة أخرى')).toBeTruthy();
    // View mode reads the stored record, which a refused update leaves without a country, while
    // the typed text survives in the page's own state.
    expect(screen.getByText('N/A')).toBeTruthy();
    await user.click(editButton());
    expect(field('البلد').value).toBe('تونس');
  });

  it('opens the date picker from the birthday field while editing', async () => {
    await showProfile();
    const user = userEvent.setup();
    await user.click(editButton());
    await user.click(field('تاريخ الميلاد'));
    // This wait allows 5 seconds in place of the library's default of 1 second.
    const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
    // Only the day is picked, so the expected 1999-03-09 also proves that the picker opened on the
    // month of the stored birthday, 1999-03-07.
    await user.click(within(dialog).getByRole('gridcell', { name: '9' }));
    await user.click(within(dialog).getByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(field('تاريخ الميلاد').value).toBe('1999-03-09'));
  });
});

describe('log-out', () => {
  it('"لا" closes the dialog and keeps the user signed in', async () => {
    await showProfile();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('هل تريد تسجيل الخروج حقا؟')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'لا' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.signOuts).toBe(0);
    // The dialog is an entry of the history too, so a list with the page alone shows that it was
    // really removed and that no new shell was put in.
    expect(navigation.routes.map((r) => r.element.type)).toEqual([ProfilePage]);
  });

  it('"نعم" signs out and only then replaces the history with a new home shell', async () => {
    await showProfile();
    let release: () => void = () => {};
    // The real method is bound before the spy takes its place; otherwise the mock would call
    // itself.
    const signOut = fake.signOut.bind(fake);
    // Holds the sign-out open until release is called, which then runs the real one and resolves
    // the promise the page's log-out is waiting for.
    vi.spyOn(fake, 'signOut').mockImplementation(
      () => new Promise<void>((resolve) => (release = () => void signOut().then(resolve))),
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'نعم' }));
    // While the sign-out is held, the page and its dialog must still be in the history. A shell
    // opened too early would show here.
    expect(navigation.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    cleanup(); // the new home shell is checked in the history, not drawn
    await act(async () => release());
    await waitFor(() => expect(routeKeys()).toEqual(['/home']));
    expect(navigation.routes[0].options.name).toBe('/home');
    expect(fake.signedIn).toBe(false);
  });
});
