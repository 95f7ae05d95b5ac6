import type { CSSProperties } from 'react';
import { LottieLight } from 'lottie-react';
import waiting2 from '../assets/images/waiting2.json';

/** The looping waiting animation, at its own size unless told otherwise. */
export default function WaitingAnimation({ style }: { style?: CSSProperties }) {
  return (
    <LottieLight src={waiting2} loop autoplay style={style ?? { width: waiting2.w, height: waiting2.h }} />
  );
}
