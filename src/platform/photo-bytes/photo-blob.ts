import { appDatabaseAsLeft } from '../app-database/app-database-as-left';
import { base64Part, decodeBase64, encodeBase64 } from '../base64/base64';
import { readFileText } from '../file-store/idb-file-text';
import type { SizeAsk } from './photo-asks';
import { NoPhotoBytesError, type PhotoSource } from './photo-source';
import { sizedPhoto } from './sized-photo';

/** The JPEG bytes of a photo, decoded from its text. */
export async function photoBlob(source: PhotoSource, pause?: () => Promise<void>): Promise<Blob> {
  try {
    const text =
      'base64' in source
        ? source.base64
        : base64Part(
            'picked' in source
              ? source.picked
              : await readFileText(await appDatabaseAsLeft(), source.photoFile),
          );
    // Typed as the upload's file part is, so that no copy is made to type it there.
    return new Blob(await decodedParts(text, pause), { type: 'multipart/form-data' });
  } catch (error) {
    throw new NoPhotoBytesError(error instanceof Error ? error.message : String(error));
  }
}

/** Base64 characters decoded between two pauses: about half a millisecond's work. */
const PIECE = 512 * 1024;

/**
 * The text decoded in one go, or, given a pause, piece by piece with a pause between, so that a
 * worker decoding the next photo answers an upload that is due meanwhile.
 */
async function decodedParts(
  text: string,
  pause: (() => Promise<void>) | undefined,
): Promise<Uint8Array<ArrayBuffer>[]> {
  if (!pause) return [decodeBase64(text)];
  const parts: Uint8Array<ArrayBuffer>[] = [];
  // White space (line breaks some platforms insert) would shift the pieces off their quads.
  const clean = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  for (let from = 0; from < clean.length; from += PIECE) {
    if (from > 0) await pause();
    parts.push(decodeBase64(clean.slice(from, from + PIECE)));
  }
  return parts;
}

/** The base64 text of a picked picture, sized as `size` says where this thread can decode it. */
export async function sizedBase64({ picture, size }: SizeAsk): Promise<string> {
  const canSize = typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
  const sized = canSize ? await sizedPhoto(picture, size) : picture;
  return encodeBase64(new Uint8Array(await sized.arrayBuffer()));
}
