import { Injectable, inject, signal } from '@angular/core';
import { EXCLUSIVE_LOCK } from '../../platform/exclusive-lock/exclusive-lock';
import { shownIf } from '../services/notices';
import { classifyReply, refusedForGood, unusableReplyNotice } from '../services/server-reply';
import { CatalogueNotices } from '../services/catalogue-notices';
import { TaskServerClient } from '../services/task-server';
import { AppStore } from '../store/app-store';
import { NoteTrouble } from './outbox-state';
import { copyNoteToRecord } from '../store/note-form';
import { ImageSlot, keptNoteSlot } from '../store/image-slot';
import { JsonObject, SLOT_INDEXES, TaskRecord, photoName, taskKey } from '../store/records';
import { PhotoFiles } from '../photos/photo-files';
import { ChainEnd, UploadChain } from '../photos/upload-chain';
import {
  PendingNote,
  WAITING_NOTES_LOCK,
  WaitingNote,
  WaitingNotes,
  isTheirs,
} from './waiting-notes';
import { PassSnapshot } from './pass-snapshot';

/** Who a pass is for: the employee who asked sees its busy indicators; the app's own is quiet. */
export type PassMode = 'shown' | 'quiet';

/** The pass behind the progress getters. */
export type SyncPass =
  | { kind: 'idle' }
  | { kind: 'starting'; mode: PassMode }
  | {
      kind: 'running';
      mode: PassMode;
      place: number;
      positions: string[];
      data: TaskRecord[];
      /** The taskKey of the note being sent. */
      sending: string | undefined;
    }
  | { kind: 'stopped'; place: number; positions: string[]; data: TaskRecord[] };

/** How a pass ended: through all its notes, at a failed connection, or without a list. */
export type PassEnd = { kind: 'ended' } | { kind: 'stopped' } | { kind: 'no-list' };

/** The photos of the next note, read while the note before it uploads its own. */
interface PhotosAhead {
  key: string;
  rev: number;
  photos: Promise<ImageSlot[]>;
}

/** How one note of a pass ended. */
type NoteEnd = 'sent' | 'changed' | 'refused' | 'skipped' | 'stopped';

/**
 * Sends the notes that wait on the phone, one after the other, each followed by the upload
 * chain of its photos: one awaited loop, each step saying how it ended. One pass runs at a
 * time on the whole phone: a start during this tab's pass joins it, and a pass holds the
 * waiting notes' lock, which another tab's pass and a download wait for. A pass takes the
 * notes that wait when it gets the lock, by their taskKeys, so a note another tab has sent
 * meanwhile is not sent again and a download never makes a position name another note.
 *
 * The list and the photo files are read once per pass, and again only when something wrote
 * them meanwhile: at each note's turn only the small indexes beside the list are read, and a
 * note saved again meanwhile (its revision went up, or the list was written) is read anew,
 * so it goes with its newest values. A note leaves the pending list only when the server has confirmed
 * its image list and it has not been saved again since it was read; then only its own
 * position leaves the list as stored at that moment. A note the server refuses keeps waiting
 * with the server's reason, and the pass goes on; only a failed connection stops a pass.
 */
@Injectable({ providedIn: 'root' })
export class OfflineSync {
  private readonly store = inject(AppStore);
  private readonly server = inject(TaskServerClient);
  private readonly notices = inject(CatalogueNotices);
  private readonly photos = inject(PhotoFiles);
  private readonly chain = inject(UploadChain);
  private readonly waiting = inject(WaitingNotes);
  private readonly lock = inject(EXCLUSIVE_LOCK);

  private readonly state = signal<SyncPass>({ kind: 'idle' });
  private current: Promise<PassEnd> | undefined;
  private ahead: Promise<PhotosAhead | undefined> | undefined;
  /**
   * The last listed note's confirmation and the next note's read, both queued when its chain
   * ended: the next request goes out without waiting for the confirmation to commit. A page
   * closed before it commits leaves that note waiting, to be sent again, never lost.
   */
  private confirming: Promise<unknown> | undefined;
  private readNext: { key: string; waiting: Promise<WaitingNote | undefined> } | undefined;
  /** The waiting notes as the pass last read them whole. */
  private snapshot: PassSnapshot | undefined;
  /** The photo files on the phone, listed once per snapshot. */
  private fileNames: Promise<ReadonlySet<string>> | undefined;

  /** The pass as it stands, for the outbox. */
  readonly pass = this.state.asReadonly();

  /** Whether a pass is under way (reading the list, or sending a note). */
  get running(): boolean {
    return this.current !== undefined;
  }

  /**
   * Starts a pass; resolves when it has ended. The pass sends what waits when its turn comes,
   * which another tab's pass may have changed. While a pass runs here, a start joins it and
   * resolves with its end.
   */
  sendWaitingNotes(mode: PassMode = 'shown'): Promise<PassEnd> {
    if (this.current) return this.current;
    this.state.set({ kind: 'starting', mode });
    const pass = this.lock
      .run(WAITING_NOTES_LOCK, () => this.runPass(mode))
      .catch((error): PassEnd => {
        console.error('offline sync failed', error);
        this.stopAt(placeOf(this.state()));
        return { kind: 'stopped' };
      })
      .finally(() => {
        this.current = undefined;
        this.waiting.changed();
      });
    this.current = pass;
    return pass;
  }

  private async runPass(mode: PassMode): Promise<PassEnd> {
    const snapshot = await this.waiting.readSnapshot();
    if (!snapshot) {
      this.state.set({ kind: 'idle' });
      return { kind: 'no-list' };
    }
    const data = snapshot.list;
    const notes = snapshot.notes;
    const positions = notes.map((note) => note.position);
    const employee = await this.waiting.readEmployee();
    this.ahead = undefined;
    this.readNext = undefined;
    this.useSnapshot(snapshot);
    try {
      for (let place = 0; place < positions.length; place++) {
        this.state.set({ kind: 'running', mode, place, positions, data, sending: undefined });
        const end = await this.sendNoteAt(place, notes, employee, mode);
        this.waiting.changed();
        if (end === 'stopped') {
          await this.confirmed();
          this.stopAt(place);
          return { kind: 'stopped' };
        }
      }
      await this.confirmed();
    } finally {
      this.readNext = undefined;
      this.snapshot = undefined;
      this.fileNames = undefined;
      // A pass that failed still leaves its last confirmation committed before it ends.
      await this.confirming?.catch(() => undefined);
      this.confirming = undefined;
    }
    this.state.set({ kind: 'idle' });
    return { kind: 'ended' };
  }

  /** Waits for the last listed note's confirmation; a store failure fails the pass. */
  private async confirmed(): Promise<void> {
    const confirming = this.confirming;
    this.confirming = undefined;
    await confirming;
  }

  /** Sends the note at `place`: the note, its photo files, its chain, then what it left. */
  private async sendNoteAt(
    place: number,
    notes: readonly PendingNote[],
    employee: string | undefined,
    mode: PassMode,
  ): Promise<NoteEnd> {
    const note = notes[place];
    const loading = shownIf(mode === 'shown', () =>
      this.notices.presentLoadingTrWithTxt(
        'uploading_offline_notes',
        `\t${place + 1}/${notes.length})`,
      ),
    );
    try {
      if (note.key === undefined) {
        // The position names no note of the downloaded list: it can never be sent. Positions
        // stay as read while the pass holds the lock: only a download moves them.
        await this.waiting.dropPosition(note.position);
        return 'skipped';
      }
      // Sent since the pass began (by an online save's chain), or no longer waiting.
      const waiting = await this.waitingFor(note.key);
      if (!waiting) return 'skipped';
      // A note another employee left on this phone waits for their next sign-in.
      if (!isTheirs(waiting.record, employee)) return 'skipped';
      this.markSending(waiting.key);
      // Which photo files the note has was looked up during the chain before it, and their
      // bytes got ready meanwhile; else they get ready while the note's own request is out.
      const images = await this.photosOf(waiting);
      this.chain.prepare({ slots: images, prefix: waiting.key, uploadFromFiles: true });
      const sent = await this.sendNote(waiting, mode);
      await this.confirmed();
      if (sent !== 'sent') return sent;
      loading.dismiss();
      const next = notes[place + 1]?.key;
      this.readAhead(next);
      const end = await this.chain.run({
        noteId: waiting.key,
        slots: images,
        prefix: waiting.key,
        quiet: mode === 'quiet',
        uploadFromFiles: true,
      });
      switch (end.kind) {
        case 'listed':
          // Queued before the confirmation, so that the next request need not wait for it.
          if (next !== undefined) this.readNext = { key: next, waiting: this.readWaiting(next) };
          this.confirming = this.waiting.confirmSent(waiting);
          return 'sent';
        case 'refused':
          await this.waiting.keepTrouble(waiting.key, troubleOfChain(end));
          return 'refused';
        case 'stopped':
          await this.waiting.keepTrouble(waiting.key, troubleOfChain(end));
          return 'stopped';
      }
    } finally {
      loading.dismiss();
      this.markSending(undefined);
    }
  }

  /** The note of task `key`, as read when the chain before it ended, or else read now. */
  private waitingFor(key: string): Promise<WaitingNote | undefined> {
    const next = this.readNext;
    this.readNext = undefined;
    if (next !== undefined && next.key === key) return next.waiting;
    return this.readWaiting(key);
  }

  /**
   * The note of task `key` as it waits now: from the pass's snapshot while nothing wrote it,
   * else from the list read anew, which becomes the snapshot for the notes after it.
   */
  private async readWaiting(key: string): Promise<WaitingNote | undefined> {
    const snapshot = this.snapshot;
    if (snapshot) {
      const found = await this.waiting.readFromSnapshot(snapshot, key);
      if (found !== 'changed') return found;
    }
    const fresh = await this.waiting.readSnapshot();
    if (!fresh) return undefined;
    this.useSnapshot(fresh);
    const found = await this.waiting.readFromSnapshot(fresh, key);
    // Written again in between: read the way a pass without a snapshot would.
    return found === 'changed' ? this.waiting.readWaiting(key) : found;
  }

  private useSnapshot(snapshot: PassSnapshot): void {
    this.snapshot = snapshot;
    // A note written since the last listing may have new photo files, or fewer.
    this.fileNames = undefined;
  }

  private async sendNote(waiting: WaitingNote, mode: PassMode): Promise<NoteEnd> {
    const record = waiting.record;
    copyNoteToRecord(record, record['notes'] as JsonObject);
    const reply = await this.server.saveNotesOfTask(record);
    const outcome = classifyReply(reply);
    if (refusedForGood(reply)) return this.refuse(waiting, 'data_not_send', mode);
    switch (outcome.kind) {
      case 'success':
        if (mode === 'shown') this.notices.showToast(outcome.msg);
        return 'sent';
      case 'refused':
      case 'no-body':
        return this.refuse(waiting, unusableReplyNotice(outcome, 'try_to_connect'), mode);
      case 'failed':
      case 'unreadable':
        if (mode === 'shown') this.notices.showToast('try_to_connect');
        return 'stopped';
    }
  }

  /** The server will not take the note as it is: it keeps waiting with the reason. */
  private async refuse(waiting: WaitingNote, msg: string, mode: PassMode): Promise<NoteEnd> {
    if (mode === 'shown') this.notices.showToast(msg);
    await this.waiting.keepTrouble(waiting.key, { kind: 'refused', msg });
    return 'refused';
  }

  /**
   * Starts looking up the photos of the note of task `key`, for its turn, and getting their
   * bytes ready after those of the chain now running.
   */
  private readAhead(key: string | undefined): void {
    this.ahead =
      key === undefined
        ? undefined
        : this.readWaiting(key).then(
            (next) => {
              if (!next) return undefined;
              const photos = this.photoSlots(next.record);
              photos.then(
                (slots) => this.chain.prepare({ slots, prefix: next.key, uploadFromFiles: true }),
                () => undefined,
              );
              return { key: next.key, rev: next.rev, photos };
            },
            () => undefined,
          );
  }

  /**
   * The photos looked up ahead for this very note, unless it was saved again since; else
   * looked up now.
   */
  private async photosOf(waiting: WaitingNote): Promise<ImageSlot[]> {
    const ahead = await this.ahead;
    this.ahead = undefined;
    if (ahead?.key === waiting.key && ahead.rev === waiting.rev) return ahead.photos;
    // Photos made ready for a note saved again since may be the old ones.
    if (ahead) this.chain.forgetPrepared();
    return this.photoSlots(waiting.record);
  }

  /**
   * The note's photos for its chain: a slot whose photo file is on the phone is new, to be
   * uploaded from that file, which is not read here; a photo the note kept but the phone never
   * had (it came with a downloaded note) is on the server already, and is listed again.
   */
  private async photoSlots(task: TaskRecord): Promise<ImageSlot[]> {
    const key = taskKey(task);
    this.fileNames ??= this.photos.fileNames().then((names) => new Set(names));
    const onPhone = await this.fileNames;
    return SLOT_INDEXES.map((slot) =>
      keptNoteSlot(
        task,
        slot,
        onPhone.has(photoName(key, slot)) ? null : undefined,
        true,
        () => null,
      ),
    );
  }

  private markSending(key: string | undefined): void {
    const pass = this.state();
    if (pass.kind === 'running') this.state.set({ ...pass, sending: key });
  }

  private stopAt(place: number): void {
    const pass = this.state();
    const positions = pass.kind === 'running' || pass.kind === 'stopped' ? pass.positions : [];
    const data = pass.kind === 'running' || pass.kind === 'stopped' ? pass.data : [];
    this.state.set({ kind: 'stopped', place, positions, data });
  }
}

/** What the outbox keeps of a chain that did not end listed. */
export function troubleOfChain(end: Exclude<ChainEnd, { kind: 'listed' }>): NoteTrouble {
  if (end.kind === 'stopped') return { kind: 'photo_not_sent', slot: end.photo };
  return end.photo === undefined
    ? { kind: 'refused', msg: end.msg }
    : { kind: 'photo_not_sent', slot: end.photo, msg: end.msg };
}

/** The place of the note a pass is at, or 0 when it is at none. */
function placeOf(pass: SyncPass): number {
  return pass.kind === 'running' || pass.kind === 'stopped' ? pass.place : 0;
}
