/*
 * Checks the task filter and the local date as plain functions, then drives HomePage through its
 * methods and signals and looks at the list, toasts, indicators and storage reads rather than at
 * rendered elements. The page tests share variables that `create` refills from a new page, so it
 * must run before they are used. Creating a page already starts reading the employee and, if one
 * is found, a request that the test has to answer. From there the tests follow successful, refused
 * and unreadable replies, the fallback to downloaded tasks, the change flag, and a reply that
 * comes too late.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { RecordingNotices } from '../../providers/services/notices.fake';
import { TaskRecord } from '../../providers/store/records';
import { captureConsole } from '../../testing/console';
import { HomePage, PullToRefresh } from './home.page';
import {
  CountingStore,
  DAY,
  EMPLOYEE,
  FakeOutbox,
  HomeTest,
  createHome,
  ok,
  task,
} from '../../testing/home-page-kit';
import { TaskFilter, filterTasks, localDate } from './task-filter';

describe('the task filter', () => {
  // Covers the kinds of note_id: null and absent mean not done, while an empty text, 0, 17 and a
  // text count as notes. Only 9912 lies on another day.
  const tasks = [
    task('1120', { note_id: null }),
    task('5121'),
    task('7000', { note_id: '' }),
    task('8120', { note_id: 0 }),
    task('9912', { note_id: 'n-9', date: '2026-03-05' }),
    task('3AB', { note_id: 17 }),
  ];
  // The case's own fields come last in the spread, so a case names only what differs from an empty
  // search for tasks not done on DAY.
  const shown = (filter: Partial<TaskFilter>) =>
    filterTasks(tasks, {
      shownSide: 'tasks_not_done',
      dateTasks: DAY,
      searchInput: '',
      ...filter,
    }).map((t) => t.counter_id);

  // The search for 12 finds 1120 and 5121 in the middle of the number; 8120 matches too but is
  // done, and 9912 is on another day. The Arabic-Indic digits with a trailing space must give the
  // same result as a plain 12.
  it.each<[string, Partial<TaskFilter>, string[]]>([
    ['not done: note_id null or absent', {}, ['1120', '5121']],
    ['done: "" and 0 count as notes', { shownSide: 'tasks_done' }, ['7000', '8120', '3AB']],
    ['another day', { shownSide: 'tasks_done', dateTasks: '2026-03-05' }, ['9912']],
    ['a day without tasks', { dateTasks: '2026-03-06' }, []],
    ['search anywhere in the meter number', { searchInput: '12' }, ['1120', '5121']],
    ['search among tasks done', { shownSide: 'tasks_done', searchInput: '12' }, ['8120']],
    ['search is case-sensitive', { shownSide: 'tasks_done', searchInput: '3ab' }, []],
    ['search never matches the invoice', { searchInput: 'I-' }, []],
    [
      'search in Arabic-Indic digits, with a trailing space',
      { searchInput: '١٢ ' },
      ['1120', '5121'],
    ],
  ])('%s', (_, filter, expected) => {
    expect(shown(filter)).toEqual(expected);
  });
});

describe('the default day', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  // Both instants fall on another date in UTC. 15:30 on 3 March is 00:30 on the 4th in Tokyo, nine
  // hours ahead; 03:30 on 5 March is 22:30 on the 4th in New York, five hours behind.
  it.each([
    [
      'east of UTC, shortly after local midnight',
      'Asia/Tokyo',
      '2026-03-03T15:30:00Z',
      '2026-03-04',
    ],
    [
      'west of UTC, late in the local evening',
      'America/New_York',
      '2026-03-05T03:30:00Z',
      '2026-03-04',
    ],
  ])('is the phone’s calendar date %s', (_, tz, instant, day) => {
    // The zone has to be set before localDate runs: a Date holds only an instant, and the zone
    // counts when its local fields are read.
    process.env['TZ'] = tz;
    expect(localDate(new Date(instant))).toBe(day);
  });
});

describe('HomePage', () => {
  let engine: CountingStore;
  let notices: RecordingNotices;
  let http: HttpTestingController;
  let outbox: FakeOutbox;
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let settled: HomeTest['settled'];
  let tasksRequest: HomeTest['tasksRequest'];
  let loadEnded: HomeTest['loadEnded'];

  // The parentheses around the assignment are needed, since a statement that starts with a brace
  // would be parsed as a block. Without an argument the kit's default storage applies, which
  // includes the employee; an empty object means no employee.
  function create(initial?: Record<string, StoreValue>): void {
    ({ engine, notices, http, outbox, fixture, page, settled, tasksRequest, loadEnded } =
      createHome(initial));
  }

  const LIST = [task('1120'), task('7000', { note_id: 'n-7' })];

  // A request that a test did not expect and answer fails it here.
  afterEach(() => http.verify());

  describe('loading the tasks', () => {
    // The replies are JSON texts holding an array with one object. The last three leave the list
    // as it was, which on a first load means empty; that a filled list survives is checked with
    // the pull further down.
    it.each<[string, (r: TestRequest) => void, string[], TaskRecord[]]>([
      ['a successful reply shows its payload', ok(LIST), [], LIST],
      [
        'a success without payload gives an empty list',
        (r) => r.flush(JSON.stringify([{ success: true }])),
        [],
        [],
      ],
      [
        'a refusal shows its msg',
        (r) => r.flush(JSON.stringify([{ success: false, msg: 'No tasks, sorry' }])),
        ['No tasks, sorry'],
        [],
      ],
      [
        'a reply without a body',
        (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
        ['prb_database'],
        [],
      ],
      ['an unreadable reply', (r) => r.flush('<html>'), ['try_to_connect'], []],
    ])('%s, and the busy indicator closes', async (_, answer, toasts, tasks) => {
      create();
      answer(await tasksRequest());
      await loadEnded();
      // The indicator is dismissed before the reply is looked at, so it closes for a refusal or an
      // unreadable reply just as for a success.
      expect(notices.loadings).toEqual([{ text: 'loading_tasks', closed: true }]);
      expect(notices.toasts).toEqual(toasts);
      expect(page.tasks()).toEqual(tasks);
      expect(page.employeeInfo()).toEqual(EMPLOYEE);
      // A load only fetches. Of the page's methods, refreshTasks is the one that asks the outbox
      // to send.
      expect(outbox.sendNow).not.toHaveBeenCalled();
    });

    // The page does not read the pending list itself, so neither stored form may delay or alter
    // what a successful reply shows.
    it.each<[string, StoreValue]>([
      ['a bare number', 0],
      ['a text of two positions', '3,5'],
    ])(
      'shows the server’s list at once while a pending list stored as %s waits, and starts no pass',
      async (_, pending) => {
        create({ 'ii-user': JSON.stringify(EMPLOYEE), 'ii-updated-indexes': pending });
        ok(LIST)(await tasksRequest());
        await loadEnded();
        expect(page.tasks()).toEqual(LIST);
        expect(outbox.sendNow).not.toHaveBeenCalled();
        expect(notices.toasts).toEqual([]);
      },
    );

    it('keeps the previous list when a pull gets a refusal or no body, and ends the pull', async () => {
      create();
      ok(LIST)(await tasksRequest());
      await loadEnded();
      // Each pull gets its own control, so the count of one call belongs to that pull alone.
      for (const answer of [
        (r: TestRequest) => r.flush(JSON.stringify([{ success: false, msg: 'busy' }])),
        (r: TestRequest) => r.flush(null, { status: 204, statusText: 'No Content' }),
      ]) {
        const refresher: PullToRefresh = { complete: vi.fn() };
        page.refreshTasks(refresher);
        answer(await tasksRequest());
        // The pull ends just before the reply is handled in the same run, so once complete has
        // been called the toast for that reply is there as well.
        await vi.waitFor(() => expect(refresher.complete).toHaveBeenCalledTimes(1));
      }
      expect(page.tasks()).toEqual(LIST);
      expect(notices.toasts).toEqual(['busy', 'prb_database']);
      // Each pull sends what waits too.
      expect(outbox.sendNow).toHaveBeenCalledTimes(2);
    });

    // Nothing is awaited between the pull and the check: without an employee, complete must be
    // called directly, or the control would keep spinning for a load that never starts.
    it('ends a pull at once while no employee has been read', async () => {
      create({});
      await settled();
      const refresher: PullToRefresh = { complete: vi.fn() };
      page.refreshTasks(refresher);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      http.expectNone((req) => req.url.includes('getTasks.php'));
    });
  });

  describe('falling back to the downloaded tasks', () => {
    // An error event stands for a request that got no answer at all, unlike a refusal, which is a
    // reply.
    const failed = (r: TestRequest) => r.error(new ProgressEvent('error'));

    // The first indicator closes before the second opens, and the downloaded records arrive
    // unchanged, including the state of 1120.
    it('shows the downloaded tasks when the request fails', async () => {
      const offline = [task('1120', { state: 2 }), task('44')];
      create({ 'ii-user': JSON.stringify(EMPLOYEE), 'ii-offline-tasks': JSON.stringify(offline) });
      failed(await tasksRequest());
      await loadEnded();
      expect(notices.toasts).toEqual(['you_are_offline_trying_to_find_offline_tasks']);
      expect(notices.loadings).toEqual([
        { text: 'loading_tasks', closed: true },
        { text: 'loading_offline_tasks', closed: true },
      ]);
      expect(page.tasks()).toEqual(offline);
      expect(page.offlineTasks()).toEqual(offline);
      expect(engine.reads.filter((k) => k === 'ii-updated-indexes')).toEqual([]);
    });

    // Nothing is downloaded here, so both permitted reads find the key absent. Unlike a failed
    // quiet reload, a failed pull clears the list first, which is why LIST is gone at the end.
    it('reads twice, then leaves an empty list without a further notice', async () => {
      create();
      ok(LIST)(await tasksRequest());
      await loadEnded();
      page.refreshTasks({ complete: vi.fn() });
      failed(await tasksRequest());
      await vi.waitFor(() =>
        expect(notices.loadings.at(-1)).toEqual({ text: 'loading_offline_tasks', closed: true }),
      );
      expect(engine.reads.filter((k) => k === 'ii-offline-tasks')).toHaveLength(2);
      expect(page.tasks()).toEqual([]);
      expect(notices.toasts).toEqual(['you_are_offline_trying_to_find_offline_tasks']);
    });

    it.each<[string, (e: CountingStore) => void, string]>([
      ['cannot be parsed', (e) => e.data.set('ii-offline-tasks', '{not json'), 'JSON'],
      ['is no list', (e) => e.data.set('ii-offline-tasks', '{"a":1}'), 'not an array'],
      ['cannot be read', (e) => (e.failReads = true), 'read failed'],
    ])('shows no_offline_tasks_found when the downloaded list %s', async (_, breakIt, why) => {
      const logged = captureConsole();
      create();
      const request = await tasksRequest();
      // Storage breaks only after the request is out. Broken earlier, the employee could not be
      // read in the failReads case, and there would be no request to fail.
      breakIt(engine);
      failed(request);
      await loadEnded();
      expect(notices.toasts).toEqual([
        'you_are_offline_trying_to_find_offline_tasks',
        'no_offline_tasks_found',
      ]);
      expect(notices.loadings.map((l) => l.text)).toEqual([
        'loading_tasks',
        'loading_offline_tasks',
      ]);
      expect(page.tasks()).toEqual([]);
      // One log entry is allowed per failure, however many reads were permitted, and it must name
      // the cause: the parse error, the wrong shape or the failed read.
      expect(logged).toHaveBeenCalledExactlyOnceWith(
        'store: ii-offline-tasks unreadable',
        expect.objectContaining({ message: expect.stringContaining(why) }),
      );
    });
  });

  describe('reading the employee and the change flag', () => {
    // The three reads are those the constructor asks for. The second wait and count show that no
    // fourth follows, and no indicator opens because that happens only once an employee is found.
    it('reads the employee three times and loads nothing when none is stored', async () => {
      create({});
      await settled();
      await vi.waitFor(() => expect(engine.reads.filter((k) => k === 'ii-user')).toHaveLength(3));
      await settled();
      expect(engine.reads.filter((k) => k === 'ii-user')).toHaveLength(3);
      expect(notices.loadings).toEqual([]);
    });

    // Only the boolean true reloads; the text "true" does not, yet it is removed all the same. A
    // flag that is found ends the reading after one try, while an absent one uses up all three.
    it.each<[string, StoreValue | undefined, boolean, number]>([
      ['true reloads and consumes the flag', true, true, 1],
      ['another value is consumed without a reload', 'true', false, 1],
      ['an absent flag is read three times', undefined, false, 3],
    ])('the change flag: %s', async (_, flag, reloads, reads) => {
      create();
      ok(LIST)(await tasksRequest());
      await loadEnded();
      if (flag !== undefined) engine.data.set('ii-changed', flag);
      // Drops the reads made during creation, so the count below belongs to this call.
      engine.reads.length = 0;
      // Kept as a promise and awaited only after the reply: the method waits for its reload, so
      // awaiting it here would block before the request could be answered.
      const checked = page.initTasksIfChanged(3);
      if (reloads) ok([task('99')])(await tasksRequest());
      await checked;
      await loadEnded();
      expect(engine.reads.filter((k) => k === 'ii-changed')).toHaveLength(reads);
      expect(engine.data.has('ii-changed')).toBe(false);
      expect(page.tasks().map((t) => t.counter_id)).toEqual(reloads ? ['99'] : ['1120', '7000']);
      // The reload after a save is quiet: the first load's indicator is the only one.
      expect(notices.loadings).toEqual([{ text: 'loading_tasks', closed: true }]);
    });

    // The hook is called by hand and returns nothing to await. The empty reply differs from LIST,
    // so an empty list proves that the reload took place.
    it('checks the change flag each time the screen becomes active', async () => {
      create();
      ok(LIST)(await tasksRequest());
      await loadEnded();
      engine.data.set('ii-changed', true);
      page.ionViewDidEnter();
      ok([])(await tasksRequest());
      await loadEnded();
      expect(page.tasks()).toEqual([]);
      expect(engine.data.has('ii-changed')).toBe(false);
    });
  });

  // The request must be pending before the page is destroyed. The load dismisses its indicator
  // first and only then checks whether the page is gone, so the indicator closes while the list
  // stays empty.
  it('touches nothing when a reply arrives after the screen is gone, but closes its indicator', async () => {
    create({ 'ii-user': JSON.stringify(EMPLOYEE), 'ii-updated-indexes': '1' });
    const request = await tasksRequest();
    fixture.destroy();
    ok(LIST)(request);
    await loadEnded();
    expect(notices.loadings).toEqual([{ text: 'loading_tasks', closed: true }]);
    expect(notices.toasts).toEqual([]);
    expect(outbox.sendNow).not.toHaveBeenCalled();
    expect(page.tasks()).toEqual([]);
  });
});
