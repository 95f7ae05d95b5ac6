import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { colors } from './colors';
import { ErrorScreen } from './ErrorScreen';
import { Loading, type LoadState } from './Loading';
import { Spinner } from './Spinner';

export interface ScreenFrameProps {
  /**
   * The bar above the `main` landmark. Left out, `main` is the whole page; null keeps the page's
   * column with the bar hidden (a lesson in landscape).
   */
  appBar?: ReactNode;
  /** Below `main`, such as a bottom navigation bar. */
  footer?: ReactNode;
  /** The layout of `main` itself. */
  sx?: SxProps<Theme>;
  /** More attributes of `main` (`dir`, `data-…`, `tabIndex`). */
  mainProps?: Record<string, string | number | undefined>;
  children: ReactNode;
}

const column = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  bgcolor: colors.background,
} as const;

function sxList(sx: SxProps<Theme> | undefined) {
  return sx === undefined ? [] : Array.isArray(sx) ? sx : [sx];
}

/** Every screen's frame: its app bar, then its one `main` landmark. */
export function ScreenFrame({ appBar, footer, sx, mainProps, children }: ScreenFrameProps) {
  if (appBar === undefined && footer === undefined) {
    return (
      <Box component="main" {...mainProps} sx={[{ height: '100%' }, ...sxList(sx)]}>
        {children}
      </Box>
    );
  }
  return (
    <Box sx={column}>
      {appBar}
      <Box component="main" {...mainProps} sx={[{ flex: 1, minHeight: 0 }, ...sxList(sx)]}>
        {children}
      </Box>
      {footer}
    </Box>
  );
}

export interface LoadingFrameProps<T> extends Omit<ScreenFrameProps, 'children'> {
  state: LoadState<T>;
  /** The retry of the error screen: usually a new screen in this one's place. */
  onRetry: () => void;
  /** The waiting screen; the spinner when left out. */
  waiting?: ReactNode;
  /** A screen's own error screen, where it is not the common one with "تحديث الصفحة". */
  failed?: () => ReactNode;
  children: (value: T) => ReactNode;
}

/** The frame of a screen that loads: waiting, then its content or the error screen with retry. */
export function LoadingFrame<T>({
  state,
  onRetry,
  waiting,
  failed,
  children,
  ...frame
}: LoadingFrameProps<T>) {
  return (
    <ScreenFrame {...frame}>
      <Loading
        state={state}
        waiting={waiting ?? <Spinner />}
        failed={failed ?? (() => <ErrorScreen label="تحديث الصفحة" onRetry={onRetry} />)}
      >
        {children}
      </Loading>
    </ScreenFrame>
  );
}
