import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Connections one client address may hold at once, well below the server's whole cap. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 100;
/** Push event streams one address may keep open (the channel holds 100 in all). */
export const DEFAULT_PUSH_STREAMS_PER_ADDRESS = 10;
/** Devices one address may subscribe (the channel holds 10,000 subscriptions in all). */
export const DEFAULT_PUSH_DEVICES_PER_ADDRESS = 100;

/**
 * Says that an address has reached one of its caps once, not once per refused request: a client
 * that keeps trying must not fill the log either. The same address is named again at most once
 * in `quietMs`.
 */
export class CapNotice {
  private readonly lastSaid = new Map<string, number>();

  constructor(
    private readonly what: string,
    private readonly log: (line: string) => void = (line) => console.log(line),
    private readonly quietMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  reached(address: string, cap: number): void {
    const now = this.now();
    const said = this.lastSaid.get(address);
    if (said !== undefined && now - said < this.quietMs) return;
    if (this.lastSaid.size >= 10_000) {
      for (const [a, t] of this.lastSaid) if (now - t >= this.quietMs) this.lastSaid.delete(a);
    }
    this.lastSaid.set(address, now);
    this.log(`${this.what}: ${address} holds its ${cap}; more are refused`);
  }
}

/** How many of something each address holds. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  of(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  add(address: string): void {
    this.counts.set(address, this.of(address) + 1);
  }

  clear(): void {
    this.counts.clear();
  }

  remove(address: string): void {
    const n = this.of(address) - 1;
    if (n > 0) this.counts.set(address, n);
    else this.counts.delete(address);
  }
}

const REFUSAL_BODY = JSON.stringify({ detail: 'Too many connections from this address; try again later.' });
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n` +
  'Retry-After: 10\r\nConnection: close\r\n\r\n' +
  REFUSAL_BODY;
// A refused client that does not read its answer is not waited for.
const REFUSAL_LINGER_MS = 1000;

/**
 * Lets each client address hold at most `cap` connections. One past it is answered 503 and closed
 * before the HTTP layer takes it up, so it costs no parser and no header timer: a client that opens
 * idle sockets by the hundred fills only its own share.
 */
export function capConnectionsPerAddress(server: Server, cap: number, notice: CapNotice): AddressCounts {
  const held = new AddressCounts();
  // The HTTP layer's own listener is wrapped, so a refused socket never reaches it.
  const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    if (held.of(address) >= cap) {
      notice.reached(address, cap);
      socket.on('error', () => socket.destroy());
      socket.setTimeout(REFUSAL_LINGER_MS, () => socket.destroy());
      socket.end(REFUSAL);
      return;
    }
    held.add(address);
    socket.once('close', () => held.remove(address));
    for (const listener of listeners) listener.call(server, socket);
  });
  return held;
}
