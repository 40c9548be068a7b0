/*
 * Checks Notices against fake Ionic controllers, inside Angular's test bed and with the real
 * ngx-translate service. The overlays these controllers hand out join one shared `screen` array
 * when presented and leave it when dismissed, so a test can compare what is up across kinds, in
 * order. Notices draws through a chain of promises, so a test asks for a notice, awaits `settle()`
 * and only then looks. The timing tests run on Vitest's fake clock, while the fake overlay writes
 * each toast text and its moment to a static timeline. Static settings outlive a test, so
 * `timeline` and `leaveMs` are reset after use.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { CATALOGUE_WAIT_MS, Notices, TOAST_MS, ToastUrgency } from './notices';

/** An overlay as the toolkit hands it out; `screen` lists what is up, in the order it came up. */
class FakeOverlay {
  /**
   * Stays above `didDismiss`: that promise runs its callback at once and fills this field, and
   * under standard class field rules a declaration further down would set it back to undefined.
   */
  private dismissed?: (detail: { role?: string }) => void;
  private readonly didDismiss = new Promise<{ role?: string }>((r) => (this.dismissed = r));
  private text: string;

  get message(): string {
    return this.text;
  }
  /** A new text on screen, in place of the one shown. */
  set message(text: string) {
    this.text = text;
    // A text set in place counts as a new appearance only while the toast is up and staying. One
    // given to a leaving toast would vanish with it, so it must be absent from the timeline.
    if (this.kind === 'toast' && this.screen.includes(this) && !this.leaving)
      FakeOverlay.timeline?.push(`${Date.now() - FakeOverlay.began}: ${text}`);
  }

  constructor(
    private readonly screen: FakeOverlay[],
    readonly kind: 'toast' | 'loading' | 'alert' | 'sheet',
    readonly options: Record<string, unknown>,
  ) {
    this.text = String(options['message'] ?? '');
  }

  async present(): Promise<void> {
    this.screen.push(this);
    if (this.kind === 'toast')
      FakeOverlay.timeline?.push(`${Date.now() - FakeOverlay.began}: ${this.message}`);
    const duration = Number(this.options['duration'] ?? 0);
    if (FakeOverlay.timed && duration > 0)
      setTimeout(() => void this.dismiss(undefined, 'timeout'), duration);
  }

  /** Whether toasts end by themselves after their duration, as on a phone (fake timers only). */
  static timed = false;
  /** When set, each toast that comes on screen, with the milliseconds since `began`. */
  static timeline?: string[];
  static began = 0;
  /** How long a dismissed toast takes to leave, as the toolkit animates it (fake timers only). */
  static leaveMs = 0;
  private leaving = false;

  /**
   * Returns false for an overlay not yet presented, already gone or on its way out, so
   * `didDismiss` resolves once, with the role of the first dismissal.
   */
  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    if (this.leaving || !this.screen.includes(this)) return false;
    // With `leaveMs` at 0 nothing is awaited, so the overlay is off `screen` as soon as the call
    // returns its promise.
    this.leaving = this.kind === 'toast' && FakeOverlay.leaveMs > 0;
    if (this.leaving) await new Promise((r) => setTimeout(r, FakeOverlay.leaveMs));
    // Off the screen first, then the promise: Notices redraws when it resolves, and the next toast
    // would otherwise be counted beside this one.
    this.screen.splice(this.screen.indexOf(this), 1);
    this.dismissed!({ role });
    return true;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.didDismiss;
  }
}

/**
 * Stands in for any of the four controllers. `created` keeps overlays after they have gone, so a
 * test can tell a reused overlay from a second one, or prove that none was made.
 */
class FakeController {
  readonly created: FakeOverlay[] = [];
  constructor(
    private readonly screen: FakeOverlay[],
    private readonly kind: FakeOverlay['kind'],
  ) {}
  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(this.screen, this.kind, options);
    this.created.push(overlay);
    return overlay;
  }
}

/**
 * Lets 30 rounds of promise callbacks run, enough for the catalogue wait, the drawing chain,
 * `create` and `present` to follow each other. It uses no timer, so it works under the fake clock
 * and does not move it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

describe('Notices', () => {
  let screen: FakeOverlay[];
  let toasts: FakeController;
  let loadings: FakeController;
  let alerts: FakeController;
  let sheets: FakeController;
  let notices: Notices;
  let translate: TranslateService;

  /** What is on screen: one entry an overlay, kind and text. */
  const shown = () => screen.map((o) => `${o.kind}: ${o.message}`);
  /** The toast on screen runs out its 2000 ms. */
  async function toastEnds(): Promise<void> {
    // Dismissing by hand saves waiting for the real timer. The dismissal makes Notices clear that
    // toast's timers and redraw, so the next waiting toast is up once this has settled.
    const toast = screen.find((o) => o.kind === 'toast');
    expect(toast, 'a toast on screen').toBeDefined();
    await toast!.dismiss(undefined, 'timeout');
    await settle();
  }

  beforeEach(() => {
    screen = [];
    toasts = new FakeController(screen, 'toast');
    loadings = new FakeController(screen, 'loading');
    alerts = new FakeController(screen, 'alert');
    sheets = new FakeController(screen, 'sheet');
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: LoadingController, useValue: loadings },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: ActionSheetController, useValue: sheets },
      ],
    });
    notices = TestBed.inject(Notices);
    translate = TestBed.inject(TranslateService);
    // Stores the English texts without making English current. Until a test calls
    // `translate.use('en')`, Notices finds no current language and holds its toasts and indicators
    // back.
    translate.setTranslation('en', { login: 'Login', please_wait: 'Please wait' });
  });

  describe('with a catalogue in use', () => {
    beforeEach(() => void translate.use('en'));

    it('shows a toast for 2000 ms at the top, with the text as given', async () => {
      vi.useFakeTimers();
      try {
        notices.toast('<img src=x onerror=alert(1)>');
        await settle();
        // An exact match: no `duration`, because Notices times the toast itself, and no
        // `positionAnchor`, because no header is visible.
        expect(toasts.created.map((t) => t.options)).toEqual([
          { message: '<img src=x onerror=alert(1)>', position: 'top' },
        ]);
        // The clock has stood still since the toast came up, so this reaches 1999 ms, with the
        // toast still there; one more millisecond fires the timer that ends it.
        await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
        expect(shown()).toEqual(['toast: <img src=x onerror=alert(1)>']);
        await vi.advanceTimersByTimeAsync(1);
        await settle();
        expect(shown()).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('queues kept toasts: one at a time, in the order asked', async () => {
      notices.toast('one');
      notices.toast('two');
      notices.toast('three');
      await settle();
      expect(shown()).toEqual(['toast: one']);
      await toastEnds();
      expect(shown()).toEqual(['toast: two']);
      await toastEnds();
      expect(shown()).toEqual(['toast: three']);
      await toastEnds();
      expect(shown()).toEqual([]);
    });

    it('places a toast just below the header in front, clear of its controls', async () => {
      const hidden = document.createElement('ion-header');
      const header = document.createElement('ion-header');
      header.getBoundingClientRect = () => new DOMRect(0, 0, 360, 56);
      // The empty header comes second, and the last suitable one wins: without the check for a
      // height above 0, `hidden` would be the anchor instead of the header 56 high.
      document.body.append(header, hidden);
      try {
        notices.toast('Notes saved', 'passing');
        await settle();
        expect(toasts.created[0].options['positionAnchor']).toBe(header);
      } finally {
        header.remove();
        hidden.remove();
      }
    });

    it('shows one busy indicator for several: the newest text, then the one below it', async () => {
      const saving = notices.loading('Saving Notes');
      const uploading = notices.loading('Uploading image 1');
      await settle();
      expect(shown()).toEqual(['loading: Uploading image 1']);
      uploading.dismiss();
      await settle();
      expect(shown()).toEqual(['loading: Saving Notes']);
      saving.dismiss();
      await settle();
      expect(shown()).toEqual([]);
      // One overlay in all: the text went from the upload back to the save in place, without a
      // second `create`.
      expect(loadings.created).toHaveLength(1);
    });

    // The first indicator's catalogue callback still runs after it is closed and gives it a text,
    // but it has left the list of open indicators, so only the second is drawn.
    it('lets a closed indicator stay closed when it is closed again', async () => {
      const first = notices.loading('one');
      first.dismiss();
      first.dismiss();
      const second = notices.loading('two');
      await settle();
      expect(shown()).toEqual(['loading: two']);
      second.dismiss();
      await settle();
      expect(shown()).toEqual([]);
    });

    // `dismiss` takes the indicator off the list at once, while the text is composed in a later
    // callback. By the time of the first draw the list is empty.
    it('never creates an indicator closed before it could open', async () => {
      notices.loading('Please wait').dismiss();
      await settle();
      expect(loadings.created).toEqual([]);
    });

    it('shows a toast at the top while an indicator is up, one of each', async () => {
      const sync = notices.loading('Uploading offline notes 1/2)');
      notices.toast('Offline data found');
      notices.toast('Done uploading image 1');
      await settle();
      expect(shown()).toEqual([
        'loading: Uploading offline notes 1/2)',
        'toast: Offline data found',
      ]);
      // Both overlays go in one step: `toastEnds` also gives the pending redraw time to take the
      // indicator away.
      sync.dismiss();
      await toastEnds();
      expect(shown()).toEqual(['toast: Done uploading image 1']);
    });

    it('never has two toasts or two indicators up during a save with three photos', async () => {
      let most = { toast: 0, loading: 0 };
      const watch = () =>
        (most = {
          toast: Math.max(most.toast, screen.filter((o) => o.kind === 'toast').length),
          loading: Math.max(most.loading, screen.filter((o) => o.kind === 'loading').length),
        });
      const saving = notices.loading('Saving Notes');
      await settle();
      for (const n of [1, 2, 3]) {
        // Opened before the save is closed, so the list of indicators is never empty between the
        // two and the shared overlay stays up.
        const upload = notices.loading(`Uploading image ${n}`);
        if (n === 1) saving.dismiss();
        // The toasts keep the default urgency, `kept`, so all five must appear. The first shows
        // during the loop and the others queue behind it.
        notices.toast(n === 1 ? 'Notes saved' : `Done uploading image ${n - 1}`);
        await settle();
        watch();
        upload.dismiss();
      }
      notices.toast('Done uploading image 3');
      const updating = notices.loading('Updating images');
      await settle();
      watch();
      updating.dismiss();
      notices.toast('Updating done');
      await settle();
      const seen: string[] = [];
      // Each pass notes what is up and ends the toast, which brings the next. An indicator left
      // open would show up in `seen` too.
      while (screen.length > 0) {
        watch();
        seen.push(...shown());
        await toastEnds();
      }
      expect(most).toEqual({ toast: 1, loading: 1 });
      expect(seen).toEqual([
        'toast: Notes saved',
        'toast: Done uploading image 1',
        'toast: Done uploading image 2',
        'toast: Done uploading image 3',
        'toast: Updating done',
      ]);
    });

    it('looks a key up in the current language, or gives the key itself', () => {
      expect(notices.lookUp('login')).toBe('Login');
      expect(notices.lookUp('cnx_lost_elsewhere')).toBe('cnx_lost_elsewhere');
      // A server's sentence goes through the same lookup as a key. ngx-translate reads dots as a
      // path, yet a text it cannot find must come back whole, final dot included.
      expect(notices.lookUp('A plain sentence from the server.')).toBe(
        'A plain sentence from the server.',
      );
    });

    it.each([
      ['confirm', true],
      ['cancel', false],
      ['backdrop', false],
    ])('answers a question closed by %s with %s', async (role, answer) => {
      const asked = notices.ask({
        header: 'Discard changes?',
        message: 'Leave?',
        confirm: 'Discard',
        cancel: 'Keep editing',
      });
      await settle();
      // `ask` imports the dialog's code before it creates the alert, so `created` is empty until
      // things have settled.
      const [alert] = alerts.created;
      expect(alert.options).toMatchObject({
        header: 'Discard changes?',
        buttons: [
          { text: 'Keep editing', role: 'cancel' },
          { text: 'Discard', role: 'confirm' },
        ],
      });
      await alert.dismiss(undefined, role);
      expect(await asked).toBe(answer);
    });
  });

  describe('choices', () => {
    // No language is set in this suite: `choose` takes its texts as they are to be shown and does
    // not wait for a catalogue.
    const choice = {
      header: 'Select Image Source',
      options: [
        { value: 'library', text: 'Load from Library' },
        { value: 'camera', text: 'Use Camera' },
      ],
      cancel: 'Cancel',
    };
    type Button = { text: string; cssClass?: string; role?: string; handler?: () => void };

    it('answers with the option tapped, from the tap itself', async () => {
      const chosen = notices.choose(choice);
      await settle();
      const [sheet] = sheets.created;
      const buttons = sheet.options['buttons'] as Button[];
      expect(sheet.options['header']).toBe('Select Image Source');
      // The cancel button has a role and no class, so each row compares whichever of the two its
      // button carries.
      expect(buttons.map(({ text, cssClass, role }) => [text, cssClass ?? role])).toEqual([
        ['Load from Library', 'choice-library'],
        ['Use Camera', 'choice-camera'],
        ['Cancel', 'cancel'],
      ]);
      // Only the handler runs and nothing dismisses the sheet, so a `choose` that waited for the
      // dismissal would never answer here.
      buttons[1].handler!();
      // Answered before the sheet has gone.
      expect(await chosen).toBe('camera');
    });

    it.each(['cancel', 'backdrop'])('answers nothing to a sheet closed by %s', async (role) => {
      const chosen = notices.choose(choice);
      await settle();
      await sheets.created[0].dismiss(undefined, role);
      expect(await chosen).toBeUndefined();
    });
  });

  describe('toast timing', () => {
    /** Each toast that came on screen, with the milliseconds since the test began. */
    let timeline: string[];
    let began: number;

    beforeEach(() => {
      // The fake clock goes in before `began` is read, so both sides of every subtraction come
      // from the same frozen time and the first toast lands on exactly 0.
      vi.useFakeTimers();
      began = Date.now();
      timeline = [];
      Object.assign(FakeOverlay, { timeline, began });
      void translate.use('en');
    });

    afterEach(() => {
      Object.assign(FakeOverlay, { timeline: undefined });
      vi.useRealTimers();
    });

    // `ms` counts from the start of the test, not from the last call: `at(1550)` after `at(1500)`
    // moves the clock by 50. Calls must therefore come in rising order.
    async function at(ms: number, ...asked: [string, ToastUrgency][]): Promise<void> {
      await vi.advanceTimersByTimeAsync(began + ms - Date.now());
      for (const [text, urgency] of asked) notices.toast(text, urgency);
      await settle();
    }

    // Each row holds a name, the steps for `at` and the expected timeline. In the row of three
    // uploads, image 2, asked at 100, takes over at 1000, when it is 900 ms old. Image 3, asked at
    // 200, could follow at 2000, but is then 1800 ms old, past the 1500 allowed, and is dropped;
    // image 2 stays until 3000.
    it.each<[string, [number, ...[string, ToastUrgency][]][], string[]]>([
      ['a toast alone runs its full time', [[0, ['Notes saved', 'passing']]], ['0: Notes saved']],
      [
        'passing news shows within about a second of being asked, or not at all',
        [
          [0, ['Done uploading image 1', 'passing']],
          [100, ['Done uploading image 2', 'passing']],
          [200, ['Done uploading image 3', 'passing']],
        ],
        ['0: Done uploading image 1', '1000: Done uploading image 2'],
      ],
      [
        'errors are never dropped, however many come',
        [
          [
            0,
            ['Database problem', 'kept'],
            ['Wrong password', 'kept'],
            ['Connection lost', 'kept'],
          ],
        ],
        ['0: Database problem', '1000: Wrong password', '2000: Connection lost'],
      ],
      [
        'a kept toast waits its turn behind fresh news, each cut short after a second',
        [
          [0, ['Offline data found', 'passing']],
          [200, ['Updating done', 'passing'], ['The note is kept on the phone', 'kept']],
        ],
        ['0: Offline data found', '1000: Updating done', '2000: The note is kept on the phone'],
      ],
      [
        'a kept toast gives way to fresh news after a second too, and comes back for nothing',
        [
          [0, ['Try to connect', 'kept']],
          [100, ['Connected to wifi', 'passing']],
          [TOAST_MS + 1500, ['Notes saved', 'passing']],
        ],
        ['0: Try to connect', '1000: Connected to wifi', `${TOAST_MS + 1500}: Notes saved`],
      ],
      [
        'news grown stale behind a row of kept toasts is dropped',
        [
          [
            0,
            ['Database problem', 'kept'],
            ['Connection lost', 'kept'],
            ['Notes saved', 'passing'],
          ],
        ],
        ['0: Database problem', '1000: Connection lost'],
      ],
    ])('%s', async (_name, steps, expected) => {
      for (const [ms, ...asked] of steps) await at(ms, ...asked);
      // Runs on to 20000 ms, long enough for every toast in a row to end by its own timer, which
      // the empty screen then confirms.
      await at(10 * TOAST_MS);
      expect(timeline).toEqual(expected);
      expect(screen).toEqual([]);
    });

    it('forgets, at a sign-in or sign-out, what was said to the screen left behind', async () => {
      await at(0, ['Wrong password', 'kept'], ['Fill in all fields', 'kept']);
      expect(shown()).toEqual(['toast: Wrong password']);
      // The second toast is already queued, so clearing the queue removes it; the one on screen is
      // dismissed. A toast still waiting for the catalogue would be stopped by the generation
      // count instead.
      notices.forgetScreen();
      await at(50, ['Loading tasks', 'passing']);
      await at(10 * TOAST_MS);
      expect(timeline).toEqual(['0: Wrong password', '50: Loading tasks']);
    });

    it('shows a kept toast asked while the one before is on its way out, once it has gone', async () => {
      FakeOverlay.leaveMs = 300;
      try {
        await at(0, ['Try to connect', 'kept']);
        await at(1500);
        // The toast starts leaving at 1500 and is gone at 1800. The message asked at 1550 finds it
        // still up, and the timer to give way fires at once, but takes nothing from the queue
        // while the toast is leaving. The dismissal at 1800 then brings the message up in a new
        // toast.
        notices.forgetScreen();
        await at(1550, ['Your session has ended', 'kept']);
        await at(10 * TOAST_MS);
        expect(timeline).toEqual(['0: Try to connect', '1800: Your session has ended']);
      } finally {
        FakeOverlay.leaveMs = 0;
      }
    });
  });

  describe('at start-up, before a catalogue has arrived', () => {
    afterEach(() => vi.useRealTimers());

    it('composes the text once the catalogue is in, so no key shows', async () => {
      // The text is passed as a function, so the lookup happens after the catalogue is in; a
      // string would have been looked up here already and given the key.
      notices.loading(() => notices.lookUp('please_wait'));
      await settle();
      expect(loadings.created).toEqual([]);
      translate.use('en');
      await settle();
      expect(shown()).toEqual(['loading: Please wait']);
    });

    it('shows the key after a short wait when no catalogue comes', async () => {
      vi.useFakeTimers();
      // The default urgency matters: a toast's age counts from the request, so passing news would
      // be 3000 ms old after the wait, past its limit of 1500, and would not show.
      notices.toast(() => notices.lookUp('please_wait'));
      await settle();
      expect(toasts.created).toEqual([]);
      await vi.advanceTimersByTimeAsync(CATALOGUE_WAIT_MS);
      await settle();
      expect(shown()).toEqual(['toast: please_wait']);
    });
  });
});

describe('Notices while the first catalogue is being fetched', () => {
  it('waits for it although its language is already the current one', async () => {
    const screen: FakeOverlay[] = [];
    const loadings = new FakeController(screen, 'loading');
    // Stands for a catalogue still on the network: the loader gives out this subject, which stays
    // silent until the test sends the texts.
    const catalogue = new Subject<Record<string, string>>();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({
          loader: { provide: TranslateLoader, useValue: { getTranslation: () => catalogue } },
        }),
        { provide: LoadingController, useValue: loadings },
        { provide: ToastController, useValue: new FakeController(screen, 'toast') },
      ],
    });
    const notices = TestBed.inject(Notices);
    const translate = TestBed.inject(TranslateService);
    translate.use('ar');
    // Pins what the test rests on: the language is already current with no texts loaded, so a
    // check of the language alone would let the raw key through.
    expect(translate.getCurrentLang()).toBe('ar');
    notices.loading(() => notices.lookUp('please_wait'));
    await settle();
    expect(loadings.created).toEqual([]);
    catalogue.next({ please_wait: 'يرجى الانتظار' });
    catalogue.complete();
    await settle();
    expect(screen.map((o) => o.message)).toEqual(['يرجى الانتظار']);
  });
});
