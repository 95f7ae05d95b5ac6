import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { faPause, faPlay } from '@fortawesome/free-solid-svg-icons';
import type { AudioPlayerController } from '../../controllers/AudioPlayerController';
import { RadioModel } from '../../models/RadioModel';
import { log } from '../../platform/log';
import { webAddress } from '../../platform/links/webAddress';
import { IdleDots } from '../../elements/IdleDots';
import { FaIcon } from '../../elements/FaIcon';
import { colors } from '../../elements/colors';

/** The member "title" of one title document, when it is a text. */
export function programmeTitle(
  titles: ReadonlyMap<string, ReadonlyMap<string, unknown>>,
  document: string,
): string | undefined {
  const title = titles.get(document)?.get('title');
  return typeof title === 'string' ? title : undefined;
}

/** The radio of a tab, or nothing to play when its address is missing or not a web address. */
export function makeRadio(name: string, address: unknown): RadioModel | undefined {
  const url = webAddress(address);
  return url === undefined ? undefined : new RadioModel(name, url);
}

const wave = keyframes`
  0%, 40%, 100% { transform: translateY(0) scaleY(1); }
  20% { transform: translateY(-18px) scaleY(1.6); }
`;

/** Five dots rising one after the other, 100 wide, in the radio accent. */
export function StaggeredDotsWave({ size = 100 }: { size?: number }) {
  const dot = size / 8;
  return (
    <Box
      data-testid="wave-dots"
      sx={{
        width: size,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <Box
          key={i}
          sx={{
            width: dot,
            height: dot,
            borderRadius: `${dot / 2}px`,
            backgroundColor: colors.radioAccent,
            animation: `${wave} 1.2s ease-in-out ${i * 0.12}s infinite`,
          }}
        />
      ))}
    </Box>
  );
}

const WaveArea = observer(function WaveArea({
  audio,
  playable,
}: {
  audio: AudioPlayerController;
  playable: boolean;
}) {
  const moving = playable && audio.isPlaying && !audio.isLoading;
  return moving ? <StaggeredDotsWave /> : <IdleDots />;
});

const Control = observer(function Control({
  audio,
  radio,
}: {
  audio: AudioPlayerController;
  radio: RadioModel;
}) {
  if (audio.isLoading) {
    return (
      <CircularProgress
        size={40}
        enableTrackSlot
        aria-label="جاري التحميل"
        sx={{
          color: colors.radioAccent,
          '& .MuiCircularProgress-track': { color: colors.white, opacity: 1 },
        }}
      />
    );
  }
  const playing = audio.isPlaying;
  return (
    <IconButton
      aria-label={playing ? 'إيقاف' : 'تشغيل'}
      onClick={() => {
        // A failure is logged by the controller; the user sees no message.
        audio.toggleAudio(radio, false).catch(() => undefined);
      }}
      sx={{ color: colors.white, width: 56, height: 56 }}
    >
      <FaIcon icon={playing ? faPause : faPlay} size={40} />
    </IconButton>
  );
});

export interface RadioTabProps {
  audio: AudioPlayerController;
  /** Nothing to play when the configuration lacks a usable address. */
  radio: RadioModel | undefined;
  name: string;
  nameFont: string;
  /** The animated title, or nothing when the title is missing. */
  title: ReactNode;
}

/**
 * One radio's screen. The parent mounts a new instance for every build of the radio home (tab
 * change, live-state change), and each instance starts its radio once, when it is mounted.
 */
export function RadioTab({ audio, radio, name, nameFont, title }: RadioTabProps) {
  useEffect(() => {
    if (radio) {
      // Errors are logged by the controller; the loading indicator stays, as for any bad stream.
      audio.toggleAudio(radio, true).catch(() => undefined);
    } else {
      // Nothing of another radio may go on playing under a tab that has nothing to play.
      audio.player.stop().catch((e: unknown) => log('audio: stopping failed:', e));
    }
    // Mount only: a re-render of the same instance is not a new build of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box
        sx={{
          height: 60,
          flexShrink: 0,
          mx: '25px',
          mt: '20px',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <WaveArea audio={audio} playable={radio !== undefined} />
      </Box>
      {/* The gaps give way first on short screens, so the sheet and its button stay whole. */}
      <Box sx={{ flex: '0 1 90px', minHeight: 0 }} />
      <Box
        data-testid="radio-title"
        sx={{
          height: 80,
          flexShrink: 0,
          mx: '25px',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          overflow: 'hidden',
        }}
      >
        {title}
      </Box>
      <Box sx={{ flex: '0 1 120px', minHeight: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0 }} />
      <Box
        data-testid="radio-sheet"
        sx={{
          height: 90,
          flexShrink: 0,
          backgroundColor: colors.card,
          borderTopLeftRadius: 15,
          borderTopRightRadius: 15,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <Typography
          dir="rtl"
          noWrap
          sx={{ fontFamily: nameFont, fontSize: 22, fontWeight: 900, color: colors.white, whiteSpace: 'pre' }}
        >
          {name}
        </Typography>
        {radio ? <Control audio={audio} radio={radio} /> : null}
      </Box>
    </Box>
  );
}
