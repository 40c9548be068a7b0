/*
 * Shows the mark a note already has and sends a new one. The buttons call give with a mark and the
 * comment's text; give adds the revisit fields when the checkbox is on, sends the review and then
 * tells the parent. The panel never changes the note itself: the new mark appears once the parent
 * passes in a freshly read detail. The planRevisit signal steers both the template and the
 * request, so its reset has to come after the fields are read.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { OfficeApi } from '../../api/office-api';
import type { NoteDetail, ReviewMark } from '../../api/types';
import { Language } from '../../app/language';
import { LocalTimePipe } from '../../components/local-time.pipe';
import { localDay } from '../../components/today';
import { DayField } from '../../components/day-field';
import { LocalDayPipe } from '../../components/local-day.pipe';

/**
 * The office's mark on a note: the mark given, who gave it and when, and the form that gives a
 * new one, approved or needing a revisit, with a comment; a revisit can plan a task for the same
 * meter on a chosen day for a chosen employee. Reports each mark saved, so the note is read again.
 */
@Component({
  selector: 'ko-review-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    TranslatePipe,
    LocalTimePipe,
    LocalDayPipe,
    DayField,
  ],
  template: `
    @let d = detail();
    @if (d.review_mark) {
      <p class="given-review">
        <strong class="mark">{{ d.review_mark | translate }}</strong> ·
        {{ 'reviewed_by' | translate }} <bdi class="reviewer">{{ d.reviewed_by }}</bdi> ·
        <bdi>{{ d.reviewed_at | localTime: language.current() }}</bdi>
      </p>
      @if (d.review_comment) {
        <p class="given-comment" dir="auto">{{ d.review_comment }}</p>
      }
      @if (d.revisit) {
        <p class="revisit-planned">
          {{ 'revisit_planned' | translate }}:
          <bdi>{{ d.revisit.date | localDay: language.current() }}</bdi> ·
          <bdi>{{ d.revisit.employee_id }}</bdi>
        </p>
      }
    }
    <mat-form-field class="wide">
      <mat-label>{{ 'review_comment' | translate }}</mat-label>
      <textarea
        #comment
        matInput
        class="review-comment"
        dir="auto"
        rows="2"
        maxlength="2000"
      ></textarea>
    </mat-form-field>
    <mat-checkbox
      class="plan-revisit"
      [checked]="planRevisit()"
      (change)="planRevisit.set($event.checked)"
    >
      {{ 'plan_revisit' | translate }}
    </mat-checkbox>
    @if (planRevisit()) {
      <div class="revisit">
        <mat-form-field>
          <mat-label>{{ 'revisit_employee' | translate }}</mat-label>
          <input #employee matInput class="revisit-employee" dir="auto" [value]="d.employee_id" />
        </mat-form-field>
        <ko-day-field
          [label]="'revisit_date' | translate"
          inputClass="revisit-date"
          [day]="revisitDay()"
          (picked)="revisitDay.set($event)"
        />
      </div>
    }
    <div class="actions">
      @if (!planRevisit()) {
        <button
          mat-flat-button
          type="button"
          class="approve"
          [disabled]="busy()"
          (click)="give('approved', comment.value)"
        >
          {{ 'approve' | translate }}
        </button>
      }
      <button
        mat-stroked-button
        type="button"
        class="needs-revisit"
        [disabled]="busy()"
        (click)="give('needs_revisit', comment.value)"
      >
        {{ 'mark_needs_revisit' | translate }}
      </button>
    </div>
    @if (refused(); as key) {
      <p class="error review-refused" role="alert">{{ key | translate }}</p>
    }
  `,
  styles: `
    .wide {
      width: 100%;
    }
    .revisit,
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
    }
  `,
})
export class ReviewPanel {
  private readonly api = inject(OfficeApi);
  protected readonly language = inject(Language);
  readonly detail = input.required<NoteDetail>();
  /**
   * Carries no value; it is the parent's cue to fetch the note again.
   */
  readonly reviewed = output<void>();
  /**
   * While true, the template shows the employee and day fields and takes the approve button away,
   * so a planned revisit goes out with `needs_revisit` and not with `approved`.
   */
  protected readonly planRevisit = signal(false);
  /**
   * Disables the buttons while a review is being sent, so a second click cannot send it twice.
   */
  protected readonly busy = signal(false);
  /**
   * A translation key, not finished text; null hides the alert.
   */
  protected readonly refused = signal<string | null>(null);
  /**
   * Starts 24 hours ahead, worked out once when the panel is created: opened on 31 January at
   * 15:00, it offers 1 February. Adding to the timestamp lets months and years roll over by
   * themselves.
   */
  protected readonly revisitDay = signal(localDay(new Date(Date.now() + 24 * 60 * 60 * 1000)));
  private readonly employeeInput = viewChild<ElementRef<HTMLInputElement>>('employee');

  protected async give(mark: ReviewMark, comment: string): Promise<void> {
    // Read before the first await: the employee field leaves the DOM once planRevisit is false,
    // and later edits must not change what is sent.
    const revisit = this.planRevisit() ? this.revisitFields() : undefined;
    this.busy.set(true);
    // Takes away the message of an earlier attempt before the new one starts.
    this.refused.set(null);
    try {
      // Without a plan the `revisit` key is left out altogether: `{ mark: 'approved', comment: ''
      // }`. With one, the body also holds, for example, `revisit: { employee_id: '9', date:
      // '2026-01-02' }`.
      await this.api.review(this.detail().task_id, {
        mark,
        comment,
        ...(revisit ? { revisit } : {}),
      });
      // Reached on success alone; after a refusal the checkbox and its fields stay as filled in,
      // ready for another try.
      this.planRevisit.set(false);
      this.reviewed.emit();
    } catch (err) {
      // For an HTTP failure, Angular puts the reply's body in `error`, and the body's own `error`
      // is the key to show. A lost connection has no such body, so it falls back to `load_failed`,
      // as does any other exception.
      const body =
        err instanceof HttpErrorResponse ? (err.error as { error?: string } | null) : null;
      this.refused.set(body?.error ?? 'load_failed');
    } finally {
      // Runs after success and failure alike, so the buttons come back either way.
      this.busy.set(false);
    }
  }

  private revisitFields(): { employee_id: string; date: string } {
    // The employee is read straight from the DOM, where the template prefilled the note's own
    // employee, and trimmed: ` 9 ` is sent as `9`. The day comes from the signal the day field
    // updates.
    return {
      employee_id: this.employeeInput()?.nativeElement.value.trim() ?? '',
      date: this.revisitDay(),
    };
  }
}
