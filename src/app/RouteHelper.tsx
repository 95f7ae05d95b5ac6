/*
 * Pairs each route key with a loader for its screen, a view for the wait and a view for a failed
 * load, and turns that table into the app's routes. Apart from the home shell, which is imported
 * statically, the loaders use dynamic imports, so a screen's module is asked for when its loader
 * runs. One lazyRoutes call yields a builder for single keys, the route list and a preload
 * function. The application root gives the last two to navigation, while the splash also calls the
 * builder itself to draw the home shell inside its own route.
 */
import Box from '@mui/material/Box';
import type { RouteParams } from '../platform/navigation/routes';
import { ErrorScreen } from '../elements/ErrorScreen';
import { colors } from '../elements/colors';
import { Spinner } from '../elements/Spinner';
import { RadioWaiting, _errorScreen as radioErrorScreen } from '../screens/radio/RadioWaiting';
import { Waiting } from './Waiting';
import { Home } from './Home';
import { lazyRoutes, type RouteEntries } from './lazyRoutes';

/**
 * Fills the height with the app's background colour, so a wait shows an empty page without any
 * indicator.
 */
function Blank() {
  return <Box sx={{ height: '100%', bgcolor: colors.background }} />;
}

/**
 * The retry callback is supplied by whoever draws the failed view; this only wires it to the
 * button.
 */
const failedScreen = (retry: () => void) => <ErrorScreen label="تحديث الصفحة" onRetry={retry} />;

/** Every screen that can be opened: each named route and each screen opened directly. */
const table: RouteEntries<RouteParams> = {
  // In the start-up's own code: the hand-over draws the home shell without waiting for a fetch.
  '/home': { load: () => Promise.resolve(Home), waiting: Waiting, failed: failedScreen },
  '/singIn': {
    // The promise must resolve to the component, not to the module, so the named export is picked
    // here. The literal path lets the bundler split the screen into a chunk of its own.
    load: () => import('../screens/account/SignIn').then((m) => m.SignIn),
    waiting: Blank,
    failed: failedScreen,
  },
  signup: {
    load: () => import('../screens/account/Signup').then((m) => m.Signup),
    waiting: Blank,
    failed: failedScreen,
  },
  welcome: {
    load: () => import('../screens/quiz/WelcomeScreen').then((m) => m.WelcomeScreen),
    waiting: Blank,
    failed: failedScreen,
  },
  quiz: {
    load: () => import('../screens/quiz/QuizScreen').then((m) => m.QuizScreen),
    waiting: Blank,
    failed: failedScreen,
  },
  globalScore: {
    load: () => import('../screens/quiz/GlobalScoreScreen').then((m) => m.GlobalScoreScreen),
    waiting: Blank,
    failed: failedScreen,
  },
  review: {
    load: () => import('../screens/quiz/ShowQuestionScreen').then((m) => m.ShowQuestionScreen),
    waiting: Blank,
    failed: failedScreen,
  },
  topics: {
    load: () => import('../screens/school/TopicScreen').then((m) => m.TopicScreen),
    waiting: Blank,
    failed: failedScreen,
  },
  '/levels': {
    load: () => import('../screens/school/LevelPage').then((m) => m.LevelPage),
    waiting: Blank,
    failed: failedScreen,
  },
  '/books': {
    load: () => import('../screens/school/BookScreen').then((m) => m.BookScreen),
    waiting: Spinner,
    failed: failedScreen,
  },
  '/courses': {
    load: () => import('../screens/school/CourseScreen').then((m) => m.CourseScreen),
    waiting: Spinner,
    failed: failedScreen,
  },
  '/video': {
    load: () => import('../screens/school/VideoScreen').then((m) => m.VideoScreen),
    waiting: Spinner,
    failed: failedScreen,
  },
  '/simpleQuizes': {
    load: () => import('../screens/school/QuizzesListScreen').then((m) => m.QuizzesListScreen),
    waiting: Spinner,
    failed: failedScreen,
  },
  quizzesList: {
    // Opens the same screen as '/simpleQuizes'. Once either key has loaded the module, the import
    // of the other resolves from the module cache.
    load: () => import('../screens/school/QuizzesListScreen').then((m) => m.QuizzesListScreen),
    waiting: Spinner,
    failed: failedScreen,
  },
  pdfViewer: {
    load: () => import('../screens/school/PDFViewer').then((m) => m.PDFViewer),
    waiting: Blank,
    failed: failedScreen,
  },
  mosabaka: {
    load: () => import('../screens/school/MosabakaPage').then((m) => m.MosabakaPage),
    waiting: Blank,
    failed: failedScreen,
  },
  mosabakaInstructions: {
    load: () => import('../screens/school/MosabakaIstrections').then((m) => m.MosabakaIstrections),
    waiting: Blank,
    failed: failedScreen,
  },
  pdfViewerMosabaka: {
    load: () => import('../screens/school/PDFViewerMosabakaState').then((m) => m.PDFViewerMosabakaState),
    waiting: Blank,
    failed: failedScreen,
  },
  '/radioHome': {
    // The radio's own waiting and error views come from a static import, so they are at hand while
    // the screen's module is still being fetched or has failed.
    load: () => import('../screens/radio/RadioSplashPage').then((m) => m.RadioSplashPage),
    waiting: RadioWaiting,
    failed: radioErrorScreen,
  },
};

/**
 * Called once for the whole app. The splash depends on this: it preloads '/home' through
 * navigation and then builds it with buildRoute, which finds the code ready only because both work
 * on the same entries.
 */
const screens = lazyRoutes<RouteParams>(table);

/** The screen of a route key, as the route table builds it. */
export const buildRoute = screens.build;

export const RouteHelper = { routes: screens.routes, preload: screens.preload };
