import { Injectable, Injector, inject } from '@angular/core';
import {
  FILE_TRANSFER,
  PhotoBytesError,
  UploadRefusedError,
} from '../../platform/file-transfer/file-transfer';
import { ConfigProvider } from '../config/config.provider';
import { shownIf } from '../services/notices';
import { classifyReply, refusedForGood, unusableReplyNotice } from '../services/server-reply';
import { CatalogueNotices, StepsHandle } from '../services/catalogue-notices';
import { TaskServerClient } from '../services/task-server';
import { base64Part } from '../store/photo-data-url';
import { ImageSlot, PhoneSlot, isEmptySlot } from '../store/image-slot';
import { imageIdListOnline, photoName } from '../store/records';
import { PhotoFiles } from './photo-files';

/**
 * How a chain ended: the server accepted the note's image list; the server refused a photo or
 * the list (its message kept); or the chain stopped for want of a connection (a photo's bytes
 * not written, an upload or the list request failed or never answered).
 */
export type ChainEnd =
  | { kind: 'listed' }
  | { kind: 'refused'; msg: string; photo?: number }
  | { kind: 'stopped'; photo?: number };

export interface ChainRun {
  /** The note id sent with the image list; both callers pass the note's taskKey. */
  noteId: string;
  /** The note's three slots; a photo uploaded here gets `new` false. */
  slots: ImageSlot[];
  /** The prefix of the photo file names: the note's taskKey. */
  prefix: string;
  /** The first slot to look at, and the list built before it (a chain starts at 0 and ""). */
  from?: number;
  listedBefore?: string;
  /** A chain nobody is waiting for shows no busy indicators and no toasts. */
  quiet?: boolean;
  /**
   * The slots' photos are in their photo files, which hold their text already: each goes to
   * the transfer client by its file, unread here, and the chain writes none of them again.
   */
  uploadFromFiles?: boolean;
  /**
   * Whether the photo files hold the slots' photos by the end of the chain (written by the
   * caller beside it): then the chain writes none of them again.
   */
  filesHoldPhotos?: Promise<boolean>;
}

/** A slot as it was when the chain started, with the very slot object it came from. */
interface SlotAtStart {
  readonly filled: boolean;
  readonly isNew: boolean;
  readonly src: string | null;
  /** The phone's photo, which an upload marks as no longer new. */
  readonly slot: PhoneSlot | undefined;
}

type PhotoEnd = 'uploaded' | { kind: 'refused' | 'stopped' };

/** A photo data URL's base64 text; text that is no data URL counts as undecodable. */
function base64Text(src: string): string {
  try {
    return base64Part(src);
  } catch (error) {
    throw new PhotoBytesError(error);
  }
}

/** The first new slot from `i` on, the chain's next upload if it gets there. */
function nextUpload(atStart: readonly SlotAtStart[], i: number): number | null {
  const next = atStart.findIndex((slot, at) => at >= i && slot.filled && slot.isNew);
  return next < 0 ? null : next;
}

function slotsAtStart(chain: Pick<ChainRun, 'slots'>): SlotAtStart[] {
  return [0, 1, 2].map((i) => {
    const slot = chain.slots[i];
    if (slot?.on === 'phone') return { filled: true, isNew: slot.new, src: slot.src, slot };
    return { filled: !isEmptySlot(slot), isNew: false, src: null, slot: undefined };
  });
}

/** The chain's one progress notice: photo k of n, with a bar for the bytes of the upload. */
interface ChainProgress {
  /** The next photo's upload is on its way. */
  next(): void;
  moved(sent: number, total: number): void;
  dismiss(): void;
}

/**
 * Uploads a note's new photos one after the other in slot order, then sends the list of its
 * filled slots, and says how that ended. Decisions are taken from the slots as they were when
 * the chain started: the offline copy that runs beside a chain clears `new` and writes the
 * photo files, and must not keep a photo that was new at the start from being uploaded.
 *
 * A photo goes to the transfer client from the slot's data URL, in memory, or by its photo file
 * when the photos are in their files already (the sync): the photo file keeps its data URL text
 * throughout, so a stop in the middle of an upload leaves every photo file readable. Each photo
 * that went through an upload from memory gets its file written with that text once the chain
 * is over, not between two uploads, where the write would hold up the next one; unless the
 * caller wrote the files beside the chain.
 */
@Injectable({ providedIn: 'root' })
export class UploadChain {
  private readonly server = inject(TaskServerClient);
  private readonly notices = inject(CatalogueNotices);
  private readonly config = inject(ConfigProvider);
  private readonly photos = inject(PhotoFiles);
  private readonly injector = inject(Injector);

  // Looked up when first used: screens that never upload do not need the transfer client.
  private get transfer() {
    return this.injector.get(FILE_TRANSFER);
  }

  /**
   * Says which photos the chain of these slots will upload, so that their bytes get ready
   * while other requests are on their way; a hint only.
   */
  prepare(chain: Pick<ChainRun, 'slots' | 'prefix' | 'uploadFromFiles'>): void {
    const atStart = slotsAtStart(chain);
    for (let i = nextUpload(atStart, 0); i !== null; i = nextUpload(atStart, i + 1))
      this.prepareUpload(chain, i, atStart[i].src);
  }

  /** Drops the hints given so far: the photos they named have changed. */
  forgetPrepared(): void {
    this.transfer.forgetPrepared?.();
  }

  async run(chain: ChainRun): Promise<ChainEnd> {
    const atStart = slotsAtStart(chain);
    const toRest: [name: string, src: string][] = [];
    const progress = this.progressOf(chain, atStart);
    try {
      const listed: number[] = [];
      for (let i = chain.from ?? 0; i < 3; i++) {
        const slot = atStart[i];
        if (!slot.filled) continue;
        if (slot.isNew) {
          const end = await this.uploadOne(i, slot, chain, toRest, atStart, progress);
          if (end !== 'uploaded') {
            return end.kind === 'refused'
              ? { kind: 'refused', msg: 'error_while_uploading_image', photo: i }
              : { kind: 'stopped', photo: i };
          }
        }
        listed.push(i);
      }
      progress.dismiss();
      return await this.sendImageList(
        chain,
        (chain.listedBefore ?? '') + imageIdListOnline(listed),
      );
    } finally {
      progress.dismiss();
      // Not waited for.
      if (!chain.uploadFromFiles && toRest.length > 0) void this.restPhotos(chain, toRest);
    }
  }

  private async restPhotos(chain: ChainRun, toRest: [string, string][]): Promise<void> {
    if (await chain.filesHoldPhotos?.catch(() => false)) return;
    for (const [name, src] of toRest) this.photos.writePhotoLater(name, src);
  }

  /** Uploads the photo of slot `i`; its file is to get its data URL text afterwards. */
  private async uploadOne(
    i: number,
    slot: SlotAtStart,
    chain: ChainRun,
    toRest: [string, string][],
    atStart: readonly SlotAtStart[],
    progress: ChainProgress,
  ): Promise<PhotoEnd> {
    const name = photoName(chain.prefix, i);
    const src = slot.src ?? '';
    try {
      const upload = this.transfer.upload({
        url: `${this.config.url}getImage.php`,
        ...(chain.uploadFromFiles
          ? { photoFile: name }
          : { base64: base64Text(src), dataUrl: src }),
        fileName: name,
        idleTimeoutMs: this.config.uploadIdleMs,
        ...(chain.quiet ? {} : { onProgress: (sent, total) => progress.moved(sent, total) }),
      });
      // The next photo's bytes are got ready while this one is on its way.
      const next = nextUpload(atStart, i + 1);
      if (next !== null) this.prepareUpload(chain, next, atStart[next].src);
      // Shown once the request is on its way, which the notice must not hold up.
      progress.next();
      await upload;
    } catch (error) {
      if (error instanceof PhotoBytesError) {
        // Nothing was sent, and the photo file was not touched.
        console.error('photo bytes not written', name, error.cause);
        this.toast(chain, () =>
          this.notices.showToastTrWithTxt('error_while_uploading_image', i + 1),
        );
        return { kind: 'stopped' };
      }
      console.error('photo not uploaded', name, error);
      toRest.push([name, src]);
      this.toast(chain, () =>
        this.notices.showToastTrWithTxt('error_while_uploading_image', i + 1),
      );
      // A refusal for now (a 5xx) stops the chain like a lost connection: the back-off retries.
      return { kind: error instanceof UploadRefusedError && error.lasting ? 'refused' : 'stopped' };
    }
    // The progress notice has said it: no toast for each photo uploaded.
    progress.moved(1, 1);
    // Only the photo that was uploaded is marked: a slot the employee has refilled meanwhile
    // holds another photo, which still waits for its upload.
    if (slot.slot && chain.slots[i] === slot.slot && slot.slot.src === slot.src)
      slot.slot.new = false;
    toRest.push([name, src]);
    return 'uploaded';
  }

  private prepareUpload(
    chain: Pick<ChainRun, 'prefix' | 'uploadFromFiles'>,
    i: number,
    src: string | null,
  ): void {
    // A photo in memory is named by its data URL as it was picked: cutting its base64 text out
    // here would scan megabytes of it on the page's thread between two uploads, for a client
    // that already holds it.
    this.transfer.prepare?.(
      chain.uploadFromFiles ? { photoFile: photoName(chain.prefix, i) } : { picked: src ?? '' },
    );
  }

  private async sendImageList(chain: ChainRun, list: string): Promise<ChainEnd> {
    const loading = shownIf(!chain.quiet, () =>
      this.notices.presentLoadingDefault('updating_images'),
    );
    const reply = await this.server.updateNotesImagesById(chain.noteId, list);
    const outcome = classifyReply(reply);
    loading.dismiss();
    const forGood = refusedForGood(reply);
    // The server's msg is shown on success as well as on a refusal.
    const notice =
      outcome.kind === 'success'
        ? outcome.msg
        : forGood
          ? 'data_not_send'
          : unusableReplyNotice(outcome, 'try_to_connect');
    this.toast(chain, () => this.notices.showToast(notice));
    switch (outcome.kind) {
      case 'success':
        return { kind: 'listed' };
      case 'refused':
      case 'no-body':
        return { kind: 'refused', msg: notice };
      case 'failed':
        return forGood ? { kind: 'refused', msg: notice } : { kind: 'stopped' };
      case 'unreadable':
        return { kind: 'stopped' };
    }
  }

  /** One notice for the chain's uploads, opened with the first; none for a quiet chain. */
  private progressOf(chain: ChainRun, atStart: readonly SlotAtStart[]): ChainProgress {
    let total = 0;
    for (let i = nextUpload(atStart, chain.from ?? 0); i !== null; i = nextUpload(atStart, i + 1))
      total++;
    let shown: StepsHandle | undefined;
    let k = 0;
    return {
      next: () => {
        if (chain.quiet || total === 0) return;
        k = Math.min(k + 1, total);
        if (shown) shown.step({ k, n: total });
        else shown = this.notices.presentProgressTr('image_k_of_n', { k, n: total });
      },
      moved: (sent, size) => shown?.advance(size > 0 ? sent / size : 1),
      dismiss: () => shown?.dismiss(),
    };
  }

  private toast(chain: ChainRun, show: () => void): void {
    if (!chain.quiet) show();
  }
}
