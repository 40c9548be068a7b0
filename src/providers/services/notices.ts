import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { isMissingCode } from './missing-code';
import { headerBelowToasts, showBar } from './notices-layout';
import { TOAST_MIN_MS, ToastQueue, ToastUrgency, WaitingToast } from './notices-queue';

export { TOAST_FRESH_MS, TOAST_MIN_MS, type ToastUrgency } from './notices-queue';

/** Closes one busy indicator; closing twice, or before it has finished opening, is harmless. */
export interface LoadingHandle {
  dismiss(): void;
}

/** A busy indicator for work that goes in steps: its text, and a bar for the current step. */
export interface ProgressHandle extends LoadingHandle {
  /** A new step: its text, with the bar back at the start. */
  step(message: NoticeText): void;
  /** How much of the current step is done, from 0 to 1. */
  advance(done: number): void;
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

/** A choice among a few actions, with a cancel; the texts as shown. */
export interface Choice<T extends string> {
  header: string;
  options: { value: T; text: string }[];
  cancel: string;
}

/** How long a notice asked for at start-up waits for the first catalogue before showing keys. */
export const CATALOGUE_WAIT_MS = 3000;
export const TOAST_MS = 2000;

interface Indicator {
  text?: string;
  /** The share of the current step done, for an indicator with a bar. */
  done?: number;
  closed: boolean;
}

interface ShownToast {
  element: HTMLIonToastElement;
  /** When its text came on screen. */
  since: number;
  giveWay?: ReturnType<typeof setTimeout>;
  ends?: ReturnType<typeof setTimeout>;
  /** Dismissed and on its way out: a text given to it now would leave with it. */
  leaving?: boolean;
}

/**
 * Toasts, busy indicators, questions and choices; the one owner of the toolkit's overlays.
 *
 * One notice of each kind is on screen at a time, never over another. A toast shows for 2000
 * ms below the header of the screen in front, never over its controls; when another toast
 * waits, the one on screen gives way to it after 1000 ms, in place. Passing news shows within
 * about a second of being asked or not at all; kept toasts (errors, notes kept on the phone)
 * are never dropped.
 * Signing in or out forgets the toasts of the screen left behind. Busy indicators share one
 * overlay in the middle of the screen, which shows the newest open indicator's text (and its
 * bar, for one that goes in steps) and goes when the last one closes. Texts are composed when
 * the first catalogue has arrived (or after a short wait when it does not come), so nothing
 * shows a raw key at start-up, and are shown as plain text (never markup), because some come
 * from the server.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  private readonly indicators: Indicator[] = [];
  private readonly waitingToasts = new ToastQueue();
  private shownLoading?: HTMLIonLoadingElement;
  private shownToast?: ShownToast;
  private firstCatalogue?: Promise<void>;
  private reloadOffered = false;
  private drawing: Promise<void> = Promise.resolve();
  /** Counts sign-ins and sign-outs: a toast asked before the last one is not shown. */
  private screenGeneration = 0;

  /** The text of a key in the current language, or the key itself. */
  lookUp(key: string, params?: Record<string, unknown>): string {
    if (!key) return '';
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' && text !== '' ? text : key;
  }

  /** Shows a toast; `passing` news is dropped when it cannot show within about a second. */
  toast(message: NoticeText, urgency: ToastUrgency = 'kept'): void {
    const asked = Date.now();
    const generation = this.screenGeneration;
    void this.catalogueReady().then(() => {
      if (generation !== this.screenGeneration) return;
      this.waitingToasts.add({ text: noticeText(message), urgency, asked });
      this.redraw();
    });
  }

  /** Sign-in or sign-out: what was said to the screen left behind is no longer shown. */
  forgetScreen(): void {
    this.screenGeneration += 1;
    this.waitingToasts.clear();
    const shown = this.shownToast;
    if (shown) this.dismissToast(shown);
  }

  private dismissToast(shown: ShownToast): void {
    shown.leaving = true;
    void shown.element.dismiss().catch(() => undefined);
  }

  loading(message: NoticeText): LoadingHandle {
    return this.openIndicator(message, undefined);
  }

  progress(message: NoticeText): ProgressHandle {
    const indicator: Indicator = { closed: false, done: 0 };
    const handle = this.openIndicator(message, indicator);
    return {
      dismiss: () => handle.dismiss(),
      step: (next) => {
        if (indicator.closed) return;
        indicator.done = 0;
        void this.catalogueReady().then(() => {
          indicator.text = noticeText(next);
          this.redraw();
        });
      },
      advance: (done) => {
        const share = Math.min(1, Math.max(0, done));
        // The bar moves by whole percents; finer steps would only redraw the same picture.
        if (indicator.closed || Math.round(share * 100) === Math.round((indicator.done ?? 0) * 100))
          return;
        indicator.done = share;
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

  /**
   * Offers a choice in a sheet from the bottom; resolves with the chosen value, or none. The
   * choice is answered from the tap itself, so that what it starts (a file chooser) still
   * counts as the employee's own action.
   */
  async choose<T extends string>(choice: Choice<T>): Promise<T | undefined> {
    try {
      const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
      let chosen: T | undefined;
      let answer: (value: T | undefined) => void = () => undefined;
      const answered = new Promise<T | undefined>((resolve) => (answer = resolve));
      const sheet = await this.injector.get(ActionSheetController).create({
        header: choice.header,
        buttons: [
          ...choice.options.map((option) => ({
            text: option.text,
            cssClass: `choice-${option.value}`,
            handler: () => answer((chosen = option.value)),
          })),
          { text: choice.cancel, role: 'cancel' },
        ],
      });
      void sheet.onDidDismiss().then(() => answer(chosen));
      await sheet.present();
      return await answered;
    } catch (error) {
      console.error('choice failed', error);
      if (isMissingCode(error)) this.offerReload();
      return undefined;
    }
  }

  private openIndicator(message: NoticeText, given: Indicator | undefined): LoadingHandle {
    const indicator: Indicator = given ?? { closed: false };
    this.indicators.push(indicator);
    void this.catalogueReady().then(() => {
      indicator.text ??= noticeText(message);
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
      if (!this.shownLoading) {
        this.shownLoading = await this.loadings.create({ message: top.text });
        await this.shownLoading.present();
      } else if (this.shownLoading.message !== top.text) {
        this.shownLoading.message = top.text;
      }
      showBar(this.shownLoading, top.done);
      return;
    }
    if (this.indicators.length > 0 || !this.shownLoading) return;
    const loading = this.shownLoading;
    this.shownLoading = undefined;
    await loading.dismiss();
  }

  private async showNextToast(): Promise<void> {
    if (this.shownToast) {
      this.giveWayWhenDue(this.shownToast);
      return;
    }
    const next = this.waitingToasts.next(Date.now());
    if (!next) return;
    await this.present(next);
  }

  private async present(next: WaitingToast): Promise<void> {
    const anchor = headerBelowToasts();
    // The toast's time is kept here, not by the toolkit, so that the next text can take the
    // place of the one on screen without the toast leaving and coming back.
    const element = await this.toasts.create({
      message: next.text,
      position: 'top',
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    const shown: ShownToast = { element, since: Date.now() };
    this.shownToast = shown;
    void element.onDidDismiss().then(() => {
      clearTimeout(shown.giveWay);
      clearTimeout(shown.ends);
      if (this.shownToast === shown) this.shownToast = undefined;
      this.redraw();
    });
    await element.present();
    this.runFor(shown);
  }

  /** The toast on screen runs its full time from now, unless one waiting takes its place. */
  private runFor(shown: ShownToast): void {
    clearTimeout(shown.ends);
    shown.ends = setTimeout(() => this.dismissToast(shown), TOAST_MS);
    this.giveWayWhenDue(shown);
  }

  /** After its first second, the toast on screen shows the next waiting text in its place. */
  private giveWayWhenDue(shown: ShownToast): void {
    if (shown.giveWay !== undefined || !this.waitingToasts.displaces(Date.now())) return;
    const wait = Math.max(0, shown.since + TOAST_MIN_MS - Date.now());
    shown.giveWay = setTimeout(() => {
      shown.giveWay = undefined;
      // A toast on its way out keeps what waits for the next one, shown once it has gone.
      if (this.shownToast !== shown || shown.leaving) return;
      // What waited may have grown stale meanwhile: then this toast runs its full time.
      const next = this.waitingToasts.next(Date.now());
      if (!next) return;
      shown.element.message = next.text;
      shown.since = Date.now();
      this.runFor(shown);
    }, wait);
  }
}
