import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeConnectivity } from '../platform/connectivity/connectivity.fake';
import { FakeFileStore } from '../platform/file-store/file-store.fake';
import { FakeFileTransfer } from '../platform/file-transfer/file-transfer.fake';
import { StoreValue } from '../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store/key-value-store.fake';
import { provideFakePlatform } from '../platform/platform.fake';
import { OutboxState, readOutboxState } from '../providers/outbox/outbox-state';
import { RecordingNotices } from '../providers/services/notices.fake';
import { provideFakeServices } from '../providers/services/services.fake';
import { TaskRecord } from '../providers/store/records';
import { nextRequest } from './http';

export const EMPLOYEE = JSON.stringify({ employee_id: 7, employee_name: 'Sami', office: 'North' });
export const OTHER_EMPLOYEE = JSON.stringify({
  employee_id: 9,
  employee_name: 'Rana',
  office: 'South',
});

/** A downloaded record with a note saved on the phone (state 2). */
export function waitingRecord(counter: string, comment = 'ok', employee = 7): TaskRecord {
  return {
    employee_id: employee,
    counter_id: counter,
    date: '2026-03-04',
    invoice: 'INV',
    note_id: `${employee}_${counter}_2026-03-04`,
    state: 2,
    notes: {
      service_status: '1',
      connection_status: '0',
      counter_status: '1',
      property_status: '3',
      comment,
      images: '',
    },
  };
}

/** What a test of the outbox's passes drives: the store, the photo files, uploads and HTTP. */
export interface PassTest {
  engine: FakeKeyValueStore;
  files: FakeFileStore;
  transfer: FakeFileTransfer;
  connectivity: FakeConnectivity;
  notices: RecordingNotices;
  http: HttpTestingController;
  pending(): StoreValue | undefined;
  outbox(): OutboxState;
  list(): TaskRecord[];
}

/**
 * The surroundings of the outbox under test: the signed-in employee 7 and `initial` in the
 * phone's store, photo files and uploads in memory, HTTP through `HttpTestingController`.
 */
export function setUpPassTest(
  initial: Record<string, StoreValue>,
  providers: Provider[] = [],
): PassTest {
  const engine = new FakeKeyValueStore({ 'ii-user': EMPLOYEE, ...initial });
  const files = new FakeFileStore();
  const transfer = new FakeFileTransfer(files);
  const connectivity = new FakeConnectivity();
  const notices = new RecordingNotices();
  TestBed.configureTestingModule({
    providers: [
      provideFakeServices(notices),
      provideFakePlatform({ store: engine, files, transfer, connectivity }),
      ...providers,
    ],
  });
  return {
    engine,
    files,
    transfer,
    connectivity,
    notices,
    http: TestBed.inject(HttpTestingController),
    pending: () => engine.data.get('ii-updated-indexes'),
    outbox: () => readOutboxState(engine.data.get('ii-outbox')),
    list: () => JSON.parse(String(engine.data.get('ii-offline-tasks'))),
  };
}

/** The next saveNotesOfTask request and the task it sends. */
export async function nextSave(
  http: HttpTestingController,
): Promise<{ request: TestRequest; task: TaskRecord }> {
  const request = await nextRequest(http, 'saveNotesOfTask.php');
  const sent = new URL(request.request.url).searchParams.get('task_with_note')!;
  return { request, task: JSON.parse(sent) };
}

/** The next updateNotesImagesById request, with the note id and image list it sends. */
export async function nextImageList(
  http: HttpTestingController,
): Promise<{ request: TestRequest; noteId: string | null; images: string | null }> {
  const request = await nextRequest(http, 'updateNotesImagesById.php');
  const query = new URL(request.request.url).searchParams;
  return { request, noteId: query.get('note_id'), images: query.get('images_id') };
}

export const confirm = (request: TestRequest, msg = 'saved') =>
  request.flush(JSON.stringify([{ success: true, msg }]));

/** Lets the server take the next note whole: its record, then its image list. */
export async function acceptNote(http: HttpTestingController): Promise<TaskRecord> {
  const { request, task } = await nextSave(http);
  confirm(request);
  confirm((await nextImageList(http)).request, 'images saved');
  return task;
}
