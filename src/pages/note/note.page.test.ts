/*
 * Drives the note editor through the real component with recorded notices, a fake picker and a
 * mocked HTTP backend, checking where a note is read from, how its photos fill three slots, and
 * what leaving or rendering the page does. The helpers at the top share variables that are filled
 * only when a page is opened, so opening comes first in each test. Most of the work after opening
 * is asynchronous, hence the polling with vi.waitFor before results are compared. Expected slots
 * are built with the same KEY and URL rules the page uses, which lets whole slot objects be
 * compared.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ConfigProvider } from '../../providers/config/config.provider';
import { RecordingNotices } from '../../providers/services/notices.fake';
import { ImageSlot, emptySlot, phoneSlot, shownPhoto } from '../../providers/store/image-slot';
import { TaskRecord, photoName } from '../../providers/store/records';
import {
  FakeCapture,
  KEY,
  NOTE,
  NoteTest,
  ONLINE,
  openNote,
  openedOnline as openedOnlineKit,
} from '../../testing/note-page-kit';
import { NotePage } from './note.page';

describe('NotePage', () => {
  // These are unset until adopt runs, and replaced for each test, so no state passes from one page
  // to the next.
  let notices: RecordingNotices;
  let capture: FakeCapture;
  let reads: string[];
  let http: HttpTestingController;
  let navigation: NoteTest['navigation'];
  let fixture: ComponentFixture<NotePage>;
  let page: NotePage;
  let config: ConfigProvider;
  let request: NoteTest['request'];

  // Takes over what the kit built for one page. The parentheses are needed because a statement
  // that starts with a brace would be parsed as a block. ConfigProvider is injected only here,
  // after the kit has set up the TestBed; injecting earlier would fix the module before its
  // providers are in place.
  function adopt(t: NoteTest): void {
    ({ notices, capture, reads, http, navigation, fixture, page, request } = t);
    config = TestBed.inject(ConfigProvider);
  }

  function open(task: TaskRecord, photos?: Record<string, string>): void {
    adopt(openNote(task, { photos }));
  }

  // Fails a test that left a request unanswered, so a fetch nobody expected cannot pass unnoticed.
  // It reads http, which is one more reason why a test has to open a page.
  afterEach(() => http.verify());

  // Reads the signals at the moment of the call, in the order service, connection, counter,
  // property, comment. Call it again inside vi.waitFor; a stored result would never change.
  const form = () => [
    page.service_status(),
    page.connection_status(),
    page.counter_status(),
    page.property_status(),
    page.comment(),
  ];

  // Uses config when called, not when defined, so it works only after adopt.
  const serverSlot = (slot: number): ImageSlot => ({
    on: 'server',
    name: photoName(KEY, slot),
    url: config.imageUrl(photoName(KEY, slot)),
  });

  // Once this resolves the note is already in the form and the slots, so callers compare without
  // polling. The loose object type lets a test pass an image list that is null or undefined.
  async function openedOnline(note: object = NOTE): Promise<void> {
    adopt(await openedOnlineKit(note));
  }

  describe('opening', () => {
    it.each([
      ['a null note_id', { note_id: null }],
      ['no note_id', {}],
      ['no note_id although offline', { state: 2 }],
    ])(
      'starts a task with %s at "0" everywhere, without request or indicator',
      async (_, members) => {
        // Takes note_id out of the record altogether, so that the last two cases really lack the
        // member instead of holding undefined. The members spread in afterwards put back null for
        // the first case.
        const { note_id: _unused, ...bare } = ONLINE;
        open({ ...bare, ...members });
        await vi.waitFor(() => expect(form()).toEqual(['0', '0', '0', '0', '']));
        expect(page.images()).toEqual([emptySlot(), emptySlot(), emptySlot()]);
        expect(notices.loadings).toEqual([]);
        expect(page.counter_id()).toBe('315');
        // The predicate matches any request, so this fails on a request to whatever address.
        http.expectNone(() => true);
      },
    );

    it('fetches the stored note of an online record and shows its photos from the server', async () => {
      open({ ...ONLINE, state: null });
      const fetched = await request('getNotesById.php');
      // The id is read from the address itself because the page's request carries its query there;
      // HttpRequest.url would not include parameters passed separately.
      expect(new URL(fetched.request.url).searchParams.get('note_id')).toBe('n-55');
      expect(notices.loadings).toEqual([{ text: 'loading_notes', closed: false }]);
      // The reply is JSON text: a status object first, then an array holding the note. A success
      // whose second array is empty counts as a failure, as the failing answers further down show.
      fetched.flush(JSON.stringify([{ success: true, msg: '' }, [NOTE]]));
      await vi.waitFor(() => expect(notices.loadings[0].closed).toBe(true));
      expect(form()).toEqual(['2', '1', '0', '3', 'old "one"']);
      expect(page.images()).toEqual([serverSlot(0), emptySlot(), serverSlot(2)]);
      expect(notices.toasts).toEqual([]);
    });

    // The image list names slot 1 alone, yet all three photo names are looked up, in slot order.
    // The null comment must arrive in the form as an empty text.
    it('reads an offline note from the record and its photos from the files, one after the other', async () => {
      const offline = {
        ...ONLINE,
        note_id: KEY,
        state: 2,
        notes: { ...NOTE, comment: null, images: '1' },
      };
      open(offline, { [photoName(KEY, 1)]: 'data:image/jpeg;base64,ONE' });
      await vi.waitFor(() => expect(form()).toEqual(['2', '1', '0', '3', '']));
      // The form's values can be there before the photos are, so the closed indicator is what
      // tells that the slots are final.
      await vi.waitFor(() =>
        expect(notices.loadings).toEqual([{ text: 'loading_notes', closed: true }]),
      );
      expect(reads).toEqual([0, 1, 2].map((slot) => photoName(KEY, slot)));
      expect(page.images()).toEqual([
        emptySlot(),
        { on: 'phone', file: 1, new: false, src: 'data:image/jpeg;base64,ONE' },
        emptySlot(),
      ]);
      http.expectNone(() => true);
    });

    it('shows from the server the photos a downloaded note kept that have no file on the phone', async () => {
      // Slots 0 and 1 are listed but only slot 1 has a file: slot 0 falls back to the server's
      // URL, slot 1 shows the file, and slot 2, which is not listed, stays empty.
      const downloaded = { ...ONLINE, note_id: KEY, state: 0, notes: { ...NOTE, images: '0_1' } };
      open(downloaded, { [photoName(KEY, 1)]: 'data:image/jpeg;base64,ONE' });
      await vi.waitFor(() =>
        expect(notices.loadings).toEqual([{ text: 'loading_notes', closed: true }]),
      );
      expect(page.images()).toEqual([
        serverSlot(0),
        { on: 'phone', file: 1, new: false, src: 'data:image/jpeg;base64,ONE' },
        emptySlot(),
      ]);
    });

    // In both cases the task handed to the page is out of date: it carries the server's note or
    // none at all, while storage already holds the waiting one. The waiting note has to win over
    // the record passed in.
    it.each<[string, TaskRecord, Record<string, string>]>([
      ['kept in the outbox alone', { ...ONLINE }, {}],
      [
        'kept in the downloaded list',
        { ...ONLINE, note_id: null, state: 0 },
        { 'ii-offline-tasks': JSON.stringify([{ ...ONLINE, note_id: null, state: 0 }]) },
      ],
    ])(
      'shows a note waiting on the phone before any other, %s, with its photos from their files',
      async (_case, task, initial) => {
        // Lists slots 0 and 2 while only slot 2 gets a file, so one test covers both the server
        // fallback and the file.
        const waiting = { ...NOTE, comment: 'waiting', images: '0_2' };
        // Saved earlier, not sent yet: the outbox holds it (alone, or beside the list).
        const t = openNote(task, {
          initial: {
            ...initial,
            ...(initial['ii-offline-tasks']
              ? {
                  'ii-offline-tasks': JSON.stringify([
                    { ...task, note_id: KEY, state: 2, notes: waiting },
                  ]),
                  'ii-updated-indexes': 0,
                  'ii-outbox': JSON.stringify({ [KEY]: { rev: 1 } }),
                }
              : {
                  'ii-outbox': JSON.stringify({
                    [KEY]: {
                      rev: 1,
                      own: { record: { ...ONLINE, comment: 'waiting' }, notes: waiting },
                    },
                  }),
                }),
          },
          photos: { [photoName(KEY, 2)]: 'data:image/jpeg;base64,TWO' },
        });
        adopt(t);
        await vi.waitFor(() =>
          expect(notices.loadings).toEqual([{ text: 'loading_notes', closed: true }]),
        );
        expect(form()).toEqual(['2', '1', '0', '3', 'waiting']);
        expect(page.images()).toEqual([
          serverSlot(0),
          emptySlot(),
          { on: 'phone', file: 2, new: false, src: 'data:image/jpeg;base64,TWO' },
        ]);
        // The server's older note is not fetched.
        http.expectNone(() => true);
      },
    );

    // A refusal shows its own msg and a reply with a null body shows prb_database. An empty text
    // body is not the same as a null one: like the other unusable answers, it ends in
    // try_to_connect.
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
      // Undefined rather than '0': a note that could not be read must not look like a new task,
      // whose statuses start at '0'.
      expect(form()).toEqual([undefined, undefined, undefined, undefined, undefined]);
      expect(page.images()).toEqual([emptySlot(), emptySlot(), emptySlot()]);
    });
  });

  describe('the server image list', () => {
    // Only the exact parts 0, 1 and 2 count. In the junk case 3 is out of range, and a plain
    // number conversion would wrongly read '01' as slot 1 and a blank as slot 0.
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
      // Without a note_id no request goes out, so nothing has to be answered before the test ends.
      open({ ...ONLINE, note_id: null });
      const slotOn = (on: ImageSlot['on'], slot: number): ImageSlot =>
        on === 'none'
          ? emptySlot()
          : on === 'server'
            ? serverSlot(slot)
            : phoneSlot(slot, 'x', false);
      // images is the very signal PhotoSlots searches, so setting it arranges the slots directly.
      // With phone, none, server the first empty index is 1.
      page.images.set(kinds.map(slotOn));
      expect(page.getEmptyPlace()).toBe(place);
    });

    it("offers the sources in the app's language and takes the photo into the first empty slot", async () => {
      open({ ...ONLINE, note_id: null });
      page.images.set([{ on: 'phone', file: 0, new: false, src: 'x' }, emptySlot(), emptySlot()]);
      // One answer for each sheet, in order; undefined stands for a cancelled sheet and must lead
      // to no pick.
      notices.picks.push(undefined, 'library', 'camera');
      // choosePhotoSource does not wait for the picker. The last round still gets index 2 because
      // the photo of the round before has by then landed in slot 1; otherwise slot 1 would be
      // offered twice.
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
        capture.pick.mock.calls.map(([, source, index, task]) => [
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

    // The photo is put back after the baseline was taken, so slot 1 differs from it by identity
    // and counts as unsaved. Were the order in ngOnInit reversed, the photo would belong to the
    // baseline and leaving would drop it without a question.
    it('puts a photo restored after the app was ended into the form, as a change that is asked about', async () => {
      adopt(openNote({ ...ONLINE, note_id: null }, { restored: 'data:image/jpeg;base64,BACK' }));
      await vi.waitFor(() =>
        expect(page.images()[1]).toEqual({
          on: 'phone',
          file: 1,
          new: true,
          src: 'data:image/jpeg;base64,BACK',
        }),
      );
      expect(page.hasUnsavedChanges()).toBe(true);
      // The question resolves without a confirmation here, so the editor goes back to editing and
      // closeNote is not reached.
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
      // Replaces a single pick with one that stays open until answer is called. Like the real
      // contract, it writes into the array it was given, which is the copy made by
      // PhotoSlots.fill.
      capture.pick.mockImplementationOnce(async (slots, _source, index) => {
        await new Promise<void>((resolve) => (answer = resolve));
        slots[index] = { on: 'phone', file: index, new: true, src: 'data:image/jpeg;base64,LATE' };
      });
      // Runs synchronously up to the open promise, so answer is assigned and the copy of the slots
      // is taken before the next line deletes slot 2.
      page.takePhoto('camera');
      page.deleteImage(2);
      answer();
      await vi.waitFor(() =>
        expect(shownPhoto(page.images()[1])).toBe('data:image/jpeg;base64,LATE'),
      );
      // The copy still holds the old photo in slot 2, but fill takes in only the slots the picker
      // changed: index 1 comes from the copy, index 2 stays empty as deleted. Slot 1 is compared
      // with itself, since it was checked just above.
      expect(page.images()).toEqual([serverSlot(0), page.images()[1], emptySlot()]);
      // Possible because slot 2 is still empty; a photo placed there meanwhile would block the
      // undo.
      page.undoDeleteImage();
      expect(page.images()[2]).toEqual(serverSlot(2));
    });

    it('puts a new photo into slot 0 again after its photo was deleted, and shows the red delete marks', async () => {
      await openedOnline();
      page.deleteImage(0);
      expect(page.images()[0]).toEqual(emptySlot());
      // Slots 0 and 1 are both empty now, and the lowest one wins.
      page.takePhoto('camera');
      await vi.waitFor(() =>
        expect(page.images()[0]).toEqual({
          on: 'phone',
          file: 0,
          new: true,
          src: 'data:image/jpeg;base64,PIC0',
        }),
      );
      // Lets the template render the changed slots before the elements are collected. Their src is
      // read afresh on each poll below, as the object URL may be set later.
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

  it('shows the meter, the four groups with their options, and Cancel closes the editor', async () => {
    open({ ...ONLINE, note_id: null });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-card.meter')!.textContent!.trim()).toBe('counter: 315');
    // Flattens each card to its header and "value:label" pairs, so that one comparison covers the
    // order of the groups, the order of their options and the stored values.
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
    // With nothing changed no question is awaited, so closeNote is reached within the click itself
    // and can be checked right after it.
    (element.querySelector('ion-button.cancel') as HTMLElement).click();
    expect(navigation.closeNote).toHaveBeenCalledTimes(1);
  });
});
