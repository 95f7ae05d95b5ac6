import { useEffect, useState } from 'react';
import { URLController } from '../../controllers/URLController';
import { AudioPlayerController } from '../../controllers/AudioPlayerController';
import { QuizController } from '../../controllers/QuizController';
import { registry } from '../../platform/registry';
import { navigation } from '../../platform/navigation';
import { useRoute } from '../../platform/RouteContext';
import { useRegisteredController } from '../../platform/hooks';
import { log } from '../../platform/log';
import { _errorScreen, initializeSettings, RadioWaiting } from './RadioSplashPage';
import { RadioHome } from './RadioHome';

export interface RadioSectionProps {
  /** Replaces the route with a new radio splash screen. */
  onRetry: () => void;
}

/** The radio splash screen's work, once its code is here. */
export function RadioSection(props: RadioSectionProps) {
  const route = useRoute();
  // Code that arrives after its route was closed must register nothing: no one would close it.
  if (route && !navigation.isInHistory(route.id)) return null;
  return <RadioSectionBody {...props} />;
}

type State = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'succeeded'; audio: AudioPlayerController };

function RadioSectionBody({ onRetry }: RadioSectionProps) {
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

  if (state.kind === 'failed') return _errorScreen(onRetry);
  if (state.kind === 'succeeded')
    return <RadioHome urlController={urlController} audioController={state.audio} />;
  return <RadioWaiting />;
}
