/*
 * Checks what OfflineSync sends for notes saved on the phone, and what storage and photo files
 * hold once the server has confirmed them. A test typically fills the storage, keeps a note
 * through OfflineStore, starts a pass without awaiting it, answers its requests through sendNext,
 * and only then awaits the pass. The outcome turns on whether the downloaded list holds the task:
 * without it the outbox entry and the photo files go, with it the list's record is updated and its
 * files stay.
 */
import { TestBed } from '@angular/core/testing';
import { OfflineStore } from '../offline/offline-store';
import { ImageSlot, emptySlot } from '../store/image-slot';
import { TaskRecord, photoName, taskKey } from '../store/records';
import {
  PassTest,
  confirm,
  nextImageList,
  nextSave,
  setUpPassTest,
  waitingRecord,
} from '../../testing/pass-kit';
import { OfflineSync } from './offline-sync';

/**
 * One character stands for one byte, so sentBytes can be compared with this string after the
 * upload has turned the base64 of PHOTO back into bytes.
 */
const BYTES = '\xff\xd8\xffAAA';
const PHOTO = `data:image/jpeg;base64,${btoa(BYTES)}`;

/** A task as the server's list has it: no state, its note on the server. */
const ONLINE: TaskRecord = {
  employee_id: 7,
  counter_id: '500',
  date: '2026-03-04',
  invoice: 'I-5',
  note_id: 'n-55',
  extra: { kept: [1] },
};
const KEY = taskKey(ONLINE);
/**
 * Spreading the record first keeps note_id and the nested extra, so a comparison with the sent
 * task also shows that fields the editor does not know survive.
 */
const edited = (record: TaskRecord): TaskRecord => ({
  ...record,
  service_status: '2',
  connection_status: '1',
  counter_status: '0',
  property_status: '3',
  comment: 'saved online',
});
/**
 * One slot of each kind: 0 is on the server already, 1 is empty, 2 holds a new photo. The image
 * list must therefore be 0_2_ with a single upload, that of slot 2.
 */
const slots = (): ImageSlot[] => [
  { on: 'server', name: photoName(KEY, 0), url: 'http://server/uploads/x' },
  emptySlot(),
  { on: 'phone', file: 2, new: true, src: PHOTO },
];

describe('OfflineSync: what the server gets, and what the phone keeps after', () => {
  let t: PassTest;
  let sync: OfflineSync;
  let offline: OfflineStore;

  // Stored data differs per test, so this is called first in each one. The services are injected
  // last because TestBed cannot be configured any more once something was injected.
  function setUp(initial: Parameters<typeof setUpPassTest>[0]): void {
    t = setUpPassTest(initial);
    sync = TestBed.inject(OfflineSync);
    offline = TestBed.inject(OfflineStore);
  }

  afterEach(() => t.http.verify());

  /** Lets the next note through, and says what its requests carried. */
  async function sendNext(): Promise<{ task: TaskRecord; images: string | null }> {
    // The image list is requested only after the save is confirmed and the photos are through, so
    // the two requests must be answered in this order.
    const { request, task } = await nextSave(t.http);
    confirm(request);
    const list = await nextImageList(t.http);
    confirm(list.request);
    return { task, images: list.images };
  }

  it.each<[string, Record<string, string>]>([
    ['on a phone that never downloaded', {}],
    [
      'on a phone whose list lacks the task',
      { 'ii-offline-tasks': JSON.stringify([waitingRecord('1')]) },
    ],
  ])(
    'sends an online save as the editor had it, and then removes its photo files, %s',
    async (_case, initial) => {
      setUp(initial);
      await offline.keep(edited(ONLINE), slots());
      const pass = sync.sendWaitingNotes(KEY);
      const { task, images } = await sendNext();
      expect(await pass).toMatchObject({ kind: 'ended', sent: 1 });
      expect(task).toEqual(edited(ONLINE));
      expect(images).toBe('0_2_');
      expect(t.transfer.uploads.map((u) => u.fileName)).toEqual([photoName(KEY, 2)]);
      expect(t.transfer.sentBytes).toEqual([BYTES]);
      expect(t.engine.data.has('ii-outbox')).toBe(false);
      // In the first case both sides are undefined: sending must not create a list on a phone that
      // had none.
      expect(t.engine.data.get('ii-offline-tasks')).toBe(initial['ii-offline-tasks']);
      expect(t.files.files.size).toBe(0);
    },
  );

  it('sends an online save of a downloaded task as the editor had it, and marks the list’s copy as on the server', async () => {
    const downloaded = { ...ONLINE, note_id: null, state: 0 };
    const list = [waitingRecord('1'), downloaded];
    setUp({ 'ii-offline-tasks': JSON.stringify(list) });
    await offline.keep(edited(ONLINE), slots());
    expect(t.list()[1]).toMatchObject({ state: 2, note_id: KEY });

    const pass = sync.sendWaitingNotes(KEY);
    const { task } = await sendNext();
    await pass;
    expect(task).toEqual(edited(ONLINE));
    // The record goes from state 2 to 1, and the sent fields move into its notes. The images value
    // here is 0_2, without the closing underscore that the request carries.
    expect(t.list()[1]).toEqual({
      ...downloaded,
      note_id: KEY,
      state: 1,
      notes: {
        service_status: '2',
        connection_status: '1',
        counter_status: '0',
        property_status: '3',
        comment: 'saved online',
        images: '0_2',
      },
    });
    expect(t.list()[0]).toEqual(list[0]);
    expect(t.pending()).toBeUndefined();
    expect(t.engine.data.has('ii-outbox')).toBe(false);
    // The downloaded note shows its photos offline from their files.
    expect(t.files.files.get(photoName(KEY, 2))).toBe(PHOTO);
  });

  it('leaves a note saved on the downloaded record at state 2 once it is sent', async () => {
    const record = waitingRecord('1');
    setUp({ 'ii-offline-tasks': JSON.stringify([record]) });
    await offline.keep({ ...record, comment: 'again' }, [emptySlot(), emptySlot(), emptySlot()]);
    const pass = sync.sendWaitingNotes();
    const { task, images } = await sendNext();
    await pass;
    // Here the saved record is the downloaded one itself, so its state goes to the server along
    // with it.
    expect([task.counter_id, task['state'], task['comment']]).toEqual(['1', 2, 'again']);
    expect(images).toBe('');
    expect(t.list()[0]).toMatchObject({ state: 2, notes: { comment: 'again' } });
  });

  it('lists again, without uploading, the photos a downloaded note had on the server', async () => {
    const record = waitingRecord('300');
    (record['notes'] as Record<string, string>)['images'] = '0_1';
    setUp({ 'ii-offline-tasks': JSON.stringify([record]), 'ii-updated-indexes': 0 });
    // Only slot 1 has a file. Slot 0 is known from the note's images value alone, so it is listed
    // but not uploaded.
    t.files.files.set(photoName(taskKey(record), 1), PHOTO);
    const pass = sync.sendWaitingNotes();
    expect((await sendNext()).images).toBe('0_1_');
    await pass;
    expect(t.transfer.uploads.map((u) => u.fileName)).toEqual([photoName(taskKey(record), 1)]);
  });

  it('sends a note whose slot showed the server’s photo without a stale file of it', async () => {
    setUp({});
    // A file left from an earlier photo of that slot.
    t.files.files.set(photoName(KEY, 0), 'data:image/jpeg;base64,b2xk');
    // A slot whose file is on the phone is uploaded from that file, so an old file of slot 0
    // surviving this save would be sent over the server's newer photo.
    await offline.keep(edited(ONLINE), slots());
    const pass = sync.sendWaitingNotes();
    expect((await sendNext()).images).toBe('0_2_');
    await pass;
    expect(t.transfer.uploads.map((u) => u.fileName)).toEqual([photoName(KEY, 2)]);
  });
});
