// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { registry } from '../../platform/registry/registry';
import { routeKeys } from '../../testSupport/routeKeys';
import { RouteHelper } from '../../app/RouteHelper';
import {
  AccountBackend,
  FakeIdentity,
  registerAccountControllers,
  answerIdentityFrom,
} from '../../testSupport/accountKit';
import { SignIn } from './SignIn';
import { Profile } from './Profile';

// Screens open each other by route key through the app's table.
navigation.setRouteTable(RouteHelper.routes);

/**
 * Shared by the tests below; the ones that sign in through the button set the student answer
 * first.
 */
const backend = new AccountBackend();
let fake: FakeIdentity;

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  backend.requests.length = 0;
  // One ranked student is enough to see that the leaderboard was refreshed after the sign-in.
  backend.topStudents = { status: 200, body: '[{"rank":1,"name":"خالد","level":3,"course":2,"score":900}]' };
  fake = new FakeIdentity();
  answerIdentityFrom(fake);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Puts a marker page into the history. A sign-in that leads somewhere replaces it, and one that
  // fails must leave '/before' as the only entry.
  act(() => navigation.replaceAll(<div />, { name: '/before' }));
});
afterEach(() => {
  // Unmounts the page before the history and the registry it uses are emptied.
  cleanup();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

const button = () => screen.getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' });
/**
 * Uses a query that returns null when there is no spinner, so tests can check for its absence as
 * well as its presence.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'جاري تسجيل الدخول' });

describe('sign-in page', () => {
  it('takes a returning student to a new home shell with the welcome dialog, and refreshes the leaderboard', async () => {
    backend.student = { status: 200, body: '{"id":5,"name":"سعاد","created":false}' };
    const { topStudents, credentials } = registerAccountControllers(backend, fake);
    render(<SignIn />);
    await userEvent.setup().click(button());

    // The shell is put in first and the dialog is laid over it, so the test waits until both
    // entries are there in that order.
    await waitFor(() => expect(navigation.routes.map((r) => r.kind)).toEqual(['page', 'dialog']));
    const [home, dialog] = navigation.routes;
    expect(home.origin?.key).toBe('/home');
    expect(home.options.name).toBe('/home');
    // No navigator is rendered in this test, so the dialog's element is taken from the history and
    // drawn alone. The sign-in page is removed first so that its button is not counted among the
    // dialog's.
    cleanup();
    render(dialog.element);
    expect(screen.getByRole('dialog').textContent).toContain('تم تسجيل دخولك بنجاح');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['شكرا']);

    // The page does not wait for the leaderboard, so its answer can come after the navigation.
    await waitFor(() => expect(topStudents.topStudents.map((s) => s.name)).toEqual(['خالد']));
    expect(credentials.values.get('idToken')).toBe('token-1');
    // The token stored under 'idToken' must be the same one the student request carried.
    expect(backend.requests.find((r) => r.path === '/students/student/')?.authorization).toBe('token-1');
  });

  it('takes a new student to the sign-up form alone, without a dialog', async () => {
    backend.student = { status: 200, body: '{"id":6,"created":true}' };
    registerAccountControllers(backend, fake);
    render(<SignIn />);
    await userEvent.setup().click(button());
    // The form must be the only entry: the marker page is gone, so there is no way back to it, and
    // no welcome dialog lies on top.
    await waitFor(() => expect(routeKeys()).toEqual(['signup']));
  });

  // Two failures at different steps, before a token exists and after it, must end the same way on
  // the page.
  it.each([
    ['the account picker is closed', () => (fake.picker = 'close'), '{"created":false}'],
    ['the student record cannot be read', () => {}, '{"detail":"server down"}'],
  ])('stays as it was when %s, and clears its spinner', async (_, arrange, body) => {
    arrange();
    // The status follows from the body: a text containing "detail" is served as a 500, the other
    // one as a 200.
    backend.student = { status: body.includes('detail') ? 500 : 200, body };
    const { credentials } = registerAccountControllers(backend, fake);
    render(<SignIn />);
    await userEvent.setup().click(button());
    await waitFor(() => expect(spinner()).toBeNull());
    expect(navigation.routes.map((r) => r.options.name)).toEqual(['/before']);
    // With the picker closed there was no token to store. The other case gets past the picker, so
    // nothing is claimed about its token here.
    if (fake.picker === 'close') expect(credentials.values.has('idToken')).toBe(false);
  });

  it('shows the spinner while the sign-in runs and still takes taps', async () => {
    backend.student = { status: 200, body: '{"created":false}' };
    const { student } = registerAccountControllers(backend, fake);
    // Each tap creates a new pending promise and overwrites this resolver, so after two taps it
    // belongs to the second one, and the first stays pending.
    let finish: () => void = () => {};
    const signIn = vi
      .spyOn(student.googleAuthService, 'signInWithGoogle')
      .mockImplementation(() => new Promise((resolve) => (finish = () => resolve('token-9'))));
    render(<SignIn />);
    const user = userEvent.setup();
    await user.click(button());
    expect(spinner()).not.toBeNull();
    await user.click(button());
    // Two calls prove that the button is neither disabled nor ignored while the first sign-in is
    // still waiting.
    expect(signIn).toHaveBeenCalledTimes(2);
    await act(async () => finish());
  });
});

describe('account tab', () => {
  it.each([
    [false, 'تسجيل الدخول بحساب غوغل'],
    [true, 'ملفي الشخصي'],
  ])('signed in %s shows %s', async (signedIn, text) => {
    fake.signedIn = signedIn;
    registerAccountControllers(backend, fake);
    render(<Profile />);
    // The text is awaited because the page stays undecided until the identity has answered.
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('waits for Firebase Authentication, then follows a sign-out while it is shown', async () => {
    fake.signedIn = true;
    registerAccountControllers(backend, fake);
    render(<Profile />);
    // The first answer is never there at once.
    expect(screen.getByTestId('undecided')).toBeTruthy();
    expect(await screen.findByText('ملفي الشخصي')).toBeTruthy();
    // The user changes while the tab is mounted and nothing is rendered again by hand, so the
    // switch to the sign-in page must come from the observed controller.
    act(() => (fake.signedIn = false));
    expect(await screen.findByText('تسجيل الدخول بحساب غوغل')).toBeTruthy();
    expect(screen.queryByText('ملفي الشخصي')).toBeNull();
  });
});
