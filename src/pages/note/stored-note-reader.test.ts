/*
 * Checks the order in which a task without a note gets its form: the new form must be there before
 * the lookup for a waiting note has answered, and a late answer of nothing must leave it alone.
 * The lookup is a promise the test settles by hand, so that typing can be placed between the two.
 */
import { TestBed } from '@angular/core/testing';
import { ConfigProvider } from '../../providers/config/config.provider';
import { WaitingNote, WaitingNotes } from '../../providers/outbox/waiting-notes';
import { PhotoFiles } from '../../providers/photos/photo-files';
import { CatalogueNotices } from '../../providers/services/catalogue-notices';
import { TaskServerClient } from '../../providers/services/task-server';
import { NoteForm, newNoteForm } from '../../providers/store/note-form';
import { StoredNoteReader } from './stored-note-reader';

describe('StoredNoteReader', () => {
  it('gives a task without note its new form at once, so that nothing typed while the phone looks for a waiting note is overwritten', async () => {
    let answer!: (note: WaitingNote | undefined) => void;
    const waiting = new Promise<WaitingNote | undefined>((resolve) => (answer = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: WaitingNotes, useValue: { readWaiting: () => waiting } },
        { provide: ConfigProvider, useValue: { imageUrl: (name: string) => name } },
        { provide: PhotoFiles, useValue: {} },
        { provide: TaskServerClient, useValue: {} },
        {
          provide: CatalogueNotices,
          useValue: { presentLoadingDefault: () => ({ dismiss: () => undefined }) },
        },
      ],
    });
    const shown: { form?: NoteForm } = {};
    const read = TestBed.inject(StoredNoteReader).read(
      { employee_id: '7', counter_id: '824040', date: '2030-05-06' },
      {
        setForm: (values) => (shown.form = { ...values }),
        setSlot: () => undefined,
        setStored: () => undefined,
      },
    );
    // `read` runs synchronously up to its wait for the lookup, so the form is set although
    // `waiting` is still pending.
    await Promise.resolve();
    expect(shown.form).toEqual(newNoteForm());

    // The employee types while the store is still being read; nothing waits for this task.
    shown.form = { ...shown.form!, comment: 'typed at once' };
    // With no waiting note `read` returns without a second `setForm`; another one would put the
    // new form over 'typed at once'.
    answer(undefined);
    await read;
    expect(shown.form.comment).toBe('typed at once');
  });
});
