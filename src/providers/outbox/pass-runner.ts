import { Injectable, inject } from '@angular/core';
import { CONNECTIVITY } from '../../platform/connectivity/connectivity';
import { EventChannel } from '../../platform/event-channel/event-channel';
import { NetworkTopics } from '../network-handler/connection-watcher';
import { AppStore } from '../store/app-store';
import { StoreKeys } from '../store/store-keys';
import { OfflineSync, PassEnd, PassMode } from './offline-sync';
import { WaitingNotes } from './waiting-notes';

/** Waits before the app tries again after a pass that could not reach the server. */
export const RETRY_DELAYS_MS = [30_000, 60_000, 120_000, 300_000] as const;

/** The events of one reconnect (the watcher's topic, the platform's own) come this close. */
const ONE_RECONNECT_MS = 500;

/**
 * Starts the passes over the waiting notes, and decides when the app starts one by itself:
 * at start-up, when the connection comes back, and after a pass that could not reach the
 * server, later each time (30 s, 1, 2, then every 5 minutes). The app starts one only when
 * someone is signed in and something waits, and one at a time: a trigger while a pass runs
 * starts none, but a connection that comes later than the one that started the running pass
 * starts exactly one more right after it, since the pass under way may have met the
 * connection still gone and would leave the notes to the back-off for minutes. Whoever
 * starts a pass drops the retry that was waiting; a pass two callers share counts once.
 */
@Injectable({ providedIn: 'root' })
export class PassRunner {
  private readonly store = inject(AppStore);
  private readonly sync = inject(OfflineSync);
  private readonly waitingNotes = inject(WaitingNotes);
  private readonly events = inject(EventChannel);
  private readonly connectivity = inject(CONNECTIVITY);

  private listening = false;
  /** The app's own pass is under way, from its trigger (before it knows what waits) to its end. */
  private automatic = false;
  private automaticStartedAt = Number.NEGATIVE_INFINITY;
  private oneMoreDue = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;

  /** Whether the app's own passes have begun. */
  get started(): boolean {
    return this.listening;
  }

  /** Whether a pass runs now, or the app's own is about to. */
  get running(): boolean {
    return this.sync.running || this.automatic;
  }

  /** Begins the app's own passes, for the app's life: one now, then at every reconnect. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.events.subscribe(NetworkTopics.online, () => void this.runAutomatically());
    // The watcher takes the connection as made when the app starts, so an app started offline
    // hears no "network:online" when the connection comes; the platform's own event covers it.
    this.connectivity.listen(
      (event) => {
        if (event === 'made') void this.runAutomatically();
      },
      (error) => console.error('connectivity events failed', error),
    );
    void this.runAutomatically();
  }

  /** A pass over what waits when its turn comes, or the one under way; resolves at its end. */
  async run(mode: PassMode): Promise<PassEnd> {
    this.cancelRetry();
    const joined = this.sync.running;
    const end = await this.sync.sendWaitingNotes(mode);
    if (!joined) this.after(end);
    return end;
  }

  /** A pass when someone is signed in and something waits; undefined when none was due. */
  async runIfWaiting(mode: PassMode): Promise<PassEnd | undefined> {
    const [user, pending] = await Promise.all([
      this.store.read(StoreKeys.user),
      this.waitingNotes.pendingState(),
    ]);
    if (user.kind !== 'found' || pending !== 'some') return undefined;
    return this.run(mode);
  }

  private async runAutomatically(): Promise<void> {
    if (this.running) {
      // The watcher's topic and the platform's event of one reconnect make one pass.
      if (Date.now() - this.automaticStartedAt > ONE_RECONNECT_MS) this.oneMoreDue = true;
      return;
    }
    this.automaticStartedAt = Date.now();
    this.automatic = true;
    try {
      await this.runIfWaiting('quiet');
    } finally {
      this.automatic = false;
    }
  }

  private after(end: PassEnd): void {
    if (end.kind === 'stopped') this.retryLater();
    else this.failures = 0;
    if (!this.oneMoreDue) return;
    this.oneMoreDue = false;
    // After the pass's own callers are done with it, so that this one is not taken for it.
    setTimeout(() => void this.runAutomatically(), 0);
  }

  private retryLater(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    this.failures += 1;
    this.cancelRetry();
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.runAutomatically();
    }, delay);
  }

  private cancelRetry(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }
}
