/*
 * Plays the waiting animation in a loop, sized by its own data.
 */
import { LottieLight } from 'lottie-react';
import waiting2 from '../assets/images/waiting2.json';

export default function WaitingAnimation() {
  return <LottieLight src={waiting2} loop autoplay style={{ width: waiting2.w, height: waiting2.h }} />;
}
