import { useEffect, useState } from 'react';
import { navigation } from '../platform/navigation';
import { useRoute } from '../platform/RouteContext';
import { log } from '../platform/log';
import { ErrorScreen } from '../elements/ErrorScreen';
import { Waiting } from './Waiting';
import { initializeSettings, registerSplashControllers, takeEarlyPreload } from './preload';
import { HomeRoute, preloadHome } from './HomeRoute';
import logo9 from '../assets/images/logo9.png';

type State = 'waiting' | 'failed' | 'succeeded';

export function SplashPage() {
  const route = useRoute();
  const [controllers] = useState(registerSplashControllers);
  const [state, setState] = useState<State>('waiting');

  useEffect(() => {
    let live = true;
    preloadHome();
    (takeEarlyPreload() ?? initializeSettings(controllers)).then(
      () => live && setState('succeeded'),
      (e: unknown) => {
        log('start-up failed:', e);
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [controllers]);

  useEffect(() => {
    if (state !== 'succeeded') return;
    // Hand over once the home shell's first frame is drawn, so back never returns here.
    const frame = requestAnimationFrame(() =>
      navigation.replace(<HomeRoute />, { name: '/home' }, route?.id),
    );
    return () => cancelAnimationFrame(frame);
  }, [state, route]);

  if (state === 'failed')
    return <SplashErrorScreen onRetry={() => navigation.replace(<SplashPage />, {}, route?.id)} />;
  if (state === 'succeeded') return <HomeRoute />;
  return <Waiting />;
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
