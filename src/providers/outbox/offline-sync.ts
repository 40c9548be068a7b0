import { Injectable, inject, signal } from '@angular/core';
import { EXCLUSIVE_LOCK } from '../../platform/exclusive-lock/exclusive-lock';
import { PhotoFiles } from '../photos/photo-files';
import { ChainEnd, UploadChain } from '../photos/upload-chain';
import { sendingEndOf } from '../services/sending-end';
import { TaskServerClient } from '../services/task-server';
import { ImageSlot, keptNoteSlot } from '../store/image-slot';
import { SLOT_INDEXES, TaskRecord, photoName } from '../store/records';
import { NoteTrouble } from './outbox-state';
import { WAITING_NOTES_LOCK, WaitingNote, WaitingNotes } from './waiting-notes';

/** How a pass ended: through every note it could try, at a sign-out, or at an ended session. */
export type PassEnd =
  | {
      kind: 'ended';
      /** Notes the server now has whole. */
      sent: number;
      /** Notes that stay waiting, and of them those a later try may get through. */
      failed: number;
      retryDue: boolean;
      /** Notes that failed for now on their first try since their save. */
      cutFirstTime: number;
    }
  | { kind: 'signed-out'; sent: number }
  | { kind: 'session-ended'; sent: number };

/** Where the note being sent is: its request, or photo `k` of `n` with `share` of its bytes. */
export interface SendingStep {
  key: string;
  photo?: { k: number; n: number; share: number };
}

/** The pass behind the outbox's progress. */
export type SyncPass = { kind: 'idle' } | { kind: 'running'; sent: number; sending?: SendingStep };

/**
 * Sends the notes that wait on the phone, one after the other: the note's record
 * (`saveNotesOfTask`), then its photos in slot order from their photo files, then its image list
 * (`updateNotesImagesById`). One awaited loop, each step saying how it ended. A note that fails,
 * at any of its requests and for any reason, keeps waiting with its reason and the time of the
 * try, and the pass goes on with the next: no note holds back another. Only a sign-out or an
 * ended session stops a pass.
 *
 * After each note the pass reads anew what waits, so a note saved meanwhile goes in the same
 * pass, a note saved again goes with its newest values, and one asked to go first (an online
 * save) goes next. A note leaves the outbox only when the server has confirmed its image list
 * and it was not saved again since it was read. One pass runs at a time on the whole phone: a
 * start during this tab's pass joins it, and a pass holds the waiting notes' lock, which
 * another tab's pass and a download wait for.
 */
@Injectable({ providedIn: 'root' })
export class OfflineSync {
  private readonly server = inject(TaskServerClient);
  private readonly photos = inject(PhotoFiles);
  private readonly chain = inject(UploadChain);
  private readonly waiting = inject(WaitingNotes);
  private readonly lock = inject(EXCLUSIVE_LOCK);

  private readonly state = signal<SyncPass>({ kind: 'idle' });
  private current: Promise<PassEnd> | undefined;
  /** Notes asked to go before the others, by taskKey. */
  private readonly first = new Set<string>();

  /** The pass as it stands, for the outbox. */
  readonly pass = this.state.asReadonly();

  /** Whether a pass is under way. */
  get running(): boolean {
    return this.current !== undefined;
  }

  /**
   * Starts a pass over the signed-in employee's waiting notes; resolves when it has ended. A
   * start while a pass runs here joins it; `firstKey`, a note just saved, goes next either way.
   */
  sendWaitingNotes(firstKey?: string): Promise<PassEnd> {
    if (firstKey !== undefined) this.first.add(firstKey);
    if (this.current) return this.current;
    this.state.set({ kind: 'running', sent: 0 });
    const pass = this.lock
      .run(WAITING_NOTES_LOCK, () => this.runPass())
      .finally(() => {
        this.current = undefined;
        this.first.clear();
        this.state.set({ kind: 'idle' });
        this.waiting.changed();
      });
    this.current = pass;
    return pass;
  }

  private async runPass(): Promise<PassEnd> {
    const tried = new Set<string>();
    let employee: string | undefined;
    let sent = 0;
    let failed = 0;
    let retryDue = false;
    let cutFirstTime = 0;
    for (;;) {
      const queue = await this.waiting.readQueue();
      employee ??= queue.employee;
      if (queue.employee === undefined || queue.employee !== employee)
        return { kind: 'signed-out', sent };
      for (const stray of queue.strays) await this.waiting.dropPosition(stray.position);
      const note = this.nextOf(queue.mine, tried);
      if (!note) break;
      tried.add(tryOf(note));
      this.first.delete(note.key);
      this.state.set({ kind: 'running', sent, sending: { key: note.key } });
      const end = await this.sendNote(note);
      switch (end.kind) {
        case 'done':
          if (await this.waiting.confirmSent(note)) sent += 1;
          break;
        case 'session-ended':
          await this.waiting.keepTrouble(note.key, troubleOf(end));
          return { kind: 'session-ended', sent };
        case 'refused':
        case 'stopped':
          failed += 1;
          if (end.kind === 'stopped') {
            retryDue = true;
            if (!note.trouble) cutFirstTime += 1;
          }
          await this.waiting.keepTrouble(note.key, troubleOf(end));
          break;
      }
      this.state.set({ kind: 'running', sent });
    }
    return { kind: 'ended', sent, failed, retryDue, cutFirstTime };
  }

  /** The next note to send: one asked to go first, else the first not tried in this pass. */
  private nextOf(
    notes: readonly WaitingNote[],
    tried: ReadonlySet<string>,
  ): WaitingNote | undefined {
    const untried = notes.filter((note) => !tried.has(tryOf(note)));
    return untried.find((note) => this.first.has(note.key)) ?? untried[0];
  }

  /** The note's record, then its photos and image list; how the first request that failed ended. */
  private async sendNote(note: WaitingNote): Promise<ChainEnd> {
    const slots = await this.photoSlots(note);
    const reply = this.server.saveNotesOfTask(note.toSend);
    // The photos' bytes get ready while the note's own request is on its way.
    this.chain.prepare({ slots, prefix: note.key });
    const saved = sendingEndOf(await reply);
    if (saved.kind !== 'done') {
      this.chain.forgetPrepared();
      return saved;
    }
    return this.chain.run({
      noteId: note.key,
      slots,
      prefix: note.key,
      onStep: (k, n, share) => this.markStep({ key: note.key, photo: { k, n, share } }),
    });
  }

  /**
   * The note's photos for its chain: a slot whose photo file is on the phone is uploaded from
   * that file; a photo the note kept but the phone never had (it came with a downloaded note,
   * or the editor showed the server's) is on the server already, and is listed again.
   */
  private async photoSlots(note: WaitingNote): Promise<ImageSlot[]> {
    const onPhone = new Set(await this.photos.fileNames());
    const task: TaskRecord = {
      employee_id: note.toSend.employee_id,
      counter_id: note.toSend.counter_id,
      date: note.toSend.date,
      notes: note.notes,
    };
    return SLOT_INDEXES.map((slot) =>
      keptNoteSlot(
        task,
        slot,
        onPhone.has(photoName(note.key, slot)) ? null : undefined,
        true,
        () => null,
      ),
    );
  }

  private markStep(step: SendingStep): void {
    const pass = this.state();
    if (pass.kind === 'running') this.state.set({ ...pass, sending: step });
  }
}

/** A note's try: a note saved again since it was tried is tried again. */
function tryOf(note: WaitingNote): string {
  return `${note.key}#${note.rev}`;
}

/** What the outbox keeps of a note that did not get through. */
function troubleOf(end: Exclude<ChainEnd, { kind: 'done' }>): NoteTrouble {
  const at = Date.now();
  if (end.kind === 'session-ended') return { kind: 'not_sent', msg: 'session_ended', at };
  if (end.photo !== undefined) return { kind: 'photo_not_sent', slot: end.photo, msg: end.msg, at };
  return { kind: end.kind === 'refused' ? 'refused' : 'not_sent', msg: end.msg, at };
}
