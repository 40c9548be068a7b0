/*
 * Builds the contact page over in-memory fakes and returns the page together with those fakes, so
 * a test can drive it and read back what it did. The fakes are registered before the component is
 * created, because the test bed accepts no more providers after its first injection. The promise
 * resolves once the store work started so far has run and the fixture is stable. From there a test
 * sets the dates, starts the download itself and answers the request that downloadRequest hands
 * over.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Language } from '../providers/shell/language';
import { Navigation } from '../providers/shell/navigation';
import { FakeConnectivity } from '../platform/connectivity/connectivity.fake';
import { FakeFileStore } from '../platform/file-store/file-store.fake';
import { FakeFileTransfer } from '../platform/file-transfer/file-transfer.fake';
import { StoreValue } from '../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store/key-value-store.fake';
import { RecordingNotices } from '../providers/services/notices.fake';
import { setUpPageTest } from './page-kit';
import { ContactPage } from '../pages/contact/contact.page';

export const EMPLOYEE = {
  employee_id: 42,
  employee_name: 'Sara Haddad',
  office: 'North',
  extra: 'x',
};
/**
 * The first record has a numeric invoice, a null note_id and a nested field; the second has a text
 * invoice and no note_id at all.
 */
export const TASKS = [
  {
    employee_id: 42,
    counter_id: '824040',
    date: '2019-05-01',
    invoice: 7,
    note_id: null,
    server_only: { a: [1, 'b'] },
  },
  { employee_id: 42, counter_id: '9', date: '2019-05-02', invoice: 'I-9' },
];

/** The account screen, and what it stands on. */
export interface ContactTest {
  engine: FakeKeyValueStore;
  notices: RecordingNotices;
  files: FakeFileStore;
  connectivity: FakeConnectivity;
  http: HttpTestingController;
  language: { applyStored: ReturnType<typeof vi.fn> };
  navigation: { returnToLogin: ReturnType<typeof vi.fn> };
  fixture: ComponentFixture<ContactPage>;
  page: ContactPage;
  settled(): Promise<void>;
  pickDates(from: string | undefined, to: string | undefined): void;
  /** The download request, once it is out: the pass before it goes first. */
  downloadRequest(): Promise<TestRequest>;
}

/**
 * A given `initial` replaces the default whole, so it must carry its own 'ii-user' entry if an
 * employee is to be signed in.
 */
export async function createContact(
  initial: Record<string, StoreValue> = { 'ii-user': JSON.stringify(EMPLOYEE) },
): Promise<ContactTest> {
  const engine = new FakeKeyValueStore(initial);
  const files = new FakeFileStore();
  const connectivity = new FakeConnectivity();
  const language = { applyStored: vi.fn() };
  const navigation = { returnToLogin: vi.fn().mockResolvedValue(true) };
  const { notices, http, settled } = setUpPageTest({
    store: engine,
    platform: { files, connectivity, transfer: new FakeFileTransfer(files) },
    providers: [
      { provide: Language, useValue: language },
      { provide: Navigation, useValue: navigation },
    ],
  });
  const fixture = TestBed.createComponent(ContactPage);
  const page = fixture.componentInstance;
  await settled();
  await fixture.whenStable();
  return {
    engine,
    notices,
    files,
    connectivity,
    http,
    language,
    navigation,
    fixture,
    page,
    settled,
    pickDates(from, to) {
      page.fromDate.set(from);
      page.toDate.set(to);
    },
    async downloadRequest() {
      let request!: TestRequest;
      // expectOne throws unless exactly one open request matches, and waitFor retries until it
      // passes or times out. A matched request leaves the open list, so a second call waits for a
      // new one.
      await vi.waitFor(() => {
        request = http.expectOne((req) => req.url.includes('getTasksBetweenDates.php'));
      });
      return request;
    },
  };
}
