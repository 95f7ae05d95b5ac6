import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MicIcon from '@mui/icons-material/Mic';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import type { URLController } from '../../controllers/URLController';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { navigation } from '../../platform/navigation/navigation';
import { push } from '../../platform/push/push';
import { useRouteVisible } from '../../platform/navigation/RouteContext';
import { colors } from '../../elements/colors';
import { BottomBar, type BottomBarLook } from '../../elements/BottomBar';
import { shamel } from '../../elements/fontFamilies';
import { Doros, type RadioScreenProps } from './Doros';
import { Quran } from './Quran';
import { Tafsir } from './Tafsir';
import { ScreenFrame } from '../../elements/ScreenFrame';

export const liveCheckMs = 10_000;

// The radio bar: the screen background, labels in the title face, the radio accent when selected.
const radioLook: BottomBarLook = {
  background: colors.background,
  selectedColor: colors.radioAccent,
  fontFamily: shamel,
  labelSize: 12,
  selectedLabelSize: 17,
  selectedLabelWeight: 400,
  selectedLabelColor: colors.radioAccent,
};

const tabs = [
  { label: 'دروس', icon: MicIcon, screen: Doros },
  { label: 'القرآن الكريم', icon: VolumeUpOutlinedIcon, screen: Quran },
  { label: 'تفسير القرآن', icon: MenuBookRoundedIcon, screen: Tafsir },
] as const;

/**
 * The live check. A live channel is taken only while none is held, and the one held is let go
 * only when no channel is live at all. Resolves true when the live state changed.
 */
export async function verfyMixlerLive(urlController: URLController): Promise<boolean> {
  const result = await urlController.verifyMixlrs(urlController.mixlrApis);
  const isLive = result.get('is_live') === true;
  const holding = urlController.liveBroadcast.size > 0;
  if (isLive && !holding) {
    urlController.setLiveBroadcast(result);
    return true;
  }
  if (!isLive && holding) {
    urlController.clearLiveBroadcast();
    return true;
  }
  return false;
}

/** The radio section's home: three radios under a bottom bar, and the live check while shown. */
export function RadioHome({ urlController, audioController }: RadioScreenProps) {
  const [selected, setSelected] = useState(0);
  // Every build of the home builds the shown radio anew, which starts it (see RadioTab).
  const [builds, setBuilds] = useState(0);
  const rebuild = () => setBuilds((b) => b + 1);
  const visible = useRouteVisible();

  const _select = (index: number) => {
    setSelected(index);
    rebuild();
  };

  useEffect(() => {
    let shown = true;
    push.subscribeToTopic('live').catch((e: unknown) => log('subscription to topic live failed:', e));
    const check = () => {
      verfyMixlerLive(urlController).then(
        (changed) => {
          if (changed && shown) rebuild();
        },
        (e: unknown) => log('live check failed:', e),
      );
    };
    check();
    const _timer = clock.setInterval(check, liveCheckMs);
    return () => {
      shown = false;
      clock.clearInterval(_timer);
      audioController.player.stop().catch((e: unknown) => log('audio: stopping failed:', e));
    };
  }, [urlController, audioController]);

  // A stream that could not be loaded is retried only while the section is on screen.
  useEffect(() => {
    audioController.setShown(visible);
    return () => audioController.setShown(false);
  }, [visible, audioController]);

  const Screen = tabs[selected].screen;
  return (
    <ScreenFrame
      appBar={
        <AppBar position="static" elevation={0}>
          <Toolbar sx={{ height: 70, minHeight: '70px !important' }}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label="رجوع"
              onClick={() => void navigation.systemBack()}
              sx={{ width: 48, height: 48 }}
            >
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" noWrap sx={{ fontFamily: shamel, fontSize: 18, ml: 1 }}>
              إذاعات Talvessa
            </Typography>
          </Toolbar>
        </AppBar>
      }
      footer={
        <BottomBar tabs={tabs} selected={selected} onSelect={_select} look={radioLook} label="الإذاعات" />
      }
    >
      <Screen key={`${selected}:${builds}`} urlController={urlController} audioController={audioController} />
    </ScreenFrame>
  );
}
