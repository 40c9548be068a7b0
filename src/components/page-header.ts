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
  templateUrl: './page-header.html',
  styleUrl: './page-header.scss',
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
