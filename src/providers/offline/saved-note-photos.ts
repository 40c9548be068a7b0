import { Injectable, inject } from '@angular/core';
import { troubleOfChain } from '../outbox/offline-sync';
import { ChainEnd, UploadChain } from '../photos/upload-chain';
import { ImageSlot, isNewPhoto } from '../store/image-slot';
import { TaskRecord, taskKey } from '../store/records';
import { WaitingNote, WaitingNotes } from '../outbox/waiting-notes';
import { OfflineStore } from './offline-store';

/**
 * The photo step of a note the server has just saved from the editor: its new photos go up and
 * its image list is sent. Until the server has them all the note also waits on the phone,
 * photo files included, so a reload or a lost connection during the uploads leaves it to the
 * outbox instead of losing the photos; once listed, a note that began waiting with this save
 * waits no more.
 */
@Injectable({ providedIn: 'root' })
export class SavedNotePhotos {
  private readonly chain = inject(UploadChain);
  private readonly offline = inject(OfflineStore);
  private readonly waitingNotes = inject(WaitingNotes);

  /** Resolves with how the chain ended, once what it left is stored; never rejects for storage. */
  async send(task: TaskRecord, images: ImageSlot[]): Promise<ChainEnd> {
    const key = taskKey(task);
    const hasNew = images.some(isNewPhoto);
    // The chain takes its decisions from the slots as they are now, before they are stored.
    let kept: (value: boolean) => void = () => undefined;
    const filesHoldPhotos = new Promise<boolean>((resolve) => (kept = resolve));
    const chain = this.chain.run({ noteId: key, slots: images, prefix: key, filesHoldPhotos });
    let waiting = hasNew ? await this.keepWaiting(task, images) : undefined;
    // The waiting note's save wrote every photo file.
    kept(waiting !== undefined);
    const end = await chain;
    if (end.kind === 'listed') {
      // A note that waited from before this save may hold photos this chain never saw: the
      // outbox sends it whole.
      if (waiting && !waiting.wasWaiting) await this.waitingNotes.confirmSent(waiting);
      return end;
    }
    waiting ??= await this.keepWaiting(task, images);
    if (waiting) await this.waitingNotes.keepTrouble(key, troubleOfChain(end));
    return end;
  }

  private async keepWaiting(
    task: TaskRecord,
    images: ImageSlot[],
  ): Promise<WaitingNote | undefined> {
    try {
      return await this.offline.keepWaiting(task, images);
    } catch (error) {
      console.error('waiting note not kept', error);
      return undefined;
    }
  }
}
