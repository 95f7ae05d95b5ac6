import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTextStore } from '../testSupport/fakes';
import { createPreferences } from './preferences';
import { createLocalPush, PUSH_DEVICE_ID_KEY } from './push';

let server: Server;
let baseUrl: string;
let received: Array<{ method?: string; url?: string; type?: string; body: unknown }>;
let status: number;

beforeEach(async () => {
  received = [];
  status = 204;
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({
        method: req.method,
        url: req.url,
        type: req.headers['content-type'],
        body: JSON.parse(text),
      });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('local push channel', () => {
  it('subscribes under one device id that it keeps in the preference store', async () => {
    const text = new MemoryTextStore();
    await createLocalPush(createPreferences(text), baseUrl).subscribeToTopic('live');
    await createLocalPush(createPreferences(text), baseUrl).subscribeToTopic('other');

    const id = text.values.get(PUSH_DEVICE_ID_KEY);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/push/subscribe',
        type: 'application/json',
        body: { device: id, topic: 'live' },
      },
      {
        method: 'POST',
        url: '/push/subscribe',
        type: 'application/json',
        body: { device: id, topic: 'other' },
      },
    ]);
  });

  it('rejects when the backend refuses', async () => {
    status = 404;
    const push = createLocalPush(createPreferences(new MemoryTextStore()), baseUrl);
    await expect(push.subscribeToTopic('live')).rejects.toThrow('status 404');
  });
});
