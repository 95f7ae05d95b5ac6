import { Profiler, type ReactNode } from 'react';

export interface CommitCounts {
  /** Commits of each marked component since the page loaded. */
  counts: Record<string, number>;
  /**
   * Set by a benchmark that also watches every commit of the app (through React's developer-tools
   * hook): the marks of the commit being made, which it takes at the end of each commit.
   */
  pending?: string[];
}

declare global {
  interface Window {
    __commits?: CommitCounts;
  }
}

function count(id: string): void {
  const commits = (window.__commits ??= { counts: {} });
  commits.counts[id] = (commits.counts[id] ?? 0) + 1;
  commits.pending?.push(id);
}

/**
 * Placed beside a component's own output in the profiling build (`vite build --mode profile`):
 * an empty Profiler re-renders only when that component does, so its commits count that
 * component alone, and the benchmarks read them from `window.__commits`.
 */
export function CommitMark({ id }: { id: string }) {
  return <Profiler id={id} onRender={count} />;
}

/** `view` with the commit mark of `id` beside it. */
export function marked(id: string, view: ReactNode) {
  return (
    <>
      {view}
      <CommitMark id={id} />
    </>
  );
}
