// Loaded only when a birthday field is tapped: the picker and its date library are heavy.
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { format, isValid, parse } from 'date-fns';
import { navigation } from '../../platform/navigation';

export const datePattern = 'yyyy-MM-dd';
export const firstDate = new Date(1900, 0, 1);
export const lastDate = new Date(2100, 0, 1);

/**
 * The date the picker opens at: the text read as yyyy-MM-dd, or today when the text is empty,
 * is not such a date or lies outside the offered range.
 */
export function initialDate(text: string, today: Date = new Date()): Date {
  if (text === '') return today;
  const date = parse(text, datePattern, today);
  if (!isValid(date) || date < firstDate || date > lastDate) return today;
  return date;
}

export function formatDate(date: Date): string {
  return format(date, datePattern);
}

export interface DatePickerDialogProps {
  initial: Date;
  /** The picked date, or undefined when the picker was dismissed. */
  onDone: (picked: Date | undefined) => void;
}

export function DatePickerDialog({ initial, onDone }: DatePickerDialogProps) {
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <Dialog open onClose={() => onDone(undefined)} slotProps={{ paper: { sx: { borderRadius: '20px' } } }}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={value}
          onChange={(v) => setValue(v)}
          minDate={firstDate}
          maxDate={lastDate}
          onAccept={(v) => onDone(v && isValid(v) ? v : undefined)}
          onCancel={() => onDone(undefined)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}

/**
 * Shows the picker above the current screen (as a dialog route, so back closes it). Resolves
 * with the picked date written yyyy-MM-dd, or undefined when dismissed.
 */
export async function pickDate(text: string): Promise<string | undefined> {
  const picked = await navigation.showDialog((close) => (
    <DatePickerDialog initial={initialDate(text)} onDone={(date) => close(date)} />
  ));
  return picked instanceof Date ? formatDate(picked) : undefined;
}
