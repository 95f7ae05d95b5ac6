import { useSyncExternalStore } from 'react';

// Read once and again after each resize: reading the viewport's size while a screen is being
// committed makes the browser lay the half-built page out there and then.
let size: { height: number; width: number } | undefined;
const listeners = new Set<() => void>();

if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    size = undefined;
    for (const listener of [...listeners]) listener();
  });
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

const read = () => (size ??= { height: window.innerHeight, width: window.innerWidth });

// Read while the page is still the splash, whose layout is cheap: the first read used to come in
// the home shell's render, after the style rules of everything built so far had been added.
if (typeof window !== 'undefined') read();
const height = () => read().height;
const width = () => read().width;

// The phone size the build draws the home shell at, where there is no screen (see `shellStyles`).
const buildHeight = () => 844;
const buildWidth = () => 390;

/** The height of the whole screen (the viewport), following resizes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, height, buildHeight);
}

/** The width of the whole screen (the viewport), following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, buildWidth);
}
