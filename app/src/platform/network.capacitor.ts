import { Network } from '@capacitor/network';
import { PlatformError, type ConnectionKind, type ConnectivityPort } from './network.ts';

/** Capacitor Network: `navigator.onLine` in a browser, the system's connectivity service on Android. */
export const capacitorConnectivity = {
  async connectionKinds(): Promise<ConnectionKind[]> {
    try {
      const status = await Network.getStatus();
      return [status.connected ? status.connectionType : 'none'];
    } catch (error) {
      throw new PlatformError(String(error), { cause: error });
    }
  },
} satisfies ConnectivityPort;
