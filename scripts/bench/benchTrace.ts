// What the benchmarks read from a CDP performance trace: the script time on the page's main thread.
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** The trace events of everything the browser does while `during` runs. */
export async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol types the events as string maps; they are the trace's own event objects.
  const onData = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'toplevel',
        'blink.user_timing',
        '__metadata',
      ],
    },
  });
  try {
    await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** Trace events that run script, as the performance panel counts scripting. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'FireAnimationFrame',
  'TimerFire',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
  'v8.run',
  'v8.callFunction',
  'FireIdleCallback',
]);

/**
 * The events of one renderer's main thread: the first one, or the first whose events `pick`
 * accepts one of (when other pages' renderers are in the trace too).
 */
export function mainThread(events: TraceEvent[], pick?: (e: TraceEvent) => boolean): TraceEvent[] {
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  for (const t of threads) {
    const on = events.filter((e) => e.pid === t.pid && e.tid === t.tid);
    if (!pick || on.some(pick)) return on;
  }
  throw new Error('no renderer main thread in the trace');
}

/**
 * Script time in ms between each boundary and the next (microsecond trace times, ascending):
 * the union of the thread's script events, so that nested and overlapping events count once.
 */
export function scriptBetween(onMain: TraceEvent[], boundaries: number[]): number[] {
  return unionBetween(
    onMain.filter((e) => SCRIPT_EVENTS.has(e.name)),
    boundaries,
  );
}

/**
 * Busy time in ms between each boundary and the next: the union of the thread's top-level
 * tasks, whatever they run (script, style, layout, paint, the frame's own work).
 */
export function busyBetween(onMain: TraceEvent[], boundaries: number[]): number[] {
  return unionBetween(
    onMain.filter((e) => e.cat.split(',').includes('toplevel')),
    boundaries,
  );
}

function unionBetween(events: TraceEvent[], boundaries: number[]): number[] {
  const spans = events
    .filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [s, e] of spans) {
    const last = merged.at(-1);
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  const between: number[] = [];
  for (let i = 0; i + 1 < boundaries.length; i++) {
    const [from, to] = [boundaries[i], boundaries[i + 1]];
    let us = 0;
    for (const [s, e] of merged) {
      if (e <= from || s >= to) continue;
      us += Math.min(e, to) - Math.max(s, from);
    }
    between.push(us / 1000);
  }
  return between;
}

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
