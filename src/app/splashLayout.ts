import type { CSSProperties } from 'react';

// The splash waiting screen's boxes. The built page draws them in HTML before any script runs
// (scripts/build/waitingAnimationPlugin.ts) and Waiting draws them again once React owns the page;
// both read them from here, so the hand-over shows no jump.
export const splashLayout = {
  screen: {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Its box is kept from the size attributes while the picture loads.
  logo: { width: 300, maxWidth: '100%', height: 'auto' },
  gapAbove: { height: 20 },
  gapBelow: { height: 10 },
} satisfies Record<string, CSSProperties>;

/** The logo's text and shown size (its own is 600 by 600). */
export const splashLogo = { alt: 'Talvessa', width: 300, height: 300 };

export const splashName = 'جاري التحميل';
