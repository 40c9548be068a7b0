/*
 * Connects the outbox service to the screen. Construction registers the icon, claims the back
 * button and starts a refresh; after that the page only looks up state keys and passes sending and
 * closing on. It keeps no copy of the entries.
 */
import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudUpload } from 'ionicons/icons';
import { BackButton } from '../../providers/shell/back-button';
import { Navigation } from '../../providers/shell/navigation';
import { PageHeader } from '../../components/page-header';
import { OutboxEntry, OutboxNoteState, Outbox } from '../../providers/outbox/outbox';

/**
 * Typed over every `OutboxNoteState`, so a state added without a key here does not compile and
 * `stateKey` needs no fallback.
 */
const STATE_KEYS: Record<OutboxNoteState, string> = {
  waiting: 'note_waiting',
  sending: 'note_sending',
  refused: 'note_refused',
  photo_not_sent: 'photo_not_sent',
};

/**
 * The outbox: every note waiting on the phone, its meter, its day and what it is doing
 * (waiting, sending, refused with the server's reason, photo not sent), and "Send now".
 */
@Component({
  selector: 'kv-outbox',
  imports: [IonContent, IonList, IonItem, IonLabel, IonButton, PageHeader, TranslatePipe],
  templateUrl: './outbox.page.html',
  styleUrl: './outbox.page.scss',
})
export class OutboxPage {
  private readonly navigation = inject(Navigation);
  protected readonly outbox = inject(Outbox);

  constructor() {
    addIcons({ cloudUpload });
    // `inject` works only while the page is being constructed, so the element and the `DestroyRef`
    // are fetched here and handed over.
    inject(BackButton).claimWhileShown(
      inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
      () => this.close(),
      inject(DestroyRef),
    );
    // A constructor cannot await, so the page exists before the refresh has finished.
    void this.outbox.refresh();
  }

  protected stateKey(entry: OutboxEntry): string {
    return STATE_KEYS[entry.state];
  }

  protected sendNow(): void {
    void this.outbox.sendNow();
  }

  protected close(): void {
    void this.navigation.closeNote();
  }
}
