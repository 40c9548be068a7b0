/*
 * Renders the home page on the kit's fakes and reads the result from its elements: the cards, the
 * counts on the switch, the messages of an empty list and the outbox bar, then what a reload does
 * to the list, the indicators and the session. The tests share `t`, which has to be filled by
 * createHome before anything else uses it. The usual path is to prepare storage or outbox, answer
 * the request for the tasks, wait for the load to end and then for rendering. A later change to a
 * signal needs another whenStable before the elements follow.
 */
import { TestRequest } from '@angular/common/http/testing';
import { OutboxEntry } from '../../providers/outbox/outbox';
import { TaskRecord } from '../../providers/store/records';
import { DAY, EMPLOYEE, HomeTest, createHome, ok, task } from '../../testing/home-page-kit';

describe('HomePage', () => {
  let t: HomeTest;

  // Fails a test that leaves a request unanswered, so a test that triggers a load has to take that
  // request and reply to it.
  afterEach(() => t.http.verify());

  describe('the cards', () => {
    // The order matters: the reply fills the tasks signal, loadEnded waits for the page to take it
    // in, and only whenStable brings the cards into the element that is returned.
    async function shownWith(tasks: TaskRecord[]): Promise<HTMLElement> {
      t = createHome();
      ok(tasks)(await t.tasksRequest());
      await t.loadEnded();
      await t.fixture.whenStable();
      return t.fixture.nativeElement as HTMLElement;
    }

    // The meter number carries markup on purpose. Bound as HTML it would read 12 and leave a bold
    // element nested in another; bound as text it comes back character by character.
    it('show meter number and invoice as text, with the red cross of a task not done', async () => {
      const element = await shownWith([
        task('<b>12</b>', { invoice: '"&#+' }),
        task('55', { note_id: 'n' }),
      ]);
      // Two tasks go in and one card comes out: the switch starts on tasks_not_done, and the task
      // 55 has a note.
      const cards = [...element.querySelectorAll('ion-card.task')];
      expect(cards).toHaveLength(1);
      expect(cards[0].querySelector('.counter-id')!.textContent).toBe('<b>12</b>');
      expect(cards[0].querySelector('.invoice-no')!.textContent).toBe('"&#+');
      expect(cards[0].querySelector('b b')).toBeNull();
      expect(cards[0].classList.contains('done')).toBe(false);
      expect(cards[0].querySelector('ion-icon.mark')!.getAttribute('color')).toBe('danger');
    });

    it('show a task done with the green check mark on the light green card, and open it on a tap', async () => {
      const done = task('55', { note_id: 'n' });
      const element = await shownWith([task('12'), done]);
      // Sets the signal the switch is bound to, so the filter now keeps 55 and drops 12.
      t.page.shownSide.set('tasks_done');
      await t.fixture.whenStable();
      const cards = [...element.querySelectorAll('ion-card.task')];
      expect(cards.map((c) => c.querySelector('.counter-id')!.textContent)).toEqual(['55']);
      expect(cards[0].classList.contains('done')).toBe(true);
      expect(cards[0].querySelector('ion-icon.mark')!.getAttribute('color')).toBe('success');
      (cards[0] as HTMLElement).click();
      expect(t.navigation.openNote).toHaveBeenCalledWith(done);
      // The check before this one compares by value and would accept a copy. This one demands the
      // very object the page holds, at index 1 because the list keeps the order of the reply.
      expect(t.navigation.openNote.mock.calls[0][0]).toBe(t.page.tasks()[1]);
    });

    // A row appears only for a value with something in it: the blank address, the null customer
    // and the undefined invoice of the last case leave the counter alone. Texts are compared
    // exactly, so a lost blank, as in "counter:12", fails.
    it.each<[string, Partial<TaskRecord>, string[]]>([
      [
        'with address and customer name',
        { customer_name: 'Layla Nasser', address: '5 Palm Avenue' },
        ['counter: 12', 'invoice: I-12', 'customer_name: Layla Nasser', 'address: 5 Palm Avenue'],
      ],
      ['without them', {}, ['counter: 12', 'invoice: I-12']],
      [
        'with an empty address, a null customer and no invoice',
        { address: ' ', customer_name: null, invoice: undefined },
        ['counter: 12'],
      ],
    ])('show the rows a task has, %s, each label followed by a blank', async (_, extra, rows) => {
      const element = await shownWith([task('12', extra)]);
      const shown = [...element.querySelectorAll('ion-card.task p.row')].map((p) => p.textContent);
      expect(shown).toEqual(rows);
    });

    // The first count is the done side. On the chosen day 1255 and 5678 have notes and 1234 has
    // none, which gives 2 and 1; searching for 12 drops 5678 and gives 1 and 1. The task 1299 lies
    // on another day and counts on neither side.
    it('count each side of the switch for the chosen day and search', async () => {
      const element = await shownWith([
        task('1234'),
        task('1255', { note_id: 'n' }),
        task('5678', { note_id: 'n' }),
        task('1299', { date: '2026-03-05' }),
      ]);
      // Waits before reading, because setting a signal only schedules the rendering.
      const counts = async () => {
        await t.fixture.whenStable();
        return [...element.querySelectorAll('ion-segment-button .count')].map((c) => c.textContent);
      };
      expect(await counts()).toEqual(['2', '1']);
      t.page.searchInput.set('12');
      expect(await counts()).toEqual(['1', '1']);
    });

    it('say so on a day without tasks, and only then', async () => {
      const element = await shownWith([task('1234', { note_id: 'n' })]);
      // Gives undefined when the element is absent, so toBeUndefined below means that no message
      // is rendered, not that it is empty.
      const message = async () => {
        await t.fixture.whenStable();
        return element.querySelector('.no-tasks')?.textContent?.trim();
      };
      // The day has a task on the other side of the switch.
      expect(await message()).toBeUndefined();
      // Setting shownDay alone leaves the list as it is: dateChanged copies it into dateTasks,
      // which is what the filter and the empty-day check read.
      t.page.shownDay.set('2026-03-06');
      t.page.dateChanged();
      expect(await message()).toBe('no_tasks_for_day');
    });

    // In the first case the day has a task, but on the done side; in the second the phone holds
    // nothing for that day. Both must give the same text, since kept tasks prove nothing about
    // what the server has.
    it.each<[string, TaskRecord[], string, string]>([
      ['an empty side of a day', [task('1234', { note_id: 'n' })], DAY, '.empty-side'],
      ['a day without kept tasks', [task('1234')], '2026-03-06', '.empty-side'],
    ])(
      'from the phone alone, say for %s only that the kept tasks are shown, never that the day is done',
      async (_case, kept, day, selector) => {
        // The employee has to be in storage along with the tasks, as the page sends no request
        // until it has read one.
        t = createHome({
          'ii-user': JSON.stringify(EMPLOYEE),
          'ii-offline-tasks': JSON.stringify(kept),
        });
        // A failed first load is what marks the list as coming from the phone and starts the read
        // of the kept tasks.
        (await t.tasksRequest()).error(new ProgressEvent('error'));
        await t.loadEnded();
        t.page.shownDay.set(day);
        t.page.dateChanged();
        await t.fixture.whenStable();
        const element = t.fixture.nativeElement as HTMLElement;
        expect(element.querySelector('.no-tasks')).toBeNull();
        expect(element.querySelector(selector)?.textContent?.trim()).toBe('only_kept_tasks_shown');
      },
    );

    // Traced: 1234 and 5678 on the first day give 2, the search for 12 leaves 1234, the next day
    // with the same search leaves 1299, and the done side is empty because 1299 has no note.
    it('change with the switch, the day and the search without a request', async () => {
      const element = await shownWith([
        task('1234'),
        task('5678'),
        task('1299', { date: '2026-03-05' }),
      ]);
      const count = async () => {
        await t.fixture.whenStable();
        return element.querySelectorAll('ion-card.task').length;
      };
      expect(await count()).toBe(2);
      t.page.searchInput.set('12');
      expect(await count()).toBe(1);
      t.page.shownDay.set('2026-03-05');
      t.page.dateChanged();
      expect(await count()).toBe(1);
      t.page.searchInput.set('');
      t.page.shownSide.set('tasks_done');
      expect(await count()).toBe(0);
      t.http.expectNone((req) => req.url.includes('getTasks.php'));
    });
  });

  describe('the notes waiting on the phone', () => {
    // The page finds a task's entry by comparing this key with taskKey of the task, so counter and
    // date must agree with the task under test; for 12 the key is 42_12_2026-03-04.
    const waiting = (counter: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
      key: `42_${counter}_2026-03-04`,
      counter_id: counter,
      date: '2026-03-04',
      state: 'waiting',
      ...extra,
    });

    // The task 12 has no note_id; its entry in the outbox alone moves it to the done side, even
    // though the last attempt to send it failed.
    it('count a waiting note’s task as done, with its state on its card', async () => {
      t = createHome();
      t.outbox.entries.set([waiting('12', { state: 'not_sent', msg: 'try_to_connect' })]);
      ok([task('12'), task('34')])(await t.tasksRequest());
      await t.loadEnded();
      await t.fixture.whenStable();
      const element = t.fixture.nativeElement as HTMLElement;
      const counts = [...element.querySelectorAll('ion-segment-button .count')].map(
        (c) => c.textContent,
      );
      expect(counts).toEqual(['1', '1']);
      t.page.shownSide.set('tasks_done');
      await t.fixture.whenStable();
      const cards = [...element.querySelectorAll('ion-card.task')];
      expect(cards.map((c) => c.querySelector('.counter-id')!.textContent)).toEqual(['12']);
      expect(cards[0].querySelector('kv-note-state')!.textContent).toContain('note_not_sent');
    });

    // The texts are catalogue keys, so photo_k_of_n is looked for rather than the numbers 2 and 3.
    // The last case expects no bar at all.
    it.each<[string, OutboxEntry[], number, string[]]>([
      ['how many notes wait', [waiting('12'), waiting('34')], 0, ['notes_waiting']],
      ['how many notes the last pass sent', [], 3, ['notes_sent']],
      [
        'the note on its way and its photo',
        [waiting('12', { state: 'sending', photo: { k: 2, n: 3, share: 0.5 } })],
        0,
        ['notes_waiting', '12', 'note_sending', 'photo_k_of_n'],
      ],
      ['nothing once nothing waits and nothing was sent', [], 0, []],
    ])('show in the outbox bar %s', async (_case, entries, sent, texts) => {
      t = createHome();
      t.outbox.entries.set(entries);
      t.outbox.justSent.set(sent);
      ok([task('12'), task('34')])(await t.tasksRequest());
      await t.loadEnded();
      await t.fixture.whenStable();
      const bar = (t.fixture.nativeElement as HTMLElement).querySelector('.outbox-bar');
      // Line breaks and indentation between the bar's elements collapse to single blanks, and a
      // missing bar reads as an empty text.
      const shown = bar?.textContent?.replace(/\s+/g, ' ') ?? '';
      for (const text of texts) expect(shown).toContain(text);
      // Ties the two together: the bar is absent exactly when the case lists no texts.
      expect(bar === null).toBe(texts.length === 0);
      if (bar) {
        (bar as HTMLElement).click();
        expect(t.navigation.openOutbox).toHaveBeenCalledOnce();
      }
    });
  });

  describe('reloading', () => {
    // The page compares reloadDue with the value it saw last and ignores an equal one, so the loop
    // has to change the number each time. The note_id built from it tells which reply has arrived.
    it('loads the list again, quietly, each time the outbox says a reload is due', async () => {
      t = createHome();
      ok([task('12')])(await t.tasksRequest());
      await t.loadEnded();
      for (const due of [1, 2]) {
        t.outbox.reloadDue.set(due);
        await t.fixture.whenStable();
        ok([task('12', { note_id: `n-${due}` })])(await t.tasksRequest());
        // A quiet reload presents no indicator whose closing could mark its end, so the list
        // itself is polled.
        await vi.waitFor(() => expect(t.page.tasks()[0]['note_id']).toBe(`n-${due}`));
      }
      // One busy indicator, the first load's.
      expect(t.notices.loadings).toEqual([{ text: 'loading_tasks', closed: true }]);
      expect(t.notices.toasts).toEqual([]);
    });

    // The kept task 99 is there to be noticed: if a quiet failure took the usual fallback, it
    // would replace 12 and 34 and a toast would appear.
    it('keeps the list and says nothing when a quiet reload finds no connection', async () => {
      t = createHome({
        'ii-user': JSON.stringify(EMPLOYEE),
        'ii-offline-tasks': JSON.stringify([task('99', { state: 0 })]),
      });
      ok([task('12'), task('34')])(await t.tasksRequest());
      await t.loadEnded();
      // A pass ended while the connection was gone: the reload meets no server either.
      t.outbox.reloadDue.set(1);
      await t.fixture.whenStable();
      (await t.tasksRequest()).error(new ProgressEvent('error'));
      await t.settled();
      await t.fixture.whenStable();
      expect(t.page.tasks().map((record) => record.counter_id)).toEqual(['12', '34']);
      expect(t.notices.toasts).toEqual([]);
      expect(t.notices.loadings).toEqual([{ text: 'loading_tasks', closed: true }]);
    });

    // Storage is empty, so employeeInfo stays undefined and the reload returns before asking the
    // server. The second wait gives a wrongly sent request time to show up.
    it('loads nothing when a reload is due before the employee is known', async () => {
      t = createHome({});
      await t.settled();
      t.outbox.reloadDue.set(1);
      await t.fixture.whenStable();
      await t.settled();
      t.http.expectNone((req) => req.url.includes('getTasks.php'));
    });

    // Quiet only silences a request that failed. A refusal is still classified, so the session
    // must end on both paths.
    it.each(['at the first load', 'at a quiet reload'])(
      'ends the session when the server says to sign in again %s',
      async (when) => {
        t = createHome({ 'ii-user': JSON.stringify(EMPLOYEE), 'ii-updated-indexes': '0' });
        const endSession = (r: TestRequest) =>
          r.flush(JSON.stringify([{ success: false, msg: 'Sign in again' }]));
        if (when === 'at a quiet reload') {
          ok([task('12')])(await t.tasksRequest());
          await t.loadEnded();
          t.outbox.reloadDue.set(1);
          await t.fixture.whenStable();
        }
        endSession(await t.tasksRequest());
        // The page starts the end of the session without awaiting it, so the test has to wait for
        // the navigation before it looks at storage and toasts.
        await vi.waitFor(() => expect(t.navigation.returnToLogin).toHaveBeenCalledOnce());
        expect(t.engine.data.has('ii-user')).toBe(false);
        // What waits stays for the next sign-in; the server's text is not shown.
        expect(t.engine.data.get('ii-updated-indexes')).toBe('0');
        expect(t.notices.toasts).toEqual(['session_ended']);
      },
    );
  });
});
