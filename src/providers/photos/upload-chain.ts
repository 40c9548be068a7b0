import { Injectable, Injector, inject } from '@angular/core';
import {
  FILE_TRANSFER,
  PhotoBytesError,
  UploadRefusedError,
} from '../../platform/file-transfer/file-transfer';
import { ConfigProvider } from '../config/config.provider';
import { SendingEnd, sendingEndOf } from '../services/sending-end';
import { TaskServerClient } from '../services/task-server';
import { ImageSlot, isEmptySlot } from '../store/image-slot';
import { imageIdListOnline, photoName } from '../store/records';

/** How a chain ended: the server has the photos and the image list, or how it did not. */
export type ChainEnd = SendingEnd & { photo?: number };

/** Where a chain is: photo `k` of `n` on its way, `share` of its bytes sent. */
export type ChainStep = (k: number, n: number, share: number) => void;

export interface ChainRun {
  /** The note id sent with the image list: the note's taskKey. */
  noteId: string;
  /**
   * The note's three slots: a photo of the phone is uploaded from its photo file, a photo the
   * server has already is listed again, an empty slot is skipped.
   */
  slots: readonly ImageSlot[];
  /** The prefix of the photo file names: the note's taskKey. */
  prefix: string;
  onStep?: ChainStep;
}

/** The photos a chain uploads, in slot order. */
function uploadsOf(slots: readonly ImageSlot[]): number[] {
  return [0, 1, 2].filter((i) => slots[i]?.on === 'phone');
}

/**
 * Uploads a note's photos one after the other in slot order, each from its photo file, then
 * sends the list of its filled slots, and says how that ended. The chain reads no photo itself
 * and writes nothing: the photo files hold the photos before it starts and after it ends,
 * whatever happens in between, so a stop anywhere leaves the note whole on the phone.
 */
@Injectable({ providedIn: 'root' })
export class UploadChain {
  private readonly server = inject(TaskServerClient);
  private readonly config = inject(ConfigProvider);
  private readonly injector = inject(Injector);

  // Looked up when first used: screens that never upload do not need the transfer client.
  private get transfer() {
    return this.injector.get(FILE_TRANSFER);
  }

  /**
   * Says which photos the chain of these slots will upload, so that their bytes get ready
   * while other requests are on their way; a hint only.
   */
  prepare(chain: Pick<ChainRun, 'slots' | 'prefix'>): void {
    for (const i of uploadsOf(chain.slots))
      this.transfer.prepare?.({ photoFile: photoName(chain.prefix, i) });
  }

  /** Drops the hints given so far: the photos they named have changed. */
  forgetPrepared(): void {
    this.transfer.forgetPrepared?.();
  }

  async run(chain: ChainRun): Promise<ChainEnd> {
    const uploads = uploadsOf(chain.slots);
    for (const [k, i] of uploads.entries()) {
      // The next photo's bytes get ready while this one is on its way.
      const next = uploads[k + 1];
      const end = await this.uploadOne(chain, i, k, uploads.length, () => {
        if (next !== undefined)
          this.transfer.prepare?.({ photoFile: photoName(chain.prefix, next) });
      });
      if (end) return { ...end, photo: i };
    }
    const listed = [0, 1, 2].filter((i) => !isEmptySlot(chain.slots[i]));
    return sendingEndOf(
      await this.server.updateNotesImagesById(chain.noteId, imageIdListOnline(listed)),
    );
  }

  /** Uploads the photo of slot `i`; undefined once the server has it, else how it failed. */
  private async uploadOne(
    chain: ChainRun,
    i: number,
    k: number,
    n: number,
    onItsWay: () => void,
  ): Promise<SendingEnd | undefined> {
    const name = photoName(chain.prefix, i);
    chain.onStep?.(k + 1, n, 0);
    try {
      const upload = this.transfer.upload({
        url: `${this.config.url}getImage.php`,
        photoFile: name,
        fileName: name,
        idleTimeoutMs: this.config.uploadIdleMs,
        ...(chain.onStep
          ? { onProgress: (sent, total) => chain.onStep?.(k + 1, n, total > 0 ? sent / total : 1) }
          : {}),
      });
      onItsWay();
      await upload;
      return undefined;
    } catch (error) {
      console.error('photo not uploaded', name, error);
      if (error instanceof PhotoBytesError) return { kind: 'refused', msg: 'photo_not_sent' };
      if (error instanceof UploadRefusedError) {
        if (Number(error.status) === 401) return { kind: 'session-ended' };
        if (error.lasting) return { kind: 'refused', msg: 'error_while_uploading_image' };
      }
      return { kind: 'stopped', msg: 'error_while_uploading_image' };
    }
  }
}
