import { useEffect, useState, type DependencyList, type ReactNode } from 'react';
import { log } from '../platform/log';

/** The three states of every screen that loads. */
export type LoadState<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'content'; readonly value: T };

export const waiting: LoadState<never> = { kind: 'waiting' };

export function content<T>(value: T): LoadState<T> {
  return { kind: 'content', value };
}

/**
 * Runs `load` when the screen is first shown and again whenever `deps` change. The signal is
 * aborted once the screen is gone or a newer load has started, so a late answer starts nothing.
 * A failure is written to the log after `failureLabel`.
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  failureLabel: string,
): LoadState<T> {
  const [state, setState] = useState<LoadState<T>>(waiting);
  useEffect(() => {
    const controller = new AbortController();
    setState(waiting);
    load(controller.signal).then(
      (value) => {
        if (!controller.signal.aborted) setState(content(value));
      },
      (error: unknown) => {
        log(failureLabel, error);
        if (!controller.signal.aborted) setState({ kind: 'failed', error });
      },
    );
    return () => controller.abort();
    // The caller names what the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

export interface LoadingProps<T> {
  state: LoadState<T>;
  waiting: ReactNode;
  /** The screen's error screen; its retry is the screen's own (usually a new screen in its place). */
  failed: (error: unknown) => ReactNode;
  children: (value: T) => ReactNode;
}

/** Shows the waiting screen, the error screen or the content, as the load stands. */
export function Loading<T>({ state, waiting: waitingScreen, failed, children }: LoadingProps<T>) {
  switch (state.kind) {
    case 'waiting':
      return <>{waitingScreen}</>;
    case 'failed':
      return <>{failed(state.error)}</>;
    case 'content':
      return <>{children(state.value)}</>;
  }
}
