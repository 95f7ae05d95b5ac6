/*
 * Draws the logo and the animation slot inside a named progress bar, with sizes and styles taken
 * from splashLayout.
 */
import { WaitingAnimationSlot } from '../elements/WaitingAnimationSlot';
import logo9 from '../assets/images/logo9.png';
import { splashLayout, splashLogo, splashName } from './splashLayout';

/** The splash waiting screen: logo, gap, the looping animation, gap, all centred. */
export function Waiting() {
  // Waiting.test.tsx compares this tree with the markup from splashHtml, so the two have to change
  // together.
  return (
    <div role="progressbar" aria-label={splashName} style={splashLayout.screen}>
      <img
        src={logo9}
        alt={splashLogo.alt}
        width={splashLogo.width}
        height={splashLogo.height}
        fetchPriority="high"
        style={splashLayout.logo}
      />
      <div style={splashLayout.gapAbove} />
      <WaitingAnimationSlot />
      <div style={splashLayout.gapBelow} />
    </div>
  );
}
