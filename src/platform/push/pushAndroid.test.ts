/*
 * Drives the Android push implementation against a fake native plugin: it emits the plugin's
 * events and checks what the app's listeners receive. Listeners are added through promises, so the
 * first test waits before it emits. The table test pins the native permission words to the app's
 * own answers.
 */
import { describe, expect, it } from 'vitest';
import { createAndroidPush } from './pushAndroid';
import type { PushMessage } from './pushTypes';
import { FakeNativeMessaging as FakePlugin } from '../../testSupport/fakePush';

/**
 * A zero timeout fires after the promise callbacks already queued, so by then the handle from
 * addListener is stored and can be removed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push on Android', () => {
  it('passes foreground messages and taps on as the app reads them, and stops when told', async () => {
    const plugin = new FakePlugin();
    const push = createAndroidPush(plugin);
    const foreground: PushMessage[] = [];
    const taps: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    const stopTaps = push.onMessageOpenedApp((m) => taps.push(m));
    await settle();

    plugin.emit('notificationReceived', { title: 'تنبيه', body: 'نص', data: { screen: 'radio' } });
    // The numeric screen passes through unchanged, because only title and body are limited to
    // text.
    plugin.emit('notificationActionPerformed', { title: 'تنبيه', data: { screen: 7 } });
    expect(foreground).toEqual([{ notification: { title: 'تنبيه', body: 'نص' }, data: { screen: 'radio' } }]);
    expect(taps).toEqual([{ notification: { title: 'تنبيه', body: undefined }, data: { screen: 7 } }]);

    stopTaps();
    await settle();
    plugin.emit('notificationActionPerformed', { title: 'تنبيه', data: { screen: 'radio' } });
    expect(taps).toHaveLength(1);
  });

  // A state other than granted or denied reads as notDetermined, so both prompt rows give the same
  // answer.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission %s as %s, and subscribes topics natively', async (receive, expected) => {
    const plugin = new FakePlugin();
    plugin.receive = receive;
    const push = createAndroidPush(plugin);
    expect(await push.requestPermission()).toBe(expected);
    await push.subscribeToTopic('live');
    expect(plugin.topics).toEqual(['live']);
    expect(await push.getToken()).toBe('native-token');
  });
});
