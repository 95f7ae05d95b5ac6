import { useEffect, useRef, useState, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import type { Course } from '../../models/Course';
import { useController, useRetry } from '../../platform/registry/hooks';
import { useRouteVisible } from '../../platform/navigation/RouteContext';
import { customAppBar } from '../../elements/customAppBar';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { ErrorScreen } from '../../elements/ErrorScreen';
import { Loading, useLoad, type LoadState } from '../../elements/Loading';
import { QuizBar } from '../../elements/QuizBar';
import { marked } from '../../elements/CommitMark';
import { roundedRectBorderVideoScreen } from '../../elements/roundedRectBorderVideoScreen';
import { VideoControls } from './VideoControls';
import { VideoScreenState } from './VideoScreenState';
import { ScreenFrame } from '../../elements/ScreenFrame';

/** Shown in the player's place when the course names no video that can be played. */
export const noVideoText = 'تعذر تشغيل هذا الدرس: رابط الفيديو غير صالح';

/** W followed by " %": the watched share in percent, to one decimal. */
export function watchedText(fraction: number): string {
  return `${(Math.round(fraction * 1000) / 10).toFixed(1)} %`;
}

// Only the benchmarks' profiling build marks commits; in every other build this is false and the
// marks are dropped at build time.
const PROFILING = import.meta.env.MODE === 'profile';

// Each of the small observers below reads one or two values of the state, so that a position
// report re-renders only the watched bar and the quiz bar, never the player or the page.

const WatchedBar = observer(function WatchedBar({ state }: { state: VideoScreenState }) {
  const fraction = state.watchedFraction;
  const text = watchedText(fraction);
  const view = (
    <Box sx={{ position: 'relative', height: 20 }}>
      <LinearProgress
        variant="determinate"
        value={fraction <= 1 ? fraction * 100 : 0}
        aria-label="نسبة المشاهدة"
        aria-valuetext={text}
        sx={{
          height: 20,
          borderRadius: '10px',
          bgcolor: '#D9DEE5',
          '& .MuiLinearProgress-bar': { borderRadius: '10px', bgcolor: colors.accentBlue },
        }}
      />
      <Typography
        aria-hidden="true"
        data-testid="watched-text"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: cairo,
          fontSize: 13,
          fontWeight: 700,
          lineHeight: 1,
          color: '#111111',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
  return PROFILING ? marked('WatchedBar', view) : view;
});

const CourseQuizBar = observer(function CourseQuizBar({ state }: { state: VideoScreenState }) {
  const view = (
    <QuizBar
      placement="inline"
      locked={!state.watchedWhole}
      title={state.store.currentCourseQuiz.title ?? ''}
      onPress={() => state.pressQuizBar()}
    />
  );
  return PROFILING ? marked('CourseQuizBar', view) : view;
});

/** The player's place: waiting, the player under our controls, or the error screen. */
const PlayerArea = observer(function PlayerArea({
  state,
  hostRef,
  load,
  retry,
}: {
  state: VideoScreenState;
  hostRef: RefObject<HTMLDivElement | null>;
  load: LoadState<void>;
  retry: () => void;
}) {
  const shown: LoadState<void> = state.playerFailed ? { kind: 'failed', error: undefined } : load;
  const view = (
    <Box
      data-testid="video-player"
      sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000', overflow: 'hidden' }}
    >
      {/* The player puts its own element in here; React leaves the inside alone. */}
      <div ref={hostRef} style={{ position: 'absolute', inset: 0 }} />
      {state.videoId === undefined ? (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 2,
          }}
        >
          <Typography
            dir="rtl"
            sx={{ color: colors.white, fontFamily: cairo, fontWeight: 700, textAlign: 'center' }}
          >
            {noVideoText}
          </Typography>
        </Box>
      ) : (
        <Loading
          state={shown}
          waiting={
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgress aria-label="جار التحميل" />
            </Box>
          }
          failed={() => (
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: colors.background }}>
              <ErrorScreen label="تحديث الصفحة" onRetry={retry} />
            </Box>
          )}
        >
          {() => (state._ytbController ? <VideoControls player={state._ytbController} /> : null)}
        </Loading>
      )}
    </Box>
  );
  return PROFILING ? marked('PlayerArea', view) : view;
});

/**
 * One course's video lesson: the player, how much of it has been watched, and the course quiz,
 * which opens once nine tenths of the video have been reached.
 */
export function VideoScreen({ course }: { course: Course }) {
  const store = useController(LevelandBookController);
  const [state] = useState(() => new VideoScreenState(course, store));
  const retry = useRetry(() => <VideoScreen course={course} />);
  const landscape = useMediaQuery('(orientation: landscape)');
  const visible = useRouteVisible();
  const hostRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    runInAction(() => {
      store.currentCourse = course;
    });
  });
  const load = useLoad(
    (signal) => (hostRef.current ? state.initPlayer(hostRef.current, signal) : Promise.resolve()),
    [state],
    'the lesson video could not be opened:',
  );
  useEffect(() => () => state.close(), [state]);
  // A covered lesson (the quiz's welcome screen above it) does not play on unseen.
  useEffect(() => {
    if (!visible) state.pause();
  }, [visible, state]);

  const view = (
    <ScreenFrame
      appBar={landscape ? null : customAppBar(course.name ?? '')}
      sx={{ overflowY: 'auto', py: landscape ? '30px' : 0, boxSizing: 'border-box' }}
    >
      <Box
        sx={{
          // In landscape the whole player fits between the two 30 px margins.
          width: landscape ? 'min(100%, calc((100dvh - 60px) * 16 / 9))' : '100%',
          mx: 'auto',
        }}
      >
        <PlayerArea state={state} hostRef={hostRef} load={load} retry={retry} />
      </Box>
      <Box
        sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 700, mx: 'auto' }}
      >
        <WatchedBar state={state} />
        {roundedRectBorderVideoScreen()}
        <CourseQuizBar state={state} />
      </Box>
    </ScreenFrame>
  );
  return PROFILING ? marked('VideoScreen', view) : view;
}
