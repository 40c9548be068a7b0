import { LoadingHandle } from './notices';

/**
 * Notices for tests: keeps every toast and busy indicator, in order; a key stands for its own
 * text, so tests read the catalogue keys the code asked for.
 */
export class RecordingNotices {
  readonly toasts: string[] = [];
  readonly loadings: { text: string; closed: boolean }[] = [];

  lookUp(key: string): string {
    return key;
  }

  toast(message: string): void {
    this.toasts.push(message);
  }

  loading(message: string): LoadingHandle {
    const entry = { text: message, closed: false };
    this.loadings.push(entry);
    return { dismiss: () => (entry.closed = true) };
  }
}
