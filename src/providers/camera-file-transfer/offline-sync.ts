import { inject } from '@angular/core';
import { AppStore, KEEP } from '../store/app-store';
import { StoreKeys } from '../store/store-keys';
import {
  ImageSlot,
  Json,
  JsonObject,
  SlotIndex,
  TaskRecord,
  emptySlot,
  emptySlots,
  photoName,
  readImageIdList,
  removePending,
  taskKey,
} from '../store/records';
import { LoadingHandle } from '../services/notices';
import { classifyReply, unusableReplyNotice } from '../services/server-reply';
import { ServicesProvider } from '../services/services.provider';
import type { ChainOwner } from './camera-file-transfer.provider';
import { readOfflineTaskList } from './offline-store';

/** The photo-file and chain operations the sync relies on; the facade provides them. */
export interface SyncHost {
  tryReadFile2(fileName: string): Promise<string>;
  uploadImage(
    imageIndex: number,
    newImageId: string,
    noteId: string,
    arrayImages: ImageSlot[],
    imageFileNamePrefix: string,
    owner?: ChainOwner,
  ): void;
}

/** One pass's identity: callbacks of an older pass find a different token and do nothing. */
interface PassToken {
  readonly started: number;
}

type SyncPass =
  | { kind: 'idle' }
  | { kind: 'starting'; token: PassToken }
  | { kind: 'running'; token: PassToken; place: number; positions: string[]; data: TaskRecord[] }
  | { kind: 'stopped'; place: number; positions: string[]; data: TaskRecord[] };

/** The note's values go to the record's top level in this order before it is sent. */
const TOP_LEVEL_NOTE_MEMBERS = [
  'property_status',
  'service_status',
  'connection_status',
  'counter_status',
  'comment',
] as const;

/** Every element but the first, joined by ","; "" when one element or none is left. */
export function removeFirstAndChageTostr(arr: readonly string[]): string {
  return arr.length <= 1 ? '' : arr.slice(1).join(',');
}

/**
 * Sends the notes that wait on the phone, one after the other, each followed by the upload
 * chain of its photos. One pass runs at a time: a start during a pass is ignored, and a pass
 * that stopped does not block the next start.
 *
 * A note leaves the pending list only when the server has confirmed its image list, and then
 * only its own position is taken out of the list as stored at that moment: a position added by
 * an offline save during the pass, or one the pass never confirmed, keeps waiting.
 *
 * Created by the facade inside its injection context.
 */
export class OfflineSync {
  private readonly store = inject(AppStore);
  private readonly services = inject(ServicesProvider);
  private pass: SyncPass = { kind: 'idle' };
  private passCount = 0;

  constructor(private readonly host: SyncHost) {}

  get g_currIndex(): number | undefined {
    return this.pass.kind === 'running' || this.pass.kind === 'stopped'
      ? this.pass.place
      : undefined;
  }

  get g_offlineIndexes(): string[] | undefined {
    return this.pass.kind === 'running' || this.pass.kind === 'stopped'
      ? this.pass.positions
      : undefined;
  }

  get g_dataOffline(): TaskRecord[] | undefined {
    return this.pass.kind === 'running' || this.pass.kind === 'stopped'
      ? this.pass.data
      : undefined;
  }

  /** Whether a pass is under way (reading the list, or sending a note). */
  get running(): boolean {
    return this.pass.kind === 'starting' || this.pass.kind === 'running';
  }

  /** Starts a pass over `offlineIndexes`, the pending list cut at every ",". */
  async uploadAllOffline(offlineIndexes: string[]): Promise<void> {
    if (this.running) {
      console.info('offline sync already running; start ignored');
      return;
    }
    const token: PassToken = { started: ++this.passCount };
    this.pass = { kind: 'starting', token };
    let data: TaskRecord[];
    try {
      const stored = await this.store.get(StoreKeys.offlineTasks);
      if (stored === undefined) {
        this.pass = { kind: 'idle' };
        return;
      }
      data = readOfflineTaskList(stored);
    } catch (error) {
      console.error('offline sync: downloaded list unreadable', error);
      this.pass = { kind: 'idle' };
      return;
    }
    this.pass = { kind: 'running', token, place: 0, positions: [...offlineIndexes], data };
    this.uploadOfflineNote(0, this.pass.positions, data);
  }

  /** Sends the note at place `curIndex` of the running pass, or ends the pass past its last. */
  uploadOfflineNote(curIndex: number, offlineIndexes: string[], offlineData: TaskRecord[]): void {
    const pass = this.pass;
    if (pass.kind !== 'running') return;
    pass.place = curIndex;
    const n = offlineIndexes.length;
    if (curIndex >= n) {
      this.pass = { kind: 'idle' };
      return;
    }
    const loading = this.services.presentLoadingTrWithTxt(
      'uploading_offline_notes',
      `\t${curIndex + 1}/${n})`,
    );
    const position = offlineIndexes[curIndex];
    const record = recordAt(offlineData, position);
    if (!record) {
      // The position names no note of the downloaded list: it can never be sent, so it leaves
      // the pending list and the pass goes on.
      loading.dismiss();
      this.removeConfirmed(position);
      this.uploadOfflineNote(curIndex + 1, offlineIndexes, offlineData);
      return;
    }
    const notes = record['notes'] as JsonObject;
    for (const member of TOP_LEVEL_NOTE_MEMBERS) record[member] = notes[member] ?? '';
    void this.sendNote(pass.token, loading, record);
  }

  /** Reads the note's photo files into `images`, slot by slot, then starts its upload chain. */
  initArrayOfImages(
    index: number,
    loadingGetNotes: LoadingHandle,
    images: ImageSlot[],
    task: TaskRecord,
  ): void {
    const pass = this.pass;
    if (pass.kind !== 'running') {
      loadingGetNotes.dismiss();
      return;
    }
    void this.readPhotos(pass.token, index, loadingGetNotes, images, task);
  }

  private async sendNote(
    token: PassToken,
    loading: LoadingHandle,
    record: TaskRecord,
  ): Promise<void> {
    const outcome = classifyReply(await this.services.saveNotesOfTask(record));
    if (!this.isCurrent(token)) {
      loading.dismiss();
      return;
    }
    switch (outcome.kind) {
      case 'success':
        this.services.showToast(outcome.msg);
        this.initArrayOfImages(0, loading, emptySlots(), record);
        return;
      default:
        loading.dismiss();
        this.services.showToast(unusableReplyNotice(outcome, 'try_to_connect'));
        this.stop(token);
        return;
    }
  }

  private async readPhotos(
    token: PassToken,
    first: number,
    loading: LoadingHandle,
    images: ImageSlot[],
    task: TaskRecord,
  ): Promise<void> {
    const key = taskKey(task);
    const kept = readImageIdList(text((task['notes'] as JsonObject | undefined)?.['images']));
    for (let slot = first; slot < 3; slot++) {
      try {
        images[slot] = {
          id: slot,
          new: true,
          src: await this.host.tryReadFile2(photoName(key, slot)),
        };
      } catch {
        // A photo the note kept but the phone never had (it came with a downloaded note) is on
        // the server already: it is listed again, not dropped from the note.
        images[slot] = kept.includes(slot as SlotIndex)
          ? { id: String(slot), new: false, src: null }
          : emptySlot();
      }
    }
    loading.dismiss();
    if (!this.isCurrent(token)) return;
    try {
      this.host.uploadImage(0, '', key, images, key, this.ownerOf(token));
    } catch (error) {
      console.error('offline sync: upload chain did not start', error);
      this.stop(token);
    }
  }

  /** What the chain of the note at the pass's current place reports back. */
  private ownerOf(token: PassToken): ChainOwner {
    return {
      imageListAnswered: (confirmed) => {
        const pass = this.pass;
        if (pass.kind !== 'running' || pass.token !== token) return;
        if (confirmed) this.removeConfirmed(pass.positions[pass.place]);
        this.uploadOfflineNote(pass.place + 1, pass.positions, pass.data);
      },
      chainStopped: () => this.stop(token),
    };
  }

  /** Takes one position out of the pending list as it is stored now; empty removes the key. */
  private removeConfirmed(position: string | undefined): void {
    if (position === undefined) return;
    void this.store
      .update(StoreKeys.updatedIndexes, (stored) =>
        stored === undefined ? KEEP : removePending(stored, position),
      )
      .catch((error) => console.error('pending list not updated', error));
  }

  private isCurrent(token: PassToken): boolean {
    return this.pass.kind === 'running' && this.pass.token === token;
  }

  private stop(token: PassToken): void {
    const pass = this.pass;
    if (pass.kind !== 'running' || pass.token !== token) return;
    this.pass = { kind: 'stopped', place: pass.place, positions: pass.positions, data: pass.data };
  }
}

function text(value: Json | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The record a pending position names, when it names one holding a note. */
function recordAt(
  list: readonly TaskRecord[],
  position: string | undefined,
): TaskRecord | undefined {
  if (position === undefined || !/^\d+$/.test(position.trim())) return undefined;
  const record = list[Number(position.trim())];
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const notes = record['notes'];
  if (notes === null || typeof notes !== 'object' || Array.isArray(notes)) return undefined;
  return record;
}
