import {
  AfterViewInit,
  Component,
  ElementRef,
  Type,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';
import { PEOPLE_ICON } from '../../components/people-icon';
import { Navigation } from '../../providers/shell/navigation';
import { HomePage } from '../home/home.page';
import { Outbox } from '../../providers/outbox/outbox';
import { RestoredCapture } from '../../providers/photos/restored-capture';

export type TabName = 'home' | 'account';

/**
 * The two-tab container, each tab with a stack of its own. Built from the tab bar and two
 * stacks shown in turn rather than the toolkit's tab component, which needs the router.
 *
 * The task list is created with the container; the account screen (and its code) when its
 * tab is first selected. Switching tabs only hides a stack, so both keep what they hold. Because a hidden
 * stack gets no lifecycle events of its own, coming back to the first tab dispatches
 * `ionViewWillEnter` and `ionViewDidEnter` on the element of the screen on top of its stack:
 * the task list (or a note editor left open) reacts exactly as after a pop.
 */
@Component({
  selector: 'kv-tabs',
  imports: [IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements AfterViewInit {
  private readonly navigation = inject(Navigation);
  protected readonly outbox = inject(Outbox);

  readonly tab1Root = HomePage;
  /** The account screen's class, loaded when its tab is first selected. */
  readonly tab2Root = signal<Type<unknown> | undefined>(undefined);
  readonly selected = signal<TabName>('home');
  @ViewChild('homeNav', { static: true }) private homeNav!: IonNav;
  @ViewChild('homeNav', { static: true, read: ElementRef })
  private homeNavElement!: ElementRef<HTMLElement>;

  constructor() {
    addIcons({ home, people: PEOPLE_ICON });
    // Someone is signed in from here on: what waits for them goes.
    this.outbox.signedIn();
    // A photo the camera hands to an app the system ended is kept for its note.
    inject(RestoredCapture).start();
  }

  ngAfterViewInit(): void {
    this.navigation.registerHomeStack(this.homeNav);
  }

  selectTab(tab: TabName): void {
    const previous = this.selected();
    if (tab === previous) return;
    this.selected.set(tab);
    if (tab === 'account') void this.openAccountStack();
    if (tab === 'home') void this.reactivateHomeTop();
  }

  private async openAccountStack(): Promise<void> {
    if (this.tab2Root()) return;
    const { ContactPage } = await import('../contact/contact.page');
    this.tab2Root.set(ContactPage);
  }

  /** The screen on top of the first tab becomes active again, as after a pop. */
  private async reactivateHomeTop(): Promise<void> {
    const active = await this.homeNav.getActive();
    const element = active?.element ?? this.homeNavElement.nativeElement.lastElementChild;
    if (!element) return;
    for (const name of ['ionViewWillEnter', 'ionViewDidEnter']) {
      element.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
    }
  }
}
