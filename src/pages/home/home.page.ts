import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  ViewChild,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendar, checkmarkCircle, closeCircle, cloudUpload, home } from 'ionicons/icons';
import { Navigation } from '../../providers/shell/navigation';
import { ConfigProvider } from '../../providers/config/config.provider';
import { Outbox } from '../../providers/outbox/outbox';
import { LoadingHandle } from '../../providers/services/notices';
import {
  classifyReply,
  endsSession,
  unusableReplyNotice,
} from '../../providers/services/server-reply';
import { SessionEnd } from '../../providers/shell/session-end';
import { CatalogueNotices } from '../../providers/services/catalogue-notices';
import { TaskServerClient } from '../../providers/services/task-server';
import { AppStore } from '../../providers/store/app-store';
import {
  EmployeeRecord,
  TaskRecord,
  isDone,
  readEmployee,
  readOfflineTaskList,
  taskKey,
  taskRecordsOf,
} from '../../providers/store/records';
import { StoreKeys } from '../../providers/store/store-keys';
import { DateField } from '../../components/date-field';
import { NoteState } from '../../components/note-state';
import { PageHeader } from '../../components/page-header';
import { TaskSide, cardRows, countSides, filterTasks, localDate } from './task-filter';
import { ListWindow, VirtualWindow } from './virtual-window';

/** A card's height before it has been measured, margin included, and how far ahead to render. */
const CARD_ESTIMATE_PX = 110;
const CARD_BUFFER_PX = 400;

interface CardWindow extends ListWindow {
  tasks: TaskRecord[];
}

function sameWindow(a: CardWindow, b: CardWindow): boolean {
  return (
    a.start === b.start &&
    a.end === b.end &&
    a.offset === b.offset &&
    a.total === b.total &&
    a.tasks.length === b.tasks.length &&
    a.tasks.every((task, i) => task === b.tasks[i])
  );
}

/** The pull-to-refresh control, which the screen ends itself. */
export interface PullToRefresh {
  complete(): void;
}

/**
 * The task list: every task of the signed-in employee, fetched in one request, shown for one
 * day and one side of the switch and narrowed by a search on the meter number. Falls back to
 * the downloaded tasks when the server cannot be reached; a note waiting on the phone counts
 * its task as done and says on its card how its sending goes.
 *
 * Completions that arrive after the screen is gone (sign-out) still end their own indicator
 * or pull, and touch nothing else.
 */
@Component({
  selector: 'kv-home',
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonLabel,
    IonIcon,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonRefresher,
    IonRefresherContent,
    FormsModule,
    PageHeader,
    NoteState,
    DateField,
    TranslatePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements AfterViewInit {
  private readonly navigation = inject(Navigation);
  private readonly server = inject(TaskServerClient);
  private readonly notices = inject(CatalogueNotices);
  private readonly store = inject(AppStore);
  protected readonly config = inject(ConfigProvider);
  private destroyed = false;

  readonly tasks = signal<TaskRecord[]>([]);
  readonly offlineTasks = signal<TaskRecord[]>([]);
  readonly searchInput = signal('');
  readonly shownSide = signal<TaskSide>('tasks_not_done');
  readonly shownDay = signal(localDate(new Date()));
  readonly dateTasks = signal(this.shownDay().split('T')[0]);
  readonly employeeInfo = signal<EmployeeRecord | undefined>(undefined);

  protected readonly shownTasks = computed(() =>
    filterTasks(this.tasks(), {
      shownSide: this.shownSide(),
      dateTasks: this.dateTasks(),
      searchInput: this.searchInput(),
      waiting: this.outbox.waitingKeys(),
    }),
  );
  protected readonly sideCounts = computed(() =>
    countSides(this.tasks(), {
      dateTasks: this.dateTasks(),
      searchInput: this.searchInput(),
      waiting: this.outbox.waitingKeys(),
    }),
  );
  protected readonly dayIsEmpty = computed(
    () => !this.tasks().some((task) => task.date === this.dateTasks()),
  );
  /** The list shows the tasks kept on the phone: the server could not be reached. */
  protected readonly fromPhone = signal(false);
  /**
   * What an empty side of a day with tasks says: all done, none done yet, or no meter found;
   * from the phone's tasks only that they are all it holds, which says nothing of the day.
   */
  protected readonly emptySideKey = computed(() => {
    if (this.fromPhone()) return 'only_kept_tasks_shown';
    const counts = this.sideCounts();
    if (counts.tasks_done + counts.tasks_not_done === 0) return 'no_meter_found';
    return this.shownSide() === 'tasks_not_done' ? 'all_tasks_done' : 'no_task_done_yet';
  });
  protected readonly outbox = inject(Outbox);
  private readonly sessionEnd = inject(SessionEnd);
  protected readonly isDone = isDone;
  protected isWaiting(task: TaskRecord): boolean {
    return this.outbox.waitingKeys().has(taskKey(task));
  }
  /** What the outbox says of the task's waiting note, for its card. */
  protected entryOf(task: TaskRecord) {
    const key = taskKey(task);
    return this.outbox.entries().find((entry) => entry.key === key);
  }
  protected readonly cardRows = cardRows;

  private readonly destroyRef = inject(DestroyRef);
  private readonly cardGeometry = new VirtualWindow(CARD_ESTIMATE_PX, CARD_BUFFER_PX);
  private geometryOf?: readonly TaskRecord[];
  /** The visible part of the card list: its top within the list, and its height. */
  private readonly seen = signal({ top: 0, height: 0 });
  private readonly measured = signal(0);
  @ViewChild('scroller', { static: true }) private scroller!: ElementRef<HTMLElement>;
  @ViewChild('cardList', { static: true }) private cardList!: ElementRef<HTMLElement>;
  @ViewChild('cardWindowElement', { static: true })
  private cardWindowElement!: ElementRef<HTMLElement>;

  /** The cards in the page: those of the shown tasks near the visible part of the list. */
  protected readonly cardWindow = computed(
    (): CardWindow => {
      const tasks = this.shownTasks();
      if (tasks !== this.geometryOf) {
        this.geometryOf = tasks;
        this.cardGeometry.reset(tasks.length);
      }
      this.measured();
      const { top, height } = this.seen();
      const window = this.cardGeometry.windowAt(top, height);
      return { ...window, tasks: tasks.slice(window.start, window.end) };
    },
    { equal: sameWindow },
  );

  constructor() {
    addIcons({ home, calendar, checkmarkCircle, closeCircle, cloudUpload });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.initTasks(3);
    this.reloadWhenDue();
  }

  /**
   * Whoever started a pass, the list loads again when it ends, quietly, and when the connection
   * comes back: the server may now have what the phone sent, or be reachable again.
   */
  private reloadWhenDue(): void {
    let seen = untracked(() => this.outbox.reloadDue());
    effect(() => {
      const due = this.outbox.reloadDue();
      if (due === seen) return;
      seen = due;
      untracked(() => void this.reloadQuietly());
    });
  }

  private async reloadQuietly(): Promise<void> {
    const employee = this.employeeInfo();
    if (!employee || this.destroyed) return;
    await this.getTasks(
      String(employee.employee_id),
      { dismiss: () => undefined },
      { quiet: true },
    );
  }

  ngAfterViewInit(): void {
    this.followCardSizes();
  }

  /** Where the employee has scrolled the list to, and how much of it the screen shows. */
  protected followScroll(): void {
    const scroller = this.scroller.nativeElement;
    this.seen.set({
      top: scroller.scrollTop - this.cardList.nativeElement.offsetTop,
      height: scroller.clientHeight,
    });
  }

  /** Cards measured as they come into the page, and the screen's height as it changes. */
  private followCardSizes(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const cards = Array.from(this.cardWindowElement.nativeElement.children) as HTMLElement[];
      if (this.cardGeometry.measure(this.cardWindow().start, cards))
        this.measured.update((n) => n + 1);
      this.followScroll();
    });
    observer.observe(this.scroller.nativeElement);
    observer.observe(this.cardWindowElement.nativeElement);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  /** Each time the screen becomes active: first show, back from the editor, back to the tab. */
  ionViewDidEnter(): void {
    void this.initTasksIfChanged(3);
  }

  /** Reads the employee (up to `timesToTry` reads) and loads their tasks. */
  async initTasks(timesToTry: number): Promise<void> {
    const read = await this.store.read(StoreKeys.user, { tries: timesToTry, parse: readEmployee });
    if (this.destroyed || read.kind !== 'found') return;
    const employee = read.value;
    this.employeeInfo.set(employee);
    const loading = this.notices.presentLoadingDefault('loading_tasks');
    await this.getTasks(String(employee.employee_id), loading);
  }

  /**
   * Reloads when a save has set the change flag; the flag is consumed either way. The reload is
   * quiet: the saved note shows on its card already, and the list stays usable meanwhile.
   */
  async initTasksIfChanged(timesToTry: number): Promise<void> {
    const read = await this.store.read(StoreKeys.changed, { tries: timesToTry });
    if (this.destroyed || read.kind !== 'found') return;
    const reload =
      read.value !== true
        ? Promise.resolve()
        : this.employeeInfo()
          ? this.reloadQuietly()
          : this.initTasks(3);
    void this.store.remove(StoreKeys.changed);
    await reload;
  }

  /**
   * Loads the tasks; `load_refresh` ends the load: the busy indicator, or the pull of the
   * pull-to-refresh control wrapped as one.
   */
  async getTasks(
    employee_id: string,
    load_refresh: LoadingHandle,
    { quiet = false } = {},
  ): Promise<void> {
    const reply = await this.server.getTasks(employee_id);
    load_refresh.dismiss();
    if (this.destroyed) return;
    // A reload the app made by itself (a pass ended, maybe cut) keeps what it shows, silently.
    if (reply.kind === 'failed' && quiet) return;
    if (reply.kind === 'failed') {
      this.tasks.set([]);
      this.fromPhone.set(true);
      this.notices.showToast('you_are_offline_trying_to_find_offline_tasks');
      const loading = this.notices.presentLoadingDefault('loading_offline_tasks');
      await this.getOfflineTasks(2, loading, { overrideTasks: true });
      return;
    }
    const outcome = classifyReply(reply);
    switch (outcome.kind) {
      case 'success':
        // Notes still waiting on the phone show on their cards; the outbox sends them by itself.
        this.tasks.set(taskRecordsOf(outcome.payload));
        this.fromPhone.set(false);
        return;
      case 'refused':
        if (endsSession(outcome)) {
          void this.sessionEnd.end();
          return;
        }
        this.notices.showToast(outcome.msg);
        return;
      default:
        // A reply the app cannot read is as good as no answer, and the list stays as it was.
        this.notices.showToast(unusableReplyNotice(outcome, 'try_to_connect'));
        return;
    }
  }

  /** Reads the downloaded tasks (up to `timesToTry` reads); they replace the list when asked. */
  async getOfflineTasks(
    timesToTry: number,
    loading: LoadingHandle,
    option: { overrideTasks: boolean },
  ): Promise<void> {
    const read = await this.store.read(StoreKeys.offlineTasks, {
      tries: timesToTry,
      parse: (stored) => taskRecordsOf(readOfflineTaskList(stored)),
    });
    loading.dismiss();
    if (this.destroyed) return;
    switch (read.kind) {
      case 'absent':
        return;
      case 'failed':
        this.notices.showToast('no_offline_tasks_found');
        return;
      case 'found':
        this.offlineTasks.set(read.value);
        if (option.overrideTasks) this.tasks.set(read.value);
        return;
    }
  }

  protected pickDay(day: string | undefined): void {
    if (!day) return;
    this.shownDay.set(day);
    this.dateChanged();
  }

  /** The chosen day only selects among the tasks held; nothing is asked of the server. */
  dateChanged(): void {
    this.dateTasks.set(this.shownDay().split('T')[0]);
  }

  refreshTasks(refresher: PullToRefresh): void {
    const employee = this.employeeInfo();
    if (!employee) {
      refresher.complete();
      return;
    }
    // What waits goes too; the list loads again when that pass ends.
    void this.outbox.sendNow();
    void this.getTasks(String(employee.employee_id), { dismiss: () => refresher.complete() });
  }

  openNoteOf(task: TaskRecord): void {
    void this.navigation.openNote(task);
  }

  segmentChanged(event: Event): void {
    console.debug('switch', (event as CustomEvent).detail?.value);
  }

  onSearch(event: Event): void {
    console.debug('search', (event as CustomEvent).detail?.value);
  }

  onCancel(_event: Event): void {
    this.searchInput.set('');
  }

  protected openOutbox(): void {
    void this.navigation.openOutbox();
  }
}
