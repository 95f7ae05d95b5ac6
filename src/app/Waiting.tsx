import { lazy, Suspense } from 'react';
import logo9 from '../assets/images/logo9.png';

// The animation player is fetched while the logo is already on screen.
const WaitingAnimation = lazy(() => import('./WaitingAnimation'));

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
      <Suspense fallback={<div style={{ height: 100 }} />}>
        <WaitingAnimation />
      </Suspense>
      <div style={{ height: 10 }} />
    </div>
  );
}
