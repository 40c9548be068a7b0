import { Injectable, inject } from '@angular/core';
import { CONNECTIVITY, ConnectivityEvent } from '../../platform/connectivity/connectivity';
import { EventChannel } from '../../platform/event-channel/event-channel';

export enum ConnectionStatusEnum {
  Online = 0,
  Offline = 1,
}

/** The app-wide topics the watcher publishes; neither carries data. */
export const NetworkTopics = {
  offline: 'network:offline',
  online: 'network:online',
} as const;

/**
 * The connection watcher. It turns the platform's connectivity events into "network:offline"
 * and "network:online", published only when the state really changes, so a run of events of
 * one kind shows one notice. The state starts as online whatever the real connection is.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionWatcher {
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly events = inject(EventChannel);

  previousStatus = ConnectionStatusEnum.Online;

  initializeNetworkEvents(): void {
    this.connectivity.listen(
      (event) => this.handleConnectivity(event),
      (error) => console.error('connectivity events failed', error),
    );
  }

  private handleConnectivity(event: ConnectivityEvent): void {
    if (event === 'lost' && this.previousStatus === ConnectionStatusEnum.Online) {
      this.previousStatus = ConnectionStatusEnum.Offline;
      this.events.publish(NetworkTopics.offline);
    } else if (event === 'made' && this.previousStatus === ConnectionStatusEnum.Offline) {
      this.previousStatus = ConnectionStatusEnum.Online;
      this.events.publish(NetworkTopics.online);
    }
  }
}
