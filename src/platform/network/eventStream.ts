// A server-sent event stream read over fetch, opened again whenever it ends or fails, so a
// dropped channel comes back by itself.
import { log } from '../log';

export interface EventStreamOptions {
  fetch?: typeof fetch;
  /** The wait before the first new attempt; it doubles up to `maxDelayMs` while attempts fail. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** Each time the stream is open, the first time and after every drop. */
  onOpen?: () => void;
}

export interface EventStream {
  close(): void;
}

/** Calls `onData` with the data of each event, as the stream sends it. */
export function openEventStream(
  url: string,
  onData: (data: string) => void,
  options: EventStreamOptions = {},
): EventStream {
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const firstDelay = options.firstDelayMs ?? 1000;
  const maxDelay = options.maxDelayMs ?? 30_000;
  let closed = false;
  let controller: AbortController | undefined;
  let wake: (() => void) | undefined;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  async function run(): Promise<void> {
    let delay = firstDelay;
    let lost = false;
    while (!closed) {
      controller = new AbortController();
      try {
        const response = await fetchFn(url, {
          headers: { Accept: 'text/event-stream' },
          signal: controller.signal,
        });
        const type = response.headers.get('content-type') ?? '';
        if (!response.ok || !response.body || !type.startsWith('text/event-stream')) {
          await response.body?.cancel().catch(() => {});
          throw new Error(`status ${response.status}`);
        }
        if (lost) log('push channel: connected again');
        lost = false;
        delay = firstDelay;
        options.onOpen?.();
        await readEvents(response.body, onData);
        if (!closed) throw new Error('the stream ended');
      } catch (e) {
        if (closed) return;
        if (!lost) log('push channel: lost, connecting again:', e);
        lost = true;
      }
      await pause(delay);
      delay = Math.min(delay * 2, maxDelay);
    }
  }

  void run();
  return {
    close() {
      closed = true;
      controller?.abort();
      wake?.();
    },
  };
}

/** Reads events until the stream ends; only `data` fields are used, comments are skipped. */
async function readEvents(body: ReadableStream<Uint8Array>, onData: (data: string) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  let data: string[] = [];
  const takeLine = (line: string) => {
    if (line === '') {
      if (data.length > 0) {
        const text = data.join('\n');
        data = [];
        try {
          onData(text);
        } catch (e) {
          log('push channel: an event could not be handled:', e);
        }
      }
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffered += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffered.search(/\r\n|\r|\n/)) !== -1) {
        // A closing \r may be the first half of \r\n: wait for the next chunk.
        if (buffered[end] === '\r' && end === buffered.length - 1) break;
        const line = buffered.slice(0, end);
        const breakLength = buffered.startsWith('\r\n', end) ? 2 : 1;
        buffered = buffered.slice(end + breakLength);
        takeLine(line);
      }
    }
  } finally {
    reader.releaseLock();
  }
}
