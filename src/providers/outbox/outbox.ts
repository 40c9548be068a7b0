import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { PhotoFiles } from '../photos/photo-files';
import { textOf } from '../store/records';
import { OfflineSync, PassEnd, PassMode } from './offline-sync';
import { NoteTrouble } from './outbox-state';
import { PassRunner } from './pass-runner';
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

/**
 * The notes that wait on the phone, as the employee sees them, and the way to send them. The
 * passes the app starts by itself (see PassRunner) are quiet: their progress shows here, never
 * in a busy indicator over the screen. Only the signed-in employee's notes are listed and
 * sent; others wait for their own sign-in.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly sync = inject(OfflineSync);
  private readonly runner = inject(PassRunner);
  private readonly waitingNotes = inject(WaitingNotes);
  private readonly photos = inject(PhotoFiles);

  private readonly stored = signal<StoredEntry[]>([]);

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
    if (this.runner.started) return;
    void this.photos.removeUploadLeftovers();
    this.runner.start();
  }

  /** "Send now": a pass the employee asked for, with its busy indicators. */
  sendNow(): Promise<PassEnd | undefined> {
    return this.runner.runIfWaiting('shown');
  }

  /** A pass without busy indicators, as one the app starts; undefined when nothing waits. */
  sendQuietly(): Promise<PassEnd | undefined> {
    return this.runner.runIfWaiting('quiet');
  }

  /** A pass over what waits when its turn comes; resolves at its end. */
  send(mode: PassMode): Promise<PassEnd> {
    return this.runner.run(mode);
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
}
