import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeader } from '../page-header';

@Component({
  selector: 'kv-home',
  imports: [IonContent, PageHeader],
  template: `<kv-page-header icon="home" titleKey="home" /><ion-content></ion-content>`,
})
export class HomePage {}
