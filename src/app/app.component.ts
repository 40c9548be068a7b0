import { AfterViewInit, Component, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav, Platform } from '@ionic/angular';
import { AboutPage } from '../pages/about/about.page';
import { NotePage } from '../pages/note/note.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { Navigation } from './navigation';

/** The root component: holds the root stack and runs start-up. */
@Component({
  selector: 'kv-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #rootNav></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly navigation = inject(Navigation);
  @ViewChild('rootNav', { static: true }) private rootNav!: IonNav;

  ngAfterViewInit(): void {
    this.navigation.start(this.rootNav, { login: AboutPage, tabs: TabsPage, note: NotePage });
    this.rootNav.setRoot(AboutPage);
    this.platform.ready().then(() => this.onPlatformReady());
  }

  private onPlatformReady(): void {
    // status bar, splash, stored language and connection watcher follow here
  }
}
