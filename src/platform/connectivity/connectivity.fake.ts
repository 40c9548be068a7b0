import { Connectivity, ConnectivityEvent } from './connectivity';

/** Connectivity events a test emits, to every listener as the platform does; the state follows them. */
export class FakeConnectivity implements Connectivity {
  type = 'wifi';
  online = true;
  private readonly handlers: ((event: ConnectivityEvent) => void)[] = [];

  listen(onEvent: (event: ConnectivityEvent) => void): void {
    this.handlers.push(onEvent);
  }

  async connected(): Promise<boolean> {
    return this.online;
  }

  async connectionType(): Promise<string> {
    return this.type;
  }

  emit(event: ConnectivityEvent): void {
    this.online = event === 'made';
    for (const handler of this.handlers) handler(event);
  }
}
