import { HttpTestingController } from '@angular/common/http/testing';
import { Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeConnectivity } from '../platform/connectivity/connectivity.fake';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store/key-value-store.fake';
import { FakePlatform, provideFakePlatform } from '../platform/platform.fake';
import { RecordingNotices } from '../providers/services/notices.fake';
import { provideFakeServices } from '../providers/services/services.fake';
import { AppStore } from '../providers/store/app-store';

export interface PageTestOptions {
  /** The phone's store: an empty in-memory one unless given. */
  store?: KeyValueStore;
  /** Platform facilities beyond the store. */
  platform?: Omit<FakePlatform, 'store'>;
  /** The screen's own fakes: navigation, overlays, the facade. */
  providers?: Provider[];
}

/** What a screen test reads back and drives. */
export interface PageTest {
  readonly notices: RecordingNotices;
  readonly http: HttpTestingController;
  /** Resolves once every store operation started so far has run. */
  settled(): Promise<void>;
}

/**
 * The surroundings of a screen under test, in one call: zoneless change detection, catalogue
 * keys shown as themselves, HTTP answered through `HttpTestingController`, recorded notices,
 * the fake platform with the given store and quiet connectivity, and the screen's own fakes.
 */
export function setUpPageTest(options: PageTestOptions = {}): PageTest {
  const notices = new RecordingNotices();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      provideFakeServices(notices),
      provideFakePlatform({
        connectivity: new FakeConnectivity(),
        ...options.platform,
        store: options.store ?? new FakeKeyValueStore(),
      }),
      ...(options.providers ?? []),
    ],
  });
  return {
    notices,
    http: TestBed.inject(HttpTestingController),
    settled: () => TestBed.inject(AppStore).settled(),
  };
}
