import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeader } from '../page-header';

@Component({
  selector: 'kv-about',
  imports: [IonContent, PageHeader],
  template: `<kv-page-header icon="log-in" titleKey="login" /><ion-content></ion-content>`,
})
export class AboutPage {}
