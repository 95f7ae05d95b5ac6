/*
 * Drives the per-address limits on sockets, push event streams and subscribed devices, together
 * with the log line that names an address at its cap. The socket tests need a listening port,
 * because inject opens no connection: start builds a server, listening binds it, and rawFrom or
 * getFrom then come in from a chosen loopback address. The device test uses inject with a made-up
 * remote address, while PushChannel and CapNotice are also driven directly. The helpers record
 * servers and sockets in two module arrays, which are emptied after each test.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Agent, request } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { CapNotice } from './fairShare';
import { PushChannel } from './routes/push';

// Other client addresses are other loopback addresses: the whole of 127.0.0.0/8 is this machine.

const servers: FastifyInstance[] = [];
const sockets: Socket[] = [];
// splice(0) hands over the entries and empties the array in one step, so the next test starts with
// none. Sockets go first, because a connection still held open can keep app.close() waiting.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const app of servers.splice(0)) await app.close();
});

function start(options: ServerOptions): { app: FastifyInstance; lines: string[] } {
  const lines: string[] = [];
  // The collecting log comes after the spread, so it wins over a log passed in options.
  const app = buildServer({ ...options, log: (line) => lines.push(line) });
  servers.push(app);
  return { app, lines };
}

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, which is then read back from the bound server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

/** A raw socket from `from`; resolves once connected, and gathers what the server sends. */
async function rawFrom(port: number, from: string) {
  // localAddress sets the client's end of the connection, which the server sees as remoteAddress
  // and counts by.
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // This listener stays for the socket's whole life. Without it, a reset after connecting would be
  // an unhandled error event and end the test run.
  socket.on('error', () => {});
  // Registered before the connection is awaited, so a server that closes at once is still noticed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed, received: () => received };
}

async function getFrom(port: number, from: string, path: string) {
  // A new agent for each call means a new connection for each call, so every request is counted
  // afresh under its address.
  const dispatcher = new Agent({ localAddress: from });
  try {
    const began = performance.now();
    const res = await request(`http://127.0.0.1:${port}${path}`, { dispatcher });
    // Reads to the end of the body. An accepted event stream stays open and would hang here, so
    // the push test below uses this helper for refused streams.
    const body = await res.body.text();
    return { status: res.statusCode, body, ms: performance.now() - began };
  } finally {
    await dispatcher.close();
  }
}

describe('connections per address', () => {
  it('refuses one address past its share with 503, says so once, and keeps serving the others', async () => {
    const { app, lines } = start({ connectionsPerAddress: 3 });
    const port = await listening(app);
    const held = [];
    for (let i = 0; i < 3; i++) held.push(await rawFrom(port, '127.0.0.2'));
    const refused = [];
    // These still resolve as connected: the refusal is written after the TCP connection is
    // accepted.
    for (let i = 0; i < 4; i++) refused.push(await rawFrom(port, '127.0.0.2'));
    for (const r of refused) await r.closed;
    for (const r of refused) {
      expect(r.received()).toMatch(/^HTTP\/1\.1 503 /);
      expect(r.received()).toContain('Too many connections from this address');
    }
    // Four refusals give one line, because CapNotice stays quiet about the same address for its
    // default 60 seconds.
    expect(lines).toEqual(['connections per address: 127.0.0.2 holds its 3; more are refused']);

    // An ordinary read from the same address is refused too; one from another address is served.
    expect((await getFrom(port, '127.0.0.2', '/api/topics/')).status).toBe(503);
    const other = await getFrom(port, '127.0.0.3', '/api/topics/');
    expect(other.status).toBe(200);
    expect(other.ms).toBeLessThan(100);

    // A held connection let go makes room for one more from the same address.
    held[0].socket.destroy();
    await held[0].closed;
    // The count falls when the server's side of the socket closes, which may come after the
    // client's own close event. The pause gives it time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await getFrom(port, '127.0.0.2', '/api/topics/')).status).toBe(200);
  });

  it('counts only connections the server took: the held ones still work', async () => {
    const { app } = start({ connectionsPerAddress: 2 });
    const port = await listening(app);
    const held = [await rawFrom(port, '127.0.0.4'), await rawFrom(port, '127.0.0.4')];
    // Waits until the third connection has been turned away, so the request below is sent after a
    // refusal.
    await (
      await rawFrom(port, '127.0.0.4')
    ).closed;
    held[1].socket.write('GET /api/hadiths/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Polls for up to 50 times 10 ms. The connection is kept alive after the answer, so waiting
    // for it to close would not do.
    for (let i = 0; i < 50 && !held[1].received().includes('\r\n\r\n'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(held[1].received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('refuses settings that make no sense', () => {
    for (const name of ['connectionsPerAddress', 'pushStreamsPerAddress', 'pushDevicesPerAddress'] as const) {
      // The error must name the setting at fault. The second argument of expect labels the failing
      // case.
      expect(() => buildServer({ [name]: 0 }), name).toThrow(new RegExp(name));
    }
  });
});

describe('push streams per address', () => {
  it('keeps one address to its share of streams and frees a place when one closes', () => {
    const channel = new PushChannel(2);
    const a = [channel.connect('d1', '127.0.0.2'), channel.connect('d2', '127.0.0.2')];
    // connect answers with a stream object when it accepts and with the string 'address' when the
    // address has its share.
    expect(channel.connect('d3', '127.0.0.2')).toBe('address');
    const other = channel.connect('d4', '127.0.0.3');
    expect(typeof other).toBe('object');
    expect(channel.connected()).toEqual(['d1', 'd2', 'd4']);
    (a[0] as { destroy(): void }).destroy();
    // A destroyed stream emits its close on a later tick, so the freed place is looked for one
    // turn of the event loop later.
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        expect(typeof channel.connect('d5', '127.0.0.2')).toBe('object');
        channel.closeAll();
        resolve();
      }),
    );
  });

  it('answers a stream past the share with 429 and says so once', async () => {
    const { app, lines } = start({ pushStreamsPerAddress: 1 });
    const port = await listening(app);
    const first = await rawFrom(port, '127.0.0.5');
    first.socket.write('GET /push/events?device=one HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    for (let i = 0; i < 50 && !first.received().includes(': connected'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(first.received()).toMatch(/^HTTP\/1\.1 200 /);
    // The device differs from the one already connected, so the refusal is by address and not by
    // device.
    for (let i = 0; i < 3; i++) {
      const more = await getFrom(port, '127.0.0.5', '/push/events?device=two');
      expect(more.status).toBe(429);
      expect(JSON.parse(more.body).detail).toBe('Too many event streams from this address.');
    }
    expect(lines).toEqual(['push streams per address: 127.0.0.5 holds its 1; more are refused']);
  });
});

describe('push devices per address', () => {
  const subscribe = (app: FastifyInstance, device: string, topic: string, from: string) =>
    app.inject({ method: 'POST', url: '/push/subscribe', payload: { device, topic }, remoteAddress: from });

  it('lets one address bring only its share of devices, each with a bounded number of topics', async () => {
    const { app, lines } = start({ pushDevicesPerAddress: 2 });
    expect((await subscribe(app, 'a', 'live', '127.0.0.6')).statusCode).toBe(200);
    expect((await subscribe(app, 'b', 'live', '127.0.0.6')).statusCode).toBe(200);
    for (const device of ['c', 'd', 'e']) {
      const res = await subscribe(app, device, 'live', '127.0.0.6');
      expect(res.statusCode).toBe(429);
      expect(res.json().detail).toBe('Too many devices subscribed from this address.');
    }
    expect(lines).toEqual(['push devices per address: 127.0.0.6 holds its 2; more are refused']);
    // A device already there may add topics, and another address has its own share.
    expect((await subscribe(app, 'a', 'quiz', '127.0.0.6')).statusCode).toBe(200);
    expect((await subscribe(app, 'f', 'live', '127.0.0.7')).statusCode).toBe(200);

    const statuses = [];
    // Device f already has the topic live. t0 to t14 bring it to 16 topics, and t15 is refused: 15
    // answers of 200, then a 429.
    for (let i = 0; i < 16; i++) statuses.push((await subscribe(app, 'f', `t${i}`, '127.0.0.7')).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(15);
    expect(statuses.at(-1)).toBe(429);
    // The list may name a device more than once, hence the set. The absence of c, d and e shows
    // that a refused subscription leaves nothing behind.
    const listed = (await app.inject({ url: '/dev/push' })).json<{ device: string }[]>();
    expect(new Set(listed.map((s) => s.device))).toEqual(new Set(['a', 'b', 'f']));
  });
});

describe('CapNotice', () => {
  it('names an address once in its quiet time, and again after it', () => {
    const lines: string[] = [];
    let now = 0;
    const notice = new CapNotice(
      'things',
      (line) => lines.push(line),
      1000,
      () => now,
    );
    notice.reached('127.0.0.2', 5);
    notice.reached('127.0.0.2', 5);
    notice.reached('127.0.0.3', 5);
    // The address was named at 0. At 999 the gap is below 1000 and nothing is said; at 1000 it no
    // longer is, so the line comes again.
    now = 999;
    notice.reached('127.0.0.2', 5);
    now = 1000;
    notice.reached('127.0.0.2', 5);
    expect(lines).toEqual([
      'things: 127.0.0.2 holds its 5; more are refused',
      'things: 127.0.0.3 holds its 5; more are refused',
      'things: 127.0.0.2 holds its 5; more are refused',
    ]);
  });
});
