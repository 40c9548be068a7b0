import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { SYSTEM_BACK } from '../../platform/system-back/system-back';

/** Answers true when it took the press; false lets the press go to the screen below. */
export type BackHandler = () => boolean;

/** Overlays that the toolkit closes itself on a back press (or, like a busy indicator, keeps). */
const BLOCKING_OVERLAYS = [
  'ion-alert',
  'ion-action-sheet',
  'ion-modal',
  'ion-loading',
  'ion-popover',
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

/**
 * The phone's system back button. A screen that can go back claims the button while it lives
 * (the note editor, the outbox); a press goes to the newest claim that takes it, and with no
 * such claim the app is left, as the phone would do. Until the first claim the button is left
 * to the phone itself, so none of this loads with the login screen. While a dialog, sheet, calendar or busy indicator is up
 * the press belongs to that overlay alone.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly systemBack = inject(SYSTEM_BACK);
  private readonly document = inject(DOCUMENT);
  private readonly handlers: BackHandler[] = [];
  private listening = false;

  /**
   * Claims the button for a screen while it is what the employee sees: not behind the other
   * tab, nor under another screen of its stack. Gone with the screen's `DestroyRef`.
   */
  claimWhileShown(screen: HTMLElement, back: () => void, lifetime: DestroyRef): void {
    lifetime.onDestroy(
      this.claim(() => {
        if (screen.closest('[hidden], .ion-page-hidden')) return false;
        back();
        return true;
      }),
    );
  }

  /** Claims the button; the returned function gives it up. */
  claim(handler: BackHandler): () => void {
    this.listen();
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  // Apart from `claim`: a listener made there would share its scope and keep the first
  // claim's handler, and the screen and photos it reaches, for the app's whole life.
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.systemBack.listen(() => this.press());
  }

  press(): void {
    if (this.document.querySelector(BLOCKING_OVERLAYS)) return;
    for (const handler of [...this.handlers].reverse()) if (handler()) return;
    void this.systemBack.leaveApp();
  }
}
