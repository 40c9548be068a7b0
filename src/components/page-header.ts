import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackSharp } from 'ionicons/icons';

/**
 * Every screen's header: its icon, its title (a catalogue key) and the app logo. A screen that
 * can go back gets a back control that tells the screen (`backTap`) instead of popping the
 * stack itself, so that the screen can ask before its unsaved changes are dropped.
 */
@Component({
  selector: 'kv-page-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonIcon, IonButtons, IonButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (back()) {
          <ion-buttons slot="start">
            <ion-button
              class="back-button"
              [attr.aria-label]="'back' | translate"
              (click)="backTap.emit()"
            >
              <ion-icon
                slot="icon-only"
                name="arrow-back-sharp"
                [flipRtl]="true"
                aria-hidden="true"
              />
            </ion-button>
          </ion-buttons>
        }
        <ion-title>
          <span class="title-row">
            <ion-icon [name]="icon()" aria-hidden="true" />
            <span class="page-title">{{ titleKey() | translate }}</span>
          </span>
        </ion-title>
        <img slot="end" class="logo" src="assets/imgs/logo.png" alt="Kavlo" />
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .title-row {
      display: inline-flex;
      align-items: center;
      gap: 8px;
    }
    .logo {
      height: 36px;
      margin-inline: 8px;
    }
    .back-button {
      min-width: 48px;
      min-height: 48px;
    }
  `,
})
export class PageHeader {
  readonly icon = input.required<string>();
  readonly titleKey = input.required<string>();
  readonly back = input(false);
  readonly backTap = output<void>();

  constructor() {
    addIcons({ arrowBackSharp });
  }
}
