import { PassThrough } from 'node:stream';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevState } from './dev';
import {
  AddressCounts,
  CapNotice,
  DEFAULT_PUSH_DEVICES_PER_ADDRESS,
  DEFAULT_PUSH_STREAMS_PER_ADDRESS,
} from '../fairShare';
import { isLocalRequest } from '../localRequest';

// The local push channel for local runs: devices announce their topics here under an id they
// keep, and the app keeps an event stream open (/push/events?device=…) on which /dev sends
// messages shaped as the app receives them from the push service.

export interface Subscription {
  device: string;
  topic: string;
}

// Device ids are random UUIDs; topics are short names such as "live".
const SAFE_NAME = { type: 'string', pattern: '^[A-Za-z0-9._~:-]{1,128}$' } as const;
const MAX_SUBSCRIPTIONS = 10_000;
const MAX_CONNECTIONS = 100;
// The app listens on a handful of topics; a device with more is not one.
const MAX_TOPICS_PER_DEVICE = 16;
// What the push service carries at most in one message.
export const MAX_MESSAGE_BYTES = 4096;
// Comments on an idle stream, so a connection that died unnoticed is found and dropped.
const HEARTBEAT_MS = 15_000;
// How long the app waits before it connects again after a drop.
const RETRY_MS = 2000;

// Fields beyond these are ignored.
const SUBSCRIPTION = {
  type: 'object',
  properties: { device: SAFE_NAME, topic: SAFE_NAME },
  required: ['device', 'topic'],
  errorDetail: 'device and topic: 1 to 128 letters, digits or the characters . _ ~ : -',
} as const;

export type SubscribeResult = 'subscribed' | 'full' | 'address' | 'device';

/**
 * Who listens to what, in memory only: a restart forgets every device, as a fresh install would.
 * A device belongs to the address it first subscribed from; each address may bring
 * `devicesPerAddress` devices, so no one client fills the channel for the others.
 */
export class PushHub {
  private readonly topicsByDevice = new Map<string, Set<string>>();
  private readonly devices = new AddressCounts();
  private count = 0;

  constructor(readonly devicesPerAddress = DEFAULT_PUSH_DEVICES_PER_ADDRESS) {}

  /** Subscribing twice to the same topic is one subscription. */
  subscribe(device: string, topic: string, address = 'unknown'): SubscribeResult {
    const topics = this.topicsByDevice.get(device);
    if (topics?.has(topic)) return 'subscribed';
    if (this.count >= MAX_SUBSCRIPTIONS) return 'full';
    if (topics) {
      if (topics.size >= MAX_TOPICS_PER_DEVICE) return 'device';
      topics.add(topic);
    } else {
      if (this.devices.of(address) >= this.devicesPerAddress) return 'address';
      this.devices.add(address);
      this.topicsByDevice.set(device, new Set([topic]));
    }
    this.count += 1;
    return 'subscribed';
  }

  /** The devices to reach with a message on this topic. */
  devicesOf(topic: string): string[] {
    return [...this.topicsByDevice].filter(([, topics]) => topics.has(topic)).map(([device]) => device);
  }

  list(): Subscription[] {
    return [...this.topicsByDevice].flatMap(([device, topics]) =>
      [...topics].map((topic) => ({ device, topic })),
    );
  }
}

/** A message as the app reads it: an optional notification part and a data map. */
export interface OutgoingMessage {
  notification?: Record<string, unknown>;
  data?: Record<string, unknown>;
}

interface Connection {
  device: string;
  address: string;
  stream: PassThrough;
}

/**
 * The apps connected right now, each on its event stream. A device may have several windows open;
 * one address keeps at most `streamsPerAddress` streams, so it cannot take every place.
 */
export class PushChannel {
  private readonly connections = new Set<Connection>();
  private readonly streams = new AddressCounts();
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(readonly streamsPerAddress = DEFAULT_PUSH_STREAMS_PER_ADDRESS) {}

  /** A new stream for the device, 'full' when the channel is, 'address' when this address's share is. */
  connect(device: string, address = 'unknown'): PassThrough | 'full' | 'address' {
    if (this.connections.size >= MAX_CONNECTIONS) return 'full';
    if (this.streams.of(address) >= this.streamsPerAddress) return 'address';
    const stream = new PassThrough();
    const connection = { device, address, stream };
    this.connections.add(connection);
    this.streams.add(address);
    stream.once('close', () => {
      if (this.connections.delete(connection)) this.streams.remove(address);
    });
    stream.write(`retry: ${RETRY_MS}\n: connected\n\n`);
    this.heartbeat ??= setInterval(() => {
      for (const c of this.connections) c.stream.write(': ping\n\n');
    }, HEARTBEAT_MS).unref();
    return stream;
  }

  /** Sends to every connected app, or only to the listed devices; answers how many streams it reached. */
  send(message: OutgoingMessage, devices?: readonly string[]): number {
    // JSON has no raw line breaks, so the whole message is one data line.
    const event = `data: ${JSON.stringify(message)}\n\n`;
    let reached = 0;
    for (const c of this.connections) {
      if (devices && !devices.includes(c.device)) continue;
      c.stream.write(event);
      reached += 1;
    }
    return reached;
  }

  connected(): string[] {
    return [...this.connections].map((c) => c.device);
  }

  /** Ends every stream, as a dropped channel or a stopping server does. */
  closeAll(): void {
    for (const c of this.connections) c.stream.end();
    this.connections.clear();
    this.streams.clear();
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}

const EVENTS_QUERY = {
  type: 'object',
  properties: { device: SAFE_NAME },
  required: ['device'],
  errorDetail: 'device: 1 to 128 letters, digits or the characters . _ ~ : -',
} as const;

// The parts are free-form on purpose: a person or a journey sends the app any shape to see what
// it makes of it. Only the size is bounded, as the push service bounds it.
const OUTGOING = {
  type: 'object',
  properties: {
    notification: { type: 'object', errorDetail: 'notification: an object, or left out.' },
    data: { type: 'object', errorDetail: 'data: an object, or left out.' },
    topic: { ...SAFE_NAME, errorDetail: 'topic: 1 to 128 letters, digits or the characters . _ ~ : -' },
  },
  errorDetail: { type: 'Send a JSON object.' },
} as const;

export interface PushOptions {
  dev: DevState;
  hub?: PushHub;
  channel?: PushChannel;
  /** Where a cap reached is said; the console by default. */
  log?: (line: string) => void;
}

export async function pushRoutes(
  instance: FastifyInstance,
  { dev, hub = new PushHub(), channel = new PushChannel(), log }: PushOptions,
) {
  const devicesNotice = new CapNotice('push devices per address', log);
  const streamsNotice = new CapNotice('push streams per address', log);
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // Developer writes are refused from elsewhere before their body is looked at.
  const localOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLocalRequest(request)) return reply.code(403).send({ detail: 'Only from this machine.' });
  };

  app.post('/push/subscribe', { schema: { body: SUBSCRIPTION } }, async (request, reply) => {
    const result = hub.subscribe(request.body.device, request.body.topic, request.ip);
    if (result === 'full') return reply.code(503).send({ detail: 'Too many subscriptions.' });
    if (result === 'address') {
      devicesNotice.reached(request.ip, hub.devicesPerAddress);
      return reply.code(429).send({ detail: 'Too many devices subscribed from this address.' });
    }
    if (result === 'device') {
      return reply
        .code(429)
        .send({ detail: `Too many topics for this device: at most ${MAX_TOPICS_PER_DEVICE}.` });
    }
    return { subscribed: true };
  });

  app.get('/push/events', { schema: { querystring: EVENTS_QUERY } }, async (request, reply) => {
    const stream = channel.connect(request.query.device, request.ip);
    if (stream === 'full') return reply.code(503).send({ detail: 'Too many connections.' });
    if (stream === 'address') {
      streamsNotice.reached(request.ip, channel.streamsPerAddress);
      return reply.code(429).send({ detail: 'Too many event streams from this address.' });
    }
    reply.raw.once('close', () => stream.destroy());
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(stream);
  });

  // Open streams never finish, so the server could not close while an app is connected.
  app.addHook('preClose', async () => channel.closeAll());

  app.get('/dev/push', async () => hub.list());

  app.get('/dev/push/connected', async () => channel.connected());

  app.post('/dev/push', { preValidation: localOnly, schema: { body: OUTGOING } }, async (request, reply) => {
    const { topic, notification, data } = request.body;
    const message: OutgoingMessage = {};
    if (notification !== undefined) message.notification = notification;
    if (data !== undefined) message.data = data;
    if (Buffer.byteLength(JSON.stringify(message), 'utf8') > MAX_MESSAGE_BYTES) {
      return reply.code(400).send({ detail: `message: at most ${MAX_MESSAGE_BYTES} bytes of JSON.` });
    }
    const sent = channel.send(message, topic === undefined ? undefined : hub.devicesOf(topic));
    return { sent };
  });

  dev.addSection(PUSH_SECTION);
}

const PUSH_SECTION = {
  title: 'Push messages',
  html: `<p>The app keeps <code>GET /push/events?device=…</code> open while it runs and posts
<code>{"device": "…", "topic": "live"}</code> to <code>POST /push/subscribe</code>.
<code>POST /dev/push</code> with <code>{"notification": {"title": "…", "body": "…"}, "data": {"screen": "radio"}}</code>
sends a message to every connected app (with <code>"topic": "live"</code>, only to the devices subscribed to it).
Either part may be left out, and any value sent, to see what the app makes of it. Shown in a dialog while the
app is on screen; while its page is hidden, as a system notification whose tap routes the app:
<code>radio</code>, <code>update</code>, <code>mosabaka</code>, <code>quiz</code>; "Open Screen" also opens
<code>/radioHome</code>, <code>/singIn</code> and <code>/home</code>.
<code>GET /dev/push/connected</code> lists the connected devices, <code>GET /dev/push</code> the subscriptions
(both kept in memory until the server stops).</p>
<form id="push-send">
<label>Title <input name="title" size="30" dir="auto" value="تنبيه"></label>
<label>Body <input name="body" size="40" dir="auto" value="بدأ البث المباشر الآن"></label><br>
<label>Screen <input name="screen" size="20" value="radio"></label>
<label><input type="checkbox" name="noScreen"> no "screen"</label>
<label><input type="checkbox" name="noNotification"> no notification part</label>
<label>Topic <input name="topic" size="10" placeholder="every app"></label>
<button>Send</button> <span id="push-sent"></span>
</form>
<p><button type="button" id="push-refresh">Refresh</button></p>
<p>Connected: <span id="push-connected"></span></p>
<ul id="push-subscriptions"></ul>
<script>
{
  const byId = (id) => document.getElementById(id);
  const refreshPush = async () => {
    const subscriptions = await (await fetch('/dev/push')).json();
    byId('push-subscriptions').replaceChildren(...subscriptions.map((s) => {
      const li = document.createElement('li');
      li.textContent = s.device + ' → ' + s.topic;
      return li;
    }));
    const connected = await (await fetch('/dev/push/connected')).json();
    byId('push-connected').textContent = connected.length === 0 ? 'no app' : connected.join(', ');
  };
  byId('push-refresh').onclick = refreshPush;
  byId('push-send').onsubmit = async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    const message = {};
    if (!form.get('noNotification')) message.notification = { title: form.get('title'), body: form.get('body') };
    if (!form.get('noScreen')) message.data = { screen: form.get('screen') };
    if (form.get('topic')) message.topic = form.get('topic');
    const res = await fetch('/dev/push', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(message) });
    const answer = await res.json();
    byId('push-sent').textContent = res.ok ? 'sent to ' + answer.sent + ' app(s)' : answer.detail;
    refreshPush();
  };
  refreshPush();
}
</script>`,
};
