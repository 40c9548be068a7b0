import {
  Choice,
  LoadingHandle,
  NoticeText,
  ProgressHandle,
  Question,
  ToastUrgency,
  noticeText,
} from './notices';

/**
 * Notices for tests: keeps every toast and busy indicator, in order; a key stands for its own
 * text, so tests read the catalogue keys the code asked for.
 */
export class RecordingNotices {
  readonly toasts: string[] = [];
  /** The urgency of each toast, beside `toasts`. */
  readonly urgencies: ToastUrgency[] = [];
  /** Busy indicators; one in steps also lists the texts of its later steps and its share done. */
  readonly loadings: { text: string; closed: boolean; steps?: string[]; done?: number }[] = [];
  readonly questions: Question[] = [];
  /** What the employee answers to the next questions, in order; no answer left means no. */
  readonly answers: boolean[] = [];
  /** How many times a reload was offered. */
  reloadOffers = 0;
  readonly choices: Choice<string>[] = [];
  /** What the employee picks in the next choices, in order; none left means a cancel. */
  readonly picks: (string | undefined)[] = [];
  /** How often a sign-in or sign-out told the notices to forget the screen left behind. */
  forgotten = 0;

  /** A key with placeholders shows them after it, as JSON. */
  lookUp(key: string, params?: Record<string, unknown>): string {
    return params ? `${key} ${JSON.stringify(params)}` : key;
  }

  toast(message: NoticeText, urgency: ToastUrgency = 'kept'): void {
    this.toasts.push(noticeText(message));
    this.urgencies.push(urgency);
  }

  forgetScreen(): void {
    this.forgotten += 1;
  }

  loading(message: NoticeText): LoadingHandle {
    const entry = { text: noticeText(message), closed: false };
    this.loadings.push(entry);
    return { dismiss: () => (entry.closed = true) };
  }

  offerReload(): void {
    this.reloadOffers += 1;
  }

  progress(message: NoticeText): ProgressHandle {
    const entry = { text: noticeText(message), closed: false, steps: [] as string[], done: 0 };
    this.loadings.push(entry);
    return {
      dismiss: () => (entry.closed = true),
      step: (next) => {
        entry.text = noticeText(next);
        entry.steps.push(entry.text);
        entry.done = 0;
      },
      advance: (done) => (entry.done = done),
    };
  }

  ask(question: Question): Promise<boolean> {
    this.questions.push(question);
    return Promise.resolve(this.answers.shift() ?? false);
  }

  choose<T extends string>(choice: Choice<T>): Promise<T | undefined> {
    this.choices.push(choice);
    return Promise.resolve(this.picks.shift() as T | undefined);
  }
}
