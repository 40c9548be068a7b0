/*
 * Drives the account screen's download from the picked dates, through the answered requests, to
 * what the fake key-value store then holds. The first group calls downloadTasks directly; the
 * second enters through downloadAsking, which counts the waiting notes and may ask before it hands
 * over to downloadTasks. The tests share the variables that create fills, so create comes first. A
 * download is started without awaiting it, because it cannot end until the test has answered its
 * request; only then is it awaited and the store compared.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { readOutboxState } from '../../providers/outbox/outbox-state';
import { photoName, taskKey } from '../../providers/store/records';
import { RecordingNotices } from '../../providers/services/notices.fake';
import { captureConsole } from '../../testing/console';
import { ContactPage } from './contact.page';
import { ContactTest, EMPLOYEE, TASKS, createContact } from '../../testing/contact-page-kit';

describe('ContactPage: downloading', () => {
  let engine: FakeKeyValueStore;
  let notices: RecordingNotices;
  let files: FakeFileStore;
  let http: HttpTestingController;
  let page: ContactPage;
  let settled: ContactTest['settled'];
  let pickDates: ContactTest['pickDates'];
  let downloadRequest: ContactTest['downloadRequest'];

  // Fills the shared variables from a newly built screen. The kit's helpers come with it, so
  // pickDates and downloadRequest belong to the current test's page and cannot be used before this
  // has run.
  async function create(initial?: Record<string, StoreValue>): Promise<void> {
    ({ engine, notices, files, http, page, settled, pickDates, downloadRequest } =
      await createContact(initial));
  }

  // Fails a test that left a request unanswered, which is also how an unexpected one shows up: the
  // cases without dates need no check of their own that nothing was sent.
  afterEach(() => http.verify());

  describe('downloadTasks', () => {
    it.each([
      ['no dates', undefined, undefined],
      ['only a from-date', '2019-05-01', undefined],
      ['only a to-date', undefined, '2019-05-01'],
    ])('with %s asks for dates and sends nothing', async (_case, from, to) => {
      await create();
      pickDates(from, to);
      await page.downloadTasks();
      expect(notices.toasts).toEqual(['please_choose_dates']);
      // The dates are checked before the indicator is presented, so there is none at all here, not
      // even a closed one.
      expect(notices.loadings).toEqual([]);
    });

    it('stores the list and the range in its two-layer form; a position that names no note goes', async () => {
      // The list has one task, so positions 3 and 5 point past its end. Kept, such numbers could
      // come to name unrelated tasks in a longer list.
      await create({
        'ii-user': JSON.stringify(EMPLOYEE),
        'ii-updated-indexes': '3,5',
        'ii-offline-tasks': '[{"old":1}]',
      });
      // The from-date lies after the to-date: the page asks only that both are picked and passes
      // them on as given, which the URL checks below hold it to.
      pickDates('2019-05-10', '2019-05-01');
      const done = page.downloadTasks();
      const request = await downloadRequest();
      expect(request.request.url).toContain('employee_id=42');
      expect(request.request.url).toContain('from_date=2019-05-10');
      expect(request.request.url).toContain('to_date=2019-05-01');
      // A successful reply is an array with the verdict first and the task list second. Its msg is
      // not shown: the toast is the page's own done_downloading.
      request.flush(JSON.stringify([{ success: true, msg: 'server says hi' }, TASKS]));
      await done;
      await settled();

      expect(engine.data.get('ii-offline-tasks')).toBe(JSON.stringify(TASKS));
      const fromTo = engine.data.get('ii-from-to');
      // Serialised twice: the outer JSON is a string whose text is JSON again, so reading it takes
      // two parses, as the next check does.
      expect(fromTo).toBe('"{\\"from\\":\\"2019-05-10\\",\\"to\\":\\"2019-05-01\\"}"');
      expect(JSON.parse(JSON.parse(String(fromTo)))).toEqual({
        from: '2019-05-10',
        to: '2019-05-01',
      });
      expect(engine.data.has('ii-updated-indexes')).toBe(false);
      expect(notices.toasts).toEqual(['done_downloading']);
      expect(notices.loadings).toEqual([{ text: 'downloading', closed: true }]);
    });

    it('sends what waits first, and carries what still waits into the new list, keeping every photo file', async () => {
      // One note the server refuses in the pass before the download, one of another employee.
      const refused = { ...TASKS[0], note_id: 'x', state: 2, notes: { comment: 'refused' } };
      const other = {
        employee_id: 7,
        counter_id: '5',
        date: '2019-05-01',
        note_id: 'y',
        state: 2,
        notes: { comment: 'another employee', images: '0' },
      };
      // Not listed as waiting and not in the new list: this task goes, and its outbox entry with
      // it, while its photo file stays.
      const sent = { employee_id: 42, counter_id: '9', date: '2019-05-02', state: 1, notes: {} };
      // Positions 2 and 0 mark refused and other as waiting. The outbox starts without an entry
      // for refused, which gains one when the server turns it down.
      await create({
        'ii-user': JSON.stringify(EMPLOYEE),
        'ii-offline-tasks': JSON.stringify([other, sent, refused]),
        'ii-updated-indexes': '2,0',
        'ii-outbox': JSON.stringify({ [taskKey(other)]: { rev: 3 }, [taskKey(sent)]: { rev: 1 } }),
      });
      for (const name of [photoName(taskKey(other), 0), photoName(taskKey(sent), 1)])
        await files.write(name, 'data:image/jpeg;base64,AAAA');
      pickDates('2019-05-01', '2019-05-02');
      const done = page.downloadTasks();

      let save!: TestRequest;
      // expectOne throws while the request has not been sent yet, so waitFor repeats it until it
      // succeeds.
      await vi.waitFor(() => {
        save = http.expectOne((req) => req.url.includes('saveNotesOfTask.php'));
      });
      expect(save.request.url).toContain('refused');
      // The refusal does not stop the download: the list is still requested afterwards and stored.
      save.flush(JSON.stringify([{ success: false, msg: 'Meter locked' }]));
      (await downloadRequest()).flush(JSON.stringify([{ success: true, msg: '' }, TASKS]));
      await done;
      await settled();

      const stored = JSON.parse(String(engine.data.get('ii-offline-tasks')));
      // The waiting note refused takes the place of TASKS[0], from which it was made; other is not
      // in the download and is appended. They now stand at 0 and 2, hence the new positions.
      expect(stored).toEqual([refused, TASKS[1], other]);
      expect(engine.data.get('ii-updated-indexes')).toBe('0,2');
      expect(Object.keys(readOutboxState(engine.data.get('ii-outbox'))).sort()).toEqual(
        [taskKey(other), taskKey(refused)].sort(),
      );
      expect(readOutboxState(engine.data.get('ii-outbox'))[taskKey(refused)].trouble).toEqual({
        kind: 'refused',
        msg: 'Meter locked',
        at: expect.any(Number),
      });
      // A task downloaded again finds its photos: no photo file goes.
      expect([...files.files.keys()]).toEqual([
        photoName(taskKey(other), 0),
        photoName(taskKey(sent), 1),
      ]);
      expect(notices.toasts).toEqual(['done_downloading']);
    });

    // Each case answers the list request in its own way and names the toast that must follow. Only
    // the refusal shows the server's own text; the others show a catalogue key.
    it.each<[string, (r: TestRequest) => void, string]>([
      [
        'refused',
        (r) => r.flush('[{"success":false,"msg":"No tasks in range"}]'),
        'No tasks in range',
      ],
      [
        'answered without a body',
        (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
        'prb_database',
      ],
      [
        'failed with an error status',
        (r) => r.flush('oops', { status: 500, statusText: 'Error' }),
        'try_to_connect',
      ],
      [
        'failed for want of a connection',
        (r) => r.error(new ProgressEvent('error')),
        'try_to_connect',
      ],
      ['answered with an empty body', (r) => r.flush(''), 'try_to_connect'],
      ['answered with no server reply', (r) => r.flush('<html>'), 'try_to_connect'],
    ])('when %s shows its notice and stores nothing', async (_case, answer, toast) => {
      const initial = { 'ii-user': JSON.stringify(EMPLOYEE), 'ii-offline-tasks': '[{"a":1}]' };
      await create(initial);
      pickDates('2019-05-01', '2019-05-03');
      const done = page.downloadTasks();
      answer(await downloadRequest());
      await done;
      await settled();
      expect(notices.toasts).toEqual([toast]);
      // The whole store is compared, so a range saved without its list would fail here too.
      expect(Object.fromEntries(engine.data)).toEqual(initial);
      expect(notices.loadings).toEqual([{ text: 'downloading', closed: true }]);
    });
  });

  describe('downloadAsking', () => {
    const waitingOf = (employee_id: number) => ({
      employee_id,
      counter_id: String(employee_id),
      date: '2019-05-01',
      state: 2,
      notes: { comment: 'x' },
    });
    // Positions 1 and 0 are the notes of employees 8 and 7; the third entry is not waiting and may
    // be replaced by a download.
    const WAITING = {
      'ii-user': JSON.stringify(EMPLOYEE),
      'ii-updated-indexes': '1,0',
      'ii-offline-tasks': JSON.stringify([waitingOf(7), waitingOf(8), { a: 1 }]),
    };

    it('downloads at once when no note waits', async () => {
      await create();
      pickDates('2019-05-01', '2019-05-01');
      const done = page.downloadAsking();
      // An empty task list is still a successful download, not a refusal.
      (await downloadRequest()).flush('[{"success":true,"msg":""},[]]');
      await done;
      expect(notices.questions).toEqual([]);
      expect(notices.toasts).toEqual(['done_downloading']);
    });

    it.each<[string, number[], string]>([
      ['the employee’s own', [42, 42], 'download_keeps_waiting_notes {"count":2,"others":0}'],
      ['only others’', [7, 8], 'download_keeps_others_notes {"count":0,"others":2}'],
      ['both', [42, 8], 'download_keeps_both_notes {"count":1,"others":1}'],
    ])(
      'asks first, in the app’s language, how many notes wait, %s, and Cancel changes nothing',
      async (_case, employees, message) => {
        // The positions stay 1,0 from WAITING, so exactly the two notes built here wait. Numbering
        // counter_id by place keeps two notes of employee 42 apart.
        const initial = {
          ...WAITING,
          'ii-offline-tasks': JSON.stringify([
            ...employees.map((id, i) => ({ ...waitingOf(id), counter_id: String(i) })),
            { a: 1 },
          ]),
        };
        await create(initial);
        pickDates('2019-05-01', '2019-05-01');
        await page.downloadAsking();
        expect(notices.questions).toEqual([
          { header: 'download_again_question', message, confirm: 'download', cancel: 'cancel' },
        ]);
        // Settles before looking, so that a request or a write started late would still be caught.
        await settled();
        http.expectNone((req) => req.url.includes('getTasksBetweenDates.php'));
        expect(Object.fromEntries(engine.data)).toEqual(initial);
        expect(notices.toasts).toEqual([]);
      },
    );

    it('downloads after Ok, keeping the notes that wait', async () => {
      await create(WAITING);
      pickDates('2019-05-01', '2019-05-02');
      notices.answers.push(true);
      const done = page.downloadAsking();
      (await downloadRequest()).flush(JSON.stringify([{ success: true, msg: '' }, TASKS]));
      await done;
      await settled();
      // The waiting notes follow the downloaded tasks in the order of the old positions: 1 was
      // employee 8, 0 was employee 7. With two tasks ahead of them they land at 2 and 3. Neither
      // belongs to employee 42, so no save request goes out.
      expect(JSON.parse(String(engine.data.get('ii-offline-tasks')))).toEqual([
        ...TASKS,
        waitingOf(8),
        waitingOf(7),
      ]);
      expect(engine.data.get('ii-updated-indexes')).toBe('2,3');
    });

    it('asks for the dates before anything else', async () => {
      await create(WAITING);
      pickDates('2019-05-01', undefined);
      await page.downloadAsking();
      expect(notices.toasts).toEqual(['please_choose_dates']);
      expect(notices.questions).toEqual([]);
    });

    it('does nothing when the waiting notes cannot be read', async () => {
      const logged = captureConsole();
      await create();
      pickDates('2019-05-01', '2019-05-02');
      // Switched on only after create, so the reads meant to fail are those of the waiting count.
      engine.failReads = true;
      await page.downloadAsking();
      engine.failReads = false;
      expect(logged).toHaveBeenCalledExactlyOnceWith('waiting notes unreadable', expect.any(Error));
      expect(notices.questions).toEqual([]);
      expect(notices.toasts).toEqual([]);
      // No indicator means downloadTasks was not reached: with the count unknown, the stored list
      // is left alone.
      expect(notices.loadings).toEqual([]);
    });
  });
});
