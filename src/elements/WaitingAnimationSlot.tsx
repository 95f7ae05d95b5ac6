import { lazy, Suspense } from 'react';
import { log } from '../platform/log';

// The animation player is fetched while the logo is already on screen; if it cannot be loaded
// (a dropped connection, no drawing support) the waiting screen simply goes without it.
const WaitingAnimation = lazy(() =>
  (typeof CanvasRenderingContext2D === 'undefined'
    ? Promise.reject(new Error('no 2D canvas'))
    : import('./WaitingAnimation')
  ).catch((e: unknown) => {
    log('waiting animation unavailable:', e);
    return { default: AnimationSpace };
  }),
);

function AnimationSpace() {
  return <div style={{ height: 100 }} />;
}

/** The looping waiting animation at its own size, loaded on first use. */
export function WaitingAnimationSlot() {
  return (
    <Suspense fallback={<AnimationSpace />}>
      <WaitingAnimation />
    </Suspense>
  );
}
