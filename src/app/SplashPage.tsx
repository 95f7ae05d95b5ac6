import { useEffect, useState } from 'react';
import { navigation } from '../platform/navigation';
import { registerAppWorker } from '../platform/push';
import { useRoute } from '../platform/RouteContext';
import { useRetry } from '../platform/hooks';
import { ErrorScreen } from '../elements/ErrorScreen';
import { Loading, useLoad } from '../elements/Loading';
import { Waiting } from './Waiting';
import { initializeSettings, registerSplashControllers, takeEarlyPreload } from './preload';
import { buildRoute } from './RouteHelper';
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
  const [home] = useState(() => buildRoute('/home'));
  useEffect(() => {
    // Once the home shell's first frame is drawn, so that back never returns here.
    const frame = requestAnimationFrame(() => navigation.replaceNamed('/home', undefined, route?.id));
    return () => cancelAnimationFrame(frame);
  }, [route]);
  return home;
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
