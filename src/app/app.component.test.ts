/*
 * Checks what the root component does from the platform's ready signal on, with the native
 * plug-ins, the store's engine, the connection and the notices replaced by fakes. A test calls
 * create(), which builds the component but holds the ready signal back; the start-up tests then
 * call becomeReady(), which releases it. Between the two a test can still change the fakes.
 * Wrapped methods append to one shared calls list, so their order can be compared, and create()
 * renews that list along with the fakes.
 */
import { DOCUMENT, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FakeConnectivity } from '../platform/connectivity/connectivity.fake';
import { StoreValue } from '../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store/key-value-store.fake';
import { provideFakePlatform } from '../platform/platform.fake';
import { Notices } from '../providers/services/notices';
import { RecordingNotices } from '../providers/services/notices.fake';
import { AppStore } from '../providers/store/app-store';
import { AboutPage } from '../pages/about/about.page';
import { captureConsole } from '../testing/console';
import { MyApp } from './app.component';
import { Navigation } from '../providers/shell/navigation';

describe('MyApp', () => {
  let engine: FakeKeyValueStore;
  let connectivity: FakeConnectivity;
  let notices: RecordingNotices;
  let calls: string[];
  // Set by create(), so becomeReady() must come after it.
  let ready: () => void;
  let root: HTMLElement;

  function create(
    initial: Record<string, StoreValue> = {},
    native: { fail?: boolean } = {},
  ): MyApp {
    engine = new FakeKeyValueStore(initial);
    connectivity = new FakeConnectivity();
    notices = new RecordingNotices();
    calls = [];
    const readySignal = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    const nativeCall = (name: string) => () => {
      // Recorded before the outcome is chosen, so a failing call is listed too.
      calls.push(name);
      return native.fail ? Promise.reject(new Error(`${name} unavailable`)) : Promise.resolve();
    };
    // Bound before the method is replaced; the wrapper would otherwise call itself.
    const listen = connectivity.listen.bind(connectivity);
    connectivity.listen = (onEvent) => {
      calls.push('watch connection');
      listen(onEvent);
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        provideFakePlatform({
          store: engine,
          connectivity,
          statusBar: { styleDefault: nativeCall('status bar') },
          splash: { hide: nativeCall('splash') },
        }),
        { provide: Notices, useValue: notices },
        { provide: Platform, useValue: { ready: () => readySignal } },
        { provide: Navigation, useValue: { start: vi.fn() } },
      ],
    });
    // The root stack's toolkit element is not what these tests are about.
    TestBed.overrideComponent(MyApp, { set: { template: '', imports: [] } });
    // The document element outlives a single test, so an "rtl" applied by an earlier one is reset
    // here. It also makes "ltr" the sign that no direction was applied.
    root = TestBed.inject(DOCUMENT).documentElement;
    root.dir = 'ltr';
    const store = TestBed.inject(AppStore);
    const get = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation((key) => {
      calls.push(`read ${key}`);
      return get(key);
    });
    return TestBed.createComponent(MyApp).componentInstance;
  }

  async function becomeReady(): Promise<void> {
    ready();
    await TestBed.inject(AppStore).settled();
    // The first settled() is called before startUp has run, because ready() only queues it. This
    // second call comes after startUp has asked for the language, so it can cover that read.
    await TestBed.inject(AppStore).settled();
  }

  const translate = () => TestBed.inject(TranslateService);

  it('starts with the login screen as the root', () => {
    expect(create().rootPage).toBe(AboutPage);
  });

  it('waits for the ready platform, then runs its steps in order without waiting for them', async () => {
    create();
    // Gives work queued by the constructor a turn, so a step that did not wait for the signal
    // would show up in the list.
    await Promise.resolve();
    expect(calls).toEqual([]);
    await becomeReady();
    // This is the order in which the steps begin; startUp awaits none of them.
    expect(calls).toEqual(['status bar', 'splash', 'read ii-language', 'watch connection']);
  });

  it('applies Arabic, right to left, when no language is stored, and writes nothing', async () => {
    create();
    await becomeReady();
    expect(root.dir).toBe('rtl');
    expect(translate().getCurrentLang()).toBe('ar');
    expect(translate().getFallbackLang()).toBe('ar');
    expect(engine.data.size).toBe(0);
  });

  it('applies a stored "en-ltr" and leaves it as it was', async () => {
    create({ 'ii-language': 'en-ltr' });
    await becomeReady();
    expect(root.dir).toBe('ltr');
    expect(translate().getCurrentLang()).toBe('en');
    expect(translate().getFallbackLang()).toBe('en');
    expect([...engine.data.entries()]).toEqual([['ii-language', 'en-ltr']]);
  });

  it('applies no language when the store cannot be read, and goes on', async () => {
    const logged = captureConsole();
    create({ 'ii-language': 'en-ltr' });
    // Setting this after create() is early enough, since the language is read only after the ready
    // signal.
    engine.failReads = true;
    await becomeReady();
    expect(logged).toHaveBeenCalledExactlyOnceWith(
      'store: ii-language unreadable',
      expect.any(Error),
    );
    // Still the value create() set: a failed read is not treated as an absent language, which
    // would have given "rtl".
    expect(root.dir).toBe('ltr');
    expect(translate().getCurrentLang()).toBeNull();
    expect(calls).toContain('watch connection');
  });

  it('goes on when the status bar and the splash screen fail', async () => {
    const logged = captureConsole('info');
    create({}, { fail: true });
    await becomeReady();
    expect(root.dir).toBe('rtl');
    expect(calls).toContain('watch connection');
    // Sorted, so the check does not depend on which rejection is logged first.
    expect(logged.mock.calls.map(([what]) => what).sort()).toEqual(['splash screen', 'status bar']);
  });

  describe('initConnectionStatus', () => {
    it('shows the offline notice once per loss and the online notice with the type current when it is handled', async () => {
      create();
      await becomeReady();
      // No loss came before this event, so it brings no toast. The four events give two: one for
      // the first loss, one for the return.
      connectivity.emit('made');
      connectivity.emit('lost');
      connectivity.emit('lost');
      connectivity.type = 'cellular';
      connectivity.emit('made');
      // The online toast follows an awaited connectionType(), so it appears some microtasks after
      // the event.
      await Promise.resolve();
      await Promise.resolve();
      expect(notices.toasts).toEqual(['connection_lost_kept', 'connected_by_cellular {}']);
    });

    it('says a type the catalogue has no words for as the platform gives it, never looked up', async () => {
      create();
      await becomeReady();
      // The catalogue is given a word for "bluetooth" on purpose: the raw name in the toast then
      // proves that it was not looked up.
      translate().setTranslation('ar', { bluetooth: 'بلوتوث', connected_to: 'متصل بال' });
      connectivity.type = 'bluetooth';
      connectivity.emit('lost');
      connectivity.emit('made');
      await vi.waitFor(() => expect(notices.toasts).toHaveLength(2));
      // The two escapes are Unicode isolate marks, which keep the Latin name from disturbing the
      // order of right-to-left text around it.
      expect(notices.toasts[1]).toBe('connected_by {"type":"\u2068bluetooth\u2069"}');
    });
  });
});
