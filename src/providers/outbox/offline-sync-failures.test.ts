/*
 * Runs passes of OfflineSync over three waiting notes, the first of which is made to fail, and
 * checks what the pass reports and what stays stored. A pass is started without awaiting it, the
 * test answers its requests in the order they come, and only then is the result awaited, since the
 * pass cannot end while a request is open. The failure table supplies the answers for the first
 * note, and the notes behind it are accepted. The last test covers the failures that stop the
 * whole pass instead.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeFileTransfer } from '../../platform/file-transfer/file-transfer.fake';
import { photoName, taskKey } from '../store/records';
import { captureConsole } from '../../testing/console';
import {
  PassTest,
  acceptNote,
  confirm,
  nextImageList,
  nextSave,
  setUpPassTest,
  waitingRecord,
} from '../../testing/pass-kit';
import { NoteTrouble } from './outbox-state';
import { OfflineSync } from './offline-sync';

/**
 * btoa takes one character per byte, and the first three bytes are those a JPEG starts with, in
 * line with the declared type.
 */
const PHOTO = `data:image/jpeg;base64,${btoa('\xff\xd8\xffAAA')}`;
/**
 * The order matches the pending positions 0, 1 and 2, so the note made to fail is the first one
 * sent.
 */
const LIST = [waitingRecord('100'), waitingRecord('101'), waitingRecord('102')];
const FIRST = taskKey(LIST[0]);

/** How the first note's way to the server breaks, and what the outbox then keeps of it. */
interface Failure {
  /** Set up before the pass: a photo file, a broken upload. */
  prepare?: (transfer: FakeFileTransfer, files: PassTest['files']) => void;
  /** Answers the first note's requests. */
  answer: (t: PassTest) => Promise<void>;
  /**
   * The time is left out because it differs on each run. The test checks it against a range
   * instead.
   */
  trouble: Omit<NoteTrouble, 'at'>;
  /** Whether a later try may get it through. */
  forNow: boolean;
}

/**
 * Breaks the note at its first request, so neither uploads nor an image list follow for it.
 */
const failSave = (reply: (request: TestRequest) => void) => async (t: PassTest) =>
  reply((await nextSave(t.http)).request);
/**
 * The save has to be confirmed first, because the image list is sent only after it.
 */
const failImages = (reply: (request: TestRequest) => void) => async (t: PassTest) => {
  confirm((await nextSave(t.http)).request);
  reply((await nextImageList(t.http)).request);
};
/**
 * Gives the prepare and answer parts of a failure whose upload breaks. The photo lies in slot 1,
 * which is the slot the trouble must name.
 */
const withPhoto = (breakIt: (transfer: FakeFileTransfer) => void) => ({
  prepare: (transfer: FakeFileTransfer, files: PassTest['files']) => {
    files.files.set(photoName(FIRST, 1), PHOTO);
    breakIt(transfer);
  },
  // Only the save is answered here: the upload goes through the fake transfer, and after it fails
  // no image list is requested.
  answer: async (t: PassTest) => confirm((await nextSave(t.http)).request),
});

/**
 * A lost, unreadable or 502 answer leaves the note due for another try, while a clear refusal, an
 * empty body or a 413 does not. The two upload failures keep the same trouble and differ only in
 * forNow, so the stored kind alone does not tell whether a retry is due.
 */
const FAILURES: [string, Failure][] = [
  [
    'its save answers 502',
    {
      answer: failSave((r) => r.flush('', { status: 502, statusText: 'Bad Gateway' })),
      trouble: { kind: 'not_sent', msg: 'try_to_connect' },
      forNow: true,
    },
  ],
  [
    'its save gets no answer',
    {
      answer: failSave((r) => r.error(new ProgressEvent('error'))),
      trouble: { kind: 'not_sent', msg: 'try_to_connect' },
      forNow: true,
    },
  ],
  [
    'its save answers what cannot be read',
    {
      answer: failSave((r) => r.flush('<html>')),
      trouble: { kind: 'not_sent', msg: 'try_to_connect' },
      forNow: true,
    },
  ],
  [
    'its save is refused',
    {
      answer: failSave((r) => r.flush('[{"success":false,"msg":"Refused here"}]')),
      trouble: { kind: 'refused', msg: 'Refused here' },
      forNow: false,
    },
  ],
  [
    'its save answers without a body',
    {
      answer: failSave((r) => r.flush(null, { status: 204, statusText: 'No Content' })),
      trouble: { kind: 'refused', msg: 'prb_database' },
      forNow: false,
    },
  ],
  [
    'its save is refused for good with an error status (413)',
    {
      answer: failSave((r) => r.flush('', { status: 413, statusText: 'Payload Too Large' })),
      trouble: { kind: 'refused', msg: 'data_not_send' },
      forNow: false,
    },
  ],
  [
    'its image list is refused',
    {
      answer: failImages((r) => r.flush('[{"success":false,"msg":"no such note"}]')),
      trouble: { kind: 'refused', msg: 'no such note' },
      forNow: false,
    },
  ],
  [
    'its image list answers what cannot be read',
    {
      answer: failImages((r) => r.flush('<html>')),
      trouble: { kind: 'not_sent', msg: 'try_to_connect' },
      forNow: true,
    },
  ],
  [
    'its photo upload fails',
    {
      ...withPhoto((transfer) => transfer.failNames.add(photoName(FIRST, 1))),
      trouble: { kind: 'photo_not_sent', slot: 1, msg: 'error_while_uploading_image' },
      forNow: true,
    },
  ],
  [
    'its photo upload is refused for good (413)',
    {
      ...withPhoto((transfer) => transfer.refusals.set(photoName(FIRST, 1), 413)),
      trouble: { kind: 'photo_not_sent', slot: 1, msg: 'error_while_uploading_image' },
      forNow: false,
    },
  ],
];

describe('OfflineSync: a note that does not get through', () => {
  let t: PassTest;
  let sync: OfflineSync;

  // Without an outbox text the notes start with no earlier trouble, which is what makes a cut
  // count as the first.
  function setUp(outbox?: string): void {
    t = setUpPassTest({
      'ii-offline-tasks': JSON.stringify(LIST),
      'ii-updated-indexes': '0,1,2',
      ...(outbox ? { 'ii-outbox': outbox } : {}),
    });
    sync = TestBed.inject(OfflineSync);
  }

  // Fails the test when a request is left unanswered, so it also proves that a pass sent nothing
  // beyond what the test expected.
  afterEach(() => t.http.verify());

  it.each(FAILURES)(
    'keeps waiting with its reason and time when %s, and the notes behind it go',
    async (_case, failure) => {
      captureConsole();
      setUp();
      // The photo file and the broken upload must be in place before the pass starts.
      failure.prepare?.(t.transfer, t.files);
      const before = Date.now();
      const pass = sync.sendWaitingNotes();
      await failure.answer(t);
      const sent = [await acceptNote(t.http), await acceptNote(t.http)];

      // cutFirstTime counts a failure only when a later try may help and the note had no trouble
      // before, so a refusal gives 0.
      expect(await pass).toEqual({
        kind: 'ended',
        sent: 2,
        failed: 1,
        retryDue: failure.forNow,
        cutFirstTime: failure.forNow ? 1 : 0,
      });
      expect(sent.map((task) => task.counter_id)).toEqual(['101', '102']);
      // The accepted notes have left the pending positions and only the first note's remains.
      expect(t.pending()).toBe('0');
      const { at, ...trouble } = t.outbox()[FIRST].trouble!;
      expect(trouble).toEqual(failure.trouble);
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now());
      // Its photo file stays for the next try.
      if (failure.prepare) expect(t.files.files.get(photoName(FIRST, 1))).toBe(PHOTO);
      expect(t.notices.toasts).toEqual([]);
    },
  );

  it('tries a failing note once a pass, and counts it cut for the first time only once', async () => {
    setUp();
    const fail502 = async () =>
      (await nextSave(t.http)).request.flush('', { status: 502, statusText: 'Bad Gateway' });
    let pass = sync.sendWaitingNotes();
    await fail502();
    await acceptNote(t.http);
    await acceptNote(t.http);
    expect(await pass).toMatchObject({ sent: 2, failed: 1, cutFirstTime: 1 });

    // The other two notes are gone, so this pass makes a single request. The trouble stored by the
    // first pass keeps the note from being counted as newly cut, though a retry is still due.
    pass = sync.sendWaitingNotes();
    await fail502();
    expect(await pass).toEqual({
      kind: 'ended',
      sent: 0,
      failed: 1,
      retryDue: true,
      cutFirstTime: 0,
    });
    expect(t.pending()).toBe('0');
  });

  it('sends a note that failed before once it gets through, and forgets its trouble', async () => {
    // Trouble as an earlier pass would have left it.
    setUp(JSON.stringify({ [FIRST]: { rev: 1, trouble: { kind: 'not_sent', at: 1 } } }));
    const pass = sync.sendWaitingNotes();
    for (let i = 0; i < 3; i++) await acceptNote(t.http);
    expect(await pass).toMatchObject({ sent: 3, failed: 0 });
    // With no entry left the whole key is removed, not stored as an empty object.
    expect(t.engine.data.has('ii-outbox')).toBe(false);
  });

  // The first reply has the same shape as an ordinary refusal, and its message alone marks the
  // session's end. The second case reaches the same end through the status of an upload.
  it.each<[string, (t: PassTest) => Promise<void>]>([
    [
      'the server says to sign in again',
      async (t) =>
        (await nextSave(t.http)).request.flush('[{"success":false,"msg":"Sign in again"}]'),
    ],
    [
      'an upload is answered 401',
      async (t) => {
        // Set before the save is confirmed, because the upload can start as soon as that answer
        // arrives.
        t.transfer.refusals.set(photoName(FIRST, 0), 401);
        confirm((await nextSave(t.http)).request);
      },
    ],
  ])('ends the pass as a session ended when %s, sending nothing after', async (_case, end) => {
    captureConsole();
    setUp();
    t.files.files.set(photoName(FIRST, 0), PHOTO);
    const pass = sync.sendWaitingNotes();
    await end(t);
    expect(await pass).toEqual({ kind: 'session-ended', sent: 0 });
    // All three notes stay pending: the two behind the first were never tried, unlike after an
    // ordinary failure.
    expect(t.pending()).toBe('0,1,2');
    expect(t.outbox()[FIRST].trouble).toMatchObject({ kind: 'not_sent', msg: 'session_ended' });
    // What waits stays, photos too, for the same employee's next sign-in.
    expect(t.files.files.get(photoName(FIRST, 0))).toBe(PHOTO);
  });
});
