import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import type { InputInputEventDetail } from '@ionic/core/components';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logIn } from 'ionicons/icons';
import { BootShell } from '../../providers/shell/boot-shell';
import { Language } from '../../providers/shell/language';
import { Navigation } from '../../providers/shell/navigation';
import { CATALOGUE_WAIT_MS, LoadingHandle } from '../../providers/services/notices';
import {
  RawReply,
  SIGN_IN_BUSY,
  busyRetryMs,
  classifyReply,
  unusableReplyNotice,
} from '../../providers/services/server-reply';
import { CatalogueNotices } from '../../providers/services/catalogue-notices';
import { TaskServerClient } from '../../providers/services/task-server';
import { AppStore } from '../../providers/store/app-store';
import { StoreKeys } from '../../providers/store/store-keys';
import { PageHeader } from '../../components/page-header';

/** How many times a sign-in goes while the server answers it busy: about half a minute. */
const BUSY_SIGN_IN_TRIES = 10;

/**
 * The login screen. When the platform is ready it looks for a signed-in employee and moves on
 * if there is one; otherwise its form signs in against the task server. The password lives
 * only in its field: it is sent once, in the sign-in request, and never stored or logged.
 */
@Component({
  selector: 'kv-about',
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    PageHeader,
    TranslatePipe,
  ],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly platform = inject(Platform);
  private readonly server = inject(TaskServerClient);
  private readonly notices = inject(CatalogueNotices);
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly bootShell = inject(BootShell);
  private readonly language = inject(Language);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly username = signal('');
  readonly password = signal('');

  constructor() {
    addIcons({ logIn });
    void this.platform.ready().then(() => this.getSession(1));
  }

  /**
   * Drawn, and in a language: the page's own login form gives way to this one, which takes what
   * was typed there and the sign-in the page sent from it, or sends it if the page could not.
   */
  async ionViewDidEnter(): Promise<void> {
    await this.language.firstCatalogue(CATALOGUE_WAIT_MS);
    const early = this.bootShell.handOver();
    if (!early) return;
    if (early.username) this.username.set(early.username);
    if (early.password) this.password.set(early.password);
    if (early.focused)
      void this.host.nativeElement
        .querySelector<HTMLIonInputElement>(`ion-input.${early.focused}`)
        ?.setFocus();
    if (early.sent) void this.logForm(early.reply);
  }

  /** Moves on when an employee is stored; its presence alone means someone is signed in. */
  async getSession(timesToTry: number): Promise<void> {
    // The read goes first: it need not wait for the indicator to be drawn.
    const reading = this.store.read(StoreKeys.user, { tries: timesToTry });
    const loading = this.notices.presentLoadingDefault('please_wait');
    const read = await reading;
    loading.dismiss();
    if (read.kind === 'found') void this.navigation.enterTabs();
    else this.navigation.stayOnLogin();
  }

  protected submitForm(event: Event): void {
    event.preventDefault();
    void this.logForm();
  }

  protected typed(event: Event): string {
    return (event as CustomEvent<InputInputEventDetail>).detail.value ?? '';
  }

  /**
   * Signs in with the two fields as typed; only the empty text counts as missing. A server busy
   * with other sign-ins (the morning's rush) says when to come again: the sign-in is sent again
   * by itself then, under an indicator that says so, a few times before its refusal is shown.
   * `sentAlready` is the reply of a first request that left before this screen was drawn, if one
   * did.
   */
  async logForm(sentAlready?: Promise<RawReply | undefined>): Promise<void> {
    const username = this.username();
    const password = this.password();
    if (username === '' || password === '') {
      this.notices.showToast('fill_all_fields');
      return;
    }
    const loading = this.notices.presentLoadingDefault('please_wait');
    const early = sentAlready && (await sentAlready);
    for (let sent = 1; ; sent++) {
      const reply =
        sent === 1 && early ? early : await this.server.existsEmployee(username, password);
      const outcome = classifyReply(reply, { needsFirstRecord: true });
      const retryMs = busyRetryMs(outcome);
      if (retryMs === undefined || sent === BUSY_SIGN_IN_TRIES) {
        this.handleSignInReply(outcome, loading);
        return;
      }
      const waiting = this.notices.presentLoadingDefault(SIGN_IN_BUSY);
      await new Promise((resolve) => setTimeout(resolve, retryMs));
      waiting.dismiss();
    }
  }

  private handleSignInReply(
    outcome: ReturnType<typeof classifyReply>,
    loading: LoadingHandle,
  ): void {
    loading.dismiss();
    switch (outcome.kind) {
      case 'success':
        void this.store.set(StoreKeys.user, JSON.stringify(outcome.payload[0])).catch((error) => {
          console.error('signed-in employee not stored', error);
        });
        void this.navigation.enterTabs();
        return;
      default:
        this.notices.showToast(unusableReplyNotice(outcome, 'try_to_connect'));
        return;
    }
  }
}
