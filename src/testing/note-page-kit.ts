import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeConnectivity } from '../platform/connectivity/connectivity.fake';
import { FakeFileStore } from '../platform/file-store/file-store.fake';
import { StoreValue } from '../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store/key-value-store.fake';
import { FakeBatchWriter } from '../platform/store-batch/store-batch.fake';
import { FakeSystemBack } from '../platform/system-back/system-back.fake';
import { OfflineSync } from '../providers/outbox/offline-sync';
import { RecordingSync } from '../providers/outbox/recording-sync.fake';
import { PhotoCapture, PictureSource } from '../providers/photos/photo-capture';
import { RecordingNotices } from '../providers/services/notices.fake';
import { Navigation } from '../providers/shell/navigation';
import { ImageSlot } from '../providers/store/image-slot';
import { TaskRecord, taskKey } from '../providers/store/records';
import { nextRequest } from './http';
import { setUpPageTest } from './page-kit';
import { NotePage } from '../pages/note/note.page';

export const EMPLOYEE = JSON.stringify({ employee_id: 7, employee_name: 'Sami', office: 'North' });

export const ONLINE: TaskRecord = {
  employee_id: 7,
  counter_id: '315',
  date: '2026-03-04',
  invoice: 'I-1',
  note_id: 'n-55',
  extra: { kept: [1] },
};
export const KEY = taskKey(ONLINE);
export const NOTE = {
  service_status: '2',
  connection_status: '1',
  counter_status: '0',
  property_status: '3',
  comment: 'old "one"',
  images: '0_2_',
};

/** The camera as the editor sees it: picks and restored photos the test hands over. */
export class FakeCapture {
  /** A photo the camera handed back after the system ended the app, for slot 1 of KEY. */
  restored?: string;
  readonly putBackRestored = vi.fn(async (task: TaskRecord, slots: ImageSlot[]) => {
    if (this.restored === undefined || taskKey(task) !== KEY) return 0;
    slots[1] = { on: 'phone', file: 1, new: true, src: this.restored };
    this.restored = undefined;
    return 1;
  });
  readonly pick = vi.fn(
    async (slots: ImageSlot[], _source: PictureSource, index: number, _task?: TaskRecord) => {
      slots[index] = {
        on: 'phone',
        file: index,
        new: true,
        src: `data:image/jpeg;base64,PIC${index}`,
      };
    },
  );
}

/** An open note editor, and what it stands on. */
export interface NoteTest {
  page: NotePage;
  fixture: ComponentFixture<NotePage>;
  notices: RecordingNotices;
  http: HttpTestingController;
  engine: FakeKeyValueStore;
  files: FakeFileStore;
  /** The photo files read, in order. */
  reads: string[];
  batches: FakeBatchWriter;
  connectivity: FakeConnectivity;
  capture: FakeCapture;
  sync: RecordingSync;
  navigation: { closeNote: ReturnType<typeof vi.fn> };
  systemBack: FakeSystemBack;
  settled(): Promise<void>;
  request(endpoint: string): Promise<TestRequest>;
}

/**
 * Opens the editor on `task` as the task list does, the employee signed in and `initial` in
 * the phone's store; photo files in `photos`. Passes are recorded, not run.
 */
export function openNote(
  task: TaskRecord,
  options: {
    initial?: Record<string, StoreValue>;
    photos?: Record<string, string>;
    /** A photo the camera hands back after the system ended the app, for slot 1 of KEY. */
    restored?: string;
  } = {},
): NoteTest {
  const engine = new FakeKeyValueStore({ 'ii-user': EMPLOYEE, ...options.initial });
  const files = new FakeFileStore();
  for (const [name, text] of Object.entries(options.photos ?? {})) files.files.set(name, text);
  const reads: string[] = [];
  const readText = files.readText.bind(files);
  files.readText = (name) => (reads.push(name), readText(name));
  const batches = new FakeBatchWriter(engine, files);
  const connectivity = new FakeConnectivity();
  const systemBack = new FakeSystemBack();
  const capture = new FakeCapture();
  capture.restored = options.restored;
  const navigation = { closeNote: vi.fn().mockResolvedValue(true) };
  const { notices, http, settled } = setUpPageTest({
    store: engine,
    platform: { systemBack, files, batches, connectivity },
    providers: [
      { provide: Navigation, useValue: navigation },
      { provide: PhotoCapture, useValue: capture },
      { provide: OfflineSync, useClass: RecordingSync },
    ],
  });
  const fixture = TestBed.createComponent(NotePage);
  const page = fixture.componentInstance;
  // As the navigation stack does: parameters go onto the instance before its first check.
  Object.assign(page, { task });
  fixture.detectChanges();
  return {
    page,
    fixture,
    notices,
    http,
    engine,
    files,
    reads,
    batches,
    connectivity,
    capture,
    sync: TestBed.inject(OfflineSync) as RecordingSync,
    navigation,
    systemBack,
    settled,
    request: (endpoint) => nextRequest(http, endpoint),
  };
}

/** Opens the editor on ONLINE and answers its note with `note`. */
export async function openedOnline(note: object = NOTE): Promise<NoteTest> {
  const t = openNote({ ...ONLINE });
  (await t.request('getNotesById.php')).flush(JSON.stringify([{ success: true, msg: '' }, [note]]));
  await vi.waitFor(() => expect(t.notices.loadings.every((l) => l.closed)).toBe(true));
  return t;
}

export const form = (page: NotePage) => [
  page.service_status(),
  page.connection_status(),
  page.counter_status(),
  page.property_status(),
  page.comment(),
];
