import type { CSSProperties } from 'react';

/** Out of sight but read by assistive technology. */
export const srOnly: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * A label as it is read aloud. Some labels keep their colon first in their characters so that it
 * is drawn on the left of a line laid out left to right (":درجتك"); read in that order, the colon
 * would come first, so it is moved to the end: "درجتك:".
 */
export function readingOrder(label: string): string {
  const m = /^\s*:\s*(.*?)\s*$/s.exec(label);
  return m ? `${m[1]}:` : label.trim();
}

/** A label drawn exactly as given and read in reading order. */
export function SpokenLabel({ text }: { text: string }) {
  return (
    <>
      <span aria-hidden>{text}</span>
      <span style={srOnly}>{readingOrder(text)}</span>
    </>
  );
}
