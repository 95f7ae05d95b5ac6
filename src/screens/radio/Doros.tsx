/*
 * Works out what the lessons tab plays and names, then hands it to RadioTab. The choice reads the
 * controller's live broadcast map first: an empty map means the ordinary stream and title, a
 * filled one the channel's. The result is taken once per mount, so a later change shows only after
 * RadioHome mounts the tab again under a new key.
 */
import { useState } from 'react';
import { getMixlrTitle, type URLController } from '../../controllers/URLController';
import type { AudioPlayerController } from '../../controllers/AudioPlayerController';
import type { RadioModel } from '../../models/RadioModel';
import { log } from '../../platform/log';
import { buildTitle } from '../../elements/buildTitle';
import { shamel } from '../../elements/fontFamilies';
import { makeRadio, programmeTitle, RadioTab } from './RadioTab';

export interface RadioScreenProps {
  urlController: URLController;
  audioController: AudioPlayerController;
}

interface Shown {
  radio: RadioModel | undefined;
  title: string | undefined;
  live: boolean;
}

/** The lessons stream and title, or the live broadcast and its channel's title while one is on. */
export function dorosShown(urlController: URLController): Shown {
  const live = urlController.liveBroadcast;
  if (live.size === 0) {
    return {
      radio: makeRadio('Doros', urlController.talvessaUrls.get('urlDoros')),
      title: programmeTitle(urlController.talvessaTitles, 'dorosTitle'),
      live: false,
    };
  }
  const key = live.get('key');
  let title: string | undefined;
  // The title lookup may throw; catching it here leaves the title undefined while the live stream
  // is still returned.
  try {
    title = typeof key === 'string' ? getMixlrTitle(key) : undefined;
  } catch (e) {
    log('live channel title missing:', e);
  }
  return { radio: makeRadio('Doros', live.get('url')), title, live: true };
}

/** The lessons radio. What it plays and shows is fixed when it is built. */
export function Doros({ urlController, audioController }: RadioScreenProps) {
  // The initialiser runs on mount only, so re-renders can't switch the stream mid-play.
  const [shown] = useState(() => dorosShown(urlController));
  return (
    <RadioTab
      audio={audioController}
      radio={shown.radio}
      name="إذاعـــة الـدروس"
      nameFont={shamel}
      title={shown.title === undefined ? null : buildTitle(shown.title, shown.live)}
    />
  );
}
