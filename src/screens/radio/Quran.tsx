import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { URLController } from '../../controllers/URLController';
import { buildTitle } from '../../elements/buildTitle';
import { cairo } from '../../elements/fontFamilies';
import type { RadioScreenProps } from './Doros';
import { makeRadio, programmeTitle, RadioTab } from './RadioTab';

// Read while observing, so that every title refresh shows without a new build.
const QuranTitle = observer(function QuranTitle({ urlController }: { urlController: URLController }) {
  const title = programmeTitle(urlController.talvessaTitles, 'quranTitle');
  return title === undefined ? null : buildTitle(title);
});

/** The Quran radio; its title follows the periodic refresh. */
export function Quran({ urlController, audioController }: RadioScreenProps) {
  const [radio] = useState(() => makeRadio('Quran', urlController.talvessaUrls.get('urlQuran')));
  return (
    <RadioTab
      audio={audioController}
      radio={radio}
      name="إذاعـة القرآن الكريم"
      nameFont={cairo}
      title={<QuranTitle urlController={urlController} />}
    />
  );
}
