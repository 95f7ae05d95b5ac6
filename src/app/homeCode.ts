let home: Promise<typeof import('./Home')> | undefined;

/**
 * The home shell's code, split from the start-up path; one fetch however often it is asked for.
 * The promise is kept: a second `import()` of code already here still waits for the browser's
 * module loader, which holds the hand-over back by a few busy tasks.
 */
export const loadHome = (): Promise<typeof import('./Home')> => {
  home ??= import('./Home').catch((error: unknown) => {
    home = undefined;
    throw error;
  });
  return home;
};

/** Starts fetching the home shell's code so it arrives while the preload waits. */
export function preloadHome(): void {
  loadHome().catch(() => {
    // The route retries the import when it is shown.
  });
}
