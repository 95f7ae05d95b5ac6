import { useEffect, useState } from 'react';
import { Button } from '@mui/material';
import { registry } from '../platform/registry';
import { navigation } from '../platform/navigation';
import { useRoute } from '../platform/RouteContext';
import { connectivity } from '../platform/connectivity';
import { push } from '../platform/push';
import { log } from '../platform/log';
import { LevelandBookController } from '../controllers/LevelandBookController';
import { QuizController } from '../controllers/QuizController';
import { AppException } from '../services/exceptions';
import { colors } from '../elements/colors';
import { cairo } from '../elements/fontFamilies';
import { Waiting } from './Waiting';
import { Home } from './Home';
import logo9 from '../assets/images/logo9.png';

export interface SplashControllers {
  levelandBook: LevelandBookController;
  quiz: QuizController;
}

/** The process-wide school controllers, in their registration order; registered ones are kept. */
export function registerSplashControllers(): SplashControllers {
  // Registered without an owner: these live for the whole process.
  const levelandBook = registry.register(LevelandBookController, () => new LevelandBookController());
  const quiz = registry.register(QuizController, () => new QuizController());
  return { levelandBook, quiz };
}

/** The preload. Fails with the first failure once every started load has finished. */
export async function initializeSettings(c: SplashControllers): Promise<void> {
  const status = await connectivity.check();
  if (status === 'none') throw new AppException('No internet connection');
  push.subscribeToTopic('live').catch((e: unknown) => log('subscription to topic live failed:', e));
  const loads: Promise<unknown>[] = [
    c.quiz.getTopics(),
    c.quiz.getHadiths(),
    c.quiz.getMosabaka(),
    c.levelandBook.getLevels(),
  ];
  const outcomes = await Promise.allSettled(loads);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

type State = 'waiting' | 'failed' | 'succeeded';

export function SplashPage() {
  const route = useRoute();
  const [controllers] = useState(registerSplashControllers);
  const [state, setState] = useState<State>('waiting');

  useEffect(() => {
    let live = true;
    initializeSettings(controllers).then(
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
    const frame = requestAnimationFrame(() => navigation.replace(<Home />, { name: '/home' }, route?.id));
    return () => cancelAnimationFrame(frame);
  }, [state, route]);

  if (state === 'failed')
    return <SplashErrorScreen onRetry={() => navigation.replace(<SplashPage />, {}, route?.id)} />;
  if (state === 'succeeded') return <Home />;
  return <Waiting />;
}

/** The splash variant of the error screen, with the logo above the text. */
function SplashErrorScreen({ onRetry }: { onRetry: () => void }) {
  const text = { color: colors.white, fontFamily: cairo, fontSize: 12, fontWeight: 700 } as const;
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={logo9} alt="Talvessa" style={{ width: 300, maxWidth: '100%' }} />
      <div style={{ height: 20 }} />
      <div style={text}>حدث خطأ تأكد من اتصالك بالأنترنت</div>
      <Button
        onClick={onRetry}
        sx={{
          ...text,
          mt: '5px',
          width: 150,
          height: 50,
          borderRadius: '12px',
          backgroundColor: colors.accentBlue,
          '&:hover': { backgroundColor: colors.accentBlue },
        }}
      >
        تحديث الصفحة
      </Button>
    </div>
  );
}
