import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { Box, Paper } from '@mui/material';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import GroupsIcon from '@mui/icons-material/Groups';
import { navigation, type Route } from '../platform/navigation/navigation';
import { useRoute } from '../platform/navigation/RouteContext';
import { useController, useRegisteredController } from '../platform/registry/hooks';
import { log, logStudent } from '../platform/log';
import { afterNextPaint } from '../platform/clock';
import { StudentController } from '../controllers/StudentController';
import { createRandom } from '../platform/random';
import { QuizController } from '../controllers/QuizController';
import { QuizScoreController } from '../controllers/QuizScoreController';
import { QuizScoreService } from '../services/QuizScoreService';
import { colors } from '../elements/colors';
import { BottomBar } from '../elements/BottomBar';
import { HomeScreen, HomeScreenView } from './HomeScreen';
import type { Hadith } from '../models/Hadith';

// The account and leaderboard tabs load their code when first shown.
const Profile = lazy(() => import('../screens/account/Profile').then((m) => ({ default: m.Profile })));
const TopStudentsPage = lazy(() =>
  import('../screens/account/TopStudentsPage').then((m) => ({ default: m.TopStudentsPage })),
);
const tabFallback = <Box sx={{ height: '100%', bgcolor: colors.background }} />;

const tabs = [
  { label: 'الرئيسية', icon: HomeIcon },
  { label: 'حسابي', icon: PersonIcon },
  { label: 'ترتيب الأوائل', icon: GroupsIcon },
] as const;

async function reloadStudent(studentController: StudentController): Promise<void> {
  try {
    if (!(await studentController.isSignedIn())) return;
    const token = await studentController.getIdToken();
    await studentController.getStudent(token);
    logStudent(studentController.student);
  } catch (e) {
    log('home: the student record was not read again:', e);
  }
}

/**
 * Every new home shell starts the messaging service, which listens once for the process, and
 * reads a signed-in student's record again. Both wait until the shell is on screen (their code and
 * Firebase's are not needed to draw it), and both run even for the shell of the hand-over, which
 * is gone by then.
 */
export function useHomeStartStep(route: Route | undefined, studentController: StudentController): void {
  useEffect(() => {
    afterNextPaint(() => {
      import('../messaging/MessagingService')
        .then((m) => m.MessagingService.instance().init(route))
        .catch((e: unknown) => log('messaging did not start:', e));
      void reloadStudent(studentController);
    });
  }, [route, studentController]);
}

/** The home shell: three tabs under a bottom navigation bar. */
export function Home() {
  const route = useRoute();
  const studentController = useRegisteredController(StudentController, () => new StudentController());
  // The school screens above this shell read the scores; they go with the shell.
  useRegisteredController(
    QuizScoreController,
    () => new QuizScoreController(new QuizScoreService(studentController)),
  );
  const quizController = useController(QuizController);
  const [selected, setSelected] = useState(0);
  // The tab pages are made once with the shell; a page is built again each time its tab is shown.
  const [pages] = useState<ReactElement[]>(() => [
    <HomeScreen
      key="main"
      quizController={quizController}
      random={createRandom()}
      studentController={studentController}
    />,
    <Suspense key="account" fallback={tabFallback}>
      <Profile />
    </Suspense>,
    <Suspense key="leaders" fallback={tabFallback}>
      <TopStudentsPage />
    </Suspense>,
  ]);
  const onTabTapped = (index: number) => setSelected(index);

  useHomeStartStep(route, studentController);

  useEffect(() => {
    if (!route) return;
    // Back on the home shell goes to the main tab and never leaves the shell.
    navigation.setBackGuard(route.id, () => {
      setSelected(0);
      return false;
    });
  }, [route]);

  return <HomeFrame page={pages[selected]} selected={selected} onSelect={onTabTapped} />;
}

const ignore = () => {};

/**
 * The home shell without its start step: the build draws it to put its style rules in the page,
 * so that drawing it on a phone adds none of them, and its markup, as the page's copy of the shell
 * that the hand-over's first frame is drawn from.
 */
export function HomeShellLook({
  quizController,
  hadith,
}: {
  quizController: QuizController;
  hadith?: Hadith;
}) {
  return (
    <HomeFrame
      page={<HomeScreenView hadith={hadith} quizController={quizController} onMenu={ignore} drawer={false} />}
      selected={0}
      onSelect={ignore}
    />
  );
}

/** What the home shell draws: the selected tab's page above the bottom bar. */
export function HomeFrame({
  page,
  selected,
  onSelect,
}: {
  page: ReactElement;
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>{page}</Box>
      <Paper
        elevation={8}
        sx={{ borderTopLeftRadius: 25, borderTopRightRadius: 25, overflow: 'hidden', bgcolor: colors.card }}
      >
        <BottomBar tabs={tabs} selected={selected} onSelect={onSelect} label="أقسام التطبيق" />
      </Paper>
    </Box>
  );
}
