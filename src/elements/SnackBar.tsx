import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { clock } from '../platform/clock';
import { colors } from './colors';
import { opaqueOver } from './opaqueColour';

export interface SnackBarOptions {
  title: string;
  message: string;
  textColor: string;
  /** Grey at 20 % opacity when not given; drawn as it looks over the screen's background, opaque. */
  backgroundColor?: string;
}

interface ShownSnackBar extends SnackBarOptions {
  id: number;
}

export const snackBarMs = 3000;

const current = observable.box<ShownSnackBar | undefined>(undefined, { deep: false });
let nextId = 1;
let hideHandle: unknown;

/** Shows a bar at the top of the screen for 3 seconds; a newer bar takes the place of the shown one. */
export function showSnackBar(options: SnackBarOptions): void {
  const id = nextId++;
  runInAction(() => current.set({ ...options, id }));
  if (hideHandle !== undefined) clock.clearTimeout(hideHandle);
  hideHandle = clock.setTimeout(() => {
    hideHandle = undefined;
    runInAction(() => {
      if (current.get()?.id === id) current.set(undefined);
    });
  }, snackBarMs);
}

/** Takes any shown bar away at once (a fresh start for tests). */
export function clearSnackBar(): void {
  if (hideHandle !== undefined) clock.clearTimeout(hideHandle);
  hideHandle = undefined;
  runInAction(() => current.set(undefined));
}

const slideIn = keyframes`
  from { opacity: 0; transform: translateY(-20px); }
  to { opacity: 1; transform: none; }
`;

/** Mounted once at the root: draws the latest bar. */
export const SnackBarHost = observer(function SnackBarHost() {
  const bar = current.get();
  if (!bar) return null;
  // Put at the end of the page each time, so that an open drawer or dialog, which hides the
  // page beneath it from screen readers, does not hide the bar too.
  return (
    <Portal>
      <Box
        key={bar.id}
        role="status"
        aria-live="polite"
        sx={{
          position: 'fixed',
          top: 'calc(10px + env(safe-area-inset-top, 0px))',
          left: '10px',
          right: '10px',
          zIndex: 1400,
          p: '16px',
          borderRadius: '15px',
          // As the colour looks over the plain screen, but opaque: whatever the bar floats over
          // (an app bar, a form) would otherwise show through it.
          backgroundColor: opaqueOver(bar.backgroundColor ?? colors.snackBarDefault, colors.background),
          color: bar.textColor,
          animation: `${slideIn} 250ms ease-out`,
        }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: bar.textColor }}>{bar.title}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 300, color: bar.textColor }}>{bar.message}</Typography>
      </Box>
    </Portal>
  );
});
