/*
 * Draws the app's side drawer: a header that depends on the sign-in state, entries for radios,
 * school and sharing, and two social links. CustomDrawer obtains the StudentController, starts its
 * user watch and picks the header from `signedIn`. The signed-in header is an observer of its own
 * that looks up the same controller, so changes to the name, points or photo redraw it without the
 * whole drawer. Taps on the entries and on sign-in go through `then`, which tells the owner
 * through onNavigate before the action runs.
 */
import { Box, Button, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import { FaIcon } from '../elements/FaIcon';
import { faFacebook, faTelegram } from '@fortawesome/free-brands-svg-icons';
import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { registry } from '../platform/registry/registry';
import { useRegisteredController } from '../platform/registry/hooks';
import { isWebAddress } from '../platform/links/webAddress';
import { StudentController } from '../controllers/StudentController';
import { colors } from '../elements/colors';
import { cairo } from '../elements/fontFamilies';
import {
  openFacebookPage,
  openTelegramChannel,
  shareApp,
  openRadios,
  openSchool,
  openSignIn,
} from './homeActions';
import logo8 from '../assets/images/logo8.png';
import logo9 from '../assets/images/logo9.png';
import radioLogo from '../assets/images/radio_logo.png';

/**
 * Shared by the entry titles and the caption above the social links, so both change together.
 */
const entryText = { fontFamily: cairo, fontSize: 16, fontWeight: 700 } as const;

/** The header row: a 100-wide circle in the first third, the rest in the other two. */
function HeaderRow({ circle, children }: { circle: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: 0 }}>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', pl: '15px' }}>
        <Box
          sx={{
            width: 100,
            height: 100,
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: colors.card,
            flexShrink: 0,
          }}
        >
          {circle}
        </Box>
      </Box>
      <Box sx={{ flex: 2, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * A plain function that returns elements, not a component, so it must not use hooks. The drawer
 * passes a wrapped handler that calls onNavigate first; the default opens sign-in directly.
 */
export function _notSignedInHeader(onSignIn: () => void = openSignIn) {
  return (
    <HeaderRow
      circle={<img src={logo9} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />}
    >
      <Button
        variant="text"
        onClick={onSignIn}
        sx={{ color: colors.accentBlue, fontFamily: cairo, fontSize: 20, fontWeight: 700 }}
      >
        تسجيل الدخول
      </Button>
    </HeaderRow>
  );
}

/** Name and points of the signed-in student; the photo comes from Firebase Authentication. */
const SignedInHeader = observer(function SignedInHeader() {
  // Looked up without a factory, so the controller must be registered before this renders. Inside
  // the drawer that holds, because CustomDrawer's hook runs first.
  const studentController = registry.lookUp(StudentController);
  const student = studentController.student;
  // Used as the image source only if isWebAddress accepts it; otherwise the logo takes its place,
  // so a student without a usable photo still gets a filled circle.
  const photo = studentController.photoUrl;
  // Name and points are tested against undefined rather than for truthiness, so a score of 0 is
  // still shown.
  return (
    <HeaderRow
      circle={
        <img
          src={isWebAddress(photo) ? photo : logo9}
          alt=""
          referrerPolicy="no-referrer"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        {student.name !== undefined && (
          <Box sx={{ fontFamily: cairo, fontSize: 16, fontWeight: 700, py: '10px', mx: '20px' }}>
            {student.name}
          </Box>
        )}
        {/* The points wait for the record; nothing is shown before it has arrived. */}
        {student.score !== undefined && (
          <Box
            sx={{
              width: 140,
              boxSizing: 'border-box',
              px: '10px',
              py: '5px',
              mx: '20px',
              border: `2px solid ${colors.white}`,
              borderRadius: '10px',
              fontFamily: cairo,
              fontSize: 14,
              fontWeight: 700,
              textAlign: 'center',
              whiteSpace: 'pre',
            }}
          >
            {' نقاط المتون : ' + student.score}
          </Box>
        )}
      </Box>
    </HeaderRow>
  );
});

/**
 * Returns an element instead of calling the component, so that SignedInHeader keeps its own
 * observer and its own redraws.
 */
export function _signedInHeader() {
  return <SignedInHeader />;
}

/**
 * One tappable row of the list. The title is set right to left on its own, whatever the direction
 * of the page.
 */
function Entry({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  return (
    // Each entry draws the divider under it: a list holds nothing but its items.
    <ListItem disablePadding divider>
      <ListItemButton onClick={onTap}>
        {/* The 49-wide logos fill the icon column; the margin keeps them off their titles. */}
        <ListItemIcon sx={{ minWidth: 0, mr: '16px' }}>{icon}</ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { dir: 'rtl', sx: entryText } }} />
      </ListItemButton>
    </ListItem>
  );
}

/** The share entry. */
export function _listTaile(icon: ReactNode, onTap: () => void) {
  return <Entry icon={icon} title="شارك التطبيق" onTap={onTap} />;
}

export interface CustomDrawerProps {
  /**
   * Called before an entry's action or sign-in starts, for instance to close the drawer. Without
   * it the action simply runs.
   */
  onNavigate?: () => void;
}

export const CustomDrawer = observer(function CustomDrawer({ onNavigate }: CustomDrawerProps) {
  const studentController = useRegisteredController(StudentController, () => new StudentController());
  // What watchUser returns becomes the effect's cleanup, so it has to be a function that stops the
  // watch, or nothing. The arrow's missing braces matter: with a block body the cleanup would be
  // lost.
  useEffect(() => studentController.watchUser(), [studentController]);
  // Three states: undefined while the answer is not known, then true or false. The first shows an
  // empty box as high as the header's circle, so neither header flashes up wrongly and the list
  // hardly moves.
  const signedIn = studentController.signedIn;
  // Wraps an action as a tap handler. The action gets no arguments, so the click event does not
  // reach it, and `void` drops its result: nothing here waits for a promise it may return.
  const then = (action: () => unknown) => () => {
    onNavigate?.();
    void action();
  };
  // Common look of the two social buttons. Each adds its own background and repeats it for hover,
  // since Material UI would otherwise change the colour under the pointer.
  const linkButton = {
    color: colors.white,
    fontFamily: cairo,
    fontSize: 15,
    fontWeight: 700,
    display: 'flex',
    gap: 1.5,
    py: 1.2,
  } as const;
  // The social buttons further down call their actions directly instead of through `then`, so
  // onNavigate is not called for them.
  return (
    <Box sx={{ overflowY: 'auto', height: '100%' }}>
      {signedIn === undefined ? (
        <Box sx={{ height: 100 }} />
      ) : signedIn ? (
        _signedInHeader()
      ) : (
        _notSignedInHeader(then(openSignIn))
      )}
      <List sx={{ py: 0 }}>
        <Entry
          icon={<img src={radioLogo} alt="" width={49} height={49} />}
          title="إذاعات Talvessa"
          onTap={then(openRadios)}
        />
        {/* The shadda comes before the fatha, as given: never normalise this title. */}
        <Entry
          icon={<img src={logo8} alt="" width={49} height={49} />}
          title="مِـنــــصَّـة Talvessa"
          onTap={then(openSchool)}
        />
        {/* Closed first: a bar saying the link was copied would sit on the drawer's header. */}
        {_listTaile(<ShareIcon />, then(shareApp))}
      </List>
      <Box sx={{ height: 30 }} />
      <Box sx={{ ...entryText, textAlign: 'center' }}>: تابعونا عبر</Box>
      <Box sx={{ mx: '30px', my: '20px' }}>
        <Button
          fullWidth
          onClick={() => void openFacebookPage()}
          sx={{ ...linkButton, bgcolor: colors.blue500, '&:hover': { bgcolor: colors.blue500 } }}
        >
          <FaIcon icon={faFacebook} color={colors.white} />
          الفيسبوك
        </Button>
      </Box>
      <Box sx={{ mx: '30px' }}>
        <Button
          fullWidth
          onClick={() => void openTelegramChannel()}
          sx={{ ...linkButton, bgcolor: colors.accentBlue, '&:hover': { bgcolor: colors.accentBlue } }}
        >
          <FaIcon icon={faTelegram} color={colors.white} />
          التلغرام
        </Button>
      </Box>
      <Box sx={{ height: 30 }} />
    </Box>
  );
});
