// Loaded only when a birthday field is tapped: the picker and its date library are heavy.
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { DatePickerToolbar, type DatePickerToolbarProps } from '@mui/x-date-pickers/DatePicker';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { format, isValid, parse, startOfDay } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { navigation } from '../../platform/navigation/navigation';
import { colors } from '../../elements/colors';

export const datePattern = 'yyyy-MM-dd';
export const firstDate = new Date(1900, 0, 1);

/** The last day offered: today on the device's clock, as a birthday cannot be later. */
export function lastDay(now: Date = new Date()): Date {
  return startOfDay(now);
}

/**
 * The picker's own texts in Arabic: the installed pickers ship no Arabic locale. Only what a
 * date picker shows or reads out is given; time and range texts are never used here.
 */
export const arabicPickerTexts: Partial<PickersLocaleText> = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'فتح العرض السابق',
  openNextView: 'فتح العرض التالي',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? 'عرض السنوات مفتوح، انتقل إلى عرض التقويم' : 'عرض التقويم مفتوح، انتقل إلى عرض السنوات',
  cancelButtonLabel: 'إلغاء',
  clearButtonLabel: 'مسح',
  okButtonLabel: 'موافق',
  todayButtonLabel: 'اليوم',
  nextStepButtonLabel: 'التالي',
  datePickerToolbarTitle: 'اختر التاريخ',
  calendarWeekNumberHeaderLabel: 'رقم الأسبوع',
  calendarWeekNumberAriaLabelText: (week) => `الأسبوع ${week}`,
  openDatePickerDialogue: (date) => (date ? `اختر التاريخ، التاريخ المختار هو ${date}` : 'اختر التاريخ'),
  fieldClearLabel: 'مسح',
  dateTableLabel: 'اختر التاريخ',
  fieldYearPlaceholder: (params) => 'س'.repeat(params.digitAmount),
  fieldMonthPlaceholder: (params) => (params.contentType === 'letter' ? 'الشهر' : 'شش'),
  fieldDayPlaceholder: () => 'يي',
  fieldWeekDayPlaceholder: (params) => (params.contentType === 'letter' ? 'اليوم' : 'يي'),
  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  weekDay: 'يوم الأسبوع',
  empty: 'فارغ',
};

// Laid out right to left. The selected day keeps the accent blue with dark text on it (white
// on it reads 3.4:1), and the text buttons take a lighter blue that reads 4.9:1 on the dialog.
const pickerTheme = (outer: Theme) =>
  createTheme(outer, {
    direction: 'rtl',
    palette: { primary: { main: colors.accentBlue, contrastText: colors.card } },
  });

// Days of 48 px where seven of them fit beside the dialog's 8 px margins, smaller on narrower screens.
const day = 'min(48px, calc((100vw - 16px) / 7 - 4px))';
const calendarSx = {
  backgroundColor: 'transparent', // the dialog's own background shows through
  minWidth: 0,
  '--day': day,
  '& .MuiDateCalendar-root, & .MuiYearCalendar-root': {
    width: 'calc(7 * (var(--day) + 4px))',
    height: 'auto',
    maxHeight: 'none',
  },
  '& .MuiPickerDay-root': { '--PickerDay-size': 'var(--day)', fontSize: 14 },
  '& .MuiDayCalendar-weekDayLabel': { width: 'var(--day)', fontSize: 12, whiteSpace: 'nowrap' },
  // The month arrows keep the 48 px of every other touch target.
  '& .MuiPickersArrowSwitcher-button': { width: 48, height: 48 },
  '& .MuiDayCalendar-slideTransition, & .MuiDayCalendar-loadingContainer': {
    minHeight: 'calc(6 * (var(--day) + 4px))',
  },
  '& .MuiPickersLayout-actionBar .MuiButton-root': {
    color: colors.accentBlueOnDark,
    minHeight: 48,
    minWidth: 64,
  },
} as const;

// One picker is shown at a time, so a fixed id is enough to name the dialog by its title.
const titleId = 'date-picker-title';

function TitledToolbar(props: DatePickerToolbarProps) {
  return <DatePickerToolbar {...props} titleId={titleId} />;
}

/**
 * The date the picker opens at: the text read as yyyy-MM-dd, or today when the text is empty,
 * is not such a date or lies outside the offered range.
 */
export function initialDate(text: string, today: Date = new Date()): Date {
  if (text === '') return today;
  const date = parse(text, datePattern, today);
  if (!isValid(date) || date < firstDate || date > lastDay(today)) return today;
  return date;
}

/**
 * The weekday headers: short names, since one letter would not tell the days apart (Sunday and
 * Wednesday both begin with "أ").
 */
export function weekdayHeader(date: Date): string {
  return format(date, 'EEEEEE', { locale: ar });
}

/** Always Latin digits, whatever the picker's language: this is the stored form. */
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
  // Read when the picker opens, so a picker opened after midnight offers the new day.
  const [maxDate] = useState(() => lastDay());
  return (
    <ThemeProvider theme={pickerTheme}>
      <Dialog
        open
        dir="rtl"
        aria-labelledby={titleId}
        onClose={() => onDone(undefined)}
        slotProps={{
          paper: {
            sx: {
              borderRadius: '20px',
              m: '8px',
              maxWidth: 'calc(100% - 16px)',
              backgroundColor: colors.background,
            },
          },
        }}
      >
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ar} localeText={arabicPickerTexts}>
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            value={value}
            onChange={(v) => setValue(v)}
            minDate={firstDate}
            maxDate={maxDate}
            onAccept={(v) => onDone(v && isValid(v) ? v : undefined)}
            onCancel={() => onDone(undefined)}
            dayOfWeekFormatter={weekdayHeader}
            sx={calendarSx}
            slots={{ toolbar: TitledToolbar }}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        </LocalizationProvider>
      </Dialog>
    </ThemeProvider>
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
