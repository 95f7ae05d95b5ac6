/** The home shell's code, split from the start-up path; one fetch however often it is asked for. */
export const loadHome = () => import('./Home');

/** Starts fetching the home shell's code so it arrives while the preload waits. */
export function preloadHome(): void {
  loadHome().catch(() => {
    // The route retries the import when it is shown.
  });
}
