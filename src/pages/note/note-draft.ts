import { inject, signal } from '@angular/core';
import { NoteDrafts, OpenedDraft } from '../../providers/offline/note-drafts';
import { ImageSlot } from '../../providers/store/image-slot';
import { NoteForm } from '../../providers/store/note-form';

/**
 * One editor's draft: off until the form is loaded and any draft put back (so that a draft is
 * never replaced by the form half loaded), kept at each change from then on, and off again once
 * a save or a discard has cleared it.
 */
export class NoteDraft {
  private readonly drafts = inject(NoteDrafts);
  private readonly on = signal(false);
  private started = false;
  private cleared = false;
  /** The files of the photos the editor held: cleared with the draft. */
  private readonly held = new Set<string>();

  constructor(private readonly key: () => string) {}

  /** Whether changes are being kept; a signal, so that keeping starts as soon as it turns on. */
  readonly keeping = this.on.asReadonly();

  open(): Promise<OpenedDraft | undefined> {
    return this.drafts.open(this.key());
  }

  start(): void {
    this.started = true;
    if (!this.cleared) this.on.set(true);
  }

  /** Keeps the form as the draft, or forgets the entry when it is what was loaded or saved. */
  keep(form: NoteForm, slots: readonly ImageSlot[], changed: boolean): void {
    if (!this.on()) return;
    for (const slot of slots) {
      const file = this.drafts.fileOf(slot);
      if (file !== undefined) this.held.add(file);
    }
    if (changed) void this.drafts.keep(this.key(), form, slots);
    else void this.drafts.forget(this.key());
  }

  /** Stops keeping, for a save under way; `resume` when the save failed. */
  pause(): void {
    this.on.set(false);
  }

  resume(): void {
    this.start();
  }

  /**
   * After a save or a confirmed discard: the draft and its photos' files go. An editor closed
   * before its draft was put back leaves the draft as it is.
   */
  async clear(): Promise<void> {
    if (!this.started || this.cleared) return;
    this.cleared = true;
    this.on.set(false);
    await this.drafts.clear(this.key(), [...this.held]);
  }
}
