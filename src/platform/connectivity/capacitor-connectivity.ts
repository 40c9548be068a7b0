import { Network } from '@capacitor/network';
import { Connectivity, ConnectivityEvent } from './connectivity';

/** Capacitor's network status; on the web it follows the browser's online and offline events. */
export class CapacitorConnectivity implements Connectivity {
  listen(onEvent: (event: ConnectivityEvent) => void, onError: (error: unknown) => void): void {
    Network.addListener('networkStatusChange', (status) => {
      onEvent(status.connected ? 'made' : 'lost');
    }).catch(onError);
  }

  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  async connectionType(): Promise<string> {
    const status = await Network.getStatus();
    return status.connectionType;
  }
}
