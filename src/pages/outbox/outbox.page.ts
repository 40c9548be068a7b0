import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudUpload } from 'ionicons/icons';
import { BackButton } from '../../providers/shell/back-button';
import { Navigation } from '../../providers/shell/navigation';
import { PageHeader } from '../../components/page-header';
import { NoteState } from '../../components/note-state';
import { Outbox } from '../../providers/outbox/outbox';

/**
 * The outbox: every note of the signed-in employee waiting on the phone, its meter, its day and
 * what it is doing (waiting, sending, or why it did not go and when it was last tried), the
 * notes other employees left on the phone, and "Send now".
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

  constructor() {
    addIcons({ cloudUpload });
    inject(BackButton).claimWhileShown(
      inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
      () => this.close(),
      inject(DestroyRef),
    );
    void this.outbox.refresh();
  }

  protected sendNow(): void {
    void this.outbox.sendNow();
  }

  protected close(): void {
    void this.navigation.closeNote();
  }
}
