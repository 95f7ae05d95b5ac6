import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

export type Connection = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  check(): Promise<Connection>;
}

export function toConnection(status: ConnectionStatus): Connection {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (status.connectionType === 'cellular') return 'mobile';
  // Browsers often cannot tell the kind ('unknown'); connected is what matters.
  return 'wifi';
}

export function createConnectivity(network: { getStatus(): Promise<ConnectionStatus> }): Connectivity {
  return { check: async () => toConnection(await network.getStatus()) };
}

/**
 * The browser's own answer, read directly: the plugin's web version says the same but arrives as a
 * separate chunk, which would hold back the start-up by a round trip.
 */
export const browserNetwork = {
  async getStatus(): Promise<ConnectionStatus> {
    const nav = globalThis.navigator as (Navigator & { connection?: { type?: string } }) | undefined;
    const connected = nav?.onLine ?? true;
    const type = nav?.connection?.type;
    const connectionType: ConnectionStatus['connectionType'] = !connected
      ? 'none'
      : type === 'cellular'
        ? 'cellular'
        : type === 'wifi' || type === 'ethernet'
          ? 'wifi'
          : 'unknown';
    return { connected, connectionType };
  },
};

export const connectivity: Connectivity = createConnectivity(
  Capacitor.isNativePlatform() ? Network : browserNetwork,
);
