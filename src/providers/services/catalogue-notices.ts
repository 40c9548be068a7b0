import { Injectable, inject } from '@angular/core';
import { LoadingHandle, Notices } from './notices';
import { urgencyOf } from './notices-queue';

/** The named parts filled into a catalogue text; never looked up themselves. */
export type TextParts = Record<string, string | number>;

/**
 * The app's notices given by catalogue keys: each text is looked up in the language shown when
 * the notice appears, and a toast's urgency follows from its key, so callers only name what to say.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueNotices {
  private readonly notices = inject(Notices);

  showToast(msg: string): void {
    this.notices.toast(() => this.notices.lookUp(msg), urgencyOf(msg));
  }

  /** A toast of a catalogue text with named parts filled in (never looked up themselves). */
  showToastTr(msg: string, params: TextParts): void {
    this.notices.toast(() => this.notices.lookUp(msg, params), urgencyOf(msg));
  }

  /**
   * Asks a question given by catalogue keys, the message's placeholders filled from `params`;
   * resolves true when the employee confirmed.
   */
  askTr(keys: {
    header: string;
    message: string;
    confirm: string;
    cancel: string;
    params?: Record<string, unknown>;
  }): Promise<boolean> {
    return this.notices.ask({
      header: this.notices.lookUp(keys.header),
      message: this.notices.lookUp(keys.message, keys.params),
      confirm: this.notices.lookUp(keys.confirm),
      cancel: this.notices.lookUp(keys.cancel),
    });
  }

  /** Offers a choice given by catalogue keys; resolves with the chosen value, or none. */
  chooseTr<T extends string>(keys: {
    header: string;
    options: { value: T; key: string }[];
    cancel: string;
  }): Promise<T | undefined> {
    return this.notices.choose({
      header: this.notices.lookUp(keys.header),
      options: keys.options.map(({ value, key }) => ({ value, text: this.notices.lookUp(key) })),
      cancel: this.notices.lookUp(keys.cancel),
    });
  }

  presentLoadingDefault(msg: string): LoadingHandle {
    return this.notices.loading(() => this.notices.lookUp(msg));
  }
}
