/*
 * Feeds fixed statuses through createConnectivity and checks the answer: being disconnected
 * outranks the type, 'none' wins even when connected, and an unknown type counts as wifi while
 * connected.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { createConnectivity } from './connectivity';

describe('connectivity', () => {
  it.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: true, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'cellular' }, 'none'],
  ])('reports %j as %s', async (status, expected) => {
    expect(await createConnectivity({ getStatus: async () => status }).check()).toBe(expected);
  });
});
