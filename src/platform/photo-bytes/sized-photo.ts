import type { PhotoSize } from '../camera/camera';

/** The width and height of a picture of `width` x `height` scaled down to `longestEdge`. */
export function sizedDimensions(
  width: number,
  height: number,
  longestEdge: number | undefined,
): { width: number; height: number } {
  const scale = longestEdge === undefined ? 1 : Math.min(1, longestEdge / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * A picked picture as the deployment sizes new photos: decoded upright (the orientation its
 * EXIF data names is applied to the pixels, since the new JPEG carries no EXIF), scaled down to
 * the longest edge and encoded as JPEG at the quality. The picture comes back as it was when it
 * cannot be decoded, or when it already fits and encoding it again would not make it smaller.
 * Needs createImageBitmap and OffscreenCanvas, which a worker has.
 */
export async function sizedPhoto(picture: Blob, size: PhotoSize): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch (error) {
    console.warn('picture not decoded, kept as picked', error);
    return picture;
  }
  try {
    const { width, height } = sizedDimensions(bitmap.width, bitmap.height, size.longestEdge);
    const scaled = width !== bitmap.width || height !== bitmap.height;
    if (!scaled && size.quality === undefined) return picture;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return picture;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const encoded = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: (size.quality ?? 100) / 100,
    });
    return !scaled && encoded.size >= picture.size ? picture : encoded;
  } finally {
    bitmap.close();
  }
}
