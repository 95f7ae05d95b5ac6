// What several benchmarks measure or do the same way: the JS heap, a CPU profile, and a first
// sign-in through the local account picker and the sign-up form.
import type { CDPSession, Page } from '@playwright/test';

export interface Heap {
  used: number;
  /** V8's compiled code and bytecode, which grows as more functions get hot, once each. */
  code: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

function codeSize(s: HeapSnapshot): number {
  const fields = s.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = s.snapshot.meta.node_types[0].indexOf('code');
  let total = 0;
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    if (s.nodes[i + typeAt] === code) total += s.nodes[i + sizeAt];
  }
  return total;
}

/** The JS heap after GC; with `withCode`, also how much of it is compiled code (a heap snapshot). */
export async function heapUsed(cdp: CDPSession, withCode = true): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  if (!withCode) return { used: usedSize, code: NaN };
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return { used: usedSize, code: codeSize(JSON.parse(chunks.join('')) as HeapSnapshot) };
}

export interface ProfileOptions {
  /** How many functions to list. */
  top: number;
  /** Leaves the idle and the engine's own time out of the share. */
  scriptOnly?: boolean;
}

/** The functions with the most self time while `during` runs, each with its share. */
export async function cpuProfile(
  cdp: CDPSession,
  during: () => Promise<void>,
  { top, scriptOnly = false }: ProfileOptions,
): Promise<string[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await during();
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const dt = new Map<number, number>();
  profile.samples?.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  let total = 0;
  for (const node of profile.nodes) {
    const f = node.callFrame;
    if (scriptOnly && (f.functionName === '(idle)' || f.functionName === '(program)')) continue;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').at(-1)}:${f.lineNumber}:${f.columnNumber}`;
    const us = dt.get(node.id) ?? 0;
    total += us;
    self.set(key, (self.get(key) ?? 0) + us);
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, us]) => `${((us / total) * 100).toFixed(1).padStart(5)} %  ${k}`);
}

/** The sign-up form, shown after a first sign-in, filled in and sent (the journeys' too). */
export async function fillSignUpForm(page: Page, name: string): Promise<void> {
  await page.getByLabel('الاسم الكامل').fill(name);
  await page.getByLabel('البلد').fill('الجزائر');
  await page.getByLabel('المدينة').fill('وهران');
  await page.getByLabel('تاريخ الميلاد').tap();
  const datePicker = page.getByRole('dialog');
  // The picker opens at today: the month before holds a 15th in the past whatever the date.
  await datePicker.getByRole('button', { name: 'الشهر السابق' }).tap();
  // Both months are drawn while the new one slides in.
  const fifteenth = datePicker.getByRole('gridcell', { name: '15' });
  while ((await fifteenth.count()) !== 1) await page.waitForTimeout(50);
  await fifteenth.tap();
  await datePicker.getByRole('button', { name: 'موافق' }).tap();
  await page.getByRole('button', { name: 'تسجيل' }).tap();
}

/**
 * After the account picker's first sign-in of an address: the sign-up form filled and sent, then
 * the student moved on through the backend's developer API.
 */
export async function signUpAndMoveOn(
  page: Page,
  student: { email: string; name: string },
  backendUrl: string,
  progress: { level: number; book: number; course: number },
): Promise<void> {
  await fillSignUpForm(page, student.name);
  await page.getByRole('dialog').getByRole('button', { name: 'شكرا' }).tap();
  const res = await fetch(`${backendUrl}/dev/students/progress`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: student.email, ...progress }),
  });
  if (res.status !== 200) throw new Error(`could not move ${student.email} on: ${res.status}`);
}
