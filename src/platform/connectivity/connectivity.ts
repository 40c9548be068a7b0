import { InjectionToken } from '@angular/core';

export type ConnectivityEvent = 'lost' | 'made';

/** The platform's connectivity events, delivered in order on the UI thread. */
export interface Connectivity {
  /** Starts listening; `onError` receives errors of the event sources, which keep listening. */
  listen(onEvent: (event: ConnectivityEvent) => void, onError: (error: unknown) => void): void;
  /** Whether the phone has a connection now, as the platform tells. */
  connected(): Promise<boolean>;
  /** The type of the current connection, as the platform names it ("wifi", "cellular", ...). */
  connectionType(): Promise<string>;
}

export const CONNECTIVITY = new InjectionToken<Connectivity>('Connectivity');
