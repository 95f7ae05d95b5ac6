import { createElement, lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { URLController } from '../../controllers/URLController';
import { AudioPlayerController } from '../../controllers/AudioPlayerController';
import { QuizController } from '../../controllers/QuizController';
import { AppException } from '../../services/exceptions';
import { connectivity } from '../../platform/connectivity';
import { push } from '../../platform/push';
import { registry } from '../../platform/registry';
import { navigation } from '../../platform/navigation';
import { useRoute } from '../../platform/RouteContext';
import { useRegisteredController } from '../../platform/hooks';
import { log } from '../../platform/log';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import radioLogo from '../../assets/images/radio_logo.png';

// The radio home's code (bottom bar, icons, tabs) is fetched while the configuration loads, so
// opening the home screen and the start-up do not pay for it.
const loadRadioHome = () => import('./RadioHome');
const LazyRadioHome = lazy(() => loadRadioHome().then((m) => ({ default: m.RadioHome })));

// As on the start-up splash: without the animation's player the screen simply goes without it.
const WaitingAnimation = lazy(() =>
  (typeof CanvasRenderingContext2D === 'undefined'
    ? Promise.reject(new Error('no 2D canvas'))
    : import('../../app/WaitingAnimation')
  ).catch((e: unknown) => {
    log('waiting animation unavailable:', e);
    return { default: AnimationSpace };
  }),
);

function AnimationSpace() {
  return <div style={{ height: 100 }} />;
}

const centred = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The radio section's waiting screen: the radio logo, a gap of 50 and the animation. */
export function RadioWaiting() {
  return (
    <div role="progressbar" aria-label="جاري التحميل" style={centred}>
      <img src={radioLogo} alt="إذاعات Talvessa" style={{ width: 300, maxWidth: '100%' }} />
      <div style={{ height: 50 }} />
      <Suspense fallback={<AnimationSpace />}>
        <WaitingAnimation />
      </Suspense>
    </div>
  );
}

export const radioErrorText = 'حدث خطأ نأكد من إتصالك بالأنترنت';

/** The radio variant of the error screen, with the radio logo above the text. */
export function _errorScreen(onRetry: () => void) {
  const text = { color: colors.white, fontFamily: cairo, fontSize: 12, fontWeight: 700 } as const;
  return (
    <Box sx={centred}>
      <img src={radioLogo} alt="إذاعات Talvessa" style={{ width: 300, maxWidth: '100%' }} />
      <div style={{ height: 20 }} />
      <Typography sx={text}>{radioErrorText}</Typography>
      <ButtonBase
        onClick={onRetry}
        sx={{
          ...text,
          mt: '5px',
          width: 150,
          height: 50,
          borderRadius: '12px',
          backgroundColor: colors.accentBlue,
        }}
      >
        إعادة المحاولة
      </ButtonBase>
    </Box>
  );
}

/**
 * The radio preload: connectivity first (no connection fails with an empty message), then the
 * four configuration documents at once. Fails once all four have finished if any failed.
 */
export async function initializeSettings(urlController: URLController): Promise<void> {
  if ((await connectivity.check()) === 'none') throw new AppException('');
  push.subscribeToTopic('live').catch((e: unknown) => log('subscription to topic live failed:', e));
  const outcomes = await Promise.allSettled([
    urlController.getTalvessaUrls(),
    urlController.getTalvessaTitles(),
    urlController.getMixlrAPIS(),
    urlController.getMixlrTitles(),
  ]);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

type State = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'succeeded'; audio: AudioPlayerController };

/** Loads the radio configuration, then shows the radio home in the same route. */
export function RadioSplashPage() {
  const route = useRoute();
  // Belongs to this route: closing the section closes it, which ends its title refresh.
  const urlController = useRegisteredController(URLController, () => new URLController());
  // The start-up registered it already; kept for the whole process either way.
  useState(() => registry.register(QuizController, () => new QuizController()));
  const [state, setState] = useState<State>({ kind: 'waiting' });

  useEffect(() => {
    // A running refresh is kept, so a retried splash does not add a second one.
    urlController.startTitleUpdates();
  }, [urlController]);

  useEffect(() => {
    let live = true;
    loadRadioHome().catch(() => {
      // The lazy screen retries the import when it is shown.
    });
    initializeSettings(urlController).then(
      () => {
        // A splash left while loading must not leave a player behind that no route closes.
        if (!live) return;
        const owner = route && route.options.ownsControllers !== false ? route.id : undefined;
        const audio = registry.register(AudioPlayerController, () => new AudioPlayerController(), owner);
        setState({ kind: 'succeeded', audio });
      },
      (e: unknown) => {
        log('radio configuration failed:', e);
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [urlController, route]);

  if (state.kind === 'failed') {
    return _errorScreen(() => navigation.replace(createElement(RadioSplashPage), route?.options, route?.id));
  }
  if (state.kind === 'succeeded') {
    return (
      <Suspense fallback={<RadioWaiting />}>
        <LazyRadioHome urlController={urlController} audioController={state.audio} />
      </Suspense>
    );
  }
  return <RadioWaiting />;
}
