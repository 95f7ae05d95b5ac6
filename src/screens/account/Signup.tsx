/*
 * Draws the form where a student completes name, birthday, country and city, and sends the four
 * texts through the StudentController. The texts are copied from the stored record into local
 * state, edited there and handed to submitProfileTexts, which checks them, updates the record and
 * reports the outcome as a boolean. Signup opens the home page on true and stays as it is on
 * false, so the student can correct the texts and press again. The checking, sending and
 * date-picking functions take what they need as arguments and hold no form state, so they also
 * work outside this component.
 */
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import DateRangeIcon from '@mui/icons-material/DateRange';
import FlagIcon from '@mui/icons-material/Flag';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import { StudentController } from '../../controllers/StudentController';
import type { Student } from '../../models/Student';
import { useRegisteredController } from '../../platform/registry/hooks';
import { replaceAllRoutes } from '../../platform/navigation/routes';
import { log } from '../../platform/log';
import { showMessageDialog } from '../../elements/MessageDialog';
import { showSnackBar } from '../../elements/SnackBar';
import { colors } from '../../elements/colors';
import { ScreenFrame } from '../../elements/ScreenFrame';

/** The four texts a student fills in about themselves. */
export interface ProfileTexts {
  name: string;
  city: string;
  country: string;
  /**
   * The picker writes it as year-month-day, such as 1999-03-07, but the field can be typed in too,
   * and submitting checks merely that it isn't empty.
   */
  birthday: string;
}

/** The stored values as editable texts; an absent value gives an empty text. */
export function textsOf(student: Student): ProfileTexts {
  // Absent values become '' because the inputs are controlled and need a string from the first
  // render, and because firstEmptyField recognises a gap by ''.
  return {
    name: student.name ?? '',
    city: student.city ?? '',
    country: student.country ?? '',
    birthday: student.birthday ?? '',
  };
}

/** Checked in this order; spaces count as filled, nothing is trimmed. */
export function firstEmptyField(texts: ProfileTexts): keyof ProfileTexts | undefined {
  const order: (keyof ProfileTexts)[] = ['name', 'city', 'birthday', 'country'];
  // With both city and country empty this gives 'city'. The result is undefined when all four are
  // filled, and that is the one thing submitProfileTexts looks at.
  return order.find((key) => texts[key] === '');
}

/**
 * One message serves all four fields; it doesn't say which one is empty.
 */
export function showEmptyFieldsSnackBar(): void {
  showSnackBar({
    title: 'خطأ',
    message: 'يجب ملأ كل الفراغات',
    textColor: colors.red,
    backgroundColor: colors.white,
  });
}

export function showFailedSnackBar(): void {
  showSnackBar({ title: 'خطأ', message: 'حدث خطأ حاول مرة أخرى', textColor: colors.redAccent });
}

/**
 * Sends the four texts once every one is filled; an empty field or a refused update shows its
 * snack bar. True when the student record was updated.
 */
export async function submitProfileTexts(
  studentController: StudentController,
  texts: ProfileTexts,
  what: string,
): Promise<boolean> {
  // Returning here, before the controller is touched, means an incomplete form causes no request.
  if (firstEmptyField(texts) !== undefined) {
    showEmptyFieldsSnackBar();
    return false;
  }
  try {
    // The await has to stay inside the try: without it a refused update would escape the catch,
    // and the function would return true before the outcome was known.
    await studentController.updateStudentFields({
      name: texts.name,
      country: texts.country,
      city: texts.city,
      birthday: texts.birthday,
    });
    return true;
  } catch (e) {
    // The caller's name for the action appears in the log alone, for example "sign-up failed:";
    // the student sees the general message.
    log(`${what} failed:`, e);
    showFailedSnackBar();
    // A failed update becomes a plain false instead of a rejection, so the caller needs no catch
    // of its own for it.
    return false;
  }
}

/** Opens the date picker (its code is fetched on first use); undefined when dismissed. */
export async function openBirthdayPicker(text: string): Promise<string | undefined> {
  try {
    const { pickDate } = await import('./DatePickerDialog');
    // Awaited rather than returned directly, so that a rejection from the picker is caught below,
    // like a failed import.
    return await pickDate(text);
  } catch (e) {
    log('could not open the date picker:', e);
    // A picker that fails to load looks the same to the caller as a dismissed one: the birthday
    // text stays as it was, and typing still works.
    return undefined;
  }
}

interface FieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  autoComplete?: string;
  /**
   * Set on a field that another field names as its next, so that the focus can be moved here.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Where the focus goes when editing is complete (Enter). */
  next?: RefObject<HTMLInputElement | null>;
  onClick?: () => void;
}

/**
 * A controlled text field: it keeps no text of its own and passes the new string, not the event,
 * to onChange. Giving it a next field adds the Enter handling and the "next" hint for on-screen
 * keyboards.
 */
function Field({ label, icon, value, onChange, autoComplete, inputRef, next, onClick }: FieldProps) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onClick={onClick}
      inputRef={inputRef}
      onKeyDown={
        next
          ? (e) => {
              if (e.key === 'Enter') {
                // Stops the browser's own reaction to Enter, leaving the move of focus as its sole
                // effect.
                e.preventDefault();
                // The ref is read when the key is pressed, not while rendering; if the target
                // isn't mounted, the focus stays where it is.
                next.current?.focus();
              }
            }
          : undefined
      }
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput: { dir: 'rtl', inputMode: 'text', autoComplete, enterKeyHint: next ? 'next' : undefined },
      }}
    />
  );
}

/** The profile form shown once, right after a new student's first sign-in. */
export function Signup() {
  const studentController = useRegisteredController(StudentController, () => new StudentController());
  // Filled once from the record; a record that arrives later does not refill them.
  const [texts, setTexts] = useState<ProfileTexts>(() => textsOf(studentController.student));
  const [isLoading, setIsLoading] = useState(false);
  const countryFocus = useRef<HTMLInputElement>(null);
  const cityFocus = useRef<HTMLInputElement>(null);
  // A ref beside the isLoading state, because a ref changes at once. A second press before the
  // next render would still see the old isLoading value.
  const submitting = useRef(false);

  // Builds the change handler for one key. The updater form merges into the latest texts, which
  // matters for the birthday: it is set after an await, when the texts captured at the click may
  // be outdated.
  const set = (key: keyof ProfileTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));

  const pickBirthday = async () => {
    const picked = await openBirthdayPicker(texts.birthday);
    // A dismissal gives undefined and leaves the field alone, so an earlier date isn't lost.
    if (picked !== undefined) set('birthday')(picked);
  };

  const submit = async () => {
    // One submission at a time; a second press while one runs would send the form twice.
    if (submitting.current) return;
    submitting.current = true;
    setIsLoading(true);
    try {
      // The early return still runs the finally block, so the button is usable again after an
      // empty field or a refused update.
      if (!(await submitProfileTexts(studentController, texts, 'sign-up'))) return;
      // The routes are replaced before the dialog opens; in the other order the replacement would
      // remove the dialog along with the form.
      replaceAllRoutes('/home');
      // Not awaited, so the submission ends now and not when the student closes the dialog.
      void showMessageDialog({ title: 'مرحبا بك ', message: 'تم تسجيل حسابك بنجاح', closeLabel: 'شكرا' });
    } finally {
      // Released in finally, so no way out of the try leaves the form refusing further presses.
      submitting.current = false;
      setIsLoading(false);
    }
  };

  return (
    <ScreenFrame sx={{ height: '100%', overflowY: 'auto', bgcolor: colors.background }}>
      <Box sx={{ mx: '30px', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ height: 100, flexShrink: 0 }} />
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
          معلوماتك
        </Typography>
        <Box sx={{ height: 10 }} />
        <Typography sx={{ fontWeight: 100 }}>أدخل معلوماتك الحقيقية</Typography>
        <Box sx={{ height: 35 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Field
            label="الاسم الكامل"
            icon={<PersonOutlinedIcon />}
            value={texts.name}
            onChange={set('name')}
            autoComplete="name"
          />
          <Field
            label="تاريخ الميلاد"
            icon={<DateRangeIcon />}
            value={texts.birthday}
            onChange={set('birthday')}
            next={countryFocus}
            onClick={() => void pickBirthday()}
          />
          <Field
            label="البلد"
            icon={<FlagIcon />}
            value={texts.country}
            onChange={set('country')}
            autoComplete="country-name"
            inputRef={countryFocus}
            next={cityFocus}
          />
          <Field
            label="المدينة"
            icon={<LocationCityIcon />}
            value={texts.city}
            onChange={set('city')}
            autoComplete="address-level2"
            inputRef={cityFocus}
          />
        </Box>
        <Box sx={{ height: 50, flexShrink: 0 }} />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => void submit()}
          aria-busy={isLoading || undefined}
          sx={{
            height: 50,
            borderRadius: '20px',
            backgroundColor: colors.accentBlue,
            color: colors.white,
            '&:hover': { backgroundColor: colors.accentBlue },
          }}
        >
          {isLoading ? (
            <CircularProgress size={26} sx={{ color: colors.white }} aria-label="جاري التسجيل" />
          ) : (
            'تسجيل'
          )}
        </Button>
        <Box sx={{ height: 30, flexShrink: 0 }} />
      </Box>
    </ScreenFrame>
  );
}
