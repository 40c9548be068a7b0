/*
 * Checks when PassRunner starts a pass, when it holds back and how long it waits before a retry.
 * RecordingSync stands in for the sync: it lists each pass with the keys asked for, and the test
 * chooses how the pass ends, which drives the runner's next step. Most tests begin with `started`,
 * which leaves the start-up pass open, so a test must end that pass before a later one can begin.
 * Time is faked in these tests, so waits of minutes are stepped through exactly.
 */
import { TestBed } from '@angular/core/testing';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { Navigation } from '../shell/navigation';
import { EMPLOYEE, PassTest, setUpPassTest, waitingRecord } from '../../testing/pass-kit';
import { PassRunner, RETRY_DELAYS_MS } from './pass-runner';
import { OfflineSync } from './offline-sync';
import { RecordingSync, cutPass, endedPass } from './recording-sync.fake';

/**
 * The list holds two records, but the pending value 0 names just the first, so one note waits.
 */
const ONE_WAITING = {
  'ii-offline-tasks': JSON.stringify([waitingRecord('100'), waitingRecord('101')]),
  'ii-updated-indexes': 0,
};

describe('PassRunner', () => {
  let t: PassTest;
  let sync: RecordingSync;
  let runner: PassRunner;
  let navigation: { returnToLogin: ReturnType<typeof vi.fn> };

  function setUp(initial: Record<string, StoreValue>): void {
    navigation = { returnToLogin: vi.fn().mockResolvedValue(true) };
    t = setUpPassTest(initial, [
      { provide: OfflineSync, useClass: RecordingSync },
      { provide: Navigation, useValue: navigation },
    ]);
    // The kit signs an employee in by itself, so the case with nobody signed in has to take that
    // entry out again, before the runner is injected.
    if (!('ii-user' in initial)) t.engine.data.delete('ii-user');
    sync = TestBed.inject(OfflineSync) as RecordingSync;
    runner = TestBed.inject(PassRunner);
  }

  /** Signed in with a note waiting, the start-up pass under way. */
  async function started(): Promise<void> {
    vi.useFakeTimers();
    setUp({ 'ii-user': EMPLOYEE, ...ONE_WAITING });
    runner.start();
    // The runner first reads whether anything waits, so the pass appears a little after `start`
    // returns.
    await vi.waitFor(() => expect(sync.passes).toHaveLength(1));
  }

  afterEach(() => vi.useRealTimers());

  it.each<[string, Record<string, StoreValue>]>([
    ['nobody is signed in', ONE_WAITING],
    ['nothing waits', { 'ii-user': JSON.stringify({ employee_id: 7 }) }],
    [
      'only another employee’s notes wait',
      { 'ii-user': JSON.stringify({ employee_id: 9 }), ...ONE_WAITING },
    ],
  ])('starts no pass when %s', async (_case, initial) => {
    setUp(initial);
    runner.start();
    // The look begun by `start` is still under way, so this call shares its promise and asks for
    // one more look; both find nothing to send.
    expect(await runner.run()).toBeUndefined();
    t.connectivity.emit('made');
    expect(await runner.run()).toBeUndefined();
    expect(sync.passes).toEqual([]);
  });

  it('sends at start-up and each time the connection comes back', async () => {
    await started();
    expect(sync.passes[0].first).toEqual([undefined]);
    sync.passes[0].end(endedPass());
    // One millisecond lets the runner see the end and clear its current pass, so the reconnect
    // below counts as a fresh start.
    await vi.advanceTimersByTimeAsync(1);
    expect(runner.reconnects()).toBe(0);
    // A lost connection must neither raise the count nor start a pass; the count of 1 below comes
    // from 'made' alone.
    t.connectivity.emit('lost');
    t.connectivity.emit('made');
    expect(runner.reconnects()).toBe(1);
    await vi.waitFor(() => expect(sync.passes).toHaveLength(2));
  });

  // The three starts set one flag, not a counter, which is why a single pass follows them.
  it('makes exactly one more pass follow any starts during a pass', async () => {
    await started();
    t.connectivity.emit('made');
    void runner.run();
    void runner.run();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sync.passes).toHaveLength(1);
    sync.passes[0].end(endedPass());
    await vi.waitFor(() => expect(sync.passes).toHaveLength(2));
    sync.passes[1].end(endedPass());
    // Twice the longest delay, 600 seconds, is more than any retry would wait, so a stray one
    // would show up as a third pass.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sync.passes).toHaveLength(2);
  });

  it('puts a note saved during a pass first in that pass, and makes no pass follow', async () => {
    await started();
    const saved = runner.run('7_101_2026-03-04');
    // A start with a key is passed on to the running sync, which adds the key to the same pass,
    // and the flag for one more pass stays unset.
    expect(sync.passes[0].first).toEqual([undefined, '7_101_2026-03-04']);
    sync.passes[0].end(endedPass(2));
    // The caller gets the promise of the pass under way, so a save made halfway resolves with the
    // result of the whole pass.
    expect(await saved).toEqual(endedPass(2));
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sync.passes).toHaveLength(1);
  });

  it('sends a saved note first when no pass runs', async () => {
    vi.useFakeTimers();
    setUp({ 'ii-user': EMPLOYEE, ...ONE_WAITING });
    // `start` has not been called: a saved note can be sent before the runner's own passes have
    // begun.
    void runner.run('7_100_2026-03-04');
    await vi.waitFor(() => expect(sync.passes).toHaveLength(1));
    expect(sync.passes[0].first).toEqual(['7_100_2026-03-04']);
  });

  it('tries again later and later after passes with a note that failed for now, until one goes', async () => {
    await started();
    sync.passes[0].end(cutPass());
    // The last delay is listed twice because the wait stays at 300 seconds once the table is used
    // up: 30, 60, 120, 300, 300.
    for (const [i, delay] of [...RETRY_DELAYS_MS, RETRY_DELAYS_MS.at(-1)!].entries()) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(sync.passes).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(sync.passes).toHaveLength(i + 2));
      // The first four retries are cut again and the fifth ends well, which makes six passes with
      // the start-up one, the length of the table plus 2.
      sync.passes[i + 1].end(i < RETRY_DELAYS_MS.length ? cutPass() : endedPass());
    }
    // A pass that failed nothing for now ends the back-off.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sync.passes).toHaveLength(RETRY_DELAYS_MS.length + 2);
  });

  it('waits the back-off’s first delay again after a pass that sent something', async () => {
    await started();
    sync.passes[0].end(cutPass());
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    await vi.waitFor(() => expect(sync.passes).toHaveLength(2));
    // One note went, another failed for now: the server was met.
    sync.passes[1].end({ ...cutPass(), sent: 1 });
    // Without the reset this second retry would wait 60 seconds; a sent note sets the failure
    // count back to 0, so it comes after 30.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
    expect(sync.passes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(sync.passes).toHaveLength(3));
  });

  it('retries nothing after a pass whose failures a later try cannot change', async () => {
    await started();
    // The pass still has a failed note; what decides on a retry is `retryDue`, not the number of
    // failures.
    sync.passes[0].end({ ...cutPass(), retryDue: false });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sync.passes).toHaveLength(1);
  });

  it('drops the retry that was waiting when a reconnect starts a pass', async () => {
    await started();
    sync.passes[0].end(cutPass());
    // The retry timer has to be set before the reconnect, or there would be nothing to drop.
    await vi.advanceTimersByTimeAsync(1);
    t.connectivity.emit('made');
    await vi.waitFor(() => expect(sync.passes).toHaveLength(2));
    sync.passes[1].end(endedPass());
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    // If the 30 second timer had been left running, it would have started a third pass by now.
    expect(sync.passes).toHaveLength(2);
  });

  it.each([
    ['says so when a note was cut on its first try since its save', 1, ['sending_cut_kept']],
    ['says nothing when the notes cut were cut before', 0, []],
  ])('%s', async (_case, cutFirstTime, toasts) => {
    await started();
    sync.passes[0].end(cutPass(cutFirstTime));
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notices.toasts).toEqual(toasts);
    // The end is recorded in both cases; the count of first cuts decides on the toast alone.
    expect(runner.lastEnd()?.end).toEqual(cutPass(cutFirstTime));
  });

  it('takes the employee to the login screen when the session ended, and keeps what waits', async () => {
    await started();
    // This asks for one more pass, so the test also shows that the end of the session cancels a
    // pass already due.
    void runner.run();
    sync.passes[0].end({ kind: 'session-ended', sent: 0 });
    // The runner knows nothing of Navigation itself; the call arrives through SessionEnd, which is
    // not replaced here.
    await vi.waitFor(() => expect(navigation.returnToLogin).toHaveBeenCalledOnce());
    expect(t.engine.data.has('ii-user')).toBe(false);
    expect(t.notices.toasts).toEqual(['session_ended']);
    expect(t.pending()).toBe(0);
    // No pass follows, and no retry.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sync.passes).toHaveLength(1);
  });
});
