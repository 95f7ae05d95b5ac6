import { useEffect, useState } from 'react';
import { navigation } from '../platform/navigation/navigation';
import { registerAppWorker } from '../platform/push/push';
import { useRoute } from '../platform/navigation/RouteContext';
import { useController, useRetry } from '../platform/registry/hooks';
import { ErrorScreen } from '../elements/ErrorScreen';
import { Loading, useLoad } from '../elements/Loading';
import { Waiting } from './Waiting';
import { initializeSettings, registerSplashControllers, takeEarlyPreload } from './preload';
import { buildRoute } from './RouteHelper';
import { HomeShellFrame, takeShellFrame } from './HomeShellFrame';
import { useHomeStartStep } from './Home';
import { competitionLabel, handOverHadith, pickHadith } from './HomeScreen';
import type { Hadith } from '../models/Hadith';
import { createRandom } from '../platform/random';
import { useScreenHeight } from '../elements/screen';
import { QuizController } from '../controllers/QuizController';
import { StudentController } from '../controllers/StudentController';
import logo9 from '../assets/images/logo9.png';

export function SplashPage() {
  const [controllers] = useState(registerSplashControllers);
  const state = useLoad(
    () => {
      // Through the route table, so that the hand-over finds the code there and draws the home
      // shell at once instead of suspending for a moment.
      navigation.preloadNamed('/home');
      return takeEarlyPreload() ?? initializeSettings(controllers);
    },
    [controllers],
    'start-up failed:',
  );
  const retry = useRetry(() => <SplashPage />);
  const settled = state.kind !== 'waiting';
  useEffect(() => {
    // Home shell or error screen, start-up is over: the worker that keeps the build may come now.
    if (settled) registerAppWorker();
  }, [settled]);
  return (
    <Loading state={state} waiting={<Waiting />} failed={() => <SplashErrorScreen onRetry={retry} />}>
      {() => <HandOver />}
    </Loading>
  );
}

/** The home shell in the splash's place for one frame, then in a route of its own. */
function HandOver() {
  const route = useRoute();
  const quiz = useController(QuizController);
  // Both shells of the hand-over show the same hadith: to the user it is one showing of the tab.
  const [hadith] = useState(() => pickHadith(quiz.hadiths, createRandom()));
  const [home] = useState(() => {
    const frame = takeShellFrame();
    if (frame) return <FirstShell frame={frame} hadith={hadith} />;
    handOverHadith(hadith);
    return buildRoute('/home');
  });
  useEffect(() => {
    // Once the home shell's first frame is drawn, so that back never returns here.
    const frame = requestAnimationFrame(() => {
      handOverHadith(hadith);
      navigation.replaceNamed('/home', undefined, route?.id);
    });
    return () => cancelAnimationFrame(frame);
  }, [route, hadith]);
  return home;
}

/**
 * The hand-over's first home shell, drawn from the page's copy of the shell with this start's
 * hadith and competition, so that it is quick to draw; it starts what every home shell starts.
 */
function FirstShell({ frame, hadith }: { frame: DocumentFragment; hadith: Hadith | undefined }) {
  const route = useRoute();
  const quiz = useController(QuizController);
  const student = useController(StudentController);
  const screenHeight = useScreenHeight();
  const [data] = useState(() => ({
    hadith,
    competition: competitionLabel(quiz.currentMosabaka, student.student.mosabaka),
    screenHeight,
  }));
  useHomeStartStep(route, student);
  return <HomeShellFrame frame={frame} data={data} />;
}

/** The splash variant of the error screen, with the logo above the text. */
function SplashErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <ErrorScreen
      logo={{ src: logo9, alt: 'Talvessa' }}
      text="حدث خطأ تأكد من اتصالك بالأنترنت"
      label="تحديث الصفحة"
      onRetry={onRetry}
    />
  );
}
