/*
 * Saves notes and checks what is then on the phone: the task record, the outbox entry, the photo
 * files and, for a downloaded task, the offline list. A save commits there first and closes the
 * editor; sending is left to a sync pass, started when the phone is taken as connected. If the
 * commit fails or the stored note is not loaded, the editor stays open and the outbox stays empty.
 * `edit` and EDITED belong together: the one fills the form, the other is what must come out.
 */
import { readOutboxState } from '../../providers/outbox/outbox-state';
import { TaskRecord, photoName } from '../../providers/store/records';
import { captureConsole } from '../../testing/console';
import {
  KEY,
  NOTE,
  NoteTest,
  ONLINE,
  form,
  openNote,
  openedOnline,
} from '../../testing/note-page-kit';

/**
 * Quotes, a backslash, a line break, signs with a meaning in URLs and Arabic letters: text that
 * comes back altered if a step escapes it wrongly or twice.
 */
const COMMENT = 'He said "no" \\ \n & #+ عداد';

function edit(t: NoteTest): void {
  t.page.service_status.set('1');
  t.page.connection_status.set('1');
  t.page.counter_status.set('1');
  t.page.property_status.set('2');
  t.page.comment.set(COMMENT);
}

const EDITED = {
  service_status: '1',
  connection_status: '1',
  counter_status: '1',
  property_status: '2',
  comment: COMMENT,
};

describe('NotePage.saveNotes', () => {
  // Shared so that `afterEach` can reach the controller; each test assigns it before anything
  // else.
  let t: NoteTest;

  afterEach(() => t.http.verify());

  // Reads the store at each call, so it shows what was really written, not what the page holds.
  const outbox = () => readOutboxState(t.engine.data.get('ii-outbox'));

  // The last column lists the `first` keys of each sync pass: `[[KEY]]` is one pass beginning with
  // this note, `[]` is no pass.
  it.each<[string, boolean, string, (string | undefined)[][]]>([
    ['with a connection', true, 'note_saved_sending', [[KEY]]],
    ['without a connection', false, 'note_kept_on_phone', []],
  ])(
    'keeps the note on the phone and closes the editor at once %s',
    async (_case, online, notice, passes) => {
      t = await openedOnline();
      t.connectivity.online = online;
      // Taken before the save, to show that the same object is written to and not replaced.
      const task = t.page.task;
      edit(t);
      t.page.takePhoto('camera');
      await vi.waitFor(() => expect(t.page.images()[1]).toMatchObject({ on: 'phone' }));
      // The slots as they were before the save: the photo's own slot object has to turn to `new:
      // false`, which a replaced object would not show here.
      const slots = t.page.images();

      await t.page.saveNotes();

      expect(t.navigation.closeNote).toHaveBeenCalledOnce();
      expect(t.notices.toasts).toEqual([notice]);
      // The editor wrote the form into the task list's own record; the page sends nothing.
      expect(task).toEqual({ ...ONLINE, ...EDITED });
      t.http.expectNone((req) => req.url.includes('saveNotesOfTask.php'));
      // The stored note has photos 0 and 2 and the new one went into slot 1, which gives `0_1_2`.
      // `own` carries the record and note because this task is in no downloaded list.
      expect(outbox()).toEqual({
        [KEY]: {
          rev: 1,
          own: { record: { ...ONLINE, ...EDITED }, notes: { ...EDITED, images: '0_1_2' } },
        },
      });
      expect(t.files.files.get(photoName(KEY, 1))).toBe('data:image/jpeg;base64,PIC1');
      expect(slots[1]).toMatchObject({ new: false });
      // No busy indicator beyond the note's own loading.
      expect(t.notices.loadings).toEqual([{ text: 'loading_notes', closed: true }]);
      // Without a connection the empty list matches at once, so a pass started by mistake needs
      // this time to appear.
      await t.settled();
      await vi.waitFor(() => expect(t.sync.passes.map((p) => p.first)).toEqual(passes));
    },
  );

  it('takes a phone that cannot say whether it is connected as connected', async () => {
    t = await openedOnline();
    // A failed query must not fail the save: the note is kept as usual, and a pass is tried.
    t.connectivity.connected = () => Promise.reject(new Error('no plugin'));
    await t.page.saveNotes();
    expect(t.notices.toasts).toEqual(['note_saved_sending']);
    await vi.waitFor(() => expect(t.sync.passes.map((p) => p.first)).toEqual([[KEY]]));
  });

  it('keeps a downloaded task’s note in the downloaded list, waiting', async () => {
    // The note comes with the record, so no request has to be answered in this test.
    const downloaded: TaskRecord = { ...ONLINE, note_id: KEY, state: 1, notes: NOTE };
    t = openNote(downloaded, {
      initial: { 'ii-offline-tasks': JSON.stringify([{ ...ONLINE, state: 0 }, downloaded]) },
    });
    // A save is refused while the note is loading, so the edit waits for the indicator to close.
    await vi.waitFor(() => expect(t.notices.loadings[0].closed).toBe(true));
    edit(t);
    await t.page.saveNotes();
    const list = JSON.parse(String(t.engine.data.get('ii-offline-tasks')));
    // Both records in the list are built from ONLINE; the note goes into the first, at index 0,
    // the value then found under `ii-updated-indexes`. No photo was taken, so the images stay
    // `0_2`.
    expect(list[0]).toMatchObject({ state: 2, note_id: KEY, notes: { ...EDITED, images: '0_2' } });
    expect(t.engine.data.get('ii-updated-indexes')).toBe(0);
    // There is no `own` here: the downloaded list already holds the note, and the outbox entry
    // just marks it as waiting.
    expect(outbox()).toEqual({ [KEY]: { rev: 1 } });
    expect(t.navigation.closeNote).toHaveBeenCalledOnce();
  });

  it('says the note was not kept and stays open, asking before leaving, when the commit fails', async () => {
    const logged = captureConsole();
    t = await openedOnline();
    edit(t);
    t.page.takePhoto('camera');
    await vi.waitFor(() => expect(t.page.images()[1]).toMatchObject({ on: 'phone' }));
    // Set after the photo has arrived, so that the failure falls on the save and not on the steps
    // before it.
    t.batches.failCommits = true;

    await t.page.saveNotes();

    expect(t.notices.toasts).toEqual(['note_not_kept']);
    expect(t.navigation.closeNote).not.toHaveBeenCalled();
    expect(form(t.page)).toEqual(['1', '1', '1', '2', COMMENT]);
    // Still new: a slot marked as saved here would leave the photo out of what the next save has
    // to write.
    expect(t.page.images()[1]).toMatchObject({ on: 'phone', new: true });
    expect(t.engine.data.has('ii-outbox')).toBe(false);
    // No photo file of the note: the photo is in the draft's file only.
    expect([...t.files.files.keys()].filter((name) => !name.endsWith('.draft'))).toEqual([]);
    expect(t.sync.passes).toEqual([]);
    expect(logged).toHaveBeenCalledWith('note not kept', expect.any(Error));
    // No answer is queued, so the editor stays open for the second save.
    await t.page.closeNoteAsking();
    expect(t.notices.questions.map((q) => q.message)).toEqual(['unsaved_changes']);

    // The next press saves.
    t.batches.failCommits = false;
    await t.page.saveNotes();
    expect(t.navigation.closeNote).toHaveBeenCalledOnce();
    // The failed attempt counted for nothing: this is revision 1, not 2.
    expect(outbox()[KEY].rev).toBe(1);
  });

  it.each([
    ['while the stored note is loading', false],
    ['after the stored note failed to load', true],
  ])('refuses to save %s', async (_, failFirst) => {
    // A copy, so that comparing the page's task with ONLINE later sets two objects side by side
    // and shows any write.
    t = openNote({ ...ONLINE });
    const fetched = await t.request('getNotesById.php');
    if (failFirst) {
      fetched.error(new ProgressEvent('error'));
      await vi.waitFor(() => expect(t.notices.toasts).toEqual(['try_to_connect']));
      // Emptied so that the same text, expected again below, can come only from the refused save.
      t.notices.toasts.length = 0;
    }
    await t.page.saveNotes();
    expect(t.notices.toasts).toEqual(['try_to_connect']);
    expect(t.page.task).toEqual(ONLINE);
    expect(t.engine.data.has('ii-outbox')).toBe(false);
    expect(t.navigation.closeNote).not.toHaveBeenCalled();
    // The answer was held back to keep the note loading during the save; in the other case the
    // request has already ended in an error.
    if (!failFirst) fetched.flush(JSON.stringify([{ success: true, msg: '' }, [NOTE]]));
  });

  it('keeps the note once for two presses, and closes once', async () => {
    t = await openedOnline();
    edit(t);
    // The second call starts before the first has finished. A second commit would raise the
    // revision to 2.
    await Promise.all([t.page.saveNotes(), t.page.saveNotes()]);
    expect(outbox()[KEY].rev).toBe(1);
    expect(t.navigation.closeNote).toHaveBeenCalledOnce();
    // Closing: leaving asks nothing more.
    await t.page.closeNoteAsking();
    expect(t.notices.questions).toEqual([]);
    expect(t.navigation.closeNote).toHaveBeenCalledOnce();
  });

  it('ends the undo of a deleted photo with the save, and removes the photo from the note', async () => {
    t = await openedOnline();
    t.page.deleteImage(0);
    await t.page.saveNotes();
    // The save has made the deletion final, so this must do nothing. Of the stored `0_2`, photo 2
    // alone remains.
    t.page.undoDeleteImage();
    expect(t.page.images()[0]).toEqual({ on: 'none' });
    expect(outbox()[KEY].own?.notes.images).toBe('2');
  });
});
