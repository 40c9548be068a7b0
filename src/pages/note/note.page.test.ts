import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Navigation } from '../../providers/shell/navigation';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { FakeSystemBack } from '../../platform/system-back/system-back.fake';
import { ConfigProvider } from '../../providers/config/config.provider';
import { OfflineStore } from '../../providers/offline/offline-store';
import { SavedNotePhotos } from '../../providers/offline/saved-note-photos';
import { PhotoCapture, PictureSource } from '../../providers/photos/photo-capture';
import { PhotoFiles } from '../../providers/photos/photo-files';
import { UploadChain } from '../../providers/photos/upload-chain';
import { RecordingNotices } from '../../providers/services/notices.fake';
import {
  ImageSlot,
  emptySlot,
  isNewPhoto,
  phoneSlot,
  shownPhoto,
} from '../../providers/store/image-slot';
import { TaskRecord, photoName, taskKey } from '../../providers/store/records';
import { nextRequest } from '../../testing/http';
import { setUpPageTest } from '../../testing/page-kit';
import { NotePage } from './note.page';

/** The photo and offline services as the editor sees them: photo files in memory, the rest recorded. */
class FakePhotos {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];
  readonly calls: string[] = [];
  readonly send = vi.fn(async () => {
    this.calls.push('send');
    return { kind: 'listed' };
  });
  readonly keepWaiting = vi.fn(async () => {
    this.calls.push('keepWaiting');
    return { key: KEY, rev: 1 };
  });
  /** What the next offline saves resolve with: whether they stored the note. */
  stores = true;
  readonly saveOnPhone = vi.fn(async () => {
    this.calls.push('saveOnPhone');
    return this.stores;
  });
  readonly copyOnlineSave = vi.fn(async () => {
    this.calls.push('copyOnlineSave');
    return this.stores;
  });
  readonly prepare = vi.fn();
  /** A photo the camera handed back after the system ended the app, for slot 1 of KEY. */
  restored?: string;
  readonly putBackRestored = vi.fn(async (task: TaskRecord, slots: ImageSlot[]) => {
    if (this.restored === undefined || taskKey(task) !== KEY) return 0;
    slots[1] = { on: 'phone', file: 1, new: true, src: this.restored };
    this.restored = undefined;
    return 1;
  });
  readonly pick = vi.fn(
    async (slots: ImageSlot[], _source: PictureSource, index: number, _task?: TaskRecord) => {
      slots[index] = {
        on: 'phone',
        file: index,
        new: true,
        src: `data:image/jpeg;base64,PIC${index}`,
      };
    },
  );
  async readPhoto(name: string): Promise<string> {
    this.reads.push(name);
    const text = this.files.get(name);
    if (text === undefined) throw new Error('no such file');
    return text;
  }
}

const ONLINE: TaskRecord = {
  employee_id: 7,
  counter_id: '315',
  date: '2026-03-04',
  invoice: 'I-1',
  note_id: 'n-55',
  extra: { kept: [1] },
};
const KEY = taskKey(ONLINE);
const NOTE = {
  service_status: '2',
  connection_status: '1',
  counter_status: '0',
  property_status: '3',
  comment: 'old "one"',
  images: '0_2_',
};

describe('NotePage', () => {
  let notices: RecordingNotices;
  let photos: FakePhotos;
  let engine: FakeKeyValueStore;
  let http: HttpTestingController;
  let navigation: { closeNote: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<NotePage>;
  let page: NotePage;
  let settled: () => Promise<void>;
  let config: ConfigProvider;
  let systemBack: FakeSystemBack;

  function open(task: TaskRecord): void {
    systemBack = new FakeSystemBack();
    engine = new FakeKeyValueStore();
    navigation = { closeNote: vi.fn().mockResolvedValue(true) };
    ({ notices, http, settled } = setUpPageTest({
      store: engine,
      platform: { systemBack },
      providers: [
        { provide: Navigation, useValue: navigation },
        ...[PhotoCapture, PhotoFiles, UploadChain, OfflineStore, SavedNotePhotos].map(
          (service) => ({
            provide: service,
            useValue: photos,
          }),
        ),
      ],
    }));
    config = TestBed.inject(ConfigProvider);
    fixture = TestBed.createComponent(NotePage);
    page = fixture.componentInstance;
    // As the navigation stack does: parameters go onto the instance before its first check.
    Object.assign(page, { task });
    fixture.detectChanges();
  }

  beforeEach(() => {
    photos = new FakePhotos();
  });

  afterEach(() => http.verify());

  const request = (endpoint: string): Promise<TestRequest> => nextRequest(http, endpoint);

  const form = () => [
    page.service_status(),
    page.connection_status(),
    page.counter_status(),
    page.property_status(),
    page.comment(),
  ];

  const serverSlot = (slot: number): ImageSlot => ({
    on: 'server',
    name: photoName(KEY, slot),
    url: config.imageUrl(photoName(KEY, slot)),
  });

  async function openedOnline(note: object = NOTE): Promise<void> {
    open({ ...ONLINE });
    (await request('getNotesById.php')).flush(JSON.stringify([{ success: true, msg: '' }, [note]]));
    await vi.waitFor(() => expect(notices.loadings.every((l) => l.closed)).toBe(true));
  }

  describe('opening', () => {
    it.each([
      ['a null note_id', { note_id: null }],
      ['no note_id', {}],
      ['no note_id although offline', { state: 2 }],
    ])('starts a task with %s at "0" everywhere, without request or indicator', (_, members) => {
      const { note_id: _unused, ...bare } = ONLINE;
      open({ ...bare, ...members });
      expect(form()).toEqual(['0', '0', '0', '0', '']);
      expect(page.images()).toEqual([emptySlot(), emptySlot(), emptySlot()]);
      expect(notices.loadings).toEqual([]);
      expect(page.counter_id()).toBe('315');
      http.expectNone(() => true);
    });

    it('fetches the stored note of an online record and shows its photos from the server', async () => {
      open({ ...ONLINE, state: null });
      const fetched = await request('getNotesById.php');
      expect(new URL(fetched.request.url).searchParams.get('note_id')).toBe('n-55');
      expect(notices.loadings).toEqual([{ text: 'loading_notes', closed: false }]);
      fetched.flush(JSON.stringify([{ success: true, msg: '' }, [NOTE]]));
      await vi.waitFor(() => expect(notices.loadings[0].closed).toBe(true));
      expect(form()).toEqual(['2', '1', '0', '3', 'old "one"']);
      expect(page.images()).toEqual([serverSlot(0), emptySlot(), serverSlot(2)]);
      expect(notices.toasts).toEqual([]);
    });

    it('reads an offline note from the record and its photos from the files, one after the other', async () => {
      const offline = {
        ...ONLINE,
        note_id: KEY,
        state: 2,
        notes: { ...NOTE, comment: null, images: '1' },
      };
      photos.files.set(photoName(KEY, 1), 'data:image/jpeg;base64,ONE');
      open(offline);
      expect(form()).toEqual(['2', '1', '0', '3', '']);
      await vi.waitFor(() =>
        expect(notices.loadings).toEqual([{ text: 'loading_notes', closed: true }]),
      );
      expect(photos.reads).toEqual([0, 1, 2].map((slot) => photoName(KEY, slot)));
      expect(page.images()).toEqual([
        emptySlot(),
        { on: 'phone', file: 1, new: false, src: 'data:image/jpeg;base64,ONE' },
        emptySlot(),
      ]);
      http.expectNone(() => true);
    });

    it('shows from the server the photos a downloaded note kept that have no file on the phone', async () => {
      const downloaded = { ...ONLINE, note_id: KEY, state: 0, notes: { ...NOTE, images: '0_1' } };
      photos.files.set(photoName(KEY, 1), 'data:image/jpeg;base64,ONE');
      open(downloaded);
      await vi.waitFor(() =>
        expect(notices.loadings).toEqual([{ text: 'loading_notes', closed: true }]),
      );
      expect(page.images()).toEqual([
        serverSlot(0),
        { on: 'phone', file: 1, new: false, src: 'data:image/jpeg;base64,ONE' },
        emptySlot(),
      ]);
    });

    it.each<[string, (r: TestRequest) => void, string]>([
      [
        'a refusal',
        (r) => r.flush(JSON.stringify([{ success: false, msg: 'note_not_found' }])),
        'note_not_found',
      ],
      [
        'a reply without a body',
        (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
        'prb_database',
      ],
      ['a failed request', (r) => r.error(new ProgressEvent('error')), 'try_to_connect'],
      ['an empty array', (r) => r.flush('[]'), 'try_to_connect'],
      [
        'a success without a note',
        (r) => r.flush(JSON.stringify([{ success: true, msg: '' }, []])),
        'try_to_connect',
      ],
      ['an empty body', (r) => r.flush(''), 'try_to_connect'],
    ])('leaves the form unset after %s and shows %s', async (_, answer, notice) => {
      open({ ...ONLINE });
      answer(await request('getNotesById.php'));
      await vi.waitFor(() => expect(notices.toasts).toEqual([notice]));
      expect(notices.loadings).toEqual([{ text: 'loading_notes', closed: true }]);
      expect(form()).toEqual([undefined, undefined, undefined, undefined, undefined]);
      expect(page.images()).toEqual([emptySlot(), emptySlot(), emptySlot()]);
    });
  });

  describe('the server image list', () => {
    it.each<[string, string | null | undefined, number[]]>([
      ['0_2_', '0_2_', [0, 2]],
      ['empty', '', []],
      ['null', null, []],
      ['absent', undefined, []],
      ['junk only', 'x_3_01_ _', []],
      ['junk around slot 1', 'a_1_9', [1]],
    ])('%s fills slots %j', async (_, list, filled) => {
      await openedOnline({ ...NOTE, images: list });
      expect(page.images()).toEqual(
        [0, 1, 2].map((slot) => (filled.includes(slot) ? serverSlot(slot) : emptySlot())),
      );
    });
  });

  describe('photos', () => {
    it.each<[string, ImageSlot['on'][], number]>([
      ['all empty', ['none', 'none', 'none'], 0],
      ['slot 0 taken', ['server', 'none', 'none'], 1],
      ['only slot 1 free', ['phone', 'none', 'server'], 1],
      ['all full', ['server', 'phone', 'server'], -1],
    ])('the empty place when %s', (_, kinds, place) => {
      open({ ...ONLINE, note_id: null });
      const slotOn = (on: ImageSlot['on'], slot: number): ImageSlot =>
        on === 'none'
          ? emptySlot()
          : on === 'server'
            ? serverSlot(slot)
            : phoneSlot(slot, 'x', false);
      page.images.set(kinds.map(slotOn));
      expect(page.getEmptyPlace()).toBe(place);
    });

    it("offers the sources in the app's language and takes the photo into the first empty slot", async () => {
      open({ ...ONLINE, note_id: null });
      page.images.set([{ on: 'phone', file: 0, new: false, src: 'x' }, emptySlot(), emptySlot()]);
      notices.picks.push(undefined, 'library', 'camera');
      for (let i = 0; i < 3; i++) await page.choosePhotoSource();
      expect(notices.choices[0]).toEqual({
        header: 'select_image_source',
        options: [
          { value: 'library', text: 'load_from_library' },
          { value: 'camera', text: 'use_camera' },
        ],
        cancel: 'cancel',
      });
      expect(notices.choices).toHaveLength(3);
      // The first sheet was cancelled: no pick.
      expect(
        photos.pick.mock.calls.map(([, source, index, task]) => [
          source,
          index,
          task === page.task,
        ]),
      ).toEqual([
        ['library', 1, true],
        ['camera', 2, true],
      ]);
      // Each photo the picker handed back is in the form, beside the one held before.
      await vi.waitFor(() =>
        expect(page.images().map(shownPhoto)).toEqual([
          'x',
          'data:image/jpeg;base64,PIC1',
          'data:image/jpeg;base64,PIC2',
        ]),
      );
    });

    it('puts a photo restored after the app was ended into the form, as a change that is asked about', async () => {
      photos.restored = 'data:image/jpeg;base64,BACK';
      open({ ...ONLINE, note_id: null });
      await vi.waitFor(() =>
        expect(page.images()[1]).toEqual({
          on: 'phone',
          file: 1,
          new: true,
          src: 'data:image/jpeg;base64,BACK',
        }),
      );
      expect(page.hasUnsavedChanges()).toBe(true);
      await page.closeNoteAsking();
      expect(notices.questions).toHaveLength(1);
      expect(navigation.closeNote).not.toHaveBeenCalled();
    });

    it('refuses a fourth photo without showing the sheet', async () => {
      open({ ...ONLINE, note_id: null });
      page.images.set([0, 1, 2].map((slot) => ({ on: 'phone', file: slot, new: true, src: 'x' })));
      await page.choosePhotoSource();
      expect(notices.toasts).toEqual(['no_more_than_three_images']);
      expect(notices.choices).toEqual([]);
    });

    it('keeps a photo deleted while the picker is open deleted, and takes in the pick', async () => {
      await openedOnline();
      let answer!: () => void;
      photos.pick.mockImplementationOnce(async (slots, _source, index) => {
        await new Promise<void>((resolve) => (answer = resolve));
        slots[index] = { on: 'phone', file: index, new: true, src: 'data:image/jpeg;base64,LATE' };
      });
      page.takePhoto('camera');
      page.deleteImage(2);
      answer();
      await vi.waitFor(() =>
        expect(shownPhoto(page.images()[1])).toBe('data:image/jpeg;base64,LATE'),
      );
      expect(page.images()).toEqual([serverSlot(0), page.images()[1], emptySlot()]);
      page.undoDeleteImage();
      expect(page.images()[2]).toEqual(serverSlot(2));
    });

    it('puts a new photo into slot 0 again after its photo was deleted, and shows the red delete marks', async () => {
      await openedOnline();
      page.deleteImage(0);
      expect(page.images()[0]).toEqual(emptySlot());
      page.takePhoto('camera');
      await vi.waitFor(() =>
        expect(page.images()[0]).toEqual({
          on: 'phone',
          file: 0,
          new: true,
          src: 'data:image/jpeg;base64,PIC0',
        }),
      );
      await fixture.whenStable();
      const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.photo')];
      expect(shown.map((p) => p.getAttribute('data-slot'))).toEqual(['0', '2']);
      // The new photo shows through an object URL of its bytes, the server's as its URL.
      await vi.waitFor(() =>
        expect(shown.map((p) => p.querySelector('img.picture')!.getAttribute('src'))).toEqual([
          expect.stringMatching(/^blob:/),
          config.imageUrl(photoName(KEY, 2)),
        ]),
      );
      expect(
        shown.every(
          (p) => p.querySelector('.delete-image ion-icon')!.getAttribute('color') === 'danger',
        ),
      ).toBe(true);
    });
  });

  describe('saving', () => {
    function edit(): void {
      page.service_status.set('1');
      page.connection_status.set('1');
      page.counter_status.set('1');
      page.property_status.set('2');
      page.comment.set('He said "no" \\ \n & #+ عداد');
    }

    it('sends the whole record with the five values, then sets the flag, starts the chain and the offline copy', async () => {
      await openedOnline();
      const task = page.task;
      edit();
      void page.saveNotes();
      const saved = await request('saveNotesOfTask.php');
      expect(notices.loadings.at(-1)).toEqual({ text: 'saving_notes', closed: false });
      // The photos get ready while the note is on its way.
      expect(photos.prepare).toHaveBeenCalledWith({ slots: page.images(), prefix: KEY });
      const sent = JSON.parse(new URL(saved.request.url).searchParams.get('task_with_note')!);
      expect(sent).toEqual({
        ...ONLINE,
        service_status: '1',
        connection_status: '1',
        counter_status: '1',
        property_status: '2',
        comment: 'He said "no" \\ \n & #+ عداد',
      });
      expect(task).toEqual(sent);
      saved.flush(JSON.stringify([{ success: true, msg: 'notes_saved' }]));
      await vi.waitFor(() => expect(notices.toasts).toEqual(['notes_saved']));
      await settled();
      expect(engine.data.get('ii-changed')).toBe(true);
      expect(photos.calls).toEqual(['send', 'copyOnlineSave']);
      expect(photos.send).toHaveBeenCalledWith(task, page.images());
      expect((photos.send.mock.calls[0] as unknown[])[1]).toBe(page.images());
      expect(photos.copyOnlineSave).toHaveBeenCalledWith(task, page.images());
      expect(notices.loadings.at(-1)!.closed).toBe(true);
      expect(navigation.closeNote).not.toHaveBeenCalled();
    });

    it.each<[string, (r: TestRequest) => void, string]>([
      [
        'a refusal',
        (r) => r.flush(JSON.stringify([{ success: false, msg: 'data_not_send' }])),
        'data_not_send',
      ],
      [
        'a reply without a body',
        (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
        'prb_database',
      ],
    ])('after %s shows %s and does nothing else', async (_, answer, notice) => {
      open({ ...ONLINE, note_id: null });
      edit();
      void page.saveNotes();
      answer(await request('saveNotesOfTask.php'));
      await vi.waitFor(() => expect(notices.toasts).toEqual([notice]));
      expect(notices.loadings).toEqual([{ text: 'saving_notes', closed: true }]);
      expect(photos.calls).toEqual([]);
      expect(engine.data.has('ii-changed')).toBe(false);
      expect(form()[4]).toBe('He said "no" \\ \n & #+ عداد');
    });

    it.each<[string, (r: TestRequest) => void]>([
      ['a failed request', (r) => r.error(new ProgressEvent('error'))],
      ['an unreadable reply', (r) => r.flush('')],
    ])('after %s keeps the note waiting on the phone with its photos', async (_, answer) => {
      open({ ...ONLINE, note_id: null });
      edit();
      const saved = page.saveNotes();
      answer(await request('saveNotesOfTask.php'));
      await saved;
      expect(notices.toasts).toEqual(['note_kept_on_phone']);
      expect(notices.loadings).toEqual([{ text: 'saving_notes', closed: true }]);
      expect(photos.calls).toEqual(['keepWaiting']);
      expect(photos.keepWaiting).toHaveBeenCalledWith(page.task, page.images());
      expect(page.task['comment']).toBe('He said "no" \\ \n & #+ عداد');
    });

    it.each([
      ['kept', true, 'note_kept_on_phone', []],
      ['not kept', false, 'note_not_kept', ['unsaved_changes']],
    ])(
      'keeps an offline record on the phone without request; a save %s says so, and leaving asks accordingly',
      async (_, stores, notice, questions) => {
        const offline = { ...ONLINE, note_id: KEY, state: 1, notes: NOTE };
        open(offline);
        await vi.waitFor(() => expect(notices.loadings[0].closed).toBe(true));
        await fixture.whenStable();
        edit();
        photos.stores = stores;
        await page.saveNotes();
        expect(photos.saveOnPhone).toHaveBeenCalledWith(page.task, page.images());
        expect(page.task['property_status']).toBe('2');
        expect(notices.loadings).toHaveLength(1);
        expect(notices.toasts).toEqual([notice]);
        http.expectNone(() => true);
        await page.closeNoteAsking();
        expect(notices.questions.map((q) => q.message)).toEqual(questions);
      },
    );

    it.each([
      ['while the stored note is loading', false],
      ['after the stored note failed to load', true],
    ])('refuses to save %s', async (_, failFirst) => {
      open({ ...ONLINE });
      const fetched = await request('getNotesById.php');
      if (failFirst) {
        fetched.error(new ProgressEvent('error'));
        await vi.waitFor(() => expect(notices.toasts).toEqual(['try_to_connect']));
        notices.toasts.length = 0;
      }
      await page.saveNotes();
      expect(notices.toasts).toEqual(['try_to_connect']);
      http.expectNone((req) => req.url.includes('saveNotesOfTask.php'));
      expect(page.task).toEqual(ONLINE);
      if (!failFirst) fetched.flush(JSON.stringify([{ success: true, msg: '' }, [NOTE]]));
    });

    it('saves again on each press', async () => {
      await openedOnline();
      for (const msg of ['notes_saved', 'notes_updated']) {
        void page.saveNotes();
        (await request('saveNotesOfTask.php')).flush(JSON.stringify([{ success: true, msg }]));
        await vi.waitFor(() => expect(notices.toasts.at(-1)).toBe(msg));
      }
      expect(photos.send).toHaveBeenCalledTimes(2);
    });
  });

  it('shows the meter, the four groups with their options, and Cancel closes the editor', async () => {
    open({ ...ONLINE, note_id: null });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-card.meter')!.textContent!.trim()).toBe('counter: 315');
    const groups = [...element.querySelectorAll('ion-card.group')].map((card) => [
      card.querySelector('ion-list-header')!.textContent!.trim(),
      [...card.querySelectorAll('ion-radio')].map(
        (r) => `${(r as HTMLElement & { value: string }).value}:${r.textContent!.trim()}`,
      ),
    ]);
    expect(groups).toEqual([
      ['service_status', ['0:removed', '1:disconnected', '2:in_service']],
      ['connection_status', ['0:good', '1:needs_technical_examination']],
      ['counter_status', ['0:good', '1:technical_note']],
      [
        'property_status',
        ['0:there_are_no_loads', '1:there_are_loads', '2:not_habitable', '3:other'],
      ],
    ]);
    expect(element.querySelector('ion-button.save')!.getAttribute('color')).toBe('success');
    expect(element.querySelector('ion-button.cancel')!.getAttribute('color')).toBe('danger');
    (element.querySelector('ion-button.cancel') as HTMLElement).click();
    expect(navigation.closeNote).toHaveBeenCalledTimes(1);
  });

  describe('leaving', () => {
    const QUESTION = {
      header: 'discard_changes',
      message: 'unsaved_changes',
      confirm: 'discard',
      cancel: 'keep_editing',
    };
    const leaveBy = {
      Cancel: () =>
        (fixture.nativeElement as HTMLElement)
          .querySelector<HTMLElement>('ion-button.cancel')!
          .click(),
      back: () =>
        (fixture.nativeElement as HTMLElement)
          .querySelector<HTMLElement>('kv-page-header .back-button')!
          .click(),
      'the phone’s back button': () => systemBack.press(),
    };
    const ways = Object.keys(leaveBy) as (keyof typeof leaveBy)[];

    it.each(ways)('by %s closes an untouched note without asking', async (way) => {
      await openedOnline();
      await fixture.whenStable();
      leaveBy[way]();
      expect(notices.questions).toEqual([]);
      expect(navigation.closeNote).toHaveBeenCalledTimes(1);
    });

    it.each(ways)(
      'by %s asks first after an edit, and stays when told to keep editing',
      async (way) => {
        await openedOnline();
        await fixture.whenStable();
        page.comment.set('changed');
        notices.answers.push(false, true);
        leaveBy[way]();
        await vi.waitFor(() => expect(notices.questions).toEqual([QUESTION]));
        expect(navigation.closeNote).not.toHaveBeenCalled();
        leaveBy[way]();
        await vi.waitFor(() => expect(navigation.closeNote).toHaveBeenCalledTimes(1));
        expect(notices.questions).toHaveLength(2);
        expect(systemBack.left).toBe(0);
      },
    );

    it.each<[string, (page: NotePage) => void]>([
      ['a status', (p) => p.property_status.set('0')],
      ['the comment', (p) => p.comment.set('old "one" and more')],
      ['a new photo', (p) => p.takePhoto('camera')],
      ['a deleted photo', (p) => p.deleteImage(2)],
    ])('counts %s as a change', async (_, change) => {
      await openedOnline();
      expect(page.hasUnsavedChanges()).toBe(false);
      change(page);
      await vi.waitFor(() => expect(page.hasUnsavedChanges()).toBe(true));
    });

    it('asks nothing after the changes were saved', async () => {
      await openedOnline();
      page.comment.set('changed');
      void page.saveNotes();
      (await request('saveNotesOfTask.php')).flush(
        JSON.stringify([{ success: true, msg: 'notes_updated' }]),
      );
      await vi.waitFor(() => expect(notices.toasts).toEqual(['notes_updated']));
      await page.closeNoteAsking();
      expect(notices.questions).toEqual([]);
      expect(navigation.closeNote).toHaveBeenCalledTimes(1);
    });

    it('still asks when the server refused the save', async () => {
      await openedOnline();
      page.comment.set('changed');
      void page.saveNotes();
      (await request('saveNotesOfTask.php')).flush('[{"success":false,"msg":"data_not_send"}]');
      await vi.waitFor(() => expect(notices.toasts).toEqual(['data_not_send']));
      await page.closeNoteAsking();
      expect(notices.questions).toEqual([QUESTION]);
      expect(navigation.closeNote).not.toHaveBeenCalled();
    });

    it('leaves without asking once a failed save kept the note on the phone', async () => {
      await openedOnline();
      page.comment.set('changed');
      const saved = page.saveNotes();
      (await request('saveNotesOfTask.php')).error(new ProgressEvent('error'));
      await saved;
      expect(notices.toasts).toEqual(['note_kept_on_phone']);
      await page.closeNoteAsking();
      expect(notices.questions).toEqual([]);
      expect(navigation.closeNote).toHaveBeenCalled();
    });

    it('leaves the phone’s back button to the app while the editor is hidden behind the other tab', async () => {
      await openedOnline();
      const stack = document.createElement('div');
      stack.hidden = true;
      document.body.append(stack);
      stack.append(fixture.nativeElement as HTMLElement);
      systemBack.press();
      expect(navigation.closeNote).not.toHaveBeenCalled();
      expect(systemBack.left).toBe(1);
      stack.remove();
    });
  });

  describe('undoing a deleted photo', () => {
    const undoButton = () =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.undo-delete');

    it('puts the photos back into their slots, newest first, and leaves nothing to ask', async () => {
      await openedOnline();
      page.deleteImage(0);
      page.deleteImage(2);
      await fixture.whenStable();
      undoButton()!.click();
      expect(page.images()[2]).toEqual(serverSlot(2));
      expect(page.images()[0]).toEqual(emptySlot());
      page.undoDeleteImage();
      await fixture.whenStable();
      expect(page.images()).toEqual([serverSlot(0), emptySlot(), serverSlot(2)]);
      expect(undoButton()).toBeNull();
      expect(page.hasUnsavedChanges()).toBe(false);
    });

    it('is offered no longer once a new photo took the slot', async () => {
      await openedOnline();
      page.deleteImage(0);
      page.takePhoto('camera');
      await vi.waitFor(() => expect(isNewPhoto(page.images()[0])).toBe(true));
      await fixture.whenStable();
      expect(undoButton()).toBeNull();
      page.undoDeleteImage();
      expect(page.images()[0]).toMatchObject({ on: 'phone', file: 0, new: true });
    });

    it('ends with the next save', async () => {
      await openedOnline();
      page.deleteImage(0);
      void page.saveNotes();
      (await request('saveNotesOfTask.php')).flush(
        JSON.stringify([{ success: true, msg: 'notes_updated' }]),
      );
      await fixture.whenStable();
      expect(undoButton()).toBeNull();
      page.undoDeleteImage();
      expect(page.images()[0]).toEqual(emptySlot());
    });
  });
});
