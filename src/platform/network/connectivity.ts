import { runningOn } from '../runningOn';
import { Network, type ConnectionStatus } from '@capacitor/network';

export type Connection = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  check(): Promise<Connection>;
  /** Called on every change of the connection; returns the unsubscribe. */
  onChange(listener: (connection: Connection) => void): () => void;
}

type StatusListener = (status: ConnectionStatus) => void;

export interface NetworkSource {
  getStatus(): Promise<ConnectionStatus>;
  /** Resolves the handle of the listener once it is in place. */
  addListener(event: 'networkStatusChange', listener: StatusListener): Promise<{ remove(): Promise<void> }>;
}

export function toConnection(status: ConnectionStatus): Connection {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (status.connectionType === 'cellular') return 'mobile';
  // Browsers often cannot tell the kind ('unknown'); connected is what matters.
  return 'wifi';
}

export function createConnectivity(network: NetworkSource): Connectivity {
  return {
    check: async () => toConnection(await network.getStatus()),
    onChange(listener) {
      let removed = false;
      const handle = network.addListener('networkStatusChange', (status) => {
        if (!removed) listener(toConnection(status));
      });
      const forget = () => undefined;
      handle.catch(forget);
      return () => {
        removed = true;
        handle.then((h) => h.remove()).catch(forget);
      };
    },
  };
}

/**
 * The browser's own answer, read directly: the plugin's web version says the same but arrives as a
 * separate chunk, which would hold back the start-up by a round trip.
 */
export const browserNetwork: NetworkSource = {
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
  async addListener(_event, listener) {
    const target = globalThis.window as Window | undefined;
    const changed = () => {
      void browserNetwork.getStatus().then(listener);
    };
    target?.addEventListener('online', changed);
    target?.addEventListener('offline', changed);
    return {
      async remove() {
        target?.removeEventListener('online', changed);
        target?.removeEventListener('offline', changed);
      },
    };
  },
};

export const connectivity: Connectivity = createConnectivity(runningOn.native ? Network : browserNetwork);
