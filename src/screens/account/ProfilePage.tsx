/*
 * Shows the signed-in student's record and lets the student edit four of its texts or log out.
 * View mode reads the observed record from StudentController, while editing mode works on a local
 * copy of the texts, so typing never touches the record. One app bar button drives both modes: it
 * starts editing, and on the next press it either leaves quietly when nothing changed or submits
 * the texts. After a successful submit the local copy is taken from the record again and the
 * leaderboard is refreshed. Log-out goes through a confirmation dialog.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import LogoutIcon from '@mui/icons-material/Logout';
import { StudentController } from '../../controllers/StudentController';
import { TopStudentController } from '../../controllers/TopStudentController';
import { logOut } from '../../core/logOut';
import { useController, useRegisteredController } from '../../platform/registry/hooks';
import { log } from '../../platform/log';
import { webAddress } from '../../platform/links/webAddress';
import { customAppBar } from '../../elements/customAppBar';
import { WaitingAnimationSlot } from '../../elements/WaitingAnimationSlot';
import { showMessageDialog } from '../../elements/MessageDialog';
import { showSnackBar } from '../../elements/SnackBar';
import { colors } from '../../elements/colors';
import { openBirthdayPicker, submitProfileTexts, textsOf, type ProfileTexts } from './Signup';
import { ScreenFrame } from '../../elements/ScreenFrame';

const lightRed = '#E57373';
const grey = '#9E9E9E';

/**
 * Takes the place of the app bar button while an update runs. The role and label make the wait
 * known to screen readers, and the tests find it by them.
 */
function Saving() {
  return (
    <Box
      role="progressbar"
      aria-label="جاري الحفظ"
      // 120 wide; the bar's 55 of height bounds it, and the animation keeps its proportions inside.
      sx={{ width: 120, height: 55, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <WaitingAnimationSlot style={{ width: '100%', height: '100%' }} />
    </Box>
  );
}

/**
 * Compares the texts field by field. A field added to ProfileTexts must be added here too, or a
 * change to that field alone would count as no change and would not be sent.
 */
function sameTexts(a: ProfileTexts, b: ProfileTexts): boolean {
  return a.name === b.name && a.city === b.city && a.country === b.country && a.birthday === b.birthday;
}

/**
 * The heading is left out when no label is given, as for the name. White space is preserved
 * because some labels end in a space.
 */
function Row({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <Box sx={{ py: 1, textAlign: 'center' }}>
      {label !== undefined ? (
        <Typography sx={{ color: grey, fontSize: 14, whiteSpace: 'pre' }}>{label}</Typography>
      ) : null}
      {children}
    </Box>
  );
}

/**
 * A controlled field: the text lives in the page and each keystroke goes back through onChange.
 * The label is set on the input itself, since the visible heading in Row is not tied to it.
 */
function EditField({
  label,
  value,
  onChange,
  onClick,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onClick?: () => void;
}) {
  return (
    <TextField
      fullWidth
      variant="standard"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onClick={onClick}
      slotProps={{ htmlInput: { 'aria-label': label, dir: 'rtl', style: { textAlign: 'center' } } }}
    />
  );
}

/** The signed-in student's profile: view, edit and log out. */
export const ProfilePage = observer(function ProfilePage() {
  // No factory is passed here, unlike for the leaderboard controller below. Inside Profile,
  // RequireSignIn has already asked for this controller with one.
  const studentController = useController(StudentController);
  // The photo comes from Firebase Authentication's user.
  useEffect(() => studentController.watchUser(), [studentController]);
  const topStudentController = useRegisteredController(
    TopStudentController,
    () => new TopStudentController(),
  );
  const [isEditing, setIsEditing] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Filled once from the record; later records do not refill them.
  const [texts, setTexts] = useState<ProfileTexts>(() => textsOf(studentController.student));
  // A ref changes at once, without waiting for a render, so a second confirmation in the same
  // moment already sees it.
  const loggingOut = useRef(false);

  const student = studentController.student;
  // Builds the change handler for one field. The functional update merges into the latest texts,
  // so a date that arrives later from the picker does not undo what was typed in between.
  const set = (key: keyof ProfileTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));

  const updateProfile = async () => {
    // A false result covers both an empty text and a refused update. Returning here keeps the
    // typed texts, so they are back when editing starts again.
    if (!(await submitProfileTexts(studentController, texts, 'profile update'))) return;
    // Takes the texts from the updated record, so that the next press without a change compares
    // equal and sends nothing.
    setTexts(textsOf(studentController.student));
    // Not awaited: the success bar does not depend on the leaderboard, and a failed refresh is
    // only logged.
    topStudentController.getTopStudent().catch((e: unknown) => log('could not refresh the leaderboard:', e));
    showSnackBar({ title: '', message: 'لقد تم تعديل معلوماتك بنجاح', textColor: colors.green });
  };

  // The first press opens the fields, the next one closes them. For example, with the city changed
  // from 'فاس' to 'الرباط' the comparison fails and all the texts are submitted; with nothing
  // changed the page just returns to view mode.
  const onEditPressed = async () => {
    if (isLoading) return;
    if (!isEditing) {
      setIsEditing(true);
      return;
    }
    // An absent stored value equals an empty text, so an untouched empty field is no change.
    if (sameTexts(texts, textsOf(student))) {
      setIsEditing(false);
      return;
    }
    setIsLoading(true);
    try {
      await updateProfile();
    } finally {
      // Runs on success, on a refusal and on a thrown error alike, so the animation cannot stay
      // and the page ends in view mode.
      setIsLoading(false);
      setIsEditing(false);
    }
  };

  // Clears the stored keys, signs out of both, and only then shows a new home shell.
  const confirmLogOut = () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    // Out through the same adapter that signed the user in.
    void logOut({ googleAuthService: studentController.googleAuthService });
  };

  const askLogOut = () =>
    void showMessageDialog({
      title: 'تسجيل الخروج',
      message: 'هل تريد تسجيل الخروج حقا؟',
      closeLabel: 'لا',
      closeLabelColor: colors.green,
      confirmLabel: 'نعم',
      confirmLabelColor: colors.white,
      buttonColor: colors.redAccent,
      onConfirm: confirmLogOut,
    });

  // Only an absent value becomes "N/A"; an empty string that is stored is shown as empty. The
  // points line likewise tests for undefined, so a score of 0 is shown as 0.
  const shown = (value: string | undefined) => value ?? 'N/A';

  // Loading is tested first because editing mode is still on during an update, and the check
  // button would otherwise stay on the bar.
  const action = isLoading ? (
    <Saving />
  ) : (
    <IconButton
      aria-label={isEditing ? 'حفظ' : 'تعديل'}
      onClick={() => void onEditPressed()}
      sx={{ width: 48, height: 48 }}
    >
      {isEditing ? <CheckIcon sx={{ fontSize: 30 }} /> : <EditIcon sx={{ fontSize: 30 }} />}
    </IconButton>
  );

  return (
    <ScreenFrame appBar={customAppBar('ملفي الشخصي', { actions: action })} sx={{ overflowY: 'auto' }}>
      <Box sx={{ mx: '30px', py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Avatar src={webAddress(studentController.photoUrl)} alt="" sx={{ width: 160, height: 160 }} />
        <Box
          data-testid="points"
          sx={{ border: `1px solid ${colors.white}`, borderRadius: '10px', px: 2, py: 1, fontWeight: 700 }}
        >
          {'نقاط المتون: ' + (student.score !== undefined ? String(student.score) : 'N/A')}
        </Box>
        <Box sx={{ width: '100%' }}>
          <Row>
            {isEditing ? (
              <EditField label="الاسم الكامل" value={texts.name} onChange={set('name')} />
            ) : (
              <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
                {shown(student.name)}
              </Typography>
            )}
          </Row>
          <Row label="تاريخ الميلاد">
            {isEditing ? (
              <EditField
                label="تاريخ الميلاد"
                value={texts.birthday}
                onChange={set('birthday')}
                onClick={() =>
                  void openBirthdayPicker(texts.birthday).then((picked) => {
                    // An undefined result means no date was chosen, and the birthday text then
                    // stays as it was.
                    if (picked !== undefined) set('birthday')(picked);
                  })
                }
              />
            ) : (
              <Typography>{shown(student.birthday)}</Typography>
            )}
          </Row>
          <Row label="البلد ">
            {isEditing ? (
              <EditField label="البلد" value={texts.country} onChange={set('country')} />
            ) : (
              <Typography>{shown(student.country)}</Typography>
            )}
          </Row>
          <Row label="المدينة ">
            {isEditing ? (
              <EditField label="المدينة" value={texts.city} onChange={set('city')} />
            ) : (
              <Typography>{shown(student.city)}</Typography>
            )}
          </Row>
        </Box>
        <Button
          onClick={askLogOut}
          startIcon={<LogoutIcon sx={{ color: lightRed }} />}
          sx={{ color: lightRed, fontWeight: 700, fontSize: 16, gap: 1, minHeight: 48 }}
        >
          تسجيل الخروج
        </Button>
      </Box>
    </ScreenFrame>
  );
});
