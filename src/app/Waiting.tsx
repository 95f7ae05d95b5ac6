import { WaitingAnimationSlot } from '../elements/WaitingAnimationSlot';
import logo9 from '../assets/images/logo9.png';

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
      <WaitingAnimationSlot />
      <div style={{ height: 10 }} />
    </div>
  );
}
