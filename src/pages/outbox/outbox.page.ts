import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudUpload } from 'ionicons/icons';
import { BackButton } from '../../app/back-button';
import { Navigation } from '../../app/navigation';
import { PageHeader } from '../../components/page-header';
import { OutboxEntry, OutboxNoteState, Outbox } from '../../providers/outbox/outbox';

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
  template: `
    <kv-page-header icon="cloud-upload" titleKey="outbox" [back]="true" (backTap)="close()" />
    <ion-content>
      <ion-button
        class="send-now"
        expand="block"
        [disabled]="outbox.count() === 0 || outbox.sending()"
        (click)="sendNow()"
        >{{ 'send_now' | translate }}</ion-button
      >
      @if (outbox.count() === 0) {
        <p class="empty ion-padding">{{ 'no_notes_waiting' | translate }}</p>
      }
      <ion-list>
        @for (entry of outbox.entries(); track entry.key) {
          <ion-item class="entry" [attr.data-state]="entry.state">
            <ion-label>
              <!-- Whitespace between tags is dropped by the compiler: the blank is text. -->
              <p class="row">
                <b>{{ 'counter' | translate }}:</b>{{ ' '
                }}<span class="counter">{{ entry.counter_id }}</span>
              </p>
              <p class="row">
                <b>{{ 'date' | translate }}:</b>{{ ' ' }}<span class="day">{{ entry.date }}</span>
              </p>
              <p class="state">
                {{ stateKey(entry) | translate }}
                @if (entry.msg) {
                  <span class="reason">: {{ entry.msg | translate }}</span>
                }
              </p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .empty {
      text-align: center;
    }
    .entry ion-label p {
      color: #1f1f1f;
    }
  `,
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
