import { base64Part, encodeBase64 } from '../base64/base64';
import type { PhotoSize } from '../camera/camera';
import type { PostOutcome } from '../file-transfer/post-form';
import type { StoreBatch } from '../store-batch/store-batch';
import type { UploadAsk } from './photo-asks';
import { photoBlob } from './photo-blob';
import type { PhotoBytes } from './photo-bytes';
import type { UploadSource } from './photo-source';

/**
 * Does the work on the test's thread, as the real one does without workers: an upload's bytes
 * are decoded from its base64 text, or from the photo file read from `photoFiles`, and sent
 * through `send`. Keeps the hints it was given in `held` and `prepared`, and writes no batch.
 */
export class FakePhotoBytes implements PhotoBytes {
  readonly held: string[] = [];
  readonly prepared: UploadSource[] = [];
  forgotten = 0;

  constructor(private readonly photoFiles?: { readText(name: string): Promise<string> }) {}

  /** The picture as it was picked: the fake sizes nothing. */
  async sized(picture: Blob, _size: PhotoSize): Promise<string> {
    return encodeBase64(new Uint8Array(await picture.arrayBuffer()));
  }

  hold(dataUrl: string): void {
    this.held.push(dataUrl);
  }

  prepare(source: UploadSource): void {
    this.prepared.push(source);
  }

  forget(): void {
    this.forgotten += 1;
  }

  async upload(
    upload: UploadAsk,
    send: (bytes: Blob) => Promise<PostOutcome>,
  ): Promise<PostOutcome> {
    const { source } = upload;
    const base64 =
      'base64' in source ? source.base64 : base64Part(await this.readFile(source.photoFile));
    return send(await photoBlob({ base64 }));
  }

  async commitHeld(_batch: StoreBatch): Promise<boolean> {
    return false;
  }

  private readFile(name: string): Promise<string> {
    if (!this.photoFiles) throw new Error(`no photo files to read ${name} from`);
    return this.photoFiles.readText(name);
  }
}
