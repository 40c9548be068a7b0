/*
 * Turns the day in the address into one loaded board. An effect follows the day input and calls
 * load, which records the day asked for, fetches the board through OfficeApi and sets either the
 * board or the failure flag. Picking another day does not load anything directly: it navigates,
 * the changed address updates the input, and the effect runs again. From a row, the user goes on
 * to the notes table narrowed to that employee and day.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, effect } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { OfficeApi } from '../../api/office-api';
import type { Board, BoardEmployee } from '../../api/types';
import { Language } from '../../app/language';
import { LocalTimePipe } from '../../components/local-time.pipe';
import { localDay } from '../../components/today';
import { DayField } from '../../components/day-field';

/** The day board: each employee's tasks of the day, done and not done, and each office's totals. */
@Component({
  selector: 'ko-board',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DayField,
    RouterLink,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    TranslatePipe,
    LocalTimePipe,
  ],
  templateUrl: './board.page.html',
})
export class BoardPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  protected readonly language = inject(Language);
  /** The day in the address (`?day=`), today when none. */
  readonly day = input<string>();
  /**
   * Holds a real date even when the address names none, because dayOf needs one to build its link.
   */
  protected readonly shownDay = signal(localDay());
  protected readonly board = signal<Board | null>(null);
  protected readonly failed = signal(false);
  protected readonly employeeColumns = [
    'office',
    'employee',
    'planned',
    'done',
    'not_done',
    'approved',
    'needs_revisit',
    'last_note',
  ];
  protected readonly officeColumns = [
    'office',
    'employees',
    'planned',
    'done',
    'not_done',
    'approved',
    'needs_revisit',
  ];

  constructor() {
    // Reading day() inside the effect makes a changed address load again. The `||` also turns an
    // empty `?day=` into today.
    effect(() => void this.load(this.day() || localDay()));
  }

  protected pick(day: string): void {
    // An empty command list stays on the current path and replaces its query. A cleared field
    // gives an empty day and is ignored.
    if (day) void this.router.navigate([], { queryParams: { day } });
  }

  /** The notes table's address of the employee's day. */
  protected dayOf(row: BoardEmployee): Record<string, string> {
    const day = this.shownDay();
    // The same day at both ends makes a one-day range: employee 9 on 2026-01-01 gives
    // `employee_id=9&from=2026-01-01&to=2026-01-01`, the names NotesPage reads from its address.
    return { employee_id: row.employee_id, from: day, to: day };
  }

  protected openDay(row: BoardEmployee): void {
    void this.router.navigate(['/notes'], { queryParams: this.dayOf(row) });
  }

  private async load(day: string): Promise<void> {
    this.shownDay.set(day);
    try {
      this.board.set(await this.api.board(day));
      // A good reply also clears the failure left by an earlier day.
      this.failed.set(false);
    } catch {
      this.failed.set(true);
    }
  }
}
