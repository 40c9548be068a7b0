/*
 * Leaves the note editor by its buttons and by the phone's back button, and takes back photo
 * deletions. `openedOnline` must run first in each test: it fills the shared variables from the
 * kit with a page whose stored note has photos in slots 0 and 2. The tests then press rendered
 * buttons or call the page, and read the questions recorded and the calls to `closeNote`. Both
 * groups turn on `hasUnsavedChanges`, which decides whether leaving asks.
 */
import { ComponentFixture } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FakeSystemBack } from '../../platform/system-back/system-back.fake';
import { ConfigProvider } from '../../providers/config/config.provider';
import { RecordingNotices } from '../../providers/services/notices.fake';
import { ImageSlot, emptySlot, isNewPhoto } from '../../providers/store/image-slot';
import { photoName } from '../../providers/store/records';
import { TestBed } from '@angular/core/testing';
import { KEY, NoteTest, openedOnline as openedOnlineKit } from '../../testing/note-page-kit';
import { NotePage } from './note.page';

describe('NotePage: leaving', () => {
  let notices: RecordingNotices;
  let http: HttpTestingController;
  let navigation: NoteTest['navigation'];
  let fixture: ComponentFixture<NotePage>;
  let page: NotePage;
  let config: ConfigProvider;
  let systemBack: FakeSystemBack;

  async function openedOnline(): Promise<void> {
    // The parentheses make this an assignment to the outer variables; a bare brace would open a
    // block. `TestBed.inject` builds the test module, so it has to follow the kit's setup.
    ({ notices, http, navigation, fixture, page, systemBack } = await openedOnlineKit());
    config = TestBed.inject(ConfigProvider);
  }

  // Fails a test that leaves a request nobody expected.
  afterEach(() => http.verify());

  // Reads `config` when called, so it works only after `openedOnline`.
  const serverSlot = (slot: number): ImageSlot => ({
    on: 'server',
    name: photoName(KEY, slot),
    url: config.imageUrl(photoName(KEY, slot)),
  });

  describe('leaving', () => {
    const QUESTION = {
      header: 'discard_changes',
      message: 'unsaved_changes',
      confirm: 'discard',
      cancel: 'keep_editing',
    };
    // Functions, so that each button is looked up at the press, in the page then rendered. A
    // button not yet rendered makes the click throw, hence the `whenStable` before each use.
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
      // No wait follows the press: with nothing changed the page has to close in the same turn,
      // without passing through a question.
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
        // The first press is answered with keep editing, the second with discard, so the second
        // must ask again rather than remember the first answer.
        notices.answers.push(false, true);
        leaveBy[way]();
        await vi.waitFor(() => expect(notices.questions).toEqual([QUESTION]));
        expect(navigation.closeNote).not.toHaveBeenCalled();
        leaveBy[way]();
        await vi.waitFor(() => expect(navigation.closeNote).toHaveBeenCalledTimes(1));
        expect(notices.questions).toHaveLength(2);
        // The page took both presses of the phone's back button itself; none went on to the app.
        expect(systemBack.left).toBe(0);
      },
    );

    // Each edit must differ from the stored note to count. Slot 1 is free for the new photo, and
    // slot 2 holds one to delete.
    it.each<[string, (page: NotePage) => void]>([
      ['a status', (p) => p.property_status.set('0')],
      ['the comment', (p) => p.comment.set('old "one" and more')],
      ['a new photo', (p) => p.takePhoto('camera')],
      ['a deleted photo', (p) => p.deleteImage(2)],
    ])('counts %s as a change', async (_, change) => {
      await openedOnline();
      expect(page.hasUnsavedChanges()).toBe(false);
      change(page);
      // The photo arrives after `takePhoto` has returned, so the change is waited for; the other
      // edits count at once.
      await vi.waitFor(() => expect(page.hasUnsavedChanges()).toBe(true));
    });

    it('leaves the phone’s back button to the app while the editor is hidden behind the other tab', async () => {
      await openedOnline();
      // The hidden attribute is on an element around the page, which itself gets no sign of it:
      // the page has to look at where it stands when the press comes.
      const stack = document.createElement('div');
      stack.hidden = true;
      document.body.append(stack);
      stack.append(fixture.nativeElement as HTMLElement);
      systemBack.press();
      expect(navigation.closeNote).not.toHaveBeenCalled();
      // The press was passed on to the app instead of being swallowed by an editor nobody sees.
      expect(systemBack.left).toBe(1);
      stack.remove();
    });
  });

  describe('undoing a deleted photo', () => {
    // Looked up anew at each call, since the button comes and goes with rendering; null while no
    // undo is offered.
    const undoButton = () =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.undo-delete');

    it('puts the photos back into their slots, newest first, and leaves nothing to ask', async () => {
      await openedOnline();
      // Deleting 0 and then 2 makes 2 the newest: the first undo fills slot 2 and leaves slot 0
      // empty, the second fills slot 0. Slot 1 was empty from the start and stays so.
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
      // With both photos back the slots equal the loaded ones, so a deletion undone is no change.
      expect(page.hasUnsavedChanges()).toBe(false);
    });

    it('is offered where the deleted photo was, between the photos left', async () => {
      await openedOnline();
      // All three slots are filled, so that the deleted photo has a neighbour on either side.
      page.images.set(
        [0, 1, 2].map((file) => ({ on: 'phone', file, new: false, src: `p${file}` })),
      );
      page.deleteImage(1);
      await fixture.whenStable();
      const card = (fixture.nativeElement as HTMLElement).querySelector('ion-card.photos')!;
      // Photos are named by their slot and other children by their first class, which turns the
      // card into a list where the undo must stand in place of photo 1.
      expect(
        [...card.children].map((child) =>
          child.classList.contains('photo')
            ? `photo ${child.getAttribute('data-slot')}`
            : child.className.split(' ')[0],
        ),
      ).toEqual(['select-image', 'photo 0', 'undo-delete', 'photo 2']);
    });

    it('is offered no longer once a new photo took the slot', async () => {
      await openedOnline();
      page.deleteImage(0);
      // Slots 0 and 1 are both free now; the new photo takes the lower one, the very slot the undo
      // would need.
      page.takePhoto('camera');
      await vi.waitFor(() => expect(isNewPhoto(page.images()[0])).toBe(true));
      await fixture.whenStable();
      expect(undoButton()).toBeNull();
      // Called directly, as the button is gone: it must do nothing, or the old photo would replace
      // the new one.
      page.undoDeleteImage();
      expect(page.images()[0]).toMatchObject({ on: 'phone', file: 0, new: true });
    });
  });
});
