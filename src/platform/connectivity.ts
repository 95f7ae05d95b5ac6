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

export const connectivity: Connectivity = createConnectivity(Network);
