import { Controller } from '../platform/registry/Controller';
import { registry } from '../platform/registry/registry';
import { log } from '../platform/log';
import { push as pushAdapter, titleForLog, type Push, type PushMessage } from '../platform/push/push';
import { showForegroundMessageDialog } from './ForegroundMessageDialog';
import { openScreenFromDialog, routeTappedScreen } from './notificationRoutes';
import { _firebaseMessagingBackgroundHandler } from './backgroundHandler';

export { _firebaseMessagingBackgroundHandler };

// A burst beyond this many waiting dialogs is dropped, not stacked up without end.
const MAX_WAITING_DIALOGS = 50;

/**
 * Push messages for the whole process: the foreground dialog and the routing of tapped
 * notifications. Every new home shell calls `init`; the listeners are registered by the first
 * call only, so each message gives one dialog and each tap one routing.
 */
export class MessagingService extends Controller {
  static override readonly lifetime = 'process';

  private started: Promise<void> | undefined;
  private readonly waiting: PushMessage[] = [];
  private showing = false;

  constructor(private readonly push: Push = pushAdapter) {
    super();
  }

  /** The single instance, made on first use. */
  static instance(): MessagingService {
    return registry.register(MessagingService, () => new MessagingService());
  }

  /**
   * `_context` is the calling home shell's; dialogs open over whatever screen is shown when a
   * message arrives, so it is not kept.
   */
  init(_context?: unknown): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    // The listeners do not wait for the permission answer or the token: a prompt left unanswered
    // must not hold back the foreground dialog, which needs no permission.
    const tokenFetched = this.askPermissionAndToken();
    this.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    this.push.onMessage((message) => this.onForegroundMessage(message));
    this.push
      .getInitialMessage()
      .then((message) => (message ? this._handleNotificationClick(message) : undefined))
      .catch((e: unknown) => log('the message that opened the app could not be read:', e));
    this.push.onMessageOpenedApp((message) => {
      log(`onMessageOpenedApp: ${titleForLog(message)}`);
      void this._handleNotificationClick(message);
    });
    await tokenFetched;
  }

  private async askPermissionAndToken(): Promise<void> {
    try {
      const status = await this.push.requestPermission();
      log(`User granted notifications permission: ${status}`);
    } catch (e) {
      log('notification permission request failed:', e);
    }
    try {
      // Fetched so the device can be reached; never logged nor sent anywhere.
      await this.push.getToken();
    } catch (e) {
      log('the registration token could not be fetched:', e);
    }
  }

  private onForegroundMessage(message: PushMessage): void {
    log('Got a message whilst in the foreground!');
    if (!message.notification) {
      log('foreground message without a notification part');
      return;
    }
    log(`Message data: ${titleForLog(message)}`);
    const { title, body } = message.notification;
    if (title === undefined || body === undefined) return;
    if (this.waiting.length >= MAX_WAITING_DIALOGS) {
      log('foreground message dropped: too many dialogs waiting');
      return;
    }
    this.waiting.push(message);
    if (!this.showing) void this.showDialogs();
  }

  /** One dialog at a time, in the order the messages came. */
  private async showDialogs(): Promise<void> {
    this.showing = true;
    try {
      for (let message = this.waiting.shift(); message; message = this.waiting.shift()) {
        const offersScreen = Object.hasOwn(message.data, 'screen');
        const choice = await showForegroundMessageDialog(
          message.notification?.title ?? '',
          message.notification?.body ?? '',
          offersScreen,
        );
        if (choice === 'open') await openScreenFromDialog(message.data.screen);
      }
    } catch (e) {
      log('a foreground message could not be shown:', e);
    } finally {
      this.showing = false;
    }
  }

  /** Routes a tapped notification by its "screen" value. */
  async _handleNotificationClick(message: PushMessage): Promise<void> {
    if (!Object.hasOwn(message.data, 'screen')) return;
    await routeTappedScreen(message.data.screen);
  }
}
