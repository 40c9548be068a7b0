import { AfterViewInit, Component, ViewChild, inject } from '@angular/core';
// The toolkit by component, not through its index: whatever the index reaches would load
// with the login screen, the other screens' controls included.
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { AboutPage } from '../pages/about/about.page';
import { CONNECTIVITY } from '../platform/connectivity/connectivity';
import { EventChannel } from '../platform/event-channel/event-channel';
import { SPLASH } from '../platform/splash/splash';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { connectedNotice } from '../providers/network-handler/connected-notice';
import { ConnectionWatcher, NetworkTopics } from '../providers/network-handler/connection-watcher';
import { CatalogueNotices } from '../providers/services/catalogue-notices';
import { AppStore } from '../providers/store/app-store';
import { StoreKeys } from '../providers/store/store-keys';
import { Language } from '../providers/shell/language';
import { Navigation } from '../providers/shell/navigation';

/**
 * The root component: its view is the root stack, which starts with a login screen. Its
 * start-up work is registered for the platform's ready signal in the constructor, before the
 * login screen registers its own, so it always runs first.
 */
@Component({
  selector: 'kv-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #rootNav [root]="rootPage"></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH);
  private readonly store = inject(AppStore);
  private readonly language = inject(Language);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly network = inject(ConnectionWatcher);
  private readonly events = inject(EventChannel);
  private readonly notices = inject(CatalogueNotices);
  private readonly navigation = inject(Navigation);

  readonly rootPage = AboutPage;
  @ViewChild('rootNav', { static: true }) private rootNav!: IonNav;

  constructor() {
    void this.platform.ready().then(() => this.startUp());
  }

  ngAfterViewInit(): void {
    this.registerRootStack();
  }

  /** The work of a ready platform; none of it is waited for. */
  startUp(): void {
    void this.statusBar.styleDefault().catch((error) => console.info('status bar', error));
    void this.splash.hide().catch((error) => console.info('splash screen', error));
    void this.applyStoredLanguage();
    this.initConnectionStatus();
  }

  /** Starts the connection watcher and shows a notice for each change it reports. */
  initConnectionStatus(): void {
    this.network.initializeNetworkEvents();
    this.events.subscribe(NetworkTopics.offline, () =>
      this.notices.showToast('connection_lost_kept'),
    );
    this.events.subscribe(NetworkTopics.online, () => void this.showConnectedNotice());
  }

  private registerRootStack(): void {
    // Only the login screen is needed to show the first form; the rest loads when entered.
    this.navigation.start(this.rootNav, {
      login: AboutPage,
      tabs: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
      note: () => import('../pages/note/note.page').then((m) => m.NotePage),
      outbox: () => import('../pages/outbox/outbox.page').then((m) => m.OutboxPage),
    });
  }

  /** Nothing stored means Arabic, right to left, and nothing gets written. */
  private async applyStoredLanguage(): Promise<void> {
    const read = await this.store.read(StoreKeys.language);
    switch (read.kind) {
      case 'found':
        this.language.applyStored(String(read.value));
        return;
      case 'absent':
        this.language.apply('ar', 'rtl');
        return;
      case 'failed':
        return;
    }
  }

  /** The connection type is the one the platform reports when the event is handled. */
  private async showConnectedNotice(): Promise<void> {
    let type: string;
    try {
      type = await this.connectivity.connectionType();
    } catch (error) {
      console.error('connection type unknown', error);
      type = '';
    }
    this.notices.showToastTr(...connectedNotice(type));
  }
}
