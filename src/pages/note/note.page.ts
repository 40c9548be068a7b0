import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeader } from '../page-header';

@Component({
  selector: 'kv-note',
  imports: [IonContent, PageHeader],
  template: `<kv-page-header icon="create" titleKey="notes" /><ion-content></ion-content>`,
})
export class NotePage {}
