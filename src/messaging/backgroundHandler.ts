import { log } from '../platform/log';
import { titleForLog, type PushMessage } from '../platform/push/pushTypes';

/**
 * Runs for a message that arrives while the app is in the background or not running, maybe with
 * no screen at all: it only logs. The system shows the notification itself.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (!message.notification) {
    log('background message without a notification part');
    return;
  }
  log(`Handling a background message: ${titleForLog(message)}`);
}
