import {
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonTextarea,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowUndo, camera, closeCircle, documentText } from 'ionicons/icons';
import { BackButton } from '../../providers/shell/back-button';
import { Navigation } from '../../providers/shell/navigation';
import { AutosizeDirective } from '../../directives/autosize/autosize.directive';
import { PhotoSrcDirective } from '../../directives/photo-src/photo-src.directive';
import { CONNECTIVITY } from '../../platform/connectivity/connectivity';
import { hasConnection } from '../../providers/network-handler/has-connection';
import { KeptNote, OfflineStore } from '../../providers/offline/offline-store';
import { Outbox } from '../../providers/outbox/outbox';
import { PhotoCapture, PictureSource } from '../../providers/photos/photo-capture';
import { CatalogueNotices } from '../../providers/services/catalogue-notices';
import {
  NOTE_FORM_MEMBERS,
  NoteForm,
  StatusMember,
  writeNoteForm,
} from '../../providers/store/note-form';
import { ImageSlot, isEmptySlot, shownPhoto } from '../../providers/store/image-slot';
import { TaskRecord, taskKey, textOf } from '../../providers/store/records';
import { PageHeader } from '../../components/page-header';
import { NoteDraft } from './note-draft';
import { PhotoSlots } from './photo-slots';
import { RADIO_GROUPS } from './radio-groups';
import { StoredNote, StoredNoteReader } from './stored-note-reader';

/** Leaving the editor: a question may be open, and a close already under way is not repeated. */
type LeaveState = 'editing' | 'asking' | 'closing';

/** The form's values, and its slots by identity: a new, deleted or restored photo changes them. */
type FormState = NoteForm & { slots: ImageSlot[] };

/**
 * The note editor of one task. It shows the note as it waits on the phone, as the downloaded
 * list keeps it, or as the server has it; a save keeps it on the phone and leaves the sending
 * to the outbox. The editor writes a save's values into the very record the task list holds.
 * Every change is kept as a draft until Save or a confirmed discard, so that an end of the app
 * in the middle of a note loses nothing: the draft comes back when the task opens again.
 */
@Component({
  selector: 'kv-note',
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonButton,
    IonIcon,
    FormsModule,
    AutosizeDirective,
    PhotoSrcDirective,
    PageHeader,
    TranslatePipe,
  ],
  templateUrl: './note.page.html',
  styleUrl: './note.page.scss',
})
export class NotePage implements OnInit {
  private readonly reader = inject(StoredNoteReader);
  private readonly capture = inject(PhotoCapture);
  private readonly offlineStore = inject(OfflineStore);
  private readonly outbox = inject(Outbox);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(CatalogueNotices);
  private readonly backButton = inject(BackButton);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The navigation parameter: the task list's own record. */
  task!: TaskRecord;

  readonly counter_id = signal('');
  readonly service_status = signal<string | undefined>(undefined);
  readonly connection_status = signal<string | undefined>(undefined);
  readonly counter_status = signal<string | undefined>(undefined);
  readonly property_status = signal<string | undefined>(undefined);
  readonly comment = signal<string | undefined>(undefined);
  private readonly photoSlots = new PhotoSlots();
  /** The three photo slots; a save hands its work the slots themselves. */
  readonly images = this.photoSlots.slots;

  protected readonly radioGroups = RADIO_GROUPS;
  protected readonly isEmptySlot = isEmptySlot;
  protected readonly shownPhoto = shownPhoto;
  private storedNote: StoredNote = 'none';
  /** The form as it was last loaded or saved; no baseline yet means nothing to lose. */
  private baseline?: FormState;
  protected readonly restorableAt = this.photoSlots.restorableAt;
  private leave: LeaveState = 'editing';
  private readonly draft = new NoteDraft(() => taskKey(this.task));

  constructor() {
    addIcons({ documentText, camera, closeCircle, arrowUndo });
    // The phone's back button makes the same move as the header's back control.
    this.backButton.claimWhileShown(
      this.element.nativeElement,
      () => void this.closeNoteAsking(),
      inject(DestroyRef),
    );
    effect(() => {
      if (!this.draft.keeping()) return;
      const { slots } = this.formState();
      untracked(() => this.draft.keep(this.form(), slots, this.hasUnsavedChanges()));
    });
  }

  ngOnInit(): void {
    // The stack assigns the parameters once the screen exists, before its first check.
    this.counter_id.set(textOf(this.task.counter_id));
    void this.init()
      .then(() => this.markUnchanged())
      .then(() => this.putBackDraft())
      .then(() => this.putBackRestoredPhotos())
      .finally(() => this.draft.start());
  }

  protected statusOf(member: StatusMember) {
    return this[member];
  }

  protected choose(member: StatusMember, event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    if (typeof value === 'string') this[member].set(value);
  }

  /** Fills the form: a task without note, a note on the server, or a note kept on the phone. */
  async init(): Promise<void> {
    await this.reader.read(this.task, {
      setForm: (values) => this.setForm(values),
      setSlot: (index, slot) => this.photoSlots.set(index, slot),
      setStored: (state) => (this.storedNote = state),
    });
  }

  /**
   * Saves the note: it is kept on the phone at once, the editor closes, and the outbox sends it,
   * at once when the phone has a connection. The screen never waits for the network.
   */
  async saveNotes(): Promise<void> {
    if (this.storedNote === 'loading' || this.storedNote === 'unavailable') {
      this.notices.showToast('try_to_connect');
      return;
    }
    if (this.leave !== 'editing') return;
    this.leave = 'closing';
    this.draft.pause();
    const sent = this.formState();
    this.photoSlots.forgetDeleted();
    const task = this.task;
    writeNoteForm(task, this.form());
    let kept: KeptNote;
    try {
      kept = await this.offlineStore.keep(task, this.images());
    } catch (error) {
      // Nothing was stored: the form stays as it is, unsaved, so that leaving still asks.
      console.error('note not kept', error);
      this.leave = 'editing';
      this.draft.resume();
      this.notices.showToast('note_not_kept');
      return;
    }
    this.baseline = sent;
    void this.draft.clear();
    const connected = await hasConnection(this.connectivity);
    if (connected) this.outbox.sendSaved(kept.key);
    // Said on the list, once the editor is gone.
    await this.navigation.closeNote({ animated: false });
    this.notices.showToast(connected ? 'note_saved_sending' : 'note_kept_on_phone');
  }

  cancelNote(): void {
    void this.navigation.closeNote();
  }

  /** Back, Cancel and the phone's back button: closes the note, asking first when it has changes. */
  async closeNoteAsking(): Promise<void> {
    if (this.leave !== 'editing') return;
    if (this.hasUnsavedChanges()) {
      this.leave = 'asking';
      const discard = await this.notices.askTr({
        header: 'discard_changes',
        message: 'unsaved_changes',
        confirm: 'discard',
        cancel: 'keep_editing',
      });
      if (!discard) {
        this.leave = 'editing';
        return;
      }
    }
    this.leave = 'closing';
    void this.draft.clear();
    this.cancelNote();
  }

  /** Whether the form differs from what was last loaded or saved. */
  hasUnsavedChanges(): boolean {
    const baseline = this.baseline;
    if (!baseline) return false;
    const now = this.formState();
    return (
      NOTE_FORM_MEMBERS.some((member) => now[member] !== baseline[member]) ||
      now.slots.some((slot, i) => slot !== baseline.slots[i])
    );
  }

  /** The lowest empty slot, or -1 when all three hold a photo. */
  getEmptyPlace(): number {
    return this.photoSlots.emptyPlace();
  }

  async choosePhotoSource(): Promise<void> {
    if (this.getEmptyPlace() === -1) {
      this.notices.showToast('no_more_than_three_images');
      return;
    }
    const source = await this.notices.chooseTr({
      header: 'select_image_source',
      options: [
        { value: 'library', key: 'load_from_library' },
        { value: 'camera', key: 'use_camera' },
      ],
      cancel: 'cancel',
    });
    if (source === undefined) return;
    this.takePhoto(source);
  }

  takePhoto(source: PictureSource): void {
    const place = this.getEmptyPlace();
    if (place === -1) {
      this.notices.showToast('no_more_than_three_images');
      return;
    }
    void this.photoSlots.fill((slots) => this.capture.pick(slots, source, place, this.task));
  }

  /**
   * Empties the slot at once; the server and the photo file learn of it at the next save. Until
   * then, or until the editor closes, the photo can be put back.
   */
  deleteImage(position: number): void {
    this.photoSlots.delete(position);
  }

  /** Puts the photo deleted last back into its slot, when no new photo has taken that slot. */
  undoDeleteImage(): void {
    this.photoSlots.undo();
  }

  /** The draft of this note, when the app ended while it was being edited: a change not saved. */
  private async putBackDraft(): Promise<void> {
    const opened = await this.draft.open();
    if (!opened) return;
    this.setForm(opened.form);
    opened.slots.forEach((slot, index) => this.photoSlots.set(index, slot));
  }

  /**
   * A photo taken for this task while the system ended the app comes back into the form, as a
   * change not saved yet: leaving asks first.
   */
  private async putBackRestoredPhotos(): Promise<void> {
    await this.photoSlots.fill((slots) => this.capture.putBackRestored(this.task, slots));
  }

  private markUnchanged(): void {
    this.baseline = this.formState();
  }

  private formState(): FormState {
    return { ...this.form(), comment: this.comment() ?? '', slots: this.images() };
  }

  private form(): NoteForm {
    return {
      service_status: this.service_status(),
      connection_status: this.connection_status(),
      counter_status: this.counter_status(),
      property_status: this.property_status(),
      comment: this.comment(),
    };
  }

  private setForm(values: NoteForm): void {
    this.service_status.set(values.service_status);
    this.connection_status.set(values.connection_status);
    this.counter_status.set(values.counter_status);
    this.property_status.set(values.property_status);
    this.comment.set(values.comment);
  }
}
