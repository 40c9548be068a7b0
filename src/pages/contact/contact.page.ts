import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeader } from '../page-header';

@Component({
  selector: 'kv-contact',
  imports: [IonContent, PageHeader],
  template: `<kv-page-header icon="person" titleKey="account" /><ion-content></ion-content>`,
})
export class ContactPage {}
