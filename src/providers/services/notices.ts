import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { isMissingCode } from './missing-code';

/** Closes one busy indicator; closing twice, or before it has finished opening, is harmless. */
export interface LoadingHandle {
  dismiss(): void;
}

/** A notice's text, or how to compose it once the catalogue can be read. */
export type NoticeText = string | (() => string);

export function noticeText(text: NoticeText): string {
  return typeof text === 'function' ? text() : text;
}

/** A yes-or-no question; the texts as shown. */
export interface Question {
  header: string;
  message: string;
  /** The button that answers yes. */
  confirm: string;
  /** The button that answers no; the back button and a tap beside the dialog answer no too. */
  cancel: string;
}

/** How long a notice asked for at start-up waits for the first catalogue before showing keys. */
export const CATALOGUE_WAIT_MS = 3000;
export const TOAST_MS = 2000;

interface Indicator {
  text?: string;
  closed: boolean;
}

/**
 * Toasts, busy indicators and questions; the one owner of the toolkit's overlays.
 *
 * One notice of each kind is on screen at a time, never over another: toasts wait in a queue
 * and each shows for 2000 ms at the top; busy indicators share one overlay in the middle of
 * the screen, which shows the newest open indicator's text and goes when the last one closes.
 * Texts are composed when the first catalogue has arrived (or after a short wait when it does
 * not come), so nothing shows a raw key at start-up, and are shown as plain text (never
 * markup), because some come from the server.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  private readonly indicators: Indicator[] = [];
  private readonly waitingToasts: string[] = [];
  private shownLoading?: HTMLIonLoadingElement;
  private shownToast?: HTMLIonToastElement;
  private firstCatalogue?: Promise<void>;
  private reloadOffered = false;
  private drawing: Promise<void> = Promise.resolve();

  /** The text of a key in the current language, or the key itself. */
  lookUp(key: string, params?: Record<string, unknown>): string {
    if (!key) return '';
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' && text !== '' ? text : key;
  }

  toast(message: NoticeText): void {
    void this.catalogueReady().then(() => {
      this.waitingToasts.push(noticeText(message));
      this.redraw();
    });
  }

  loading(message: NoticeText): LoadingHandle {
    const indicator: Indicator = { closed: false };
    this.indicators.push(indicator);
    void this.catalogueReady().then(() => {
      indicator.text = noticeText(message);
      this.redraw();
    });
    return {
      dismiss: () => {
        if (indicator.closed) return;
        indicator.closed = true;
        this.indicators.splice(this.indicators.indexOf(indicator), 1);
        this.redraw();
      },
    };
  }

  /** Asks a question; resolves true only when the employee chose its confirm button. */
  async ask(question: Question): Promise<boolean> {
    try {
      // The dialog's code loads with the first question, not with the login screen.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({
        header: question.header,
        message: question.message,
        buttons: [
          { text: question.cancel, role: 'cancel' },
          { text: question.confirm, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    } catch (error) {
      console.error('question failed', error);
      if (isMissingCode(error)) this.offerReload();
      return false;
    }
  }

  /**
   * Says that a part of the app could not be loaded (a newer build has replaced it on the
   * server) and offers a reload, which keeps everything saved. Shown at once, beside the queue
   * of toasts, until the employee answers; never twice at a time.
   */
  offerReload(): void {
    if (this.reloadOffered) return;
    this.reloadOffered = true;
    void this.catalogueReady()
      .then(async () => {
        const notice = await this.toasts.create({
          message: this.lookUp('app_part_missing'),
          position: 'bottom',
          cssClass: 'reload-notice',
          buttons: [
            { text: this.lookUp('reload'), handler: () => this.document.location.reload() },
            { text: this.lookUp('cancel'), role: 'cancel' },
          ],
        });
        void notice.onDidDismiss().then(() => (this.reloadOffered = false));
        await notice.present();
      })
      .catch((error) => {
        this.reloadOffered = false;
        console.error('reload notice failed', error);
      });
  }

  /** Resolves at once when a catalogue is in, else with the first catalogue or the wait. */
  private catalogueReady(): Promise<void> {
    if (this.catalogueLoaded()) return Promise.resolve();
    this.firstCatalogue ??= new Promise((resolve) => {
      const timer = setTimeout(resolve, CATALOGUE_WAIT_MS);
      const subscription = this.translate.onLangChange.subscribe(() => {
        clearTimeout(timer);
        subscription.unsubscribe();
        resolve();
      });
    });
    return this.firstCatalogue;
  }

  /** The first language applied counts as current while its catalogue is still on its way. */
  private catalogueLoaded(): boolean {
    const language = this.translate.getCurrentLang();
    if (!language) return false;
    const texts: unknown = this.translate.getTranslations(language);
    return typeof texts === 'object' && texts !== null && Object.keys(texts).length > 0;
  }

  /** Brings the screen in line with the open indicators and the waiting toasts, one step at a time. */
  private redraw(): void {
    this.drawing = this.drawing
      .then(() => this.draw())
      .catch((error) => console.error('notice failed', error));
  }

  private async draw(): Promise<void> {
    await this.drawIndicator();
    await this.showNextToast();
  }

  private async drawIndicator(): Promise<void> {
    // An indicator whose text is still being composed is not shown yet.
    const top = [...this.indicators].reverse().find((indicator) => indicator.text !== undefined);
    if (top?.text !== undefined) {
      if (this.shownLoading) {
        this.shownLoading.message = top.text;
        return;
      }
      this.shownLoading = await this.loadings.create({ message: top.text });
      await this.shownLoading.present();
      return;
    }
    if (this.indicators.length > 0 || !this.shownLoading) return;
    const loading = this.shownLoading;
    this.shownLoading = undefined;
    await loading.dismiss();
  }

  private async showNextToast(): Promise<void> {
    if (this.shownToast) return;
    const text = this.waitingToasts.shift();
    if (text === undefined) return;
    const element = await this.toasts.create({
      message: text,
      duration: TOAST_MS,
      position: 'top',
    });
    this.shownToast = element;
    void element.onDidDismiss().then(() => {
      this.shownToast = undefined;
      this.redraw();
    });
    await element.present();
  }
}
