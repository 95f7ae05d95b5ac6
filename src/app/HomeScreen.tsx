import { lazy, memo, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { afterNextPaint } from '../platform/clock';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import { FaIcon } from '../elements/FaIcon';
import { faMedal } from '@fortawesome/free-solid-svg-icons';
import type { QuizController } from '../controllers/QuizController';
import type { StudentController } from '../controllers/StudentController';
import type { Hadith } from '../models/Hadith';
import type { Mosabaka } from '../models/Mosabaka';
import type { Random } from '../platform/random';
import { ContainerButtonWithImage } from '../elements/ContainerButtonWithImage';
import { ContainerButtonWithIcon } from '../elements/ContainerButtonWithIcon';
import { colors } from '../elements/colors';
import { cairo, shamel } from '../elements/fontFamilies';
import { openCompetition, openRadios, openSchool } from './homeActions';
import logo8 from '../assets/images/logo8.png';
import radioLogo from '../assets/images/radio_logo.png';

// The drawer is not needed to draw the home shell: it is put in place once the shell is on screen
// (at once when the menu button is pressed first).
const HomeDrawer = lazy(() => import('./HomeDrawer').then((m) => ({ default: m.HomeDrawer })));

export interface HomeScreenProps {
  quizController: QuizController;
  random: Random;
  /** The signed-in student, whose last competition decides the competition button. */
  studentController?: StudentController;
}

/** Which competition button to show, if any. */
export function mosabakaButtonKind(
  mosabaka: Mosabaka | undefined,
  studentMosabaka: number | undefined,
): 'none' | 'entry' | 'instructions' {
  if (!mosabaka || mosabaka.active !== true) return 'none';
  if (studentMosabaka === undefined) return 'entry';
  if (mosabaka.mosabakaOrder !== undefined && studentMosabaka < mosabaka.mosabakaOrder) return 'instructions';
  return 'none';
}

export const _mosabakaButton = observer(function MosabakaButton({
  quizController,
  studentController,
}: {
  quizController: QuizController;
  studentController?: StudentController;
}) {
  const mosabaka = quizController.currentMosabaka;
  const studentMosabaka = studentController?.student.mosabaka;
  const kind = mosabakaButtonKind(mosabaka, studentMosabaka);
  if (kind === 'none' || !mosabaka) return null;
  return (
    <ContainerButtonWithIcon
      part="competition"
      label={mosabaka.title ?? ''}
      icon={<FaIcon icon={faMedal} size={30} />}
      onPressed={() => openCompetition(kind)}
    />
  );
});

function HadithBox({ hadith }: { hadith: Hadith | undefined }) {
  const part = (size: number) => ({
    fontFamily: cairo,
    fontSize: size,
    fontWeight: 700,
    color: colors.white,
  });
  return (
    <Box
      data-testid="hadith"
      sx={{
        width: 'calc(100% - 20px)',
        boxSizing: 'border-box',
        mx: 'auto',
        my: '20px',
        px: '10px',
        border: `2px solid ${colors.white}`,
        borderRadius: '10px',
        overflowY: 'auto',
        height: 'calc(100% - 40px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {/* A missing hadith or part leaves its line out instead of failing the tab. */}
      <Box sx={{ my: 'auto', py: 1, textAlign: 'center' }}>
        {hadith?.title !== undefined && (
          <div data-part="hadith-title" style={part(12)}>
            {hadith.title}
          </div>
        )}
        {hadith?.body !== undefined && (
          <div data-part="hadith-body" dir="rtl" style={{ ...part(14), textAlign: 'center' }}>
            {hadith.body}
          </div>
        )}
        {hadith?.rawi !== undefined && (
          <div data-part="hadith-rawi" style={part(12)}>
            {hadith.rawi}
          </div>
        )}
      </Box>
    </Box>
  );
}

const MainTabBody = memo(function MainTabBody({
  hadith,
  quizController,
  studentController,
}: {
  hadith: Hadith | undefined;
  quizController: QuizController;
  studentController?: StudentController;
}) {
  return (
    <>
      <Box sx={{ flex: 7, minHeight: 0 }}>
        <HadithBox hadith={hadith} />
      </Box>
      <Box sx={{ flex: 8, minHeight: 0, overflowY: 'auto' }}>
        {/* The shadda comes before the fatha, as given: never normalise this label. */}
        <ContainerButtonWithImage label="مِنــصَّـة Talvessa" image={logo8} onPressed={openSchool} />
        <ContainerButtonWithImage label="إذاعات Talvessa" image={radioLogo} onPressed={openRadios} />
        <_mosabakaButton quizController={quizController} studentController={studentController} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontFamily: shamel, fontSize: 10, fontWeight: 700 }}>
          ساهم في نشر التطبيق فالدال على الخير كفاعله
        </Typography>
      </Box>
    </>
  );
});

/** One of the hadiths at random; none when there are none. */
export function pickHadith(list: readonly Hadith[], random: Random): Hadith | undefined {
  return list.length > 0 ? list[random.nextInt(list.length)] : undefined;
}

// The hadith the hand-over's first shell shows, for the main tab built next, the hand-over's second
// shell: nothing else builds a main tab between the two.
let handedOver: { hadith: Hadith | undefined } | undefined;

/** Has the next main tab built show `hadith` instead of a new pick. */
export function handOverHadith(hadith: Hadith | undefined): void {
  handedOver = { hadith };
}

function takeHandedOverHadith(): { hadith: Hadith | undefined } | undefined {
  const taken = handedOver;
  handedOver = undefined;
  return taken;
}

/** The competition card's label, or undefined when the main tab shows no card. */
export function competitionLabel(
  mosabaka: Mosabaka | undefined,
  studentMosabaka: number | undefined,
): string | undefined {
  if (!mosabaka || mosabakaButtonKind(mosabaka, studentMosabaka) === 'none') return undefined;
  return mosabaka.title ?? '';
}

export function HomeScreen({ quizController, random, studentController }: HomeScreenProps) {
  // A new hadith each time the tab is shown; the hand-over's second shell shows its first one's.
  const [hadith] = useState(
    () => takeHandedOverHadith() ?? { hadith: pickHadith(quizController.hadiths, random) },
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerMounted, setDrawerMounted] = useState(false);
  // Opening and closing change only the drawer: its content and the tab's body are not drawn again.
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => {
    setDrawerMounted(true);
    setDrawerOpen(true);
  }, []);
  useEffect(() => afterNextPaint(() => setDrawerMounted(true)), []);

  return (
    <HomeScreenView
      hadith={hadith.hadith}
      quizController={quizController}
      studentController={studentController}
      onMenu={openDrawer}
      drawer={
        drawerMounted && (
          <Suspense fallback={null}>
            <HomeDrawer open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} />
          </Suspense>
        )
      }
    />
  );
}

/** What the main tab draws; it starts nothing of its own. */
export function HomeScreenView({
  hadith,
  quizController,
  studentController,
  onMenu,
  drawer,
}: {
  hadith: Hadith | undefined;
  quizController: QuizController;
  studentController?: StudentController;
  onMenu: () => void;
  drawer: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ minHeight: '70px !important', height: 70 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="القائمة"
            onClick={onMenu}
            sx={{ width: 48, height: 48 }}
          >
            <MenuIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ fontFamily: shamel, fontSize: 20, fontWeight: 700, whiteSpace: 'pre' }}
          >
            {' Talvessa'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        {drawer}
        <MainTabBody hadith={hadith} quizController={quizController} studentController={studentController} />
      </Box>
    </Box>
  );
}
