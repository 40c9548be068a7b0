import { Connectivity, ConnectivityEvent } from './connectivity';

export class FakeConnectivity implements Connectivity {
  type = 'wifi';
  private handler?: (event: ConnectivityEvent) => void;

  listen(onEvent: (event: ConnectivityEvent) => void): void {
    this.handler = onEvent;
  }

  async connectionType(): Promise<string> {
    return this.type;
  }

  emit(event: ConnectivityEvent): void {
    this.handler?.(event);
  }
}
