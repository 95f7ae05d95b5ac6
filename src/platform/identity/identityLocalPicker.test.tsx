// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../navigation/navigation';
import { NavigatorHost } from '../navigation/NavigatorHost';
import { EARLIER_ACCOUNTS_KEY, showLocalAccountPicker, testAccounts } from './identityLocal';
import { createPreferences } from '../storage/preferences';
import { MemoryTextStore } from '../../testSupport/fakes';

/**
 * Preferences that already hold the given list as JSON, in the form `readEarlierAccounts` parses.
 */
function storeWith(earlier: unknown): ReturnType<typeof createPreferences> {
  return createPreferences(new MemoryTextStore([[EARLIER_ACCOUNTS_KEY, JSON.stringify(earlier)]]));
}

/**
 * One entry for each path: the first is offered, the second is skipped by `offeredAccounts`
 * because its address is already a test account, and the third is dropped by `readEarlierAccounts`
 * because it is no e-mail address.
 */
const earlier = [
  { email: 'khadija@talvessa.test', name: 'خديجة' },
  { email: testAccounts[0].email, name: 'duplicate of a test account' },
  { email: 'not an address', name: 'dropped' },
];

async function openPicker() {
  render(<NavigatorHost />);
  // The starting value is there because the real assignment happens inside a callback, which
  // TypeScript does not count as assigned.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    void navigation.push(<div>sign-in page</div>, { name: '/singIn' });
    result = showLocalAccountPicker(storeWith(earlier));
  });
  // The picker reads the stored accounts asynchronously before it opens, so the dialog has to be
  // waited for.
  const dialog = await screen.findByRole('dialog', { name: 'اختر حسابًا' });
  // Wrapped in an object on purpose: an async function that returned the promise itself would not
  // resolve until the picker closed.
  return { dialog, result };
}

afterEach(() => {
  cleanup();
  // `navigation` is shared by all tests here, so a dialog left open by one must not reach the
  // next.
  act(() => navigation.reset());
});

describe('local account picker', () => {
  it('offers the test accounts and the valid earlier ones, once each, by e-mail', async () => {
    const { dialog } = await openPicker();
    // A button's text is name and address run together, and the filter on "@" leaves out the
    // submit button.
    const emails = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t?.includes('@'));
    expect(emails).toEqual([
      'أحمد بن علي' + 'ahmed@talvessa.test',
      'فاطمة الزهراء' + 'fatima@talvessa.test',
      'يوسف عبد الله' + 'youssef@talvessa.test',
      'خديجة' + 'khadija@talvessa.test',
    ]);
  });

  it('an earlier account chosen by its button is the result, and the dialog goes', async () => {
    const { dialog, result } = await openPicker();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: /khadija@talvessa\.test/ }));
    await expect(result).resolves.toEqual({ email: 'khadija@talvessa.test', name: 'خديجة' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a typed address continues only when it is an e-mail address', async () => {
    const user = userEvent.setup();
    const { dialog, result } = await openPicker();
    const field = within(dialog).getByLabelText('البريد الإلكتروني');

    // Without an "@" the submit handler shows the error and returns before `onDone`, so the dialog
    // route stays open.
    await user.type(field, 'omar');
    await user.click(within(dialog).getByRole('button', { name: 'متابعة' }));
    expect(within(dialog).getByText('أدخل بريدًا إلكترونيًا صحيحًا')).toBeTruthy();
    expect(navigation.routes.some((r) => r.kind === 'dialog')).toBe(true);

    await user.type(field, '@talvessa.test{Enter}');
    await expect(result).resolves.toEqual({ email: 'omar@talvessa.test', name: 'omar' });
  });

  it.each([
    ['the system back', () => void navigation.systemBack()],
    ['Escape', () => void userEvent.keyboard('{Escape}')],
  ])('closing it with %s yields no account', async (_, close) => {
    const { result } = await openPicker();
    await act(async () => close());
    await expect(result).resolves.toBeUndefined();
  });
});
