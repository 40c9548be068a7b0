import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { PhotoFiles } from '../photos/photo-files';
import { textOf } from '../store/records';
import { OfflineSync, PassEnd } from './offline-sync';
import { TroubleKind } from './outbox-state';
import { PassRunner } from './pass-runner';
import { WaitingNote, WaitingNotes } from './waiting-notes';

/** What the employee sees of a waiting note. */
export type OutboxNoteState = 'waiting' | 'sending' | TroubleKind;

export interface OutboxEntry {
  key: string;
  counter_id: string;
  date: string;
  state: OutboxNoteState;
  /** Why it did not go the last time, as a catalogue key or the server's own text. */
  msg?: string;
  /** While it is being sent: the photo on its way, and the share of its bytes sent. */
  photo?: { k: number; n: number; share: number };
  /** When it was last tried, in milliseconds since the epoch. */
  triedAt?: number;
}

/** Notes another employee left on this phone: they wait for that employee's sign-in. */
export interface OthersNotes {
  employee: string;
  count: number;
}

/** How long the outbox bar says how many notes the last pass sent. */
const SENT_SHOWN_MS = 8000;

/**
 * The notes that wait on the phone, as the employee sees them, and the way to send them. Every
 * pass is quiet: its progress shows here (the bar, the outbox and the task cards), never in a
 * busy indicator over the screen. Only the signed-in employee's notes are listed and sent;
 * others' are counted, by whose they are, and wait for their own sign-in.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly sync = inject(OfflineSync);
  private readonly runner = inject(PassRunner);
  private readonly waitingNotes = inject(WaitingNotes);
  private readonly photos = inject(PhotoFiles);

  private readonly stored = signal<WaitingNote[]>([]);
  private readonly othersStored = signal<OthersNotes[]>([]);
  private readonly now = signal(Date.now());

  /** The waiting notes in the order they are sent, with what each is doing now. */
  readonly entries = computed<OutboxEntry[]>(() => {
    const pass = this.sync.pass();
    const sending = pass.kind === 'running' ? pass.sending : undefined;
    return this.stored().map((note) => {
      const entry: OutboxEntry = {
        key: note.key,
        counter_id: textOf(note.toSend['counter_id']),
        date: textOf(note.toSend['date']),
        state: note.key === sending?.key ? 'sending' : (note.trouble?.kind ?? 'waiting'),
      };
      if (note.trouble?.msg !== undefined && entry.state !== 'sending')
        entry.msg = note.trouble.msg;
      if (note.trouble?.at !== undefined) entry.triedAt = note.trouble.at;
      if (note.key === sending?.key && sending.photo) entry.photo = sending.photo;
      return entry;
    });
  });
  readonly count = computed(() => this.entries().length);
  /** Other employees' notes on this phone. */
  readonly others = this.othersStored.asReadonly();
  /** The taskKeys of the waiting notes, for the marks on the task cards. */
  readonly waitingKeys = computed(() => new Set(this.stored().map((note) => note.key)));
  /** Whether a pass runs now, whoever started it. */
  readonly sending = computed(() => this.sync.pass().kind === 'running');
  /** The note being sent and where it is, while a pass runs. */
  readonly sendingNow = computed(() => this.entries().find((entry) => entry.state === 'sending'));
  /** How many notes the last pass sent, while that is news. */
  readonly justSent = computed(() => {
    const last = this.runner.lastEnd();
    if (!last || this.sending() || this.now() - last.at > SENT_SHOWN_MS) return 0;
    return last.end.sent;
  });
  /**
   * Raised when the task list is to load again: a pass has ended, whoever started it, or the
   * connection has come back.
   */
  readonly reloadDue = computed(() => (this.runner.lastEnd()?.at ?? 0) + this.runner.reconnects());

  constructor() {
    effect(() => {
      // One signal says what waits has changed, whether a save, a download or a pass changed it.
      this.waitingNotes.changes();
      void this.refresh();
    });
    effect((onCleanup) => {
      // The "notes sent" line goes once it is old news.
      if (!this.runner.lastEnd()) return;
      const timer = setTimeout(() => this.now.set(Date.now()), SENT_SHOWN_MS + 50);
      onCleanup(() => clearTimeout(timer));
      this.now.set(Date.now());
    });
  }

  /**
   * At each sign-in (and at start-up signed in): leftovers of interrupted uploads go once, the
   * app's own passes begin, and what waits for this employee goes.
   */
  signedIn(): void {
    // What waits is read per employee: the entries shown to the one before must go.
    void this.refresh();
    if (this.runner.started) {
      void this.runner.run();
      return;
    }
    void this.photos.removeUploadLeftovers();
    this.runner.start();
  }

  /** A note was just kept on the phone: it goes now, before the others. */
  sendSaved(key: string): void {
    void this.runner.run(key);
  }

  /** "Send now": a pass the employee asked for; undefined when nothing waits. */
  sendNow(): Promise<PassEnd | undefined> {
    return this.runner.run();
  }

  /** Reads what waits, as stored now. */
  async refresh(): Promise<void> {
    try {
      const queue = await this.waitingNotes.readQueue();
      this.stored.set(queue.mine);
      this.othersStored.set([...queue.others].map(([employee, count]) => ({ employee, count })));
    } catch (error) {
      console.error('outbox unreadable', error);
    }
  }
}
