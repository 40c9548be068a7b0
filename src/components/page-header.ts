import { CUSTOM_ELEMENTS_SCHEMA, Component, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Every screen's header: its icon, its title (a catalogue key) and the app logo. The back
 * control is the toolkit's element itself, which pops the stack it sits in; its Angular wrapper
 * would bring the router along with the login screen, and the app has no router.
 */
@Component({
  selector: 'kv-page-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonIcon, IonButtons, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (back()) {
          <ion-buttons slot="start"><ion-back-button /></ion-buttons>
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
  `,
})
export class PageHeader {
  readonly icon = input.required<string>();
  readonly titleKey = input.required<string>();
  readonly back = input(false);

  constructor() {
    defineBackButton();
  }
}
