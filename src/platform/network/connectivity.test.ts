/*
 * Checks how plugin statuses become the app's three connection kinds and how change listeners are
 * added and dropped. A hand-driven network stands in for the real source, so each change is
 * delivered synchronously when a test asks for it, and its listener set shows whether
 * unsubscribing really reached the source.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { createConnectivity, type Connection, type NetworkSource } from './connectivity';

/** A network whose status changes when the test says so. */
function manualNetwork(status: ConnectionStatus) {
  const listeners = new Set<(s: ConnectionStatus) => void>();
  const source: NetworkSource = {
    getStatus: async () => status,
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  const change = (next: ConnectionStatus) => {
    // Reassigns the parameter that `getStatus` reads, so a later check would agree with the change
    // just announced.
    status = next;
    for (const listener of [...listeners]) listener(next);
  };
  return { source, change, listeners };
}

describe('connectivity', () => {
  // Either sign of no connection is enough: a connected status of type 'none' and a disconnected
  // one of type 'wifi' both give 'none'.
  it.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: true, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'cellular' }, 'none'],
  ])('reports %j as %s', async (status, expected) => {
    expect(await createConnectivity(manualNetwork(status).source).check()).toBe(expected);
  });

  it('tells each change until unsubscribed, also when unsubscribed before the listener was in place', async () => {
    const network = manualNetwork({ connected: false, connectionType: 'none' });
    const connectivity = createConnectivity(network.source);
    const seen: Connection[] = [];
    const stop = connectivity.onChange((c) => seen.push(c));
    await Promise.resolve();
    network.change({ connected: true, connectionType: 'cellular' });
    network.change({ connected: false, connectionType: 'none' });
    stop();
    // `stop` removes the listener only once its handle's promise has run, so the source still
    // calls it here; the flag that `stop` sets at once keeps this 'wifi' out of `seen`.
    network.change({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual(['mobile', 'none']);

    const early = connectivity.onChange((c) => seen.push(c));
    early();
    network.change({ connected: true, connectionType: 'wifi' });
    // Lets the pending promise callbacks run, so that both subscriptions are removed from the
    // source before its set is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['mobile', 'none']);
    expect(network.listeners.size).toBe(0);
  });
});
