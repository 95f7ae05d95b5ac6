/*
 * Draws the touch layer over a video and turns taps into commands for the player. Player state
 * comes in through useReport, which gives a component one derived value per call, so a position
 * report that leaves those values unchanged renders nothing. Commands go straight to the player,
 * and the play and mute icons change only once a later report says so. Taps on the picture and
 * presses of the centre button both end in showForAWhile, which runs the single hide timer.
 * Positions and durations are in microseconds, timers and tap gaps in milliseconds.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import { clock as platformClock, type Clock } from '../../platform/clock';
import type { VideoPlayer, VideoReport } from '../../platform/video/video';
import { cairo } from '../../elements/fontFamilies';
import { marked } from '../../elements/CommitMark';

/** The controls hide this long after the last tap. */
export const CONTROLS_MS = 3000;
/** Two taps this close together are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** A double tap seeks this far (microseconds). */
export const SEEK_STEP = 10_000_000;

/** A remaining time as the bottom row shows it: "-m:ss", or "-h:mm:ss" from an hour. */
export function remainingText(seconds: number): string {
  // Rounding up keeps the last part of a second visible: 9.2 becomes 10 and reads "-0:10". 3725
  // splits into 1 h, 2 min and 5 s, giving "-1:02:05".
  const s = Math.max(0, Math.ceil(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `-${h}:${two(m)}:${two(s % 60)}` : `-${m}:${two(s % 60)}`;
}

// Only the benchmarks' profiling build marks commits; elsewhere the marks are dropped at build time.
const PROFILING = import.meta.env.MODE === 'profile';

/** One value of the player's reports; the component re-renders only when that value changes. */
function useReport<T>(player: VideoPlayer, pick: (report: VideoReport) => T): T {
  // The subscription must keep its identity between renders, otherwise React would unsubscribe and
  // subscribe again on each one.
  const subscribe = useCallback((onChange: () => void) => player.listen(onChange), [player]);
  // React compares snapshots with Object.is, so pick has to return a primitive or a stable
  // reference; a fresh object on each call would make it render endlessly.
  return useSyncExternalStore(subscribe, () => pick(player.report));
}

function RemainingTime({ player }: { player: VideoPlayer }) {
  // Rounding to whole seconds inside pick limits the renders to about one per second of video,
  // however often positions are reported. At 30 of 600 s the value is 570. An unknown duration of
  // 0 gives 0.
  const seconds = useReport(player, (r) =>
    r.duration > 0 ? Math.ceil(Math.max(0, r.duration - r.position) / 1e6) : 0,
  );
  const view = (
    <Box
      component="span"
      role="timer"
      aria-label="الوقت المتبقي"
      sx={{ fontFamily: cairo, fontWeight: 700, fontSize: 14, color: '#fff', textShadow: '0 0 3px #000' }}
    >
      {remainingText(seconds)}
    </Box>
  );
  return PROFILING ? marked('RemainingTime', view) : view;
}

/**
 * Our controls over either player: a tap shows them and they hide 3 s later; the bottom row holds
 * only the remaining time; a double tap on the left or right half seeks back or forward 10 s.
 */
export function VideoControls({ player, clock = platformClock }: { player: VideoPlayer; clock?: Clock }) {
  const [shown, setShown] = useState(false);
  const [hint, setHint] = useState<'back' | 'forward' | undefined>(undefined);
  const playing = useReport(player, (r) => r.playing);
  const muted = useReport(player, (r) => r.muted);
  // Holds the pending hide timer, or undefined when none runs. It is a ref because changing it
  // needs no render.
  const hideTimer = useRef<unknown>(undefined);
  const lastTap = useRef<{ at: number; side: 'back' | 'forward' } | undefined>(undefined);

  const showForAWhile = useCallback(() => {
    setShown(true);
    // Without this, the timer of an earlier tap would hide the controls too soon after the latest
    // one.
    if (hideTimer.current !== undefined) clock.clearTimeout(hideTimer.current);
    hideTimer.current = clock.setTimeout(() => {
      hideTimer.current = undefined;
      setShown(false);
      setHint(undefined);
    }, CONTROLS_MS);
  }, [clock]);

  useEffect(
    () => () => {
      // Stops a pending timer from setting state after the component has gone, or from living on
      // in a clock that was replaced.
      if (hideTimer.current !== undefined) clock.clearTimeout(hideTimer.current);
    },
    [clock],
  );

  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return; // a press on one of the buttons
    const rect = event.currentTarget.getBoundingClientRect();
    // In a box 400 px wide, x = 199 counts as back and x = 200 as forward.
    const side = event.clientX - rect.left < rect.width / 2 ? 'back' : 'forward';
    const now = clock.now();
    const previous = lastTap.current;
    // The tap is remembered even when it completes a double tap, so a third quick tap on the same
    // side seeks a further step.
    lastTap.current = { at: now, side };
    if (previous && previous.side === side && now - previous.at <= DOUBLE_TAP_MS) {
      // Read at tap time rather than from a render, so the step starts from the newest reported
      // position.
      const { position, duration } = player.report;
      const step = side === 'back' ? -SEEK_STEP : SEEK_STEP;
      // While the duration is unknown there is no end to clamp to; using 0 as the end would turn a
      // forward seek into a jump to the start.
      const end = duration > 0 ? duration : Number.MAX_SAFE_INTEGER;
      player.seekTo(Math.min(end, Math.max(0, position + step)));
      setHint(side);
    }
    showForAWhile();
  };

  const toggle = () => {
    if (playing) player.pause();
    else player.play();
    // The click also bubbles to the surface, but onTap ignores it there, so the hide timer has to
    // be restarted here.
    showForAWhile();
  };

  // The shade, the hint and the time row take no pointer events, so a tap on them reaches the
  // surface as its own target, which onTap requires. The centre button is only made transparent
  // when hidden: it stays mounted for keyboard focus, which brings the controls up, and lets taps
  // through meanwhile. The unmute button depends on the muted state alone, not on whether the
  // controls are shown.
  const view = (
    <Box
      data-testid="video-controls"
      data-shown={shown}
      onClick={onTap}
      sx={{
        position: 'absolute',
        inset: 0,
        touchAction: 'manipulation',
        userSelect: 'none',
        cursor: 'pointer',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          opacity: shown ? 1 : 0,
          transition: 'opacity 200ms',
          background: shown ? 'rgba(0, 0, 0, 0.35)' : 'transparent',
        }}
      />
      {hint && shown ? (
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            top: '50%',
            transform: 'translateY(-50%)',
            [hint === 'back' ? 'left' : 'right']: 24,
            pointerEvents: 'none',
            fontFamily: cairo,
            fontWeight: 700,
            color: '#fff',
            textShadow: '0 0 3px #000',
          }}
        >
          {hint === 'back' ? '10-' : '10+'}
        </Box>
      ) : null}
      <IconButton
        aria-label={playing ? 'إيقاف مؤقت' : 'تشغيل'}
        onClick={toggle}
        onFocus={showForAWhile}
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: 64,
          height: 64,
          color: '#fff',
          bgcolor: 'rgba(0, 0, 0, 0.5)',
          opacity: shown ? 1 : 0,
          pointerEvents: shown ? 'auto' : 'none',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
        }}
      >
        {playing ? <PauseIcon fontSize="large" /> : <PlayArrowIcon fontSize="large" />}
      </IconButton>
      {muted ? (
        <IconButton
          aria-label="تشغيل الصوت"
          onClick={() => player.unmute()}
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 48,
            height: 48,
            color: '#fff',
            bgcolor: 'rgba(0, 0, 0, 0.5)',
          }}
        >
          <VolumeOffIcon />
        </IconButton>
      ) : null}
      {shown ? (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            px: 1.5,
            py: 0.75,
            display: 'flex',
            justifyContent: 'flex-end',
            pointerEvents: 'none',
          }}
        >
          <RemainingTime player={player} />
        </Box>
      ) : null}
    </Box>
  );
  return PROFILING ? marked('VideoControls', view) : view;
}
