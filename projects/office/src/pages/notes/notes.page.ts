/*
 * Keeps the table's whole state in the query string and loads rows from it. The request signal
 * turns the address into a filter, sort and page, and an effect loads whenever that request
 * changes. The handlers for filters, sorting and paging never load or store anything themselves;
 * they navigate, and the new address comes back round through request. The export links are built
 * from the same request, so they carry the filter in force.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { OfficeApi, type NotesRequest } from '../../api/office-api';
import {
  STATUS_NAMES,
  type NoteRow,
  type NotesFilter,
  type NotesReply,
  type StatusChoices,
} from '../../api/types';
import { Language } from '../../app/language';
import { LocalTimePipe } from '../../components/local-time.pipe';
import { StatusWordPipe } from '../../components/status-word.pipe';
import { localDay } from '../../components/today';
import { DayField } from '../../components/day-field';
import { LocalDayPipe } from '../../components/local-day.pipe';

/**
 * Used both to read the filter from the address and to clear it, so a filter added here works in
 * both places. Parameters not listed here never reach the filter; sort, dir, page and size are
 * read separately.
 */
const FILTER_KEYS = [
  'search',
  'from',
  'to',
  'employee_id',
  'office',
  'noted',
  'review',
  ...STATUS_NAMES,
] as const;

/**
 * The notes table: the search, filter, sort and page live in the address, so a link (from the
 * board) or a reload shows the same rows; the server searches, filters, sorts and pages, and the
 * exports take the same filter. Opened bare, it shows today's tasks, the newest notes first.
 */
@Component({
  selector: 'ko-notes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DayField,
    LocalDayPipe,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatSelectModule,
    MatSortModule,
    MatTableModule,
    TranslatePipe,
    LocalTimePipe,
    StatusWordPipe,
  ],
  templateUrl: './notes.page.html',
})
export class NotesPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  protected readonly language = inject(Language);
  /**
   * The route gives its current query on subscribing, which requireSync relies on; that is why the
   * constructor can already read params().
   */
  private readonly params = toSignal(inject(ActivatedRoute).queryParamMap, { requireSync: true });

  protected readonly statusNames = STATUS_NAMES;
  protected readonly choices = signal<StatusChoices[]>([]);
  protected readonly page = signal<NotesReply | null>(null);
  protected readonly failed = signal(false);
  protected readonly columns = [
    'date',
    'employee',
    'office',
    'counter',
    'customer',
    ...STATUS_NAMES,
    'comment',
    'saved',
    'review',
    'photos',
  ];

  protected readonly request = computed<NotesRequest>(() => {
    const p = this.params();
    const filter: Record<string, string> = {};
    for (const key of FILTER_KEYS) {
      const value = p.get(key);
      // An empty parameter such as `?office=` counts as not set.
      if (value) filter[key] = value;
    }
    // Unusable values fall back to defaults: `?page=x&size=0` gives page 0 and size 25, since NaN
    // and 0 are both falsy. Any dir other than `asc` means `desc`. Pages count from 0.
    return {
      filter: filter as NotesFilter,
      sort: p.get('sort') ?? 'saved',
      dir: p.get('dir') === 'asc' ? 'asc' : 'desc',
      page: Number(p.get('page') ?? 0) || 0,
      size: Number(p.get('size') ?? 25) || 25,
    };
  });

  constructor() {
    // Only an address with no parameters at all gets today's range; a single one, even
    // `?sort=saved`, is left as it is. replaceUrl keeps the bare address out of the history, so
    // Back does not land on it and get redirected again.
    if (this.params().keys.length === 0) {
      const today = localDay();
      void this.router.navigate([], { queryParams: { from: today, to: today }, replaceUrl: true });
    }
    void this.api.statuses().then(
      (c) => this.choices.set(c),
      () => this.failed.set(true),
    );
    effect(() => void this.load(this.request()));
  }

  protected filterValue(key: (typeof FILTER_KEYS)[number]): string {
    return this.request().filter[key] ?? '';
  }

  protected setFilter(key: (typeof FILTER_KEYS)[number], value: string): void {
    // With merge, null removes a parameter and the others stay. The page goes too, since a changed
    // filter may have fewer pages: on `?office=Loop&page=3`, searching for 9 gives
    // `?office=Loop&search=9`.
    void this.router.navigate([], {
      queryParams: { [key]: value || null, page: null },
      queryParamsHandling: 'merge',
    });
  }

  protected clearFilters(): void {
    // Sort, dir and size survive the merge. Today's range does not return, because the constructor
    // sets it and does not run again here.
    const cleared = Object.fromEntries([...FILTER_KEYS, 'page'].map((key) => [key, null]));
    void this.router.navigate([], { queryParams: cleared, queryParamsHandling: 'merge' });
  }

  protected sorted(sort: Sort): void {
    void this.router.navigate([], {
      queryParams: {
        sort: sort.direction ? sort.active : null,
        dir: sort.direction || null,
        page: null,
      },
      queryParamsHandling: 'merge',
    });
  }

  protected paged(event: PageEvent): void {
    void this.router.navigate([], {
      queryParams: { page: event.pageIndex || null, size: event.pageSize },
      queryParamsHandling: 'merge',
    });
  }

  protected open(row: NoteRow): void {
    void this.router.navigate(['/notes', row.task_id]);
  }

  protected exportUrl(kind: 'notes.csv' | 'photos.zip'): string {
    // Sort, page and size are not passed, so the link does not depend on the page being viewed.
    return this.api.exportUrl(kind, this.request().filter, this.language.current());
  }

  private async load(request: NotesRequest): Promise<void> {
    try {
      // After a failed load the last rows are kept and just the flag changes.
      this.page.set(await this.api.notes(request));
      this.failed.set(false);
    } catch {
      this.failed.set(true);
    }
  }
}
