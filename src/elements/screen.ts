import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const height = () => window.innerHeight;
const width = () => window.innerWidth;

/** The height of the whole screen (the viewport), following resizes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, height, height);
}

/** The width of the whole screen (the viewport), following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}
