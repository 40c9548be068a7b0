import { Injectable, inject, signal } from '@angular/core';
import { CONNECTIVITY } from '../../platform/connectivity/connectivity';
import { CatalogueNotices } from '../services/catalogue-notices';
import { SessionEnd } from '../shell/session-end';
import { OfflineSync, PassEnd } from './offline-sync';
import { WaitingNotes } from './waiting-notes';

/** Waits before the app tries again after a pass in which a note could not get through. */
export const RETRY_DELAYS_MS = [30_000, 60_000, 120_000, 300_000] as const;

/**
 * Starts the passes over the waiting notes: after every save (that note first), at start-up and
 * at each sign-in, when the connection comes back, when the employee asks, and after a pass in
 * which a note could not get through for now, later each time (30 s, 1, 2, then every 5
 * minutes; a pass that sent anything starts that count again). A pass starts only when the signed-in employee has something waiting, and one at a
 * time: a start during a pass is taken by it (a saved note goes next in it), and any other
 * start during a pass makes one more pass follow it, since the pass under way may have met the
 * connection still gone. Whoever starts a pass drops the retry that was waiting. An ended
 * session takes the employee to the login screen; what waits stays for their next sign-in.
 */
@Injectable({ providedIn: 'root' })
export class PassRunner {
  private readonly sync = inject(OfflineSync);
  private readonly waitingNotes = inject(WaitingNotes);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly notices = inject(CatalogueNotices);

  private listening = false;
  private current: Promise<PassEnd | undefined> | undefined;
  private oneMoreDue = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;

  /** How the last pass ended, raised at each end, whoever started it. */
  readonly lastEnd = signal<{ end: PassEnd; at: number } | undefined>(undefined);
  /** Raised each time the connection comes back. */
  readonly reconnects = signal(0);

  /** Whether the app's own passes have begun. */
  get started(): boolean {
    return this.listening;
  }

  /** Whether a pass runs now. */
  get running(): boolean {
    return this.current !== undefined;
  }

  /** Begins the app's own passes, for the app's life: one now, then at every reconnect. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.connectivity.listen(
      (event) => {
        if (event !== 'made') return;
        this.reconnects.update((n) => n + 1);
        void this.run();
      },
      (error) => console.error('connectivity events failed', error),
    );
    void this.run();
  }

  /**
   * A pass over what waits, or the one under way; resolves at its end, undefined when nothing
   * waited. `firstKey`, a note just saved, goes before the others.
   */
  run(firstKey?: string): Promise<PassEnd | undefined> {
    if (this.current) {
      // A note saved during a pass goes next in it; anything else makes one more pass follow.
      if (firstKey !== undefined && this.sync.running)
        void this.sync.sendWaitingNotes(firstKey).catch(() => undefined);
      else this.oneMoreDue = true;
      return this.current;
    }
    this.cancelRetry();
    const pass = this.passIfWaiting(firstKey).finally(() => (this.current = undefined));
    this.current = pass;
    void pass.then((end) => this.after(end));
    return pass;
  }

  private async passIfWaiting(firstKey: string | undefined): Promise<PassEnd | undefined> {
    if ((await this.waitingNotes.waitingState()) !== 'some') return undefined;
    try {
      return await this.sync.sendWaitingNotes(firstKey);
    } catch (error) {
      console.error('offline sync failed', error);
      return { kind: 'ended', sent: 0, failed: 0, retryDue: true, cutFirstTime: 0 };
    }
  }

  private after(end: PassEnd | undefined): void {
    if (end) this.lastEnd.set({ end, at: Date.now() });
    if (end?.kind === 'session-ended') {
      this.oneMoreDue = false;
      void this.sessionEnd.end();
      return;
    }
    if (end?.kind === 'ended' && end.cutFirstTime > 0) this.notices.showToast('sending_cut_kept');
    // A pass that sent something met the server: the back-off starts again from its first wait.
    if (end?.kind === 'ended' && end.sent > 0) this.failures = 0;
    if (end?.kind === 'ended' && end.retryDue) this.retryLater();
    else this.failures = 0;
    if (!this.oneMoreDue) return;
    this.oneMoreDue = false;
    void this.run();
  }

  private retryLater(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    this.failures += 1;
    this.cancelRetry();
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.run();
    }, delay);
  }

  private cancelRetry(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }
}
