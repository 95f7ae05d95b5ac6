/*
 * Looks up the commentary radio's address and title in the URL controller's maps and hands both to
 * RadioTab, which does the playing.
 */
import { useState } from 'react';
import { buildTitle } from '../../elements/buildTitle';
import { cairo } from '../../elements/fontFamilies';
import type { RadioScreenProps } from './Doros';
import { makeRadio, programmeTitle, RadioTab } from './RadioTab';

/** The Quran commentary radio. What it plays and shows is fixed when it is built. */
export function Tafsir({ urlController, audioController }: RadioScreenProps) {
  // The initializer runs on the first render only, so later changes to the maps leave a mounted
  // tab alone.
  const [shown] = useState(() => ({
    radio: makeRadio('Tafsir', urlController.talvessaUrls.get('urlTafsir')),
    title: programmeTitle(urlController.talvessaTitles, 'tafsirTitle'),
  }));
  return (
    <RadioTab
      audio={audioController}
      radio={shown.radio}
      name=" إذاعة تفسير القرآن"
      nameFont={cairo}
      title={shown.title === undefined ? null : buildTitle(shown.title)}
    />
  );
}
