import { Injector, inject } from '@angular/core';
import { FILE_TRANSFER } from '../../platform/file-transfer/file-transfer';
import { ConfigProvider } from '../config/config.provider';
import { classifyReply, unusableReplyNotice } from '../services/server-reply';
import { ServicesProvider } from '../services/services.provider';
import { ImageSlot, imageIdListOnline, photoName } from '../store/records';
import type { ChainOwner } from './camera-file-transfer.provider';

/** The photo-file operations the chain relies on; the facade provides them. */
export interface ChainFiles {
  saveBase64(base64: string, name: string): Promise<string>;
  tryWriteFile(fileName: string, data: string): void;
  tryDeleteFile(fileName: string): void;
}

/** A slot as it was when the chain started, with the very slot object it came from. */
interface SlotAtStart {
  readonly id: ImageSlot['id'];
  readonly isNew: boolean;
  readonly src: string | null;
  readonly slot: ImageSlot | undefined;
}

/** The file that carries a photo's JPEG bytes during its upload. */
export function uploadFileName(name: string): string {
  return `${name}.upload`;
}

/**
 * Uploads a note's new photos one after the other in slot order, then sends the list of its
 * filled slots. Decisions are taken from the slots as they were when the chain started: the
 * offline copy that runs beside a chain clears `new` and writes the photo files, and must not
 * keep a photo that was new at the start from being uploaded.
 *
 * The bytes of an upload go to a file of their own, never over the photo file, which holds
 * the data URL text at rest; so a stop in the middle of an upload leaves every photo file
 * readable.
 *
 * Created by the facade inside its injection context.
 */
export class UploadChain {
  private readonly services = inject(ServicesProvider);
  private readonly config = inject(ConfigProvider);
  private readonly injector = inject(Injector);

  private get transfer() {
    return this.injector.get(FILE_TRANSFER);
  }

  constructor(private readonly files: ChainFiles) {}

  /** Runs the chain from slot `imageIndex`; resolves when it has ended or stopped. */
  async uploadImage(
    imageIndex: number,
    newImageId: string,
    noteId: string,
    arrayImages: ImageSlot[],
    imageFileNamePrefix: string,
    owner?: ChainOwner,
  ): Promise<void> {
    const atStart: SlotAtStart[] = [0, 1, 2].map((i) => {
      const slot = arrayImages[i];
      return { id: slot?.id ?? null, isNew: slot?.new === true, src: slot?.src ?? null, slot };
    });
    const listed: number[] = [];
    for (let i = imageIndex; i < 3; i++) {
      const slot = atStart[i];
      if (slot.id === null) continue;
      if (slot.isNew && !(await this.uploadOne(i, slot, imageFileNamePrefix, arrayImages))) {
        owner?.chainStopped();
        return;
      }
      listed.push(i);
    }
    await this.sendImageList(noteId, newImageId + imageIdListOnline(listed), owner);
  }

  /** Uploads the photo of slot `i`; false when the chain must stop there. */
  private async uploadOne(
    i: number,
    slot: SlotAtStart,
    prefix: string,
    arrayImages: ImageSlot[],
  ): Promise<boolean> {
    const loading = this.services.presentLoadingTrWithTxt('uploading_image', i + 1);
    const name = photoName(prefix, i);
    const temp = uploadFileName(name);
    const src = slot.src ?? '';
    let path: string;
    try {
      path = await this.files.saveBase64(src, temp);
    } catch (error) {
      console.error('photo bytes not written', name, error);
      this.services.showToastTrWithTxt('error_while_uploading_image', i + 1);
      loading.dismiss();
      return false;
    }
    try {
      await this.transfer.upload({
        url: `${this.config.url}getImage.php`,
        filePath: path,
        fileName: name,
      });
    } catch (error) {
      console.error('photo not uploaded', name, error);
      this.restFiles(name, temp, src);
      loading.dismiss();
      this.services.showToastTrWithTxt('error_while_uploading_image', i + 1);
      return false;
    }
    this.services.showToastTrWithTxt('done_uploading_image', i + 1);
    loading.dismiss();
    // Only the photo that was uploaded is marked: a slot the employee has refilled meanwhile
    // holds another photo, which still waits for its upload.
    if (slot.slot && arrayImages[i] === slot.slot && slot.slot.src === slot.src)
      slot.slot.new = false;
    this.restFiles(name, temp, src);
    return true;
  }

  /** The photo file gets its data URL text back and the bytes' file goes; not waited for. */
  private restFiles(name: string, temp: string, src: string): void {
    this.files.tryWriteFile(name, src);
    this.files.tryDeleteFile(temp);
  }

  private async sendImageList(noteId: string, list: string, owner?: ChainOwner): Promise<void> {
    const loading = this.services.presentLoadingDefault('updating_images');
    const outcome = classifyReply(await this.services.updateNotesImagesById(noteId, list));
    loading.dismiss();
    // The server's msg is shown on success as well as on a refusal.
    this.services.showToast(
      outcome.kind === 'success' ? outcome.msg : unusableReplyNotice(outcome, 'try_to_connect'),
    );
    owner?.imageListAnswered(outcome.kind === 'success');
  }
}
