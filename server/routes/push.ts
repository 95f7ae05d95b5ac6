import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { DevState } from './dev';

// The local push channel for local runs: devices announce their topics here under an id they
// keep. Messages will be delivered to each device's event stream (/push/events?device=…).

export interface Subscription {
  device: string;
  topic: string;
}

// Device ids are random UUIDs; topics are short names such as "live".
const SAFE_NAME = { type: 'string', pattern: '^[A-Za-z0-9._~:-]{1,128}$' } as const;
const MAX_SUBSCRIPTIONS = 10_000;

// Fields beyond these are ignored.
const SUBSCRIPTION = {
  type: 'object',
  properties: { device: SAFE_NAME, topic: SAFE_NAME },
  required: ['device', 'topic'],
  errorDetail: 'device and topic: 1 to 128 letters, digits or the characters . _ ~ : -',
} as const;

/** Who listens to what, in memory only: a restart forgets every device, as a fresh install would. */
export class PushHub {
  private readonly topicsByDevice = new Map<string, Set<string>>();
  private count = 0;

  /** False when full; subscribing twice to the same topic is one subscription. */
  subscribe(device: string, topic: string): boolean {
    const topics = this.topicsByDevice.get(device);
    if (topics?.has(topic)) return true;
    if (this.count >= MAX_SUBSCRIPTIONS) return false;
    if (topics) topics.add(topic);
    else this.topicsByDevice.set(device, new Set([topic]));
    this.count += 1;
    return true;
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

export interface PushOptions {
  dev: DevState;
  hub?: PushHub;
}

export async function pushRoutes(instance: FastifyInstance, { dev, hub = new PushHub() }: PushOptions) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  app.post('/push/subscribe', { schema: { body: SUBSCRIPTION } }, async (request, reply) => {
    if (!hub.subscribe(request.body.device, request.body.topic)) {
      return reply.code(503).send({ detail: 'Too many subscriptions.' });
    }
    return { subscribed: true };
  });

  app.get('/dev/push', async () => hub.list());

  dev.addSection(PUSH_SECTION);
}

const PUSH_SECTION = {
  title: 'Push subscriptions',
  html: `<p>The app posts <code>{"device": "…", "topic": "live"}</code> to <code>POST /push/subscribe</code>;
<code>GET /dev/push</code> lists the subscriptions (kept in memory until the server stops).</p>
<p><button type="button" id="push-refresh">Refresh</button></p>
<ul id="push-subscriptions"></ul>
<script>
{
  const list = document.getElementById('push-subscriptions');
  const refreshPush = async () => {
    const subscriptions = await (await fetch('/dev/push')).json();
    list.replaceChildren(...subscriptions.map((s) => {
      const li = document.createElement('li');
      li.textContent = s.device + ' → ' + s.topic;
      return li;
    }));
  };
  document.getElementById('push-refresh').onclick = refreshPush;
  refreshPush();
}
</script>`,
};
