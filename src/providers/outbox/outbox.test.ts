/*
 * Seeds the key-value store with raw list, pending and outbox values, then reads the signals of
 * Outbox to see what the employee would see. Two tests run the real sync and check its outcome,
 * one of them answering its HTTP requests one at a time. The others swap in RecordingSync, whose
 * passes stay open until the test ends them. The store must be seeded through setUp before Outbox
 * is injected, and signals are read after a refresh or a wait, since reading the store is
 * asynchronous.
 */
import { TestBed } from '@angular/core/testing';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { photoName, taskKey } from '../store/records';
import {
  PassTest,
  confirm,
  nextImageList,
  nextSave,
  setUpPassTest,
  waitingRecord,
} from '../../testing/pass-kit';
import { OfflineSync } from './offline-sync';
import { Outbox, OutboxEntry } from './outbox';
import { RecordingSync, endedPass } from './recording-sync.fake';

const PHOTO = `data:image/jpeg;base64,${btoa('\xff\xd8\xffAAA')}`;
const [A, B, C, D] = ['100', '200', '300', '400'].map((counter) => waitingRecord(counter));
/**
 * The fixed part 7 of the key is the employee the kit signs in, so an expected entry always
 * belongs to that employee.
 */
const entry = (counter: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  key: `7_${counter}_2026-03-04`,
  counter_id: counter,
  date: '2026-03-04',
  state: 'waiting',
  ...extra,
});

describe('Outbox', () => {
  let t: PassTest;
  let outbox: Outbox;

  function setUp(initial: Record<string, StoreValue>, recorded = false): void {
    t = setUpPassTest(initial, recorded ? [{ provide: OfflineSync, useClass: RecordingSync }] : []);
    outbox = TestBed.inject(Outbox);
  }

  it('lists the signed-in employee’s notes with what went wrong last and when, and counts the others’ by employee', async () => {
    const theirs = waitingRecord('900', 'x', 9);
    // The pending value sets the order, not the list: positions 2, 1, 0, 3, 4 name C, the note of
    // employee 9, A, D and B. With the other employee's note taken out, C, A, D, B is left.
    setUp({
      'ii-offline-tasks': JSON.stringify([A, waitingRecord('200', 'x', 9), C, D, B]),
      'ii-updated-indexes': '2,1,0,3,4',
      'ii-outbox': JSON.stringify({
        [taskKey(C)]: { rev: 1, trouble: { kind: 'refused', msg: 'no such meter', at: 1000 } },
        [taskKey(A)]: { rev: 1, trouble: { kind: 'not_sent', msg: 'try_to_connect', at: 2000 } },
        [taskKey(D)]: {
          rev: 2,
          trouble: { kind: 'photo_not_sent', slot: 1, msg: 'error_while_uploading_image', at: 3 },
        },
        [taskKey(theirs)]: { rev: 1, own: { record: theirs, notes: theirs['notes'] } },
      }),
    });
    await outbox.refresh();
    expect(outbox.entries()).toEqual([
      entry('300', { state: 'refused', msg: 'no such meter', triedAt: 1000 }),
      entry('100', { state: 'not_sent', msg: 'try_to_connect', triedAt: 2000 }),
      entry('400', { state: 'photo_not_sent', msg: 'error_while_uploading_image', triedAt: 3 }),
      entry('200'),
    ]);
    expect(outbox.count()).toBe(4);
    expect([...outbox.waitingKeys()]).toEqual([C, A, D, B].map(taskKey));
    // One of the two is position 1 of the list; the other is held in the outbox state alone, as
    // `own`, and has no pending position.
    expect(outbox.others()).toEqual([{ employee: '9', count: 2 }]);
  });

  it('shows the note on its way as sending, with photo k of n, and the notes sent leave', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([A, B]), 'ii-updated-indexes': '0,1' });
    t.files.files.set(photoName(taskKey(A), 0), PHOTO);
    // Slot 1 is left empty so that photo k of n is shown to count the photos there are: slot 2 is
    // reported as photo 2 of 2, not 3.
    t.files.files.set(photoName(taskKey(A), 2), PHOTO);
    const seen: (OutboxEntry[] | undefined)[] = [];
    const upload = t.transfer.upload.bind(t.transfer);
    // The wrapper reports 1 of 2 bytes, a share of 0.5, and reads the signal before the real
    // upload goes on, the moment at which the photo must show.
    t.transfer.upload = async (request) => {
      request.onProgress?.(1, 2);
      seen.push([outbox.sendingNow()!]);
      return upload(request);
    };
    await outbox.refresh();
    const pass = outbox.sendNow();
    // The save of A stays unanswered here, which holds the pass still while the entries are read:
    // A is sending, with no photo yet.
    const save = await nextSave(t.http);
    expect(outbox.sending()).toBe(true);
    expect(outbox.entries()).toEqual([entry('100', { state: 'sending' }), entry('200')]);
    confirm(save.request);
    confirm((await nextImageList(t.http)).request);
    expect(seen).toEqual([
      [entry('100', { state: 'sending', photo: { k: 1, n: 2, share: 0.5 } })],
      [entry('100', { state: 'sending', photo: { k: 2, n: 2, share: 0.5 } })],
    ]);
    // A gateway error on B is a failure for now, so B stays in the list as not sent while A has
    // left it.
    (await nextSave(t.http)).request.flush('', { status: 502, statusText: 'Bad Gateway' });
    expect(await pass).toMatchObject({ kind: 'ended', sent: 1, failed: 1 });
    // The list is read again by an effect after the pass has ended, so it may lag behind the
    // promise of the pass.
    await vi.waitFor(() =>
      expect(outbox.entries()).toEqual([
        entry('200', { state: 'not_sent', msg: 'try_to_connect', triedAt: expect.any(Number) }),
      ]),
    );
    expect(outbox.sending()).toBe(false);
    expect(outbox.justSent()).toBe(1);
    t.http.verify();
  });

  it('says how many notes the last pass sent for 8 seconds, and raises a reload at each pass end and reconnect', async () => {
    // The clock is faked before setUp because Outbox reads the time as it is built.
    vi.useFakeTimers();
    try {
      setUp({ 'ii-offline-tasks': JSON.stringify([A]), 'ii-updated-indexes': 0 }, true);
      const sync = TestBed.inject(OfflineSync) as RecordingSync;
      const reloads = [outbox.reloadDue()];
      outbox.signedIn();
      await vi.waitFor(() => expect(sync.passes).toHaveLength(1));
      expect(outbox.justSent()).toBe(0);
      sync.passes[0].end(endedPass(3));
      await vi.advanceTimersByTimeAsync(1);
      expect(outbox.justSent()).toBe(3);
      reloads.push(outbox.reloadDue());
      // The timer that refreshes the clock signal fires 8050 ms after the pass end; 8100 ms goes
      // past it, and the age is then over the 8000 ms limit.
      await vi.advanceTimersByTimeAsync(8_100);
      expect(outbox.justSent()).toBe(0);
      t.connectivity.emit('made');
      reloads.push(outbox.reloadDue());
      // The value is the time of the last end plus the count of reconnects: 0, then the end time,
      // then that time plus 1, so three different values.
      expect(new Set(reloads).size).toBe(3);
      await vi.waitFor(() => expect(sync.passes).toHaveLength(2));
      sync.passes[1].end(endedPass(1));
      await vi.advanceTimersByTimeAsync(1);
      expect(outbox.justSent()).toBe(1);
      expect(new Set([...reloads, outbox.reloadDue()]).size).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('removes the leftovers of interrupted uploads once, at the first sign-in, and sends what waits', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([A]), 'ii-updated-indexes': 0 }, true);
    const sync = TestBed.inject(OfflineSync) as RecordingSync;
    t.files.files.set('7_100_2026-03-04__0.jpg', PHOTO);
    t.files.files.set('7_100_2026-03-04__0.jpg.upload', new Blob(['bytes']));
    outbox.signedIn();
    await vi.waitFor(() => expect(sync.passes).toHaveLength(1));
    await vi.waitFor(() => expect([...t.files.files.keys()]).toEqual(['7_100_2026-03-04__0.jpg']));
    sync.passes[0].end(endedPass());
    t.files.files.set('7_100_2026-03-04__0.jpg.upload', new Blob(['bytes']));
    // The runner has not yet let go of the pass ended just above, so this sign-in is noted as one
    // more pass due and the second pass follows from that.
    outbox.signedIn();
    await vi.waitFor(() => expect(sync.passes).toHaveLength(2));
    // The second pass proves the second sign-in was acted on, so the file still being there means
    // that no second removal took place.
    expect(t.files.files.has('7_100_2026-03-04__0.jpg.upload')).toBe(true);
  });

  it('sends a saved note first', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([A, B]), 'ii-updated-indexes': '0,1' }, true);
    const sync = TestBed.inject(OfflineSync) as RecordingSync;
    outbox.sendSaved(taskKey(B));
    await vi.waitFor(() => expect(sync.passes).toHaveLength(1));
    // B is second in the pending order, yet its key is handed to the sync as the one to send
    // first.
    expect(sync.passes[0].first).toEqual([taskKey(B)]);
  });
});
