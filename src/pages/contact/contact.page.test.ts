import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Language } from '../../providers/shell/language';
import { Navigation } from '../../providers/shell/navigation';
import { FakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { ConfigProvider } from '../../providers/config/config.provider';
import { readOutboxState } from '../../providers/outbox/outbox-state';
import { photoName, taskKey } from '../../providers/store/records';
import { RecordingNotices } from '../../providers/services/notices.fake';
import { captureConsole } from '../../testing/console';
import { setUpPageTest } from '../../testing/page-kit';
import { ContactPage } from './contact.page';
import { displayDate } from '../../components/date-field';

const EMPLOYEE = { employee_id: 42, employee_name: 'Sara Haddad', office: 'North', extra: 'x' };
const TASKS = [
  {
    employee_id: 42,
    counter_id: '824040',
    date: '2019-05-01',
    invoice: 7,
    note_id: null,
    server_only: { a: [1, 'b'] },
  },
  { employee_id: 42, counter_id: '9', date: '2019-05-02', invoice: 'I-9' },
];

describe('ContactPage', () => {
  let engine: FakeKeyValueStore;
  let notices: RecordingNotices;
  let files: FakeFileStore;
  let connectivity: FakeConnectivity;
  let http: HttpTestingController;
  let language: { applyStored: ReturnType<typeof vi.fn> };
  let navigation: { returnToLogin: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<ContactPage>;
  let page: ContactPage;
  let settled: () => Promise<void>;

  async function create(
    initial: Record<string, StoreValue> = { 'ii-user': JSON.stringify(EMPLOYEE) },
  ): Promise<void> {
    engine = new FakeKeyValueStore(initial);
    files = new FakeFileStore();
    connectivity = new FakeConnectivity();
    language = { applyStored: vi.fn() };
    navigation = { returnToLogin: vi.fn().mockResolvedValue(true) };
    ({ notices, http, settled } = setUpPageTest({
      store: engine,
      platform: { files, connectivity },
      providers: [
        { provide: Language, useValue: language },
        { provide: Navigation, useValue: navigation },
      ],
    }));
    fixture = TestBed.createComponent(ContactPage);
    page = fixture.componentInstance;
    await settled();
    await fixture.whenStable();
  }

  function pickDates(from: string | undefined, to: string | undefined): void {
    page.fromDate.set(from);
    page.toDate.set(to);
  }

  /** The download request, once it is out: the pass before it goes first. */
  async function downloadRequest(): Promise<TestRequest> {
    let request!: TestRequest;
    await vi.waitFor(() => {
      request = http.expectOne((req) => req.url.includes('getTasksBetweenDates.php'));
    });
    return request;
  }

  afterEach(() => http.verify());

  describe('creation', () => {
    it('shows the stored employee without labels and preselects Arabic when no language is stored', async () => {
      await create();
      const text = (fixture.nativeElement as HTMLElement).querySelector('.profile')!.textContent!;
      expect(text).toContain('Sara Haddad');
      expect(text).toContain('42');
      expect(text).toContain('North');
      expect(page.languages()).toBe('ar-rtl');
      const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-radio')];
      expect(options.map((o) => [o.getAttribute('value'), o.textContent!.trim()])).toEqual([
        ['ar-rtl', 'arabic'],
        ['en-ltr', 'english'],
      ]);
    });

    it('preselects the stored language and leaves the profile empty without an employee', async () => {
      await create({ 'ii-language': 'en-ltr' });
      expect(page.languages()).toBe('en-ltr');
      expect(page.name()).toBeUndefined();
    });

    it('bounds the pickers by the configured dates', async () => {
      await create();
      expect(TestBed.inject(ConfigProvider).dateMin).toBe('2016');
      expect(TestBed.inject(ConfigProvider).dateMax).toMatch(/^\d{4}-12-31$/);
      expect(displayDate('2019-05-10')).toBe('10-05-2019');
    });
  });

  describe('the downloaded range', () => {
    const shown = async () => {
      await vi.waitFor(() => expect(page.downloaded().kind).not.toBe('unread'));
      await fixture.whenStable();
      const card = (fixture.nativeElement as HTMLElement).querySelector('.download')!;
      return [...card.querySelectorAll('p')].map((p) => p.textContent!.trim());
    };

    it('shows the stored range and its number of tasks when the screen is created', async () => {
      await create({
        'ii-user': JSON.stringify(EMPLOYEE),
        'ii-from-to': JSON.stringify(JSON.stringify({ from: '2019-05-01', to: '2019-05-10' })),
        'ii-offline-tasks': JSON.stringify([{ a: 1 }, { b: 2 }, { c: 3 }]),
      });
      expect(await shown()).toEqual([
        'downloaded_days: 01-05-2019 – 10-05-2019',
        'downloaded_tasks: 3',
      ]);
    });

    it('says nothing was downloaded when nothing is stored', async () => {
      await create();
      expect(await shown()).toEqual(['nothing_downloaded']);
    });

    it('says nothing was downloaded when the stored range is unreadable', async () => {
      const errors = captureConsole('error');
      await create({ 'ii-from-to': '{', 'ii-offline-tasks': '[]' });
      expect(await shown()).toEqual(['nothing_downloaded']);
      expect(errors).toHaveBeenCalledWith('store: ii-from-to unreadable', expect.anything());
    });

    it('shows a new download at once', async () => {
      await create();
      pickDates('2019-05-10', '2019-05-11');
      const done = page.downloadTasks();
      (await downloadRequest()).flush(JSON.stringify([{ success: true, msg: '' }, TASKS]));
      await done;
      await vi.waitFor(() => expect(page.downloaded()).toMatchObject({ kind: 'range' }));
      expect(await shown()).toEqual([
        'downloaded_days: 10-05-2019 – 11-05-2019',
        `downloaded_tasks: ${TASKS.length}`,
      ]);
    });
  });

  describe('changeLanguage', () => {
    it.each(['en-ltr', 'ar-rtl'])(
      'stores and applies %s, also when it is already selected',
      async (value) => {
        await create({ 'ii-language': value });
        page.languages.set(value);
        page.changeLanguage();
        await settled();
        expect(engine.data.get('ii-language')).toBe(value);
        expect(language.applyStored).toHaveBeenCalledWith(value);
      },
    );
  });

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
      expect(notices.loadings).toEqual([]);
    });

    it('stores the list and the range in its two-layer form; a position that names no note goes', async () => {
      await create({
        'ii-user': JSON.stringify(EMPLOYEE),
        'ii-updated-indexes': '3,5',
        'ii-offline-tasks': '[{"old":1}]',
      });
      pickDates('2019-05-10', '2019-05-01');
      const done = page.downloadTasks();
      const request = await downloadRequest();
      expect(request.request.url).toContain('employee_id=42');
      expect(request.request.url).toContain('from_date=2019-05-10');
      expect(request.request.url).toContain('to_date=2019-05-01');
      request.flush(JSON.stringify([{ success: true, msg: 'server says hi' }, TASKS]));
      await done;
      await settled();

      expect(engine.data.get('ii-offline-tasks')).toBe(JSON.stringify(TASKS));
      const fromTo = engine.data.get('ii-from-to');
      expect(fromTo).toBe('"{\\"from\\":\\"2019-05-10\\",\\"to\\":\\"2019-05-01\\"}"');
      expect(JSON.parse(JSON.parse(String(fromTo)))).toEqual({
        from: '2019-05-10',
        to: '2019-05-01',
      });
      expect(engine.data.has('ii-updated-indexes')).toBe(false);
      expect(notices.toasts).toEqual(['done_downloading']);
      expect(notices.loadings).toEqual([{ text: 'downloading', closed: true }]);
    });

    it('sends what waits first, and carries what still waits into the new list with its photo files', async () => {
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
      const sent = { employee_id: 42, counter_id: '9', date: '2019-05-02', state: 1, notes: {} };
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
      await vi.waitFor(() => {
        save = http.expectOne((req) => req.url.includes('saveNotesOfTask.php'));
      });
      expect(save.request.url).toContain('refused');
      save.flush(JSON.stringify([{ success: false, msg: 'Meter locked' }]));
      (await downloadRequest()).flush(JSON.stringify([{ success: true, msg: '' }, TASKS]));
      await done;
      await settled();

      const stored = JSON.parse(String(engine.data.get('ii-offline-tasks')));
      expect(stored).toEqual([refused, TASKS[1], other]);
      expect(engine.data.get('ii-updated-indexes')).toBe('0,2');
      expect(Object.keys(readOutboxState(engine.data.get('ii-outbox'))).sort()).toEqual(
        [taskKey(other), taskKey(refused)].sort(),
      );
      expect(readOutboxState(engine.data.get('ii-outbox'))[taskKey(refused)].trouble).toEqual({
        kind: 'refused',
        msg: 'Meter locked',
      });
      expect([...files.files.keys()]).toEqual([photoName(taskKey(other), 0)]);
      expect(notices.toasts).toEqual(['done_downloading']);
    });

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
    const WAITING = {
      'ii-user': JSON.stringify(EMPLOYEE),
      'ii-updated-indexes': '1,0',
      'ii-offline-tasks': JSON.stringify([waitingOf(7), waitingOf(8), { a: 1 }]),
    };

    it('downloads at once when no note waits', async () => {
      await create();
      pickDates('2019-05-01', '2019-05-01');
      const done = page.downloadAsking();
      (await downloadRequest()).flush('[{"success":true,"msg":""},[]]');
      await done;
      expect(notices.questions).toEqual([]);
      expect(notices.toasts).toEqual(['done_downloading']);
    });

    it('asks first, in the app’s language, how many notes wait, every employee’s, and Cancel changes nothing', async () => {
      await create(WAITING);
      pickDates('2019-05-01', '2019-05-01');
      await page.downloadAsking();
      expect(notices.questions).toEqual([
        {
          header: 'download_again_question',
          message: 'download_keeps_waiting_notes {"count":2}',
          confirm: 'download',
          cancel: 'cancel',
        },
      ]);
      await settled();
      http.expectNone((req) => req.url.includes('getTasksBetweenDates.php'));
      expect(Object.fromEntries(engine.data)).toEqual(WAITING);
      expect(notices.toasts).toEqual([]);
    });

    it('downloads after Ok, keeping the notes that wait', async () => {
      await create(WAITING);
      pickDates('2019-05-01', '2019-05-02');
      notices.answers.push(true);
      const done = page.downloadAsking();
      (await downloadRequest()).flush(JSON.stringify([{ success: true, msg: '' }, TASKS]));
      await done;
      await settled();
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
      engine.failReads = true;
      await page.downloadAsking();
      engine.failReads = false;
      expect(logged).toHaveBeenCalledExactlyOnceWith('waiting notes unreadable', expect.any(Error));
      expect(notices.questions).toEqual([]);
      expect(notices.toasts).toEqual([]);
      expect(notices.loadings).toEqual([]);
    });
  });

  describe('logOut', () => {
    it('removes the employee only and returns to login', async () => {
      const kept = {
        'ii-language': 'en-ltr',
        'ii-offline-tasks': JSON.stringify(TASKS),
        'ii-updated-indexes': '1',
        'ii-from-to': JSON.stringify(JSON.stringify({ from: '2019-05-01', to: '2019-05-02' })),
        'ii-changed': true,
      };
      await create({ ...kept, 'ii-user': JSON.stringify(EMPLOYEE) });
      await page.logOut();
      expect(notices.questions).toEqual([]);
      expect(navigation.returnToLogin).toHaveBeenCalledTimes(1);
      await settled();
      expect(Object.fromEntries(engine.data)).toEqual(kept);
      // The server's sign-out goes out too, and its failure changes nothing.
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const signOut = http.expectOne((r) => r.url.endsWith('signOut.php'));
      expect(signOut.request.method).toBe('POST');
      signOut.error(new ProgressEvent('error'));
      await settled();
      expect(info).toHaveBeenCalledTimes(1);
      info.mockRestore();
      expect(notices.toasts).toEqual([]);
      expect(navigation.returnToLogin).toHaveBeenCalledTimes(1);
      expect(Object.fromEntries(engine.data)).toEqual(kept);
    });

    const waiting = {
      'ii-offline-tasks': JSON.stringify([
        { ...TASKS[0], employee_id: 42, state: 2, notes: { comment: 'x' } },
      ]),
      'ii-updated-indexes': 0,
    };

    it.each([
      ['online with a note waiting', true, waiting, 'waiting_notes_stay_on_phone'],
      ['offline with nothing waiting', false, {}, 'sign_out_offline'],
      ['offline with a note waiting', false, waiting, 'sign_out_offline_waiting'],
    ])('asks first %s, saying what follows', async (_case, online, kept, message) => {
      await create({ 'ii-user': JSON.stringify(EMPLOYEE), ...kept });
      connectivity.emit(online ? 'made' : 'lost');
      notices.answers.push(false);
      await page.logOut();
      expect(notices.questions).toEqual([
        { header: 'sign_out_question', message, confirm: 'log_out', cancel: 'cancel' },
      ]);
      // Staying keeps everything, the employee and the session included.
      expect(navigation.returnToLogin).not.toHaveBeenCalled();
      http.expectNone((r) => r.url.endsWith('signOut.php'));
      await settled();
      expect(Object.fromEntries(engine.data)).toEqual({
        'ii-user': JSON.stringify(EMPLOYEE),
        ...kept,
      });
    });

    it('signs out offline when told to, keeping the waiting notes for the next sign-in', async () => {
      await create({ 'ii-user': JSON.stringify(EMPLOYEE), ...waiting });
      connectivity.emit('lost');
      notices.answers.push(true);
      await page.logOut();
      expect(navigation.returnToLogin).toHaveBeenCalledTimes(1);
      const info = captureConsole('info');
      http.expectOne((r) => r.url.endsWith('signOut.php')).error(new ProgressEvent('error'));
      await settled();
      expect(info).toHaveBeenCalledTimes(1);
      expect(Object.fromEntries(engine.data)).toEqual(waiting);
    });

    it('asks as offline when the phone cannot tell its connection', async () => {
      await create();
      connectivity.connected = () => Promise.reject(new Error('no network plugin'));
      const info = captureConsole('info');
      notices.answers.push(false);
      await page.logOut();
      expect(notices.questions.map((q) => q.message)).toEqual(['sign_out_offline']);
      expect(info).toHaveBeenCalledWith('connection state unknown', expect.any(Error));
      expect(navigation.returnToLogin).not.toHaveBeenCalled();
    });
  });
});
