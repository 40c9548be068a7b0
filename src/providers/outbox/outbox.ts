import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { CONNECTIVITY } from '../../platform/connectivity/connectivity';
import { EventChannel } from '../../platform/event-channel/event-channel';
import { NetworkTopics } from '../network-handler/network-handler.provider';
import { PhotoFiles } from '../photos/photo-files';
import { AppStore } from '../store/app-store';
import { textOf } from '../store/records';
import { StoreKeys } from '../store/store-keys';
import { OfflineSync, PassEnd, PassMode } from './offline-sync';
import { NoteTrouble } from './outbox-state';
import { WaitingNotes } from './waiting-notes';

/** What the employee sees of a waiting note. */
export type OutboxNoteState = 'waiting' | 'sending' | 'refused' | 'photo_not_sent';

export interface OutboxEntry {
  position: string;
  key: string;
  counter_id: string;
  date: string;
  state: OutboxNoteState;
  /** The server's reason, for a refused note. */
  msg?: string;
}

interface StoredEntry {
  position: string;
  key: string;
  counter_id: string;
  date: string;
  trouble?: NoteTrouble;
}

/** Waits before the app tries again after a pass that could not reach the server. */
export const RETRY_DELAYS_MS = [30_000, 60_000, 120_000, 300_000] as const;

/** The events of one reconnect (the watcher's topic, the platform's own) come this close. */
const ONE_RECONNECT_MS = 500;

/**
 * The notes that wait on the phone, as the employee sees them, and the passes the app starts
 * by itself: when the connection comes back, at start-up when someone is signed in, and after
 * a pass that failed, later each time (30 s, 1, 2, then every 5 minutes). Passes the app starts
 * are quiet: their progress shows here, never in a busy indicator over the screen. Only the
 * signed-in employee's notes are listed and sent; others wait for their own sign-in.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(AppStore);
  private readonly sync = inject(OfflineSync);
  private readonly waitingNotes = inject(WaitingNotes);
  private readonly photos = inject(PhotoFiles);
  private readonly events = inject(EventChannel);
  private readonly connectivity = inject(CONNECTIVITY);

  private readonly stored = signal<StoredEntry[]>([]);
  private started = false;
  private autoSending = false;
  private autoStartedAt = Number.NEGATIVE_INFINITY;
  /** The connection came during a pass, which may have met it still gone before. */
  private passAfterThis = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;

  /** The waiting notes in the order they are sent, with what each is doing now. */
  readonly entries = computed<OutboxEntry[]>(() => {
    const pass = this.sync.pass();
    const sending = pass.kind === 'running' ? pass.sending : undefined;
    return this.stored().map(({ trouble, ...entry }) => ({
      ...entry,
      state: entry.key === sending ? 'sending' : (trouble?.kind ?? 'waiting'),
      msg: trouble?.msg,
    }));
  });
  readonly count = computed(() => this.entries().length);
  /** The taskKeys of the waiting notes, for the marks on the task cards. */
  readonly waitingKeys = computed(() => new Set(this.stored().map((entry) => entry.key)));
  /** Whether a pass runs now, whoever started it. */
  readonly sending = computed(() => {
    const kind = this.sync.pass().kind;
    return kind === 'starting' || kind === 'running';
  });

  constructor() {
    effect(() => {
      // One signal says what waits has changed, whether a save, a download or a pass changed it.
      this.waitingNotes.changes();
      void this.refresh();
    });
  }

  /**
   * The first time someone is signed in (at start-up, or at sign-in): leftovers of interrupted
   * uploads go, and the app's own passes begin.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.photos.removeUploadLeftovers();
    this.events.subscribe(NetworkTopics.online, () => void this.sendAutomatically());
    // The watcher takes the connection as made when the app starts, so an app started offline
    // hears no "network:online" when the connection comes; the platform's own event covers it.
    this.connectivity.listen(
      (event) => {
        if (event === 'made') void this.sendAutomatically();
      },
      (error) => console.error('connectivity events failed', error),
    );
    void this.sendAutomatically();
  }

  /** "Send now": a pass the employee asked for, with its busy indicators. */
  async sendNow(): Promise<PassEnd | undefined> {
    return this.sendWaiting('shown');
  }

  /** A pass without busy indicators, as one the app starts; undefined when nothing waits. */
  async sendQuietly(): Promise<PassEnd | undefined> {
    return this.sendWaiting('quiet');
  }

  /** A pass over what waits when its turn comes; resolves at its end. */
  async send(mode: PassMode): Promise<PassEnd> {
    this.cancelRetry();
    const end = await this.sync.uploadAllOffline(mode);
    this.after(end);
    this.sendAgainIfConnected();
    return end;
  }

  /** Reads what waits, as stored now. */
  async refresh(): Promise<void> {
    let entries: StoredEntry[];
    try {
      entries = (await this.waitingNotes.readListed()).map(
        ({ position, key, record, trouble }) => ({
          position,
          key,
          counter_id: textOf(record['counter_id']),
          date: textOf(record['date']),
          trouble,
        }),
      );
    } catch (error) {
      console.error('outbox unreadable', error);
      return;
    }
    this.stored.set(entries);
  }

  private async sendAutomatically(): Promise<void> {
    // The watcher's topic and the platform's event come together; one pass is enough.
    if (this.sync.running || this.autoSending) {
      // Left alone, the pass under way could fail on the gone connection and leave the notes to
      // the back-off for minutes; a connection that comes later than the one that started this
      // pass is worth one more pass after it.
      if (Date.now() - this.autoStartedAt > ONE_RECONNECT_MS) this.passAfterThis = true;
      return;
    }
    this.autoStartedAt = Date.now();
    this.autoSending = true;
    try {
      await this.sendWaiting('quiet');
    } finally {
      this.autoSending = false;
    }
  }

  private async sendWaiting(mode: PassMode): Promise<PassEnd | undefined> {
    const [user, pending] = await Promise.all([
      this.store.read(StoreKeys.user),
      this.waitingNotes.pendingState(),
    ]);
    if (user.kind !== 'found' || pending !== 'some') return undefined;
    return this.send(mode);
  }

  private after(end: PassEnd): void {
    if (end.kind !== 'stopped') {
      this.failures = 0;
      return;
    }
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.sendAutomatically();
    }, delay);
  }

  private sendAgainIfConnected(): void {
    if (!this.passAfterThis) return;
    this.passAfterThis = false;
    // After the pass's own caller is done with it, so that this one is not taken for it.
    setTimeout(() => void this.sendAutomatically(), 0);
  }

  private cancelRetry(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }
}
