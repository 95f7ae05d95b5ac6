// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation/navigation';
import { NavigatorHost } from '../../platform/navigation/NavigatorHost';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../app/theme';
import { formatDate, pickDate } from './DatePickerDialog';

// Tests the date dialog as a user meets it: pickDate opens it through the navigation, a rendered
// NavigatorHost draws it, and the promise gives the written date or undefined. One helper sets up
// that path and hands back the dialog with the promise still open, so a test can act first and
// await afterwards. The first group covers the Arabic texts, the direction and both buttons; the
// second sets the system date to check the last day on offer. The navigation is shared between
// tests, so it is reset after each one.
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
});

async function openPicker(text: string) {
  act(() => navigation.replaceAll(<div />));
  render(
    <ThemeProvider theme={theme}>
      <NavigatorHost />
    </ThemeProvider>,
  );
  // The mark tells TypeScript the value will be there: act runs its callback at once, which the
  // type checker cannot see.
  let picked!: Promise<string | undefined>;
  act(() => {
    picked = pickDate(text);
  });
  const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and it settles only when the dialog closes.
  return { dialog, picked };
}

describe('date picker', () => {
  it('speaks Arabic, right to left, and is named by its title', async () => {
    const { dialog } = await openPicker('1999-03-07');
    expect(screen.getByRole('dialog', { name: 'اختر التاريخ' })).toBe(dialog);
    expect(dialog.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    expect(within(dialog).getByText('مارس 1999')).toBeTruthy();
    // The week starts on Saturday.
    const weekDays = within(dialog)
      .getAllByRole('columnheader')
      .map((h) => h.getAttribute('aria-label'));
    expect(weekDays).toEqual(['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة']);
    // Drawn as short names that tell every day apart (one letter shows "أ" for two of them).
    const drawn = within(dialog)
      .getAllByRole('columnheader')
      .map((h) => h.textContent);
    expect(drawn).toEqual(['سبت', 'أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة']);
    for (const name of ['الشهر السابق', 'الشهر التالي', 'موافق', 'إلغاء']) {
      expect(within(dialog).getByRole('button', { name })).toBeTruthy();
    }
    // Nothing left in English: no Latin letter in what it shows or reads out.
    const read = [
      dialog.textContent,
      ...[...dialog.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')),
    ];
    // The day numbers are Latin digits and pass, as the pattern bars letters only.
    expect(read.join(' ')).not.toMatch(/[A-Za-z]/);
  });

  // The tap changes the day and keeps the month and year of the opening date. In the second row a
  // tap on 3 is written as 03.
  it.each([
    ['1999-03-07', '15', '1999-03-15'],
    ['2001-11-30', '3', '2001-11-03'],
  ])('opened at %s, a tap on %s and "موافق" write %s', async (text, dayShown, written) => {
    const { dialog, picked } = await openPicker(text);
    const user = userEvent.setup();
    await user.click(within(dialog).getByRole('gridcell', { name: dayShown }));
    await user.click(within(dialog).getByRole('button', { name: 'موافق' }));
    expect(await picked).toBe(written);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"إلغاء" writes nothing', async () => {
    const { dialog, picked } = await openPicker('1999-03-07');
    const user = userEvent.setup();
    await user.click(within(dialog).getByRole('gridcell', { name: '20' }));
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // The tap on 20 shows that choosing a day is not enough: without the confirming button the
    // choice is dropped.
    expect(await picked).toBeUndefined();
  });
});

describe('the last day offered is today on the device clock', () => {
  afterEach(() => vi.useRealTimers());

  // A control may be marked as off by either attribute, so both are checked.
  const isOff = (cell: HTMLElement) =>
    cell.hasAttribute('disabled') || cell.getAttribute('aria-disabled') === 'true';

  // Date counts months from 0, so 2026, 4, 1 is the first of May. The rows cover five minutes past
  // midnight with the day before in another month, the last minutes of a year, and a leap day. The
  // last column is undefined where the next day falls outside the month shown.
  it.each([
    // now, the field's date (the day before), the month of today, today, the day after (that month)
    [new Date(2026, 4, 1, 0, 5), '2026-04-30', 'مايو 2026', '1', '2'],
    [new Date(2026, 11, 31, 23, 58), '2026-12-30', 'ديسمبر 2026', '31', undefined],
    [new Date(2028, 1, 29, 12, 0), '2028-02-28', 'فبراير 2028', '29', undefined],
  ])('on %s', async (now, yesterday, month, today, tomorrow) => {
    // Only Date is replaced. The timers stay real, because findBy and waitFor depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { dialog, picked } = await openPicker(yesterday);

    // The year view ends at this year.
    fireEvent.click(within(dialog).getByRole('button', { name: /انتقل إلى عرض السنوات/ }));
    const years = within(dialog)
      .getAllByRole('radio')
      .filter((y) => !isOff(y))
      .map((y) => y.textContent);
    expect([years.at(0), years.at(-1)]).toEqual(['1900', String(now.getFullYear())]);
    fireEvent.click(within(dialog).getByRole('button', { name: /انتقل إلى عرض التقويم/ }));

    const next = await within(dialog).findByRole('button', { name: 'الشهر التالي' });
    // Only the first row needs this step: it opens in April while today is in May.
    if (!within(dialog).queryByText(month)) fireEvent.click(next);
    await within(dialog).findByText(month);
    // Waits out the month's slide, while both months are shown.
    const day = await waitFor(() => within(dialog).getByRole('gridcell', { name: today }));
    expect(isOff(day)).toBe(false);
    if (tomorrow) expect(isOff(within(dialog).getByRole('gridcell', { name: tomorrow }))).toBe(true);
    expect(within(dialog).getByRole('button', { name: 'الشهر التالي' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(day);
    fireEvent.click(within(dialog).getByRole('button', { name: 'موافق' }));
    // The time of day drops out: 23:58 on 31 December 2026 is written as 2026-12-31.
    expect(await picked).toBe(formatDate(now));
  });
});
