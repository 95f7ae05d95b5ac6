import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';
import type { URLController } from '../../controllers/URLController';
import { AppException } from '../../services/exceptions';
import { connectivity } from '../../platform/connectivity';
import { push } from '../../platform/push';
import { navigation } from '../../platform/navigation';
import { useRoute } from '../../platform/RouteContext';
import { log } from '../../platform/log';
import { ErrorScreen } from '../../elements/ErrorScreen';
import { WaitingAnimationSlot } from '../../app/WaitingAnimationSlot';
import radioLogo from '../../assets/images/radio_logo.png';
import type { RadioSectionProps } from './RadioSection';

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
      <WaitingAnimationSlot />
    </div>
  );
}

export const radioErrorText = 'حدث خطأ نأكد من إتصالك بالأنترنت';

/** The radio variant of the error screen, with the radio logo above the text. */
export function _errorScreen(onRetry: () => void) {
  return (
    <ErrorScreen
      logo={{ src: radioLogo, alt: 'إذاعات Talvessa' }}
      text={radioErrorText}
      label="إعادة المحاولة"
      onRetry={onRetry}
    />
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

/**
 * Opens the radio section: loads its configuration, then shows the radio home in the same route.
 * The section's code arrives behind the waiting screen, so the start-up does not carry it.
 */
export function RadioSplashPage() {
  const route = useRoute();
  const retry = () => navigation.replace(createElement(RadioSplashPage), route?.options, route?.id);
  // One per splash: a failed import is tried again by the next splash, not remembered.
  const [Section] = useState(() =>
    lazy<ComponentType<RadioSectionProps>>(() =>
      import('./RadioSection').then(
        (m) => ({ default: m.RadioSection }),
        (e: unknown) => {
          log('radio section unavailable:', e);
          return { default: ({ onRetry }: RadioSectionProps) => _errorScreen(onRetry) };
        },
      ),
    ),
  );
  return (
    <Suspense fallback={<RadioWaiting />}>
      <Section onRetry={retry} />
    </Suspense>
  );
}
