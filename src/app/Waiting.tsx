import { lazy, Suspense } from 'react';
import { log } from '../platform/log';
import logo9 from '../assets/images/logo9.png';

// The animation player is fetched while the logo is already on screen; if it cannot be loaded
// (a dropped connection, no drawing support) the splash simply goes without it.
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

/** The splash waiting screen: logo, gap, the looping animation, gap, all centred. */
export function Waiting() {
  return (
    <div
      role="progressbar"
      aria-label="جاري التحميل"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={logo9} alt="Talvessa" style={{ width: 300, maxWidth: '100%' }} />
      <div style={{ height: 20 }} />
      <Suspense fallback={<AnimationSpace />}>
        <WaitingAnimation />
      </Suspense>
      <div style={{ height: 10 }} />
    </div>
  );
}
