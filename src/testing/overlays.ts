/** A button of a dialog or an action sheet, as far as a test presses it. */
interface OverlayButton {
  text?: string;
  handler?: (value?: unknown) => unknown;
}

/**
 * An overlay controller for tests (alerts, action sheets): keeps the options of every overlay
 * presented, in order, and lets a test press a button of the last one by its text.
 */
export class FakeOverlays<Options extends { buttons?: readonly (string | OverlayButton)[] }> {
  readonly shown: Options[] = [];

  async create(options: Options) {
    return { present: async () => void this.shown.push(options) };
  }

  press(text: string): void {
    const button = this.shown
      .at(-1)
      ?.buttons?.find((b): b is OverlayButton => typeof b !== 'string' && b.text === text);
    void button?.handler?.(undefined);
  }
}
