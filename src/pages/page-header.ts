/*
 * Draws a toolbar purely from its inputs: the title key goes through the translate pipe, and the
 * icon is looked up by name.
 */
import { Component, input } from '@angular/core';
import { IonHeader, IonIcon, IonTitle, IonToolbar, IonButtons, IonBackButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** Every screen's header: its icon, its title (a catalogue key) and the app logo. */
@Component({
  selector: 'kv-page-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonIcon, IonButtons, IonBackButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (back()) {
          <ion-buttons slot="start"><ion-back-button defaultHref="" /></ion-buttons>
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
    .title-row { display: inline-flex; align-items: center; gap: 8px; }
    .logo { height: 36px; margin-inline: 8px; }
  `,
})
export class PageHeader {
  /**
   * The header registers no icons itself; the outbox page, for one, calls `addIcons` in its
   * constructor, before its template is rendered.
   */
  readonly icon = input.required<string>();
  readonly titleKey = input.required<string>();
  /**
   * False unless the screen sets it; the back button's whole group is then left out of the DOM,
   * not merely hidden.
   */
  readonly back = input(false);
}
