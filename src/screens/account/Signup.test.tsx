// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { registry } from '../../platform/registry/registry';
import { RouteHelper } from '../../app/RouteHelper';
import { SnackBarHost, clearSnackBar } from '../../elements/SnackBar';
import { AccountBackend, FakeIdentity, registerAccountControllers } from '../../testSupport/accountKit';
import { Signup } from './Signup';
import { QuizController } from '../../controllers/QuizController';
import { QuizService } from '../../services/QuizService';
import { formatDate, initialDate } from './DatePickerDialog';

// Screens open each other by route key through the app's table.
navigation.setRouteTable(RouteHelper.routes);

/**
 * One backend serves the whole file, so beforeEach empties its request log and sets the student
 * answer again before a test starts.
 */
const backend = new AccountBackend();
let fake: FakeIdentity;

beforeAll(() => backend.start());
afterAll(() => backend.stop());
// The default record has a name but no birthday, country or city, so the form opens with three
// empty texts. A test that needs another record must set it before calling showSignup, which loads
// it.
beforeEach(() => {
  backend.requests.length = 0;
  backend.student = { status: 200, body: '{"id":6,"name":"سعاد","email":"s@x.test","created":true}' };
  fake = new FakeIdentity();
  fake.signedIn = true;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The navigation stack, the snack bar and the registry live outside the rendered tree, so
// unmounting alone would carry them over into the next test.
afterEach(() => {
  cleanup();
  clearSnackBar();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

async function showSignup() {
  const { student } = registerAccountControllers(backend, fake);
  // The record must be loaded before Signup mounts, because the form copies the texts into its
  // state once, on its first render.
  await student.getStudent('token-0');
  // Drops what loading the record left in the log, so that later checks see just the traffic of
  // the form.
  backend.requests.length = 0;
  act(() => navigation.replaceAll(<Signup />));
  render(
    <>
      <NavigatorHost />
      <SnackBarHost />
    </>,
  );
  return student;
}

/**
 * Finds an input by its visible label, and throws unless exactly one matches. The cast gives the
 * tests access to value, which the role query's type lacks.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

/** Types without tapping the field: a tap on the birthday field opens the picker. */
async function typeIn(values: Record<string, string>) {
  const user = userEvent.setup();
  for (const [label, value] of Object.entries(values)) {
    act(() => field(label).focus());
    // Clearing first matters for the name, which starts with the stored text; typing alone would
    // add to it.
    await user.clear(field(label));
    // An empty value needs no typing: the field has just been cleared and stays empty.
    if (value !== '') await user.type(field(label), value, { skipClick: true });
  }
  return user;
}

/**
 * Keyed by field label, as typeIn expects. A test spreads it and overrides one entry to get a form
 * with a single gap.
 */
const filled = {
  'الاسم الكامل': 'سعاد أحمد',
  المدينة: 'فاس',
  'تاريخ الميلاد': '1999-03-07',
  البلد: 'المغرب',
};

describe('sign-up form', () => {
  it('starts from the stored record: name filled, the rest empty', async () => {
    await showSignup();
    expect(field('الاسم الكامل').value).toBe('سعاد');
    expect([field('تاريخ الميلاد').value, field('البلد').value, field('المدينة').value]).toEqual([
      '',
      '',
      '',
    ]);
    expect(field('البلد').dir).toBe('rtl');
  });

  it.each(['الاسم الكامل', 'المدينة', 'تاريخ الميلاد', 'البلد'])(
    'with %s empty it asks for every field and sends nothing',
    async (empty) => {
      await showSignup();
      // The computed key comes after the spread, so it wins: for the city, 'فاس' becomes '' while
      // the other three texts stay filled.
      const user = await typeIn({ ...filled, [empty]: '' });
      await user.click(screen.getByRole('button', { name: 'تسجيل' }));
      const bar = await screen.findByRole('status');
      expect(within(bar).getByText('خطأ')).toBeTruthy();
      expect(within(bar).getByText('يجب ملأ كل الفراغات')).toBeTruthy();
      // The check for empty texts returns before the controller is called, so no update may reach
      // the backend.
      expect(backend.patches()).toEqual([]);
      // Not left spinning: the button shows its label again.
      expect(screen.getByRole('button', { name: 'تسجيل' })).toBeTruthy();
    },
  );

  it('counts a text of spaces as filled and sends the four fields as typed', async () => {
    await showSignup();
    // Two spaces are not equal to '', so the name passes the check and must arrive in the request
    // untrimmed.
    const user = await typeIn({
      'الاسم الكامل': '  ',
      البلد: 'مصر',
      المدينة: 'القاهرة',
      'تاريخ الميلاد': '2001-12-31',
    });
    await user.click(screen.getByRole('button', { name: 'تسجيل' }));
    await waitFor(() => expect(backend.patches()).toHaveLength(1));
    // The body is compared as a string, so the order of its keys counts as well as the values.
    // City stands before country here, although submitProfileTexts lists country first.
    expect(backend.patches()[0].body).toBe(
      '{"name":"  ","city":"القاهرة","country":"مصر","birthday":"2001-12-31"}',
    );
    // Let the submission finish here rather than inside the next test.
    await waitFor(() => expect(navigation.routes.map((r) => r.kind)).toEqual(['page', 'dialog']));
  });

  it('on success shows a new home shell with the welcome dialog', async () => {
    // The new shell may be drawn before the check below; it reads the catalogue controller.
    registry.register(QuizController, () => new QuizController(new QuizService(backend.url)));
    await showSignup();
    const user = await typeIn(filled);
    await user.click(screen.getByRole('button', { name: 'تسجيل' }));
    // Exactly two routes prove that the form's own page is gone: the stack was replaced by the
    // home page and the dialog was then put on top.
    await waitFor(() => expect(navigation.routes.map((r) => r.kind)).toEqual(['page', 'dialog']));
    expect(navigation.routes[0].origin?.key).toBe('/home');
    expect(navigation.routes[0].options.name).toBe('/home');
    const dialog = navigation.routes[1].element;
    // Unmounts the whole host and draws the dialog's element alone, so the role queries below
    // can't match anything belonging to the home shell.
    cleanup();
    render(dialog);
    expect(screen.getByRole('heading').textContent).toBe('مرحبا بك ');
    expect(screen.getByRole('dialog').textContent).toContain('تم تسجيل حسابك بنجاح');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['شكرا']);
  });

  it('on a refused update stays on the form with the failure bar and the texts kept', async () => {
    // A status of 400 makes the controller's update fail, which submitProfileTexts turns into a
    // snack bar and a result of false.
    backend.update = { status: 400, body: '{"detail":"bad"}' };
    await showSignup();
    const user = await typeIn(filled);
    await user.click(screen.getByRole('button', { name: 'تسجيل' }));
    const bar = await screen.findByRole('status');
    expect(within(bar).getByText('حدث خطأ حاول مرة أخرى')).toBeTruthy();
    // Comparing element types shows both that there is a single route and that it is still the
    // form.
    expect(navigation.routes.map((r) => r.element.type)).toEqual([Signup]);
    expect(field('المدينة').value).toBe('فاس');
    // While loading, the button holds a spinner with another label, so finding it under this name
    // shows that loading has ended.
    expect(screen.getByRole('button', { name: 'تسجيل' })).toBeTruthy();
  });

  it('moves the focus from the birthday to the country and from the country to the city on Enter', async () => {
    await showSignup();
    const user = userEvent.setup();
    // Focus is set directly because a click on this field would open the picker.
    act(() => field('تاريخ الميلاد').focus());
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(field('البلد'));
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(field('المدينة'));
  });
});

describe('birthday picker', () => {
  // Months count from zero, so this is 20 May 2024. Passing a fixed day keeps the expected results
  // independent of the clock.
  const today = new Date(2024, 4, 20);
  // A text that can't be used falls back to today: empty, not a date, a day that doesn't exist (30
  // February), too far back (1850), or later than today (21 May against 20 May).
  it.each([
    ['1999-03-07', new Date(1999, 2, 7)],
    ['', today],
    ['not a date', today],
    ['1999-02-30', today],
    ['1850-01-01', today],
    ['2024-05-21', today],
  ])('opens %j at the right date', (text, expected) => {
    expect(initialDate(text, today)).toEqual(expected);
  });

  // Covers the two places where a number needs care: month index 2 is written as 03, and day 7
  // gets a leading zero.
  it('writes 7 March 1999 as 1999-03-07', () => {
    expect(formatDate(new Date(1999, 2, 7))).toBe('1999-03-07');
  });

  it('writes the picked day into the field, and a dismissal leaves it unchanged', async () => {
    backend.student = { status: 200, body: '{"birthday":"1999-03-07","created":true}' };
    await showSignup();
    const user = userEvent.setup();
    await user.click(field('تاريخ الميلاد'));
    // The first opening also imports the dialog's module, which can outlast the default wait of
    // one second. The second opening below finds it loaded and keeps the default.
    let dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
    // It opens at the field's date.
    expect(within(dialog).getByText('مارس 1999')).toBeTruthy();
    await user.click(within(dialog).getByRole('gridcell', { name: '15' }));
    await user.click(within(dialog).getByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(field('تاريخ الميلاد').value).toBe('1999-03-15'));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(field('تاريخ الميلاد'));
    dialog = await screen.findByRole('dialog');
    // Another day is chosen before cancelling, so the last check would fail if selecting a day
    // were enough to change the field.
    await user.click(within(dialog).getByRole('gridcell', { name: '20' }));
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field('تاريخ الميلاد').value).toBe('1999-03-15');
  });
});
