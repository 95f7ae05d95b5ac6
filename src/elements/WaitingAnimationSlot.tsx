import type { CSSProperties } from 'react';
import { height, markup, width } from '../assets/waitingAnimation';

/**
 * The looping waiting animation, at its own size unless told otherwise. Its frames were turned
 * into an SVG with CSS keyframes by `npm run make:waiting`: no player to load, and the same
 * picture the page draws before any script.
 */
export function WaitingAnimationSlot({ style }: { style?: CSSProperties }) {
  // Made from the app's own animation file, never from outside input.
  return <div style={style ?? { width, height }} dangerouslySetInnerHTML={{ __html: markup }} />;
}
