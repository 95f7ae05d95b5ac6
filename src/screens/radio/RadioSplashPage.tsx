import { useEffect, useState } from 'react';
import { URLController } from '../../controllers/URLController';
import { AudioPlayerController } from '../../controllers/AudioPlayerController';
import { QuizController } from '../../controllers/QuizController';
import { AppException } from '../../services/exceptions';
import { connectivity } from '../../platform/network/connectivity';
import { push } from '../../platform/push/push';
import { registry } from '../../platform/registry/registry';
import { navigation } from '../../platform/navigation/navigation';
import { useRoute } from '../../platform/navigation/RouteContext';
import { useRegisteredController, useRetry } from '../../platform/registry/hooks';
import { log } from '../../platform/log';
import { Loading, useLoad } from '../../elements/Loading';
import { RadioWaiting, _errorScreen } from './RadioWaiting';
import { RadioHome } from './RadioHome';

export { radioErrorText, RadioWaiting, _errorScreen } from './RadioWaiting';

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

/** Opens the radio section: loads its configuration, then shows the radio home in the same route. */
export function RadioSplashPage() {
  const route = useRoute();
  // Belongs to this route: closing the section closes it, which ends its title refresh.
  const urlController = useRegisteredController(URLController, () => new URLController());
  // The start-up registered it already; kept for the whole process either way.
  useState(() => registry.register(QuizController, () => new QuizController()));
  const retry = useRetry(() => <RadioSplashPage />);

  useEffect(() => {
    // A running refresh is kept, so a retried splash does not add a second one.
    urlController.startTitleUpdates();
  }, [urlController]);

  const state = useLoad(
    async (signal) => {
      await initializeSettings(urlController);
      // A splash left while loading must not leave a player behind that no route closes.
      if (signal.aborted || (route && !navigation.isInHistory(route.id))) return undefined;
      return registry.register(AudioPlayerController, () => new AudioPlayerController(), route?.id);
    },
    [urlController, route],
    'radio configuration failed:',
  );

  return (
    <Loading state={state} waiting={<RadioWaiting />} failed={() => _errorScreen(retry)}>
      {(audio) => (audio ? <RadioHome urlController={urlController} audioController={audio} /> : null)}
    </Loading>
  );
}
