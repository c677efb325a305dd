import type { ConnectionStatus } from '@capacitor/network';
import type { NetworkPort } from '../types';
import { listening, type CapacitorPlugins } from './plugins';

/** The app's network type from the shell's status: "none" whenever there is no connection. */
export function connectionType(status: ConnectionStatus): string {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType;
}

export function nativeNetwork(network: CapacitorPlugins['Network']): NetworkPort {
  return {
    getNetworkType: async () => connectionType(await network.getStatus()),
    onNetworkChange(cb) {
      return listening(
        network.addListener('networkStatusChange', (status) => {
          const type = connectionType(status);
          cb(type !== 'none', type);
        }),
      );
    },
  };
}
