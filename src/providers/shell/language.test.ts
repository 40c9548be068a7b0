/// <reference types="node" />
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideHttpClient } from '@angular/common/http';
import { DOCUMENT, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Notices } from '../services/notices';
import { Language } from './language';
import { captureConsole } from '../../testing/console';

/** The 73 keys, in the order both catalogue files keep them. */
const DOCUMENTED_KEYS = [
  '_AppName',
  'search',
  'home',
  'tasks_done',
  'tasks_not_done',
  'date',
  'account',
  'counter',
  'no_tasks_for_day',
  'notes',
  'service_status',
  'removed',
  'disconnected',
  'in_service',
  'good',
  'needs_technical_examination',
  'counter_status',
  'technical_note',
  'property_status',
  'there_are_no_loads',
  'there_are_loads',
  'not_habitable',
  'other',
  'connection_status',
  'login',
  'username',
  'password',
  'wrong_pwd',
  'employee_not_found',
  'prb_database',
  'fill_all_fields',
  'please_wait',
  'loading_tasks',
  'log_out',
  'arabic',
  'cancel',
  'done',
  'save',
  'try_to_connect',
  'saving_notes',
  'notes_saved',
  'notes_updated',
  'note_not_found',
  'data_not_send',
  'loading_notes',
  'error_while_selecting_image',
  'error_while_storing_image',
  'error_while_uploading_image',
  'no_more_than_three_images',
  'loading_picture',
  'uploading_image',
  'done_uploading_image',
  'updating_images',
  'done_updating',
  'select_image',
  'select_image_source',
  'load_from_library',
  'use_camera',
  'comment',
  'done_downloading',
  'please_choose_dates',
  'downloading',
  'download',
  'offline_data_found',
  'you_are_offline_trying_to_find_offline_tasks',
  'loading_offline_tasks',
  'no_offline_tasks_found',
  'saving_notes_offline',
  'uploading_offline_notes',
  'please_go_to_the_home_page_and_refresh',
  'connected_to',
  'your_cnx_status_changed_to_offline',
  'invoice',
];
/** The first keys the screens use beyond those 73; later ones follow them, so the 73 stay in place. */
const ADDED_KEYS = ['cnx_lost', 'from', 'to'];

/**
 * The path is resolved from the working directory, so the tests have to be started in the project
 * root. The return type is only a promise: `JSON.parse` checks nothing about the shape, which is
 * why a test below looks at each text at run time.
 */
function catalogue(code: 'ar' | 'en'): Record<string, string> {
  return JSON.parse(readFileSync(resolve(process.cwd(), `src/assets/i18n/${code}.json`), 'utf8'));
}

describe('the catalogues', () => {
  // Both files are read while this block is being set up, before its tests run, so a missing file
  // or broken JSON fails here and not in a single test. The tests share the two objects and only
  // read them.
  const ar = catalogue('ar');
  const en = catalogue('en');

  it('hold the same keys in the same order: the 73, then those added after them', () => {
    // Guards the list itself: the slice below takes 73 + 3 = 76 keys, so a key dropped from either
    // list would make that number wrong.
    expect(DOCUMENTED_KEYS).toHaveLength(73);
    // Names that are not whole numbers come out of `Object.keys` in the order the file has them,
    // so comparing arrays checks the order as well as the names. English keys after the 76th are
    // free here.
    expect(Object.keys(en).slice(0, 76)).toEqual([...DOCUMENTED_KEYS, ...ADDED_KEYS]);
    // There is no slice here, so a later key added to one file only, or at another place, fails
    // too.
    expect(Object.keys(ar)).toEqual(Object.keys(en));
  });

  it('are flat and give every key a text', () => {
    for (const texts of [ar, en]) {
      for (const [key, text] of Object.entries(texts)) {
        // The key is passed as the message, so a failure in the loop names the text at fault. A
        // nested object stops here, before `trim` is called on it.
        expect(typeof text, key).toBe('string');
        // A text of spaces alone counts as missing.
        expect(text.trim(), key).not.toBe('');
      }
    }
  });

  // Each row is a key, its English text and its Arabic text; `undefined` in the last column means
  // that the Arabic is not compared. The comparison is exact, down to punctuation and capitals, so
  // a change of wording in a catalogue has to be made here as well.
  it.each([
    ['fill_all_fields', 'Fill in all fields', 'املأ جميع الحقول'],
    ['wrong_pwd', 'Wrong password', 'كلمة مرور خاطئة'],
    ['try_to_connect', 'Try to connect to the internet, please!!!', undefined],
    [
      'your_cnx_status_changed_to_offline',
      'Connection lost,please go to the home page and refresh to load offline data',
      undefined,
    ],
    ['connected_to', 'Connected to', 'متصل بال'],
    ['arabic', 'العربية', 'العربية'],
    ['invoice', 'invoice', 'رقم الحساب'],
    ['username', 'Username', 'حسابك'],
    ['done', 'Done', 'تحديد'],
    ['done_downloading', 'Downloading finished Successfully', undefined],
    ['cnx_lost', 'Connection lost', 'انقطع الاتصال'],
    ['from', 'From', 'من'],
    ['to', 'To', 'إلى'],
  ])('%s reads as the system says', (key, english, arabic) => {
    expect(en[key]).toBe(english);
    if (arabic !== undefined) expect(ar[key]).toBe(arabic);
  });

  // Each pair is compared with itself and not with a fixed text: the wording may change, but both
  // keys have to change together.
  it('give the same Arabic text to keys that share one', () => {
    expect(ar['loading_picture']).toBe(ar['uploading_image']);
    expect(ar['saving_notes']).toBe(ar['saving_notes_offline']);
  });
});

describe('Language', () => {
  let http: HttpTestingController;
  let language: Language;
  let notices: Notices;
  let root: HTMLElement;

  beforeEach(() => {
    // The testing backend is provided after the real client so that it replaces the client's
    // backend. No request leaves the test: each one stays pending until the test flushes it, which
    // is what lets a test look at the state between `apply` and the catalogue's arrival.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({
          loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
        }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    language = TestBed.inject(Language);
    notices = TestBed.inject(Notices);
    root = TestBed.inject(DOCUMENT).documentElement;
    // `apply` writes to the document's root element, which can outlive a test, so a direction set
    // by one test would still be there in the next. Starting from "ltr" also means that a later
    // "rtl" can only come from the call under test.
    root.dir = 'ltr';
  });

  // Fails a test that leaves a request unanswered, so an unexpected extra fetch is noticed even
  // where no line asks about it.
  afterEach(() => http.verify());

  it('gives every key as itself before any language is applied', () => {
    expect(notices.lookUp('login')).toBe('login');
  });

  it('switches the direction at once and the texts when the catalogue arrives', () => {
    // `apply` hands the code to both `setFallbackLang` and `use`. `expectOne` below accepts
    // exactly one matching request, so it also shows that the two calls share a single fetch.
    language.apply('ar', 'rtl');
    expect(root.dir).toBe('rtl');
    // The request is still pending, so the direction has changed while the key still stands for
    // its text.
    expect(notices.lookUp('login')).toBe('login');
    http.expectOne('./assets/i18n/ar.json').flush({ login: 'تسجيل الدخول' });
    expect(notices.lookUp('login')).toBe('تسجيل الدخول');
    expect(notices.lookUp('not_a_key')).toBe('not_a_key');
  });

  it('keeps the previous texts while a new catalogue loads, and fetches each catalogue once', () => {
    language.apply('ar', 'rtl');
    http.expectOne('./assets/i18n/ar.json').flush({ login: 'تسجيل الدخول' });
    // "en-ltr" is split at the hyphen into the code "en" and the direction "ltr". Until the flush
    // below, the page runs left to right with Arabic texts.
    language.applyStored('en-ltr');
    expect(root.dir).toBe('ltr');
    expect(notices.lookUp('login')).toBe('تسجيل الدخول');
    http.expectOne('./assets/i18n/en.json').flush({ login: 'Login' });
    expect(notices.lookUp('login')).toBe('Login');
    language.applyStored('ar-rtl');
    // Going back to Arabic needs no request, so the texts change without a flush.
    http.expectNone('./assets/i18n/ar.json');
    expect(notices.lookUp('login')).toBe('تسجيل الدخول');
    expect(root.dir).toBe('rtl');
  });

  // English is loaded first so that its "Login" is there to fall back on. `apply` moves the
  // fallback along with the current language, so a key missing in Arabic comes back as itself.
  it('never falls back to the other language for a key one catalogue lacks', () => {
    language.apply('en', 'ltr');
    http.expectOne('./assets/i18n/en.json').flush({ login: 'Login' });
    language.apply('ar', 'rtl');
    http.expectOne('./assets/i18n/ar.json').flush({ home: 'الرئيسية' });
    expect(notices.lookUp('login')).toBe('login');
  });

  it('leaves the keys showing when a catalogue cannot be fetched', () => {
    // Catches the warning matched at the end. It is not written by `apply`, which reports its own
    // failures through `console.error`.
    const warned = captureConsole('warn');
    language.apply('ar', 'rtl');
    http.expectOne('./assets/i18n/ar.json').flush('gone', { status: 404, statusText: 'Not Found' });
    expect(notices.lookUp('login')).toBe('login');
    // The direction is set before the fetch and is not taken back when the fetch fails.
    expect(root.dir).toBe('rtl');
    expect(warned).toHaveBeenCalledWith(
      expect.stringContaining('error loading translation for ar'),
      expect.anything(),
    );
  });
});
