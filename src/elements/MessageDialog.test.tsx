// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../platform/navigation/navigation';
import { NavigatorHost } from '../platform/navigation/NavigatorHost';
import { registry } from '../platform/registry/registry';
import { MessageDialog, showMessageDialog } from './MessageDialog';

afterEach(() => {
  // Unmounting comes first, so the reset below finds no navigator host still on the page.
  cleanup();
  act(() => navigation.reset());
  registry.clear();
});

describe('MessageDialog', () => {
  it('with only a close label shows one button, which runs the close action and then closes', async () => {
    // Both callbacks write to one array, because two separate mocks would show that each ran but
    // not which came first.
    const order: string[] = [];
    render(
      <MessageDialog
        title="هذا الكتاب مقفل"
        message="عليك اجتياز إمتحان الكتاب الذي قبل هذا الكتاب"
        messageDir="rtl"
        closeLabel="حسنا"
        onClose={() => order.push('onClose')}
        close={() => order.push('close')}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'هذا الكتاب مقفل' });
    expect(
      within(dialog).getByText('عليك اجتياز إمتحان الكتاب الذي قبل هذا الكتاب').getAttribute('dir'),
    ).toBe('rtl');
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['حسنا']);
    await userEvent.setup().click(buttons[0]);
    expect(order).toEqual(['onClose', 'close']);
  });

  // Either a confirm label or a confirm action brings up the second button. The first row passes
  // no action, so its press must simply do nothing; the second row's mock serves that row alone,
  // which keeps its count at 1.
  it.each([
    ['a confirm label', { confirmLabel: 'نعم' }],
    ['a confirm action', { confirmLabel: 'نعم', onConfirm: vi.fn() }],
  ])('with %s shows two buttons, and confirming does not close', async (_, extra) => {
    const close = vi.fn();
    render(
      <MessageDialog
        title="تسجيل الخروج"
        message="هل تريد تسجيل الخروج حقا؟"
        closeLabel="لا"
        close={close}
        {...extra}
      />,
    );
    const buttons = within(screen.getByRole('dialog')).getAllByRole('button');
    // The close button comes first in the row, so index 1 below is the confirm button.
    expect(buttons.map((b) => b.textContent)).toEqual(['لا', 'نعم']);
    await userEvent.setup().click(buttons[1]);
    expect(close).not.toHaveBeenCalled();
    if ('onConfirm' in extra) expect(extra.onConfirm).toHaveBeenCalledTimes(1);
  });

  it('shows the caller’s content in place of a message', () => {
    // An empty title renders no heading and leaves the dialog unlabelled, so it is looked up by
    // role without a name.
    render(
      <MessageDialog title="" content={<p>محتوى</p>} message="لا يظهر" closeLabel="حسنا" close={() => {}} />,
    );
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('محتوى')).toBeTruthy();
    expect(within(dialog).queryByText('لا يظهر')).toBeNull();
  });

  it('closes on a tap outside it, without running the close action', async () => {
    const close = vi.fn();
    const onClose = vi.fn();
    render(<MessageDialog title="تنبيه" message="..." closeLabel="حسنا" onClose={onClose} close={close} />);
    // Material UI's container fills the space around the dialog's paper and treats a press that
    // both starts and ends on it as a tap outside. That path calls `close` directly, while the
    // close button runs `onClose` first.
    const outside = document.querySelector('.MuiDialog-container');
    expect(outside).not.toBeNull();
    await userEvent.setup().click(outside as Element);
    expect(close).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('showMessageDialog', () => {
  it('shows the dialog as a route above the current screen and resolves when it is closed', async () => {
    render(<NavigatorHost />);
    act(() => {
      navigation.push(<p>القائمة</p>);
    });
    let settled = false;
    // Assigned inside the `act` callback, where the compiler cannot see that it is set before use,
    // hence the `!`.
    let shown!: Promise<void>;
    act(() => {
      shown = showMessageDialog({
        title: 'مبارك',
        message: 'تم فتح درس جديد واصل الاجتهاد',
        closeLabel: 'حسنا',
      });
      // A flag can show that the promise is still pending while the dialog is open; awaiting it
      // there would hang the test.
      void shown.then(() => (settled = true));
    });
    expect(navigation.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    const dialog = screen.getByRole('dialog', { name: 'مبارك' });
    expect(within(dialog).getByText('تم فتح درس جديد واصل الاجتهاد')).toBeTruthy();
    expect(settled).toBe(false);

    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'حسنا' }));
    // Waiting inside `act` lets React apply the updates of the closing before the page is queried.
    await act(() => shown);
    expect(settled).toBe(true);
    expect(navigation.routes.map((r) => r.kind)).toEqual(['page']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('القائمة')).toBeTruthy();
  });

  it('lets the confirm action close the dialog itself', async () => {
    render(<NavigatorHost />);
    act(() => {
      navigation.push(<p>الحساب</p>);
    });
    // The dialog hands its own `close` to the action and does nothing more on confirm. If this
    // mock did not call it, the route would stay and the wait for `shown` below would never end.
    const onConfirm = vi.fn((close: () => void) => close());
    let shown!: Promise<void>;
    act(() => {
      shown = showMessageDialog({ title: 'تسجيل الخروج', closeLabel: 'لا', confirmLabel: 'نعم', onConfirm });
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'نعم' }));
    await act(() => shown);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
