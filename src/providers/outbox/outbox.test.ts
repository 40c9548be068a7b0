import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { EventChannel } from '../../platform/event-channel/event-channel';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { OfflineSync, PassEnd, PassMode } from './offline-sync';
import { NetworkTopics } from '../network-handler/connection-watcher';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { TaskRecord } from '../store/records';
import { Outbox } from './outbox';
import { RETRY_DELAYS_MS } from './pass-runner';

/** Passes recorded; each ends when the test says how. A start during a pass joins it. */
@Injectable()
class RecordingSync extends OfflineSync {
  readonly passes: { mode: PassMode; end: (end: PassEnd) => void }[] = [];
  private joined: Promise<PassEnd> | undefined;
  override get running(): boolean {
    return this.joined !== undefined;
  }
  override sendWaitingNotes(mode: PassMode = 'shown'): Promise<PassEnd> {
    if (this.joined) return this.joined;
    const pass = new Promise<PassEnd>((end) =>
      this.passes.push({
        mode,
        end: (passEnd) => {
          this.joined = undefined;
          end(passEnd);
        },
      }),
    );
    this.joined = pass;
    return pass;
  }
}

const EMPLOYEE = JSON.stringify({ employee_id: 7, employee_name: 'Sami', office: 'North' });

function waiting(counter: string, employee = 7): TaskRecord {
  return {
    employee_id: employee,
    counter_id: counter,
    date: '2026-03-04',
    note_id: `${employee}_${counter}_2026-03-04`,
    state: 2,
    notes: { comment: 'x' },
  };
}

describe('Outbox', () => {
  let engine: FakeKeyValueStore;
  let files: FakeFileStore;
  let connectivity: FakeConnectivity;
  let sync: RecordingSync;
  let outbox: Outbox;

  function setUp(initial: Record<string, StoreValue>): void {
    engine = new FakeKeyValueStore(initial);
    files = new FakeFileStore();
    connectivity = new FakeConnectivity();
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(new RecordingNotices()),
        provideFakePlatform({ store: engine, files, connectivity }),
        { provide: OfflineSync, useClass: RecordingSync },
      ],
    });
    sync = TestBed.inject(OfflineSync) as RecordingSync;
    outbox = TestBed.inject(Outbox);
  }

  /** Signed in with one note waiting, its start-up pass under way. */
  async function startedWithOneNoteWaiting(): Promise<void> {
    vi.useFakeTimers();
    setUp({
      'ii-user': EMPLOYEE,
      'ii-offline-tasks': JSON.stringify([waiting('100')]),
      'ii-updated-indexes': 0,
    });
    outbox.start();
    await vi.waitFor(() => expect(sync.passes).toHaveLength(1));
  }

  /** Signed in with one note waiting, whose start-up pass could not reach the server. */
  async function startedAfterAFailedPass(): Promise<void> {
    await startedWithOneNoteWaiting();
    sync.passes[0].end({ kind: 'stopped' });
  }

  afterEach(() => vi.useRealTimers());

  it('lists the signed-in employee’s waiting notes with what went wrong last', async () => {
    setUp({
      'ii-user': EMPLOYEE,
      'ii-offline-tasks': JSON.stringify([waiting('100'), waiting('200', 9), waiting('300')]),
      'ii-updated-indexes': '2,1,0',
      'ii-outbox': JSON.stringify({
        '7_300_2026-03-04': { rev: 1, trouble: { kind: 'refused', msg: 'no such meter' } },
      }),
    });
    await outbox.refresh();
    expect(outbox.entries()).toEqual([
      {
        position: '2',
        key: '7_300_2026-03-04',
        counter_id: '300',
        date: '2026-03-04',
        state: 'refused',
        msg: 'no such meter',
      },
      {
        position: '0',
        key: '7_100_2026-03-04',
        counter_id: '100',
        date: '2026-03-04',
        state: 'waiting',
        msg: undefined,
      },
    ]);
    expect(outbox.count()).toBe(2);
    expect([...outbox.waitingKeys()]).toEqual(['7_300_2026-03-04', '7_100_2026-03-04']);
  });

  it('removes the leftovers of interrupted uploads and sends at start-up when signed in', async () => {
    setUp({
      'ii-user': EMPLOYEE,
      'ii-offline-tasks': JSON.stringify([waiting('100')]),
      'ii-updated-indexes': 0,
    });
    files.files.set('7_100_2026-03-04__0.jpg', 'data:image/jpeg;base64,AAAA');
    files.files.set('7_100_2026-03-04__0.jpg.upload', new Blob(['bytes']));
    outbox.start();
    await vi.waitFor(() => expect(sync.passes).toHaveLength(1));
    expect(sync.passes[0]).toMatchObject({ mode: 'quiet' });
    await vi.waitFor(() => expect([...files.files.keys()]).toEqual(['7_100_2026-03-04__0.jpg']));
  });

  it.each<[string, Record<string, StoreValue>]>([
    ['nobody is signed in', { 'ii-updated-indexes': 0 }],
    ['nothing waits', { 'ii-user': EMPLOYEE }],
  ])('starts no pass when %s', async (_case, initial) => {
    setUp(initial);
    outbox.start();
    TestBed.inject(EventChannel).publish(NetworkTopics.online);
    await outbox.refresh();
    expect(sync.passes).toEqual([]);
  });

  it('sends when the connection comes back, and again later and later after failed passes', async () => {
    await startedAfterAFailedPass();
    for (const [i, delay] of [...RETRY_DELAYS_MS, RETRY_DELAYS_MS.at(-1)!].entries()) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(sync.passes).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(sync.passes).toHaveLength(i + 2));
      sync.passes[i + 1].end({ kind: 'stopped' });
    }
    const before = sync.passes.length;
    await vi.advanceTimersByTimeAsync(1);
    TestBed.inject(EventChannel).publish(NetworkTopics.online);
    await vi.waitFor(() => expect(sync.passes).toHaveLength(before + 1));
    sync.passes.at(-1)!.end({ kind: 'ended' });
    // An ended pass resets the wait, and nothing is retried after it.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sync.passes).toHaveLength(before + 1);
  });

  it('sends again at once after a pass that the connection came back during', async () => {
    await startedAfterAFailedPass();
    // The task list's own pass, started while the server is still out of reach.
    const listPass = outbox.send('quiet');
    await vi.waitFor(() => expect(sync.passes).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(1_000);
    connectivity.emit('made');
    TestBed.inject(EventChannel).publish(NetworkTopics.online);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.passes).toHaveLength(2);
    sync.passes[1].end({ kind: 'stopped' });
    await listPass;
    // One more pass, not the back-off's 30 s later, and only one for the reconnect's two events.
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.passes).toHaveLength(3);
    sync.passes[2].end({ kind: 'ended' });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sync.passes).toHaveLength(3);
  });

  it('sends at once when the connection comes to an app that started without one', async () => {
    // The watcher starts as online, so it publishes nothing here: only the platform's event.
    await startedAfterAFailedPass();
    await vi.advanceTimersByTimeAsync(1);
    connectivity.emit('made');
    await vi.waitFor(() => expect(sync.passes).toHaveLength(2));
    expect(sync.passes[1]).toMatchObject({ mode: 'quiet' });
    sync.passes[1].end({ kind: 'stopped' });
    await vi.advanceTimersByTimeAsync(1);
    // Where the watcher does speak, its topic and the platform's event make one pass, and the
    // retry that was waiting is dropped.
    connectivity.emit('made');
    TestBed.inject(EventChannel).publish(NetworkTopics.online);
    await vi.waitFor(() => expect(sync.passes).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
    expect(sync.passes).toHaveLength(3);
  });

  it('counts a failed pass that two callers shared once: one retry, the back-off’s first', async () => {
    await startedWithOneNoteWaiting();
    const listPass = outbox.send('quiet');
    sync.passes[0].end({ kind: 'stopped' });
    await listPass;
    expect(sync.passes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    await vi.waitFor(() => expect(sync.passes).toHaveLength(2));
    sync.passes[1].end({ kind: 'stopped' });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - 1);
    expect(sync.passes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(sync.passes).toHaveLength(3));
    // A reconnect's pass drops the one retry that was waiting: nothing comes after it.
    sync.passes[2].end({ kind: 'stopped' });
    await vi.advanceTimersByTimeAsync(1);
    connectivity.emit('made');
    await vi.waitFor(() => expect(sync.passes).toHaveLength(4));
    sync.passes[3].end({ kind: 'ended' });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sync.passes).toHaveLength(4);
  });
});
