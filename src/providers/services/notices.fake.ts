import { LoadingHandle, NoticeText, Question, noticeText } from './notices';

/**
 * Notices for tests: keeps every toast and busy indicator, in order; a key stands for its own
 * text, so tests read the catalogue keys the code asked for.
 */
export class RecordingNotices {
  readonly toasts: string[] = [];
  readonly loadings: { text: string; closed: boolean }[] = [];
  readonly questions: Question[] = [];
  /** What the employee answers to the next questions, in order; no answer left means no. */
  readonly answers: boolean[] = [];
  /** How many times a reload was offered. */
  reloadOffers = 0;

  /** A key with placeholders shows them after it, as JSON. */
  lookUp(key: string, params?: Record<string, unknown>): string {
    return params ? `${key} ${JSON.stringify(params)}` : key;
  }

  toast(message: NoticeText): void {
    this.toasts.push(noticeText(message));
  }

  loading(message: NoticeText): LoadingHandle {
    const entry = { text: noticeText(message), closed: false };
    this.loadings.push(entry);
    return { dismiss: () => (entry.closed = true) };
  }

  offerReload(): void {
    this.reloadOffers += 1;
  }

  ask(question: Question): Promise<boolean> {
    this.questions.push(question);
    return Promise.resolve(this.answers.shift() ?? false);
  }
}
