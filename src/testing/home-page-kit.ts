/*
 * Builds the task list page over a store that logs its reads, an outbox made of plain signals and
 * stubbed navigation. createHome loads DAY and returns at once, without waiting for the load it
 * starts. A test therefore takes the request from tasksRequest, answers it with ok and awaits
 * loadEnded before it asserts.
 */
import { WritableSignal, computed, signal } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { StoreValue } from '../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store/key-value-store.fake';
import { Outbox, OutboxEntry } from '../providers/outbox/outbox';
import { RecordingNotices } from '../providers/services/notices.fake';
import { Navigation } from '../providers/shell/navigation';
import { TaskRecord } from '../providers/store/records';
import { nextRequest } from './http';
import { setUpPageTest } from './page-kit';
import { HomePage } from '../pages/home/home.page';

/** Counts the reads of each key. */
export class CountingStore extends FakeKeyValueStore {
  /**
   * Keys in the order they were asked for, repeats included; a key is noted before the read runs,
   * so a failing read counts too.
   */
  readonly reads: string[] = [];
  override async get(key: string): Promise<StoreValue | undefined> {
    this.reads.push(key);
    return super.get(key);
  }
}

export const DAY = '2026-03-04';
export const EMPLOYEE = { employee_id: 42, employee_name: 'Sara', office: 'North' };
/**
 * `extra` is spread last and wins over the defaults: task('9') has invoice 'I-9', task('9', {
 * invoice: 7 }) has 7.
 */
export const task = (counter_id: string, extra: Partial<TaskRecord> = {}): TaskRecord => ({
  employee_id: 42,
  counter_id,
  date: DAY,
  invoice: `I-${counter_id}`,
  ...extra,
});

/** The outbox as the task list reads it: what waits, the bar's lines, and when to reload. */
export class FakeOutbox {
  /**
   * The test writes this signal, and the three computed values below follow from it.
   */
  readonly entries: WritableSignal<OutboxEntry[]> = signal([]);
  readonly count = computed(() => this.entries().length);
  /**
   * Being a set, it holds a key once even when two entries share it, while count would say 2.
   */
  readonly waitingKeys = computed(() => new Set(this.entries().map((entry) => entry.key)));
  readonly sendingNow = computed(() => this.entries().find((entry) => entry.state === 'sending'));
  readonly justSent = signal(0);
  readonly reloadDue = signal(0);
  readonly sendNow = vi.fn(async () => undefined);
}

export interface HomeTest {
  engine: CountingStore;
  notices: RecordingNotices;
  http: HttpTestingController;
  outbox: FakeOutbox;
  navigation: {
    openNote: ReturnType<typeof vi.fn>;
    openOutbox: ReturnType<typeof vi.fn>;
    returnToLogin: ReturnType<typeof vi.fn>;
  };
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  settled(): Promise<void>;
  /** The next getTasks request, for employee 42. */
  tasksRequest(): Promise<TestRequest>;
  /** Waits until every indicator is closed and the store has nothing left to do. */
  loadEnded(): Promise<void>;
}

/** The task list on DAY, with `initial` in the phone's store (employee 42 signed in). */
export function createHome(
  initial: Record<string, StoreValue> = { 'ii-user': JSON.stringify(EMPLOYEE) },
): HomeTest {
  const engine = new CountingStore(initial);
  const outbox = new FakeOutbox();
  const navigation = {
    openNote: vi.fn().mockResolvedValue(true),
    openOutbox: vi.fn().mockResolvedValue(true),
    returnToLogin: vi.fn().mockResolvedValue(true),
  };
  const { notices, http, settled } = setUpPageTest({
    store: engine,
    providers: [
      { provide: Navigation, useValue: navigation },
      { provide: Outbox, useValue: outbox },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  // The day is set first, so that dateChanged already finds DAY.
  page.shownDay.set(DAY);
  page.dateChanged();
  return {
    engine,
    notices,
    http,
    outbox,
    navigation,
    fixture,
    page,
    settled,
    async tasksRequest() {
      const request = await nextRequest(http, 'getTasks.php');
      // Query values are text, hence '42' and not the number.
      expect(new URL(request.request.url).searchParams.get('employee_id')).toBe('42');
      return request;
    },
    async loadEnded() {
      // This also holds while no indicator has been recorded, so call it only after the load has
      // opened one.
      await vi.waitFor(() => expect(notices.loadings.every((l) => l.closed)).toBe(true));
      await settled();
    },
  };
}

/**
 * The body is JSON text of a pair, status first and rows second: ok([]) sends
 * [{"success":true,"msg":""},[]].
 */
export const ok = (payload: unknown[]) => (r: TestRequest) =>
  r.flush(JSON.stringify([{ success: true, msg: '' }, payload]));
