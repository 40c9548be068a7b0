/*
 * Checks what the account screen shows from the store when it opens, the card of the downloaded
 * range, the language choice and sign-out. The tests seed store keys through create, act on the
 * page, then compare the rendered text, the fake store and the recorded questions. The page starts
 * several reads, writes and the server's sign-out without waiting for them, so the tests settle or
 * poll before they look. Connection state and answers to questions must be set before logOut is
 * called, since it reads both on its way.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { ConfigProvider } from '../../providers/config/config.provider';
import { RecordingNotices } from '../../providers/services/notices.fake';
import { captureConsole } from '../../testing/console';
import { ContactPage } from './contact.page';
import { displayDate } from '../../components/date-field';
import { ContactTest, EMPLOYEE, TASKS, createContact } from '../../testing/contact-page-kit';

describe('ContactPage', () => {
  let engine: FakeKeyValueStore;
  let notices: RecordingNotices;
  let connectivity: FakeConnectivity;
  let http: HttpTestingController;
  let language: ContactTest['language'];
  let navigation: ContactTest['navigation'];
  let fixture: ComponentFixture<ContactPage>;
  let page: ContactPage;
  let settled: ContactTest['settled'];
  let pickDates: ContactTest['pickDates'];
  let downloadRequest: ContactTest['downloadRequest'];

  // Called with nothing, the kit starts with a signed-in employee, as the first test below relies
  // on. An object given replaces that start as a whole: with only a language in it, nobody is
  // signed in.
  async function create(initial?: Record<string, StoreValue>): Promise<void> {
    ({
      engine,
      notices,
      connectivity,
      http,
      language,
      navigation,
      fixture,
      page,
      settled,
      pickDates,
      downloadRequest,
    } = await createContact(initial));
  }

  // Also guards the tests that expect no traffic: a request left open fails them.
  afterEach(() => http.verify());

  describe('creation', () => {
    it('shows the stored employee without labels and preselects Arabic when no language is stored', async () => {
      await create();
      const text = (fixture.nativeElement as HTMLElement).querySelector('.profile')!.textContent!;
      expect(text).toContain('Sara Haddad');
      expect(text).toContain('42');
      expect(text).toContain('North');
      // No language is stored here, and the page then falls back to ar-rtl.
      expect(page.languages()).toBe('ar-rtl');
      const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-radio')];
      // The labels come out as catalogue keys, not as translated words, so the check does not
      // depend on the wording.
      expect(options.map((o) => [o.getAttribute('value'), o.textContent!.trim()])).toEqual([
        ['ar-rtl', 'arabic'],
        ['en-ltr', 'english'],
      ]);
    });

    it('preselects the stored language and leaves the profile empty without an employee', async () => {
      await create({ 'ii-language': 'en-ltr' });
      expect(page.languages()).toBe('en-ltr');
      // Without a stored employee the read ends early and the profile signals keep their initial
      // undefined.
      expect(page.name()).toBeUndefined();
    });

    it('bounds the pickers by the configured dates', async () => {
      await create();
      expect(TestBed.inject(ConfigProvider).dateMin).toBe('2016');
      // Only the form is checked, the last day of some year, so the test does not depend on the
      // year it runs in.
      expect(TestBed.inject(ConfigProvider).dateMax).toMatch(/^\d{4}-12-31$/);
      expect(displayDate('2019-05-10')).toBe('10-05-2019');
    });
  });

  describe('the downloaded range', () => {
    // Returns the paragraphs of the download card once the store has been read. The constructor
    // does not wait for that read, so this polls until the kind leaves unread, then lets the
    // template catch up with the signal.
    const shown = async () => {
      await vi.waitFor(() => expect(page.downloaded().kind).not.toBe('unread'));
      await fixture.whenStable();
      const card = (fixture.nativeElement as HTMLElement).querySelector('.download')!;
      return [...card.querySelectorAll('p')].map((p) => p.textContent!.trim());
    };

    it('shows the stored range and its number of tasks when the screen is created', async () => {
      // The range is stored serialised twice, the tasks once. The card shows the days day first,
      // and its count is simply the length of the stored list, whatever the entries hold.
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
      // The task list is readable, but a range is shown only when both reads succeed, so the
      // broken one alone leads to nothing_downloaded.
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
      // The helper only waits for the kind to leave unread, which the opening read may already
      // have done with none. Waiting for range first makes sure the card is read after the
      // download's own re-read.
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
        // The value stored is the one then selected, so nothing changes; changeLanguage must write
        // and apply it all the same, without comparing.
        await create({ 'ii-language': value });
        page.languages.set(value);
        page.changeLanguage();
        await settled();
        expect(engine.data.get('ii-language')).toBe(value);
        expect(language.applyStored).toHaveBeenCalledWith(value);
      },
    );
  });

  describe('logOut', () => {
    it('removes the employee only and returns to login', async () => {
      // Position 1 is listed as updated, yet the outbox does not count TASKS[1] as waiting.
      // Signing out therefore costs nothing and no question is asked.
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
      // The request is still open although the page has already gone to login: sign-out does not
      // wait for the server.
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

    // A task of employee 42 with a note and state 2, which the outbox does count. The position is
    // stored as a number here, not as text, and must be understood too.
    const waiting = {
      'ii-offline-tasks': JSON.stringify([
        { ...TASKS[0], employee_id: 42, state: 2, notes: { comment: 'x' } },
      ]),
      'ii-updated-indexes': 0,
    };

    // Either cause alone is enough for a question, and each combination has its own message.
    // Online with nothing waiting is the case above that asks nothing.
    it.each([
      ['online with a note waiting', true, waiting, 'waiting_notes_stay_on_phone'],
      ['offline with nothing waiting', false, {}, 'sign_out_offline'],
      ['offline with a note waiting', false, waiting, 'sign_out_offline_waiting'],
    ])('asks first %s, saying what follows', async (_case, online, kept, message) => {
      await create({ 'ii-user': JSON.stringify(EMPLOYEE), ...kept });
      connectivity.emit(online ? 'made' : 'lost');
      // The answer is queued before logOut, which takes it when it asks; false means staying.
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
      // Captured before the request fails, because the failure is logged at info level.
      const info = captureConsole('info');
      http.expectOne((r) => r.url.endsWith('signOut.php')).error(new ProgressEvent('error'));
      await settled();
      expect(info).toHaveBeenCalledTimes(1);
      // Only the employee is gone: the note and its position are exactly as they were stored.
      expect(Object.fromEntries(engine.data)).toEqual(waiting);
    });

    it('asks as offline when the phone cannot tell its connection', async () => {
      await create();
      // Replaced after create, so just the question logOut puts to the connection fails. The page
      // catches the rejection and counts it as offline; with nothing waiting that gives
      // sign_out_offline.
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
