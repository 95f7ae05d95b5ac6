// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigation } from '../../platform/navigation';
import { NavigatorHost } from '../../platform/NavigatorHost';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../app/theme';
import { pickDate } from './DatePickerDialog';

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
  let picked!: Promise<string | undefined>;
  act(() => {
    picked = pickDate(text);
  });
  const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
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
    expect(read.join(' ')).not.toMatch(/[A-Za-z]/);
  });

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
    expect(await picked).toBeUndefined();
  });
});
