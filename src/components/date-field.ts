import { Component, input, model, signal } from '@angular/core';
import { DatetimeCustomEvent, IonButton, IonDatetime, IonModal } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** "YYYY-MM-DD" as the pickers show it: "DD-MM-YYYY". */
export function displayDate(value: string): string {
  const [year, month, day] = value.split('-');
  return `${day}-${month}-${year}`;
}

/**
 * A date picker field: shows the picked day as DD-MM-YYYY (or its placeholder key) and opens a
 * calendar with Cancel and Done. The value is held as "YYYY-MM-DD", the form the server takes.
 */
@Component({
  selector: 'kv-date-field',
  imports: [IonButton, IonModal, IonDatetime, TranslatePipe],
  template: `
    <ion-button class="date-field" expand="block" fill="outline" (click)="open.set(true)">
      {{ value() ? display(value()!) : (placeholderKey() | translate) }}
    </ion-button>
    <ion-modal class="date-modal" [isOpen]="open()" (didDismiss)="open.set(false)">
      <ng-template>
        <ion-datetime
          presentation="date"
          [value]="value()"
          [min]="min()"
          [max]="max()"
          [showDefaultButtons]="true"
          [cancelText]="'cancel' | translate"
          [doneText]="'done' | translate"
          (ionChange)="picked($event)"
        />
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .date-field {
      text-transform: none;
    }
    ion-modal.date-modal {
      --width: 350px;
      --height: 460px;
      --border-radius: 8px;
    }
  `,
})
export class DateField {
  readonly value = model<string | undefined>(undefined);
  readonly placeholderKey = input.required<string>();
  readonly min = input<string>();
  readonly max = input<string>();
  protected readonly open = signal(false);

  protected display(value: string): string {
    return displayDate(value);
  }

  protected picked(event: Event): void {
    const picked = (event as DatetimeCustomEvent).detail.value;
    const text = Array.isArray(picked) ? picked[0] : picked;
    if (typeof text === 'string' && text.length >= 10) this.value.set(text.slice(0, 10));
  }
}
