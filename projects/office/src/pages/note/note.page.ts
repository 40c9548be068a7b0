/*
 * Shows one task's note and opens its photos in a dialog. The status choices are fetched once,
 * while the note itself follows the taskId input through an effect, so another id in the same page
 * loads another note. Both requests report trouble through one failure flag. Photo addresses and
 * rereads take the task id from the loaded note, so they need a note to be present first.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { Location } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { OfficeApi } from '../../api/office-api';
import { STATUS_NAMES, type NoteDetail, type StatusChoices } from '../../api/types';
import { Language } from '../../app/language';
import { LocalTimePipe } from '../../components/local-time.pipe';
import { LocalDayPipe } from '../../components/local-day.pipe';
import { StatusWordPipe } from '../../components/status-word.pipe';
import { PhotoDialog } from './photo.dialog';
import { ReviewPanel } from './review-panel';

/** One task with its note: the task, the four statuses in the phone's words, the comment, photos. */
@Component({
  selector: 'ko-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatButtonModule,
    MatCardModule,
    TranslatePipe,
    LocalTimePipe,
    LocalDayPipe,
    StatusWordPipe,
    ReviewPanel,
  ],
  templateUrl: './note.page.html',
  styles: `
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
    }
    dt {
      font-weight: 600;
    }
    .comment {
      white-space: pre-wrap;
    }
    .photos {
      display: flex;
      gap: 12px;
    }
    .photos button {
      padding: 0;
      border: 1px solid var(--mat-sys-outline-variant);
      background: none;
      cursor: zoom-in;
    }
    .photos img {
      width: 160px;
      height: 120px;
      object-fit: cover;
      display: block;
    }
  `,
})
export class NotePage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly location = inject(Location);
  protected readonly language = inject(Language);
  /**
   * Arrives as text from the address and is turned into a number before the request.
   */
  readonly taskId = input.required<string>();
  protected readonly statusNames = STATUS_NAMES;
  protected readonly detail = signal<NoteDetail | null>(null);
  protected readonly choices = signal<StatusChoices[]>([]);
  protected readonly failed = signal(false);

  constructor() {
    // The second callback handles a rejection, which would otherwise go unhandled because the
    // promise is dropped.
    void this.api.statuses().then(
      (c) => this.choices.set(c),
      () => this.failed.set(true),
    );
    // A required input cannot be read while the constructor runs; the effect runs later, once it
    // is set, and again whenever it changes.
    effect(() => void this.load(Number(this.taskId())));
  }

  protected photoUrl(slot: number): string {
    // The `!` rests on a loaded note: with detail still null this would throw. Using the note's
    // own id keeps the photo tied to the note on screen.
    return this.api.photoUrl(this.detail()!.task_id, slot);
  }

  protected openPhoto(slot: number): void {
    this.dialog.open(PhotoDialog, { data: { url: this.photoUrl(slot), slot }, maxWidth: '95vw' });
  }

  protected back(): void {
    // Going back in the history returns to the notes table with the filter, sort and page its
    // address held.
    this.location.back();
  }

  protected reload(): void {
    // The effect runs when taskId changes, so rereading the same note has to call load directly.
    void this.load(this.detail()!.task_id);
  }

  private async load(taskId: number): Promise<void> {
    try {
      // The former note stays on screen until the new one has arrived.
      this.detail.set(await this.api.note(taskId));
    } catch {
      this.failed.set(true);
    }
  }
}
