import { Connectivity, ConnectivityEvent } from './connectivity';

/** Connectivity events a test emits, to every listener as the platform does. */
export class FakeConnectivity implements Connectivity {
  type = 'wifi';
  private readonly handlers: ((event: ConnectivityEvent) => void)[] = [];

  listen(onEvent: (event: ConnectivityEvent) => void): void {
    this.handlers.push(onEvent);
  }

  async connectionType(): Promise<string> {
    return this.type;
  }

  emit(event: ConnectivityEvent): void {
    for (const handler of this.handlers) handler(event);
  }
}
