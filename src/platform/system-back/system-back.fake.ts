import { SystemBack } from './system-back';

/** A back button a test presses; counts how often the app asked to be left. */
export class FakeSystemBack implements SystemBack {
  private readonly listeners: (() => void)[] = [];
  left = 0;

  async listen(onBack: () => void): Promise<void> {
    this.listeners.push(onBack);
  }

  async leaveApp(): Promise<void> {
    this.left++;
  }

  press(): void {
    for (const listener of this.listeners) listener();
  }
}
