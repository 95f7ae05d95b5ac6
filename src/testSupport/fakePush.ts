// The push service as the app sees it, without a channel: tests hand it messages and taps.
import {
  toPushMessage,
  type Push,
  type PushListener,
  type PushMessage,
  type PushPermission,
} from '../platform/push/push';

/**
 * Listeners sit in two sets, and a test reaches them through `arrive` and `tap`. Background
 * messages have no such method: the test calls `backgroundHandler` itself.
 */
export class FakePush implements Push {
  readonly foreground = new Set<PushListener>();
  readonly taps = new Set<PushListener>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  backgroundHandlerSets = 0;
  /**
   * May be a promise, so a test can keep the permission question open or make it fail;
   * `requestPermission` settles as this promise does. `token` works the same way with `getToken`.
   */
  permission: PushPermission | Promise<PushPermission> = 'authorized';
  token: string | Promise<string> = 'registration-token';
  initial: PushMessage | undefined;
  initialReads = 0;
  topics: string[] = [];

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }
  requestPermission(): Promise<PushPermission> {
    return Promise.resolve(this.permission);
  }
  getToken(): Promise<string> {
    return Promise.resolve(this.token);
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    this.backgroundHandlerSets += 1;
  }
  onMessage(listener: PushListener): () => void {
    // A set keeps one entry per function, so a listener added twice is called once and the first
    // unsubscribe removes it.
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: PushListener): () => void {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | undefined> {
    this.initialReads += 1;
    const message = this.initial;
    // Handed out once: with `initial` set, the first call answers the message and a second answers
    // undefined, while `initialReads` reaches 2.
    this.initial = undefined;
    return message;
  }

  /** A message arriving while the app is shown, in the shape the push service sends. */
  arrive(raw: unknown): void {
    // Loops over a copy, so a listener added during delivery waits for the next message.
    for (const listener of [...this.foreground]) listener(toPushMessage(raw));
  }
  /** A notification tapped while the app was in the background. */
  tap(raw: unknown): void {
    for (const listener of [...this.taps]) listener(toPushMessage(raw));
  }
}

type NativeListener = (event: { notification: { title?: string; body?: string; data?: unknown } }) => void;

/** The native messaging plugin as its JavaScript side shows it. */
export class FakeNativeMessaging {
  readonly listeners = new Map<string, Set<NativeListener>>();
  receive = 'prompt';
  async requestPermissions() {
    return { receive: this.receive };
  }
  async getToken() {
    return { token: 'native-token' };
  }
  readonly topics: string[] = [];
  async subscribeToTopic({ topic }: { topic: string }) {
    this.topics.push(topic);
  }
  async addListener(event: string, listener: NativeListener) {
    const set = this.listeners.get(event) ?? new Set<NativeListener>();
    this.listeners.set(event, set);
    // Runs before the returned promise settles, so an `emit` right after the call already reaches
    // the listener.
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }
  emit(event: string, notification: { title?: string; body?: string; data?: unknown }) {
    // An event without listeners is ignored.
    for (const l of this.listeners.get(event) ?? []) l({ notification });
  }
}
