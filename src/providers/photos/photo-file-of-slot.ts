import { Injectable } from '@angular/core';
import { ImageSlot, PhoneSlot, isNewPhoto } from '../store/image-slot';

/**
 * Which data-directory file holds each new photo of an open editor, not yet saved: a photo
 * restored after the system ended the app is in the file it came in, a photo of a draft in
 * the draft's file. Known by the slot itself, so that no photo is put in, or written, twice.
 */
@Injectable({ providedIn: 'root' })
export class PhotoFileOfSlot {
  private readonly files = new WeakMap<PhoneSlot, string>();

  /** Records that `slot` holds the photo of the file `name`. */
  set(slot: PhoneSlot, name: string): void {
    this.files.set(slot, name);
  }

  forget(slot: PhoneSlot): void {
    this.files.delete(slot);
  }

  /** The file a new photo is kept in, when it has one yet. */
  of(slot: ImageSlot | undefined): string | undefined {
    return isNewPhoto(slot) ? this.files.get(slot) : undefined;
  }
}
