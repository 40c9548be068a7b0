import { computed, signal } from '@angular/core';
import { ImageSlot, emptySlot, emptySlots, isEmptySlot } from '../../providers/store/image-slot';

interface Deletion {
  index: number;
  slot: ImageSlot;
}

/**
 * The note editor's three photo slots, and the photos deleted since the last save so that they
 * can be put back. Every change makes a new array, so whatever reads `slots` sees it; the slot
 * objects themselves are handed on as they are, so the work a save starts (which outlives the
 * screen) marks the very slot it stored.
 */
export class PhotoSlots {
  readonly slots = signal<ImageSlot[]>(emptySlots());
  /** Newest last, each with the slot it came from. */
  private readonly deleted = signal<readonly Deletion[]>([]);
  /** Whether a deleted photo can be put back: its slot has not been taken since. */
  readonly restorable = computed(() => this.lastRestorable() !== undefined);
  /** The slot the photo Undo puts back came from, where Undo is offered; -1 when none. */
  readonly restorableAt = computed(() => this.lastRestorable()?.index ?? -1);

  set(index: number, slot: ImageSlot): void {
    this.slots.update((slots) => slots.map((held, i) => (i === index ? slot : held)));
  }

  /** The lowest empty slot, or -1 when all three hold a photo. */
  emptyPlace(): number {
    return this.slots().findIndex(isEmptySlot);
  }

  /** Empties the slot at `index` (0 to 2), keeping its photo to be put back. */
  delete(index: number): void {
    if (index < 0 || index > 2) return;
    const slot = this.slots()[index];
    if (!isEmptySlot(slot)) this.deleted.update((deleted) => [...deleted, { index, slot }]);
    this.set(index, emptySlot());
  }

  /** Puts the photo deleted last back into its slot, when no new photo has taken that slot. */
  undo(): void {
    const last = this.lastRestorable();
    if (!last) return;
    this.deleted.update((deleted) => deleted.filter((deletion) => deletion !== last));
    this.set(last.index, last.slot);
  }

  /** After a save, what was deleted is gone for good. */
  forgetDeleted(): void {
    this.deleted.set([]);
  }

  /**
   * Lets `work` fill slots of a copy, then takes in the slots it changed: a slot deleted or put
   * back meanwhile keeps that change.
   */
  async fill<T>(work: (slots: ImageSlot[]) => Promise<T>): Promise<T> {
    const before = this.slots();
    const slots = [...before];
    try {
      return await work(slots);
    } finally {
      this.slots.update((now) => now.map((held, i) => (slots[i] !== before[i] ? slots[i] : held)));
    }
  }

  private lastRestorable(): Deletion | undefined {
    const slots = this.slots();
    return [...this.deleted()].reverse().find(({ index }) => isEmptySlot(slots[index]));
  }
}
