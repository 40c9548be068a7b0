/*
 * Exercises the sign-in page against a fake store, recorded notices, a controlled HTTP backend and
 * a stubbed navigation. Each test first builds the page through create, which fills the shared
 * variables, and then lets the platform become ready, since the stored session is read only after
 * that. Sign-in tests start logForm without awaiting it, answer the captured request, and only
 * then await the result; awaiting first would hang, because the reply comes from the test itself.
 * Outcomes are read from the notices, the navigation calls and the store's content. Retry tests
 * also replace setTimeout, so that waiting times pass at once.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { Navigation } from '../../providers/shell/navigation';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { RecordingNotices } from '../../providers/services/notices.fake';
import { captureConsole } from '../../testing/console';
import { setUpPageTest } from '../../testing/page-kit';
import type { RawReply } from '../../providers/services/server-reply';
import { AboutPage } from './about.page';

/**
 * The nested extra field is there to show that the record is stored whole, including parts the
 * page has no use for.
 */
const EMPLOYEE = {
  employee_id: 42,
  employee_name: 'Sara Haddad',
  office: 'North',
  extra: { kept: [1, 'x'] },
};
/**
 * The & and = would split the query if they were not escaped, so reading the same text back from
 * the URL proves the escaping. The part before the & stays the same when escaped, which is why the
 * leak test searches for that part.
 */
const PASSWORD = 'S3cret&pw=1';

describe('AboutPage', () => {
  let engine: FakeKeyValueStore;
  let notices: RecordingNotices;
  let http: HttpTestingController;
  let navigation: { enterTabs: ReturnType<typeof vi.fn>; stayOnLogin: ReturnType<typeof vi.fn> };
  let ready: () => void;
  let fixture: ComponentFixture<AboutPage>;
  let page: AboutPage;
  let settled: () => Promise<void>;

  function create(initial: Record<string, StoreValue> = {}): void {
    engine = new FakeKeyValueStore(initial);
    navigation = { enterTabs: vi.fn().mockResolvedValue(true), stayOnLogin: vi.fn() };
    // A promise runs its executor at once, so ready is assigned before the page is built. The
    // platform then stays unready until a test calls it.
    const readySignal = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    ({ notices, http, settled } = setUpPageTest({
      store: engine,
      providers: [
        { provide: Navigation, useValue: navigation },
        { provide: Platform, useValue: { ready: () => readySignal } },
      ],
    }));
    // Must follow the setup above, because the page receives its providers when it is created.
    fixture = TestBed.createComponent(AboutPage);
    page = fixture.componentInstance;
  }

  // Takes the page past its start: the platform reports ready, and the session read that waited
  // for it gets time to finish.
  async function becomeReady(): Promise<void> {
    ready();
    await settled();
    await settled();
  }

  // Fails a test that leaves a request unanswered, so an unexpected extra request is noticed even
  // where no test line looks for it.
  afterEach(() => http.verify());

  describe('getSession', () => {
    it('runs when the platform is ready, and moves on when an employee is stored', async () => {
      create({ 'ii-user': JSON.stringify(EMPLOYEE) });
      // The spy can be set after the page is built because nothing is read until the platform is
      // ready; the check after settling confirms that.
      const reads = vi.spyOn(engine, 'get');
      await settled();
      expect(reads).not.toHaveBeenCalled();
      await becomeReady();
      expect(reads).toHaveBeenCalledTimes(1);
      expect(notices.loadings).toEqual([{ text: 'please_wait', closed: true }]);
      expect(navigation.enterTabs).toHaveBeenCalledTimes(1);
      expect(navigation.stayOnLogin).not.toHaveBeenCalled();
    });

    // Presence alone decides: even text that does not parse as a record leads to the tabs.
    it.each<[string, StoreValue]>([
      ['an empty text', ''],
      ['a value that is no record', 'not json'],
    ])('treats any stored value as signed in: %s', async (_name, value) => {
      create({ 'ii-user': value });
      await becomeReady();
      expect(navigation.enterTabs).toHaveBeenCalledTimes(1);
    });

    it('closes the indicator and keeps the form when nothing is stored, after one read', async () => {
      create();
      const reads = vi.spyOn(engine, 'get');
      await becomeReady();
      expect(reads).toHaveBeenCalledTimes(1);
      expect(notices.loadings).toEqual([{ text: 'please_wait', closed: true }]);
      expect(navigation.enterTabs).not.toHaveBeenCalled();
      // The form is the first screen: work that waited for it may go.
      expect(navigation.stayOnLogin).toHaveBeenCalledTimes(1);
      expect(notices.toasts).toEqual([]);
    });

    it('reads again under the same indicator while tries are left', async () => {
      create();
      const reads = vi.spyOn(engine, 'get');
      await becomeReady();
      // Forgets the read made at the start, so the count below covers only the explicit call.
      reads.mockClear();
      // The first try finds nothing and the second finds the employee, so the third of the three
      // allowed tries is not used.
      reads.mockResolvedValueOnce(undefined).mockResolvedValueOnce(JSON.stringify(EMPLOYEE));
      await page.getSession(3);
      expect(reads).toHaveBeenCalledTimes(2);
      // One indicator comes from the start and one from this call; a new one for each try would
      // make three.
      expect(notices.loadings).toHaveLength(2);
      expect(notices.loadings[1].closed).toBe(true);
      expect(navigation.enterTabs).toHaveBeenCalledTimes(1);
    });

    it('stops after the last try without a notice', async () => {
      create();
      await becomeReady();
      // Set after the start has finished, so just this call's reads are counted. The argument is
      // the total number of tries, not of repeats: 3 gives three reads.
      const reads = vi.spyOn(engine, 'get');
      await page.getSession(3);
      expect(reads).toHaveBeenCalledTimes(3);
      expect(notices.loadings.every((l) => l.closed)).toBe(true);
      expect(notices.toasts).toEqual([]);
    });

    it('closes the indicator when the store cannot be read', async () => {
      create({ 'ii-user': JSON.stringify(EMPLOYEE) });
      // Has to be set before the platform is ready, as the read happens during that step.
      engine.failReads = true;
      const logged = captureConsole();
      await becomeReady();
      expect(notices.loadings).toEqual([{ text: 'please_wait', closed: true }]);
      expect(navigation.enterTabs).not.toHaveBeenCalled();
      // An unreadable store is logged once, under the name of its key, and leaves the user on the
      // form without entering the tabs.
      expect(logged).toHaveBeenCalledExactlyOnceWith(
        'store: ii-user unreadable',
        expect.any(Error),
      );
    });
  });

  describe('logForm', () => {
    beforeEach(async () => {
      create();
      await becomeReady();
      // Emptied in place, so the recorder goes on writing to the same array and the tests below
      // see only the indicators of logForm.
      notices.loadings.length = 0;
    });

    function fill(username: string, password: string): void {
      page.username.set(username);
      page.password.set(password);
    }

    // Expects exactly one open sign-in request and takes it off the open list, so after a retry
    // the same call returns the new request.
    function signInRequest(): TestRequest {
      return http.expectOne((req) => req.url.includes('existsEmployee.php'));
    }

    it.each([
      ['both fields empty', '', ''],
      ['the username empty', '', PASSWORD],
      ['the password empty', 'emp1', ''],
    ])(
      'asks to fill in all fields with %s, and sends nothing',
      async (_name, username, password) => {
        fill(username, password);
        // Can be awaited directly, since with a field missing logForm ends without a request to
        // answer.
        await page.logForm();
        expect(notices.toasts).toEqual(['fill_all_fields']);
        expect(notices.loadings).toEqual([]);
        http.expectNone(() => true);
      },
    );

    // Only an empty field counts as missing. Blanks are sent unchanged, and the server decides
    // about them.
    it('sends fields of blanks as typed, untrimmed', async () => {
      fill('  ', ' ');
      const done = page.logForm();
      const request = signInRequest();
      const query = new URL(request.request.url).searchParams;
      expect([query.get('employee_id'), query.get('employee_pwd')]).toEqual(['  ', ' ']);
      request.flush('[{"success":false,"msg":"employee_not_found"}]');
      await done;
      expect(notices.toasts).toEqual(['employee_not_found']);
    });

    it('stores only the first record as its JSON text and enters the tabs', async () => {
      fill('42', PASSWORD);
      const done = page.logForm();
      const request = signInRequest();
      expect(new URL(request.request.url).searchParams.get('employee_pwd')).toBe(PASSWORD);
      expect(notices.loadings).toEqual([{ text: 'please_wait', closed: false }]);
      // Element 0 of the reply is the outcome and element 1 the list of records. The second
      // record, 43, must be left out of the store.
      request.flush(
        JSON.stringify([{ success: true, msg: 'welcome' }, [EMPLOYEE, { employee_id: 43 }]]),
      );
      await done;
      expect(notices.loadings).toEqual([{ text: 'please_wait', closed: true }]);
      expect(navigation.enterTabs).toHaveBeenCalledTimes(1);
      expect(notices.toasts).toEqual([]);
      // logForm does not wait for the write, so the store is checked only after pending work has
      // finished.
      await settled();
      expect(engine.data.get('ii-user')).toBe(JSON.stringify(EMPLOYEE));
      // The record's key is the only one present, so neither the typed name nor the password was
      // stored under a key of its own.
      expect([...engine.data.keys()]).toEqual(['ii-user']);
    });

    it('enters the tabs without waiting for the write', async () => {
      fill('42', PASSWORD);
      let finishWrite!: () => void;
      // This write stays pending until finishWrite is called. If logForm awaited it, the await on
      // done below would not return and the test would time out.
      vi.spyOn(engine, 'set').mockImplementation(
        () => new Promise<void>((resolve) => (finishWrite = resolve)),
      );
      const done = page.logForm();
      signInRequest().flush(JSON.stringify([{ success: true, msg: '' }, [EMPLOYEE]]));
      await done;
      expect(navigation.enterTabs).toHaveBeenCalledTimes(1);
      finishWrite?.();
    });

    // Each row holds a name, the answer given and the expected notice. A reply without a body
    // (204) and one with an empty body differ: the first gives prb_database, the second
    // try_to_connect. An element 0 without success is taken as a refusal, and as it has no msg
    // either, its notice is empty. A success that brings no record is treated like a failed
    // connection, so the tabs are not entered without an employee.
    it.each<[string, (r: TestRequest) => void, string]>([
      [
        'a refusal with a key',
        (r) => r.flush('[{"success":false,"msg":"wrong_pwd"}]'),
        'wrong_pwd',
      ],
      [
        'a refusal with a sentence',
        (r) => r.flush('[{"success":false,"msg":"Account locked, call the office"}]'),
        'Account locked, call the office',
      ],
      [
        'a reply without a body',
        (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
        'prb_database',
      ],
      [
        'an error status',
        (r) => r.flush('oops', { status: 500, statusText: 'Server Error' }),
        'try_to_connect',
      ],
      ['no connection', (r) => r.error(new ProgressEvent('error')), 'try_to_connect'],
      ['an empty body', (r) => r.flush(''), 'try_to_connect'],
      ['a body that is not JSON', (r) => r.flush('not json'), 'try_to_connect'],
      ['an empty array', (r) => r.flush('[]'), 'try_to_connect'],
      ['element 0 missing success', (r) => r.flush('[{}]'), ''],
      [
        'a success without a record',
        (r) => r.flush('[{"success":true,"msg":""}]'),
        'try_to_connect',
      ],
      [
        'a success with an empty payload',
        (r) => r.flush('[{"success":true,"msg":""},[]]'),
        'try_to_connect',
      ],
    ])(
      'after %s: closes the indicator, shows its notice, stores nothing and keeps the fields',
      async (_name, answer, toast) => {
        fill('42', PASSWORD);
        const done = page.logForm();
        answer(signInRequest());
        await done;
        // A write would not be awaited by logForm, so a wrong one might show up only after this
        // pause.
        await settled();
        expect(notices.loadings).toEqual([{ text: 'please_wait', closed: true }]);
        expect(notices.toasts).toEqual([toast]);
        expect(navigation.enterTabs).not.toHaveBeenCalled();
        expect(engine.data.size).toBe(0);
        // Both fields keep their text, so the user can try again without typing it anew.
        expect([page.username(), page.password()]).toEqual(['42', PASSWORD]);
      },
    );

    describe('with the reply of a sign-in the page sent before the app was up', () => {
      // The rows give the early reply, the notices expected and whether the tabs are entered. The
      // reply is handled by the same rules as one logForm fetched itself.
      it.each<[string, RawReply, string[], boolean]>([
        [
          'a success: stored and on to the tabs',
          { kind: 'body', text: JSON.stringify([{ success: true, msg: '' }, [EMPLOYEE]]) },
          [],
          true,
        ],
        [
          'a refusal',
          { kind: 'body', text: '[{"success":false,"msg":"wrong_pwd"}]' },
          ['wrong_pwd'],
          false,
        ],
        ['no answer', { kind: 'failed' }, ['try_to_connect'], false],
      ])('reads it as its own and sends nothing: %s', async (_name, reply, toasts, entered) => {
        fill('42', PASSWORD);
        await page.logForm(Promise.resolve(reply));
        // The sign-in has already gone out once, so a second request here would send the password
        // twice.
        http.expectNone(() => true);
        expect(notices.toasts).toEqual(toasts);
        expect(navigation.enterTabs).toHaveBeenCalledTimes(entered ? 1 : 0);
        await settled();
        expect(engine.data.get('ii-user')).toBe(entered ? JSON.stringify(EMPLOYEE) : undefined);
      });

      it('shows its busy indicator while the reply is on its way', async () => {
        fill('42', PASSWORD);
        let answer!: (reply: RawReply) => void;
        const done = page.logForm(new Promise<RawReply>((resolve) => (answer = resolve)));
        expect(notices.loadings).toEqual([{ text: 'please_wait', closed: false }]);
        // The no-body kind ends in the same notice as the 204 reply in the table above.
        answer({ kind: 'no-body' });
        await done;
        expect(notices.loadings).toEqual([{ text: 'please_wait', closed: true }]);
        expect(notices.toasts).toEqual(['prb_database']);
      });

      it('sends it itself when the page left the sign-in to it', async () => {
        fill('42', PASSWORD);
        // A promise that yields undefined means that no early sign-in was sent, so logForm has to
        // make the request itself.
        const done = page.logForm(Promise.resolve(undefined));
        // logForm first awaits the promise it was given, so the request does not exist yet right
        // after the call.
        await settled();
        signInRequest().flush(JSON.stringify([{ success: true, msg: '' }, [EMPLOYEE]]));
        await done;
        expect(navigation.enterTabs).toHaveBeenCalledTimes(1);
      });

      it('sends it again itself when the server answered busy', async () => {
        // Only setTimeout is faked; promises go on working as usual.
        vi.useFakeTimers({ toFake: ['setTimeout'] });
        try {
          fill('42', PASSWORD);
          const busy: RawReply = {
            kind: 'body',
            text: '[{"success":false,"msg":"sign_in_busy"}]',
            retryAfterMs: 2000,
          };
          const done = page.logForm(Promise.resolve(busy));
          // The async form also lets promise work run, so the busy reply is taken in, its 2000 ms
          // wait is set up and runs out, all in this one step.
          await vi.advanceTimersByTimeAsync(2000);
          signInRequest().flush(JSON.stringify([{ success: true, msg: '' }, [EMPLOYEE]]));
          await done;
          expect(navigation.enterTabs).toHaveBeenCalledTimes(1);
        } finally {
          // In a finally block, so that a failed expectation does not leave the fake clock on for
          // the tests that follow.
          vi.useRealTimers();
        }
      });
    });

    describe('while the server is busy with other sign-ins', () => {
      const BUSY = '[{"success":false,"msg":"sign_in_busy"}]';
      // Retry-After is given in seconds, so 3 here means a wait of 3000 ms in the tests below.
      const busy = (r: TestRequest) => r.flush(BUSY, { headers: { 'Retry-After': '3' } });
      // Runs after the outer setup, which therefore still settles on the real clock.
      beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
      afterEach(() => vi.useRealTimers());

      /** Lets the page take the reply in, then waits out the given time. */
      async function wait(ms: number): Promise<void> {
        await vi.advanceTimersByTimeAsync(0);
        await vi.advanceTimersByTimeAsync(ms);
      }

      it('sends the sign-in again by itself after Retry-After, under a busy indicator, and enters the tabs', async () => {
        fill('42', PASSWORD);
        const done = page.logForm();
        busy(signInRequest());
        // One millisecond short of the 3000 the server asked for: nothing may be sent yet. The
        // single millisecond further down completes the wait and brings the second request.
        await wait(2999);
        http.expectNone((req) => req.url.includes('existsEmployee.php'));
        // The first indicator stays open for the whole sign-in, and the busy one is opened in
        // addition to it during the wait.
        expect(notices.loadings).toEqual([
          { text: 'please_wait', closed: false },
          { text: 'sign_in_busy', closed: false },
        ]);
        await wait(1);
        const again = signInRequest();
        expect(new URL(again.request.url).searchParams.get('employee_pwd')).toBe(PASSWORD);
        again.flush(JSON.stringify([{ success: true, msg: '' }, [EMPLOYEE]]));
        await done;
        expect(notices.loadings.every((l) => l.closed)).toBe(true);
        expect(notices.toasts).toEqual([]);
        expect(navigation.enterTabs).toHaveBeenCalledTimes(1);
      });

      it('shows the refusal of a later try, not a retry of it', async () => {
        fill('42', PASSWORD);
        const done = page.logForm();
        busy(signInRequest());
        await wait(3000);
        // This refusal carries Retry-After as well, which shows that the header alone does not
        // cause another try; the message must be sign_in_busy.
        signInRequest().flush('[{"success":false,"msg":"wrong_pwd"}]', {
          headers: { 'Retry-After': '3' },
        });
        await done;
        expect(notices.toasts).toEqual(['wrong_pwd']);
        expect(notices.loadings.every((l) => l.closed)).toBe(true);
      });

      it('gives up after ten tries and says the server is busy', async () => {
        fill('42', PASSWORD);
        const done = page.logForm();
        // The loop answers tries 1 to 9 and waits 3000 ms after each, which brings out the next
        // request. The tenth is answered after the loop.
        for (let sent = 1; sent < 10; sent++) {
          busy(signInRequest());
          await wait(3000);
        }
        busy(signInRequest());
        // Resolves without the clock being moved on, so the tenth busy reply starts no further
        // wait.
        await done;
        expect(notices.toasts).toEqual(['sign_in_busy']);
        expect(notices.loadings.every((l) => l.closed)).toBe(true);
        expect(navigation.enterTabs).not.toHaveBeenCalled();
      });
    });

    it('never writes the password to the console or the store, whatever the reply', async () => {
      // All five methods are recorded and silenced, so a leak is found whichever of them is used.
      const consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
        vi.spyOn(console, name).mockImplementation(() => undefined),
      );
      // Reads and writes of the store both fail from here on, so the messages logged for those
      // failures are searched too.
      engine.failReads = true;
      vi.spyOn(engine, 'set').mockRejectedValue(new Error('disk full'));
      // Three answers make the sign-in itself fail, while the last one succeeds and so reaches the
      // failing write.
      const answers: ((r: TestRequest) => void)[] = [
        (r) => r.error(new ProgressEvent('error')),
        (r) => r.flush('boom', { status: 500, statusText: 'Server Error' }),
        (r) => r.flush('not json'),
        (r) => r.flush(JSON.stringify([{ success: true, msg: '' }, [EMPLOYEE]])),
      ];
      for (const answer of answers) {
        fill('42', PASSWORD);
        const done = page.logForm();
        answer(signInRequest());
        await done;
        // The failed write is reported after logForm has returned, so its message has to be given
        // time to appear.
        await settled();
      }
      const logged = consoleCalls
        .flatMap((spy) => spy.mock.calls)
        .map((args) => args.map(asText).join(' '));
      // Without this check the loop below would pass on an empty list and prove nothing.
      expect(logged.length).toBeGreaterThan(0);
      for (const line of logged) expect(line).not.toContain('S3cret');
      expect([...engine.data.values()].join(' ')).not.toContain('S3cret');
    });
  });

  it('shows the header, the team picture and the sign-in form', async () => {
    create();
    await becomeReady();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('kv-page-header img.logo')?.getAttribute('src')).toBe(
      'assets/imgs/logo.png',
    );
    expect(element.querySelector('.avatar img')?.getAttribute('src')).toBe(
      'assets/imgs/team-avatar.png',
    );
    const inputs = [...element.querySelectorAll('form ion-input')];
    expect(inputs.map((i) => [i.getAttribute('type'), i.getAttribute('labelplacement')])).toEqual([
      ['text', 'floating'],
      ['password', 'floating'],
    ]);
    expect(element.querySelector('form ion-button[type="submit"]')?.getAttribute('expand')).toBe(
      'block',
    );
  });
});

/** A console argument as text, errors with their stack and properties included. */
function asText(value: unknown): string {
  // An error's message and stack are not enumerable, so JSON.stringify leaves them out and they
  // are added by hand. The JSON part covers extra properties set on the error.
  if (value instanceof Error)
    return `${value.message} ${value.stack ?? ''} ${JSON.stringify(value)}`;
  // JSON.stringify throws on a value that refers to itself; such a value falls back to its plain
  // string form, so the search goes on.
  try {
    return typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    return String(value);
  }
}
