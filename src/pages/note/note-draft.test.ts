/*
 * Ends and reopens the app around one note editor to see what its draft brings back. `reopen`
 * builds a page from the store and files that the previous page left behind, and `changed` waits
 * until an edit has reached the store, so each round is edit, wait, reopen, check. The later tests
 * leave the editor by saving, discarding or cancelling, or undo the edit by hand, and look at
 * which drafts and photo files remain.
 */
import { TestBed } from '@angular/core/testing';
import { shownPhoto } from '../../providers/store/image-slot';
import { TaskRecord } from '../../providers/store/records';
import { KEY, NoteTest, ONLINE, form, openNote } from '../../testing/note-page-kit';

const NEW: TaskRecord = { ...ONLINE, note_id: null };
/**
 * Sits in the store from the first opening, so that a test can see whether clearing one draft
 * rewrites its neighbour.
 */
const OTHER_DRAFT = {
  form: { service_status: '3', connection_status: '0', counter_status: '0', property_status: '0' },
  slots: [{ on: 'none' }, { on: 'none' }, { on: 'none' }],
};

/** The editor of NEW, opened on a phone that holds `from`'s store and files, as after a kill. */
async function reopen(from?: NoteTest): Promise<NoteTest> {
  // Without `from` the store starts with the other note's draft alone, so an entry under KEY can
  // come only from the test's own edits.
  const initial = from
    ? Object.fromEntries(from.engine.data)
    : { 'ii-drafts': JSON.stringify({ other: OTHER_DRAFT }) };
  const photos = from ? (Object.fromEntries(from.files.files) as Record<string, string>) : {};
  // The app ends: nothing of the page lives on but the store and the files.
  if (from) TestBed.resetTestingModule();
  // NEW is copied because a save writes the form into the task record itself; a shared object
  // would carry one test's edits into the next.
  const t = openNote({ ...NEW }, { initial, photos });
  // NoteDraft keeps nothing before its `start`, so the page is handed over once its opening has
  // run through.
  await vi.waitFor(() => expect(t.capture.putBackRestored).toHaveBeenCalled());
  await t.settled();
  return t;
}

const drafts = (t: NoteTest) => JSON.parse(String(t.engine.data.get('ii-drafts') ?? '{}'));

/** Lets the editor see its changes, then waits for the store to have what it started. */
async function changed(t: NoteTest): Promise<void> {
  // The tick runs the effects that pass a changed signal on to the draft. When KEY already has an
  // entry, as after a reopen, the wait for it passes at once and the `settled` calls are what let
  // the newer write finish.
  TestBed.tick();
  await t.settled();
  await vi.waitFor(() => expect(drafts(t)[KEY]).toBeDefined());
  await t.settled();
}

/**
 * A name for the title, the edit made on one page, and the check made on the page reopened after
 * it.
 */
type Step = [string, (t: NoteTest) => void | Promise<void>, (t: NoteTest) => void];

const STEPS: Step[] = [
  [
    'a status chosen',
    (t) => t.page.service_status.set('2'),
    (t) => expect(form(t.page)).toEqual(['2', '0', '0', '0', '']),
  ],
  [
    'a comment typed',
    (t) => t.page.comment.set('gate locked, عداد'),
    (t) => expect(t.page.comment()).toBe('gate locked, عداد'),
  ],
  [
    'a photo taken',
    async (t) => {
      // `takePhoto` is not awaited; the slot fills later, and a draft written before that would
      // hold no photo.
      t.page.takePhoto('camera');
      await vi.waitFor(() => expect(t.page.images()[0]).toMatchObject({ on: 'phone' }));
    },
    (t) =>
      expect(t.page.images().map(shownPhoto)).toEqual(['data:image/jpeg;base64,PIC0', null, null]),
  ],
];

describe('the note editor’s draft', () => {
  it.each(STEPS)(
    'brings back %s after the app was ended, as a change still to save',
    async (_step, make, shows) => {
      const before = await reopen();
      await make(before);
      await changed(before);

      const after = await reopen(before);
      shows(after);
      // The draft put back is measured against the note as loaded, not against itself, so leaving
      // still has to ask.
      expect(after.page.hasUnsavedChanges()).toBe(true);
      await after.page.closeNoteAsking();
      expect(after.notices.questions.map((q) => q.message)).toEqual(['unsaved_changes']);
    },
  );

  // Each round starts from the store the last one left, so a step that dropped an earlier one's
  // value would show in the form at the end.
  it('keeps each step of one note, and a deleted photo stays deleted', async () => {
    let t = await reopen();
    for (const [, make] of STEPS) {
      await make(t);
      await changed(t);
      t = await reopen(t);
    }
    expect(form(t.page)).toEqual(['2', '0', '0', '0', 'gate locked, عداد']);
    t.page.deleteImage(0);
    await changed(t);
    t = await reopen(t);
    expect(t.page.images().map(shownPhoto)).toEqual([null, null, null]);
    expect(form(t.page)).toEqual(['2', '0', '0', '0', 'gate locked, عداد']);
  });

  // Each row is a way to leave and whether the draft outlives it. No answer is queued for the
  // cancelled discard: an unanswered question keeps the editor open.
  it.each<[string, (t: NoteTest) => Promise<unknown>, boolean]>([
    ['a save', (t) => t.page.saveNotes(), false],
    [
      'a confirmed discard',
      (t) => {
        t.notices.answers.push(true);
        return t.page.closeNoteAsking();
      },
      false,
    ],
    ['a discard cancelled', (t) => t.page.closeNoteAsking(), true],
  ])('after %s: the draft and its photo files are kept: %s', async (_case, leave, kept) => {
    const t = await reopen();
    t.page.comment.set('meter hidden');
    t.page.takePhoto('library');
    await vi.waitFor(() => expect(t.page.images()[0]).toMatchObject({ on: 'phone' }));
    await changed(t);
    // Without this check the rows expecting no file would also pass if none had ever been written.
    expect([...t.files.files.keys()].some((name) => name.endsWith('.draft'))).toBe(true);

    await leave(t);
    await t.settled();
    // Where the draft is kept this holds at once, so the `settled` before it gives a wrongful
    // removal time to show.
    await vi.waitFor(() =>
      expect([...t.files.files.keys()].some((name) => name.endsWith('.draft'))).toBe(kept),
    );
    await t.settled();
    expect(Object.keys(drafts(t))).toEqual(kept ? ['other', KEY] : ['other']);
    // Another note's draft is never touched.
    expect(drafts(t)['other']).toEqual(OTHER_DRAFT);
  });

  it('writes no draft for a note opened and left as it was', async () => {
    const t = await reopen();
    t.page.comment.set('x');
    await changed(t);
    // Back at the loaded value, `keep` gets `changed` as false and forgets the entry. The helper
    // `changed` cannot be used here, since it waits for an entry to exist.
    t.page.comment.set('');
    TestBed.tick();
    await vi.waitFor(() => expect(drafts(t)[KEY]).toBeUndefined());
    await t.page.closeNoteAsking();
    expect(t.notices.questions).toEqual([]);
    expect(t.navigation.closeNote).toHaveBeenCalledOnce();
  });
});
