import { Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudUpload } from 'ionicons/icons';
import { BackButton } from '../../providers/shell/back-button';
import { Navigation } from '../../providers/shell/navigation';
import { PageHeader } from '../../components/page-header';
import { NoteState } from '../../components/note-state';
import { Outbox } from '../../providers/outbox/outbox';
import { CONNECTIVITY } from '../../platform/connectivity/connectivity';
import { STORAGE_PERSISTENCE } from '../../platform/storage-persistence/storage-persistence';
import { hasConnection } from '../../providers/network-handler/has-connection';
import { CatalogueNotices } from '../../providers/services/catalogue-notices';

/**
 * The outbox: every note of the signed-in employee waiting on the phone, its meter, its day and
 * what it is doing (waiting, sending, or why it did not go and when it was last tried), the
 * notes other employees left on the phone, and "Send now". Where the browser may clear its
 * storage while notes wait, it says so, and how to keep them.
 */
@Component({
  selector: 'kv-outbox',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    PageHeader,
    NoteState,
    TranslatePipe,
  ],
  templateUrl: './outbox.page.html',
  styleUrl: './outbox.page.scss',
})
export class OutboxPage {
  private readonly navigation = inject(Navigation);
  protected readonly outbox = inject(Outbox);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly notices = inject(CatalogueNotices);
  private readonly persistence = inject(STORAGE_PERSISTENCE, { optional: true });
  private readonly persisted = signal<boolean | undefined>(undefined);
  /** Only a browser that says it may clear the storage is warned of: one that cannot say is not. */
  protected readonly mayBeCleared = computed(
    () => this.persisted() === false && this.outbox.count() > 0,
  );

  constructor() {
    addIcons({ cloudUpload });
    inject(BackButton).claimWhileShown(
      inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
      () => this.close(),
      inject(DestroyRef),
    );
    void this.outbox.refresh();
    void this.persistence
      ?.persisted()
      .then((persisted) => this.persisted.set(persisted))
      .catch((error: unknown) => console.info('persistent storage: cannot say', error));
  }

  /** Offline, nothing is tried: the notes go by themselves as soon as the connection returns. */
  protected async sendNow(): Promise<void> {
    if (!(await hasConnection(this.connectivity))) {
      this.notices.showToast('send_when_connected');
      return;
    }
    void this.outbox.sendNow();
  }

  protected close(): void {
    void this.navigation.closeNote();
  }
}
