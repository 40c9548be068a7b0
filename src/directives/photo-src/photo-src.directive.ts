import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { decodeBase64 } from '../../platform/base64/base64';
import { SERVER_SESSION } from '../../platform/server-session/server-session';

/** Base64 characters decoded between two yields to the event loop: a few milliseconds' work. */
const CHUNK = 4 * 1024 * 1024;

/**
 * The bytes of a base64 data URL as a Blob of its media type, decoded a few megabytes at a
 * time with a yield between, so a full-size photo never holds the main thread for long;
 * undefined for any other URL. Rejects on text that is not base64. `chunk` (a multiple of 4)
 * is the number of base64 characters decoded in one step.
 */
export async function dataUrlBlob(url: string, chunk = CHUNK): Promise<Blob | undefined> {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0) return undefined;
  const header = url.slice('data:'.length, comma);
  if (!header.endsWith(';base64')) return undefined;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let from = comma + 1; from < url.length; from += chunk) {
    if (parts.length) await new Promise((next) => setTimeout(next));
    parts.push(decodeBase64(url.slice(from, Math.min(from + chunk, url.length))));
  }
  return new Blob(parts, { type: header.slice(0, header.indexOf(';')) });
}

/**
 * Shows a photo in an image: a data URL through an object URL of its bytes, anything else
 * (a server image URL) as it is. Setting a multi-megabyte data URL as an image's source has
 * the browser parse and decode the whole text on the main thread in one go, a freeze of a
 * few hundred milliseconds on a phone; the object URL costs next to nothing. The object URL
 * is revoked when the photo changes and when the image goes. An image can send no header of
 * its own, so a server image that needs the session the app carries itself is fetched with it
 * and shown from its bytes too.
 */
@Directive({ selector: 'img[kvPhotoSrc]' })
export class PhotoSrcDirective {
  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly session = inject(SERVER_SESSION);

  /** The photo: a data URL, another URL, or nothing. */
  readonly kvPhotoSrc = input<string | null | undefined>();

  private objectUrl: string | undefined;
  /** Counts the photos asked for: a decode that finishes after a newer photo was set is dropped. */
  private shown = 0;

  constructor() {
    effect(() => void this.show(this.kvPhotoSrc()));
    inject(DestroyRef).onDestroy(() => {
      this.shown++;
      this.release();
    });
  }

  private async show(src: string | null | undefined): Promise<void> {
    const asked = ++this.shown;
    this.release();
    if (!src) {
      this.image.removeAttribute('src');
      return;
    }
    let blob: Blob | undefined;
    try {
      blob = await dataUrlBlob(src);
    } catch (error) {
      // Not decodable here: the browser gets the text itself and shows what it can.
      console.info('photo not decoded', error);
    }
    if (!blob && !src.startsWith('data:')) blob = await this.fetchedWithSession(src);
    if (asked !== this.shown) return;
    if (!blob) {
      this.image.src = src;
      return;
    }
    this.objectUrl = URL.createObjectURL(blob);
    this.image.src = this.objectUrl;
  }

  /** The bytes of a server image that needs the session's header; undefined when none is needed or they did not come. */
  private async fetchedWithSession(url: string): Promise<Blob | undefined> {
    const headers = await this.session.headersFor(url);
    if (Object.keys(headers).length === 0) return undefined;
    try {
      const reply = await fetch(url, { headers });
      if (reply.ok) return await reply.blob();
      console.info('photo not fetched', reply.status);
    } catch (error) {
      console.info('photo not fetched', error);
    }
    return undefined;
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}
