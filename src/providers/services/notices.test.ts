import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Notices } from './notices';

/** A busy indicator as the toolkit hands it out, recording what happened to it. */
class FakeLoading {
  readonly events: string[] = [];
  presented = false;
  constructor(readonly options: { message?: string }) {}
  async present(): Promise<void> {
    this.events.push('present');
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.events.push('dismiss');
    const was = this.presented;
    this.presented = false;
    return was;
  }
  remove(): void {
    this.events.push('remove');
  }
}

/** Creation resolves only when the test says so, as when the overlay code is still loading. */
class FakeLoadingController {
  readonly created: FakeLoading[] = [];
  private readonly pending: (() => void)[] = [];
  create(options: { message?: string }): Promise<FakeLoading> {
    const loading = new FakeLoading(options);
    this.created.push(loading);
    return new Promise((resolve) => this.pending.push(() => resolve(loading)));
  }
  async finishCreating(): Promise<void> {
    this.pending.splice(0).forEach((resolve) => resolve());
    await settle();
  }
}

class FakeToastController {
  readonly shown: Record<string, unknown>[] = [];
  async create(options: Record<string, unknown>) {
    return { present: async () => void this.shown.push(options) };
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('Notices', () => {
  let loadings: FakeLoadingController;
  let toasts: FakeToastController;
  let notices: Notices;

  beforeEach(() => {
    loadings = new FakeLoadingController();
    toasts = new FakeToastController();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: LoadingController, useValue: loadings },
        { provide: ToastController, useValue: toasts },
      ],
    });
    notices = TestBed.inject(Notices);
  });

  it('shows a toast for 2000 ms at the top, with the text as given', async () => {
    notices.toast('<img src=x onerror=alert(1)>');
    await settle();
    expect(toasts.shown).toEqual([
      { message: '<img src=x onerror=alert(1)>', duration: 2000, position: 'top' },
    ]);
  });

  it('opens a busy indicator and closes it through its handle', async () => {
    const handle = notices.loading('Please wait');
    await loadings.finishCreating();
    handle.dismiss();
    await settle();
    expect(loadings.created[0].options).toEqual({ message: 'Please wait' });
    expect(loadings.created[0].events).toEqual(['present', 'dismiss']);
  });

  it('never shows an indicator closed before it finished opening, and leaves no element behind', async () => {
    const handle = notices.loading('Please wait');
    handle.dismiss();
    await loadings.finishCreating();
    expect(loadings.created[0].events).not.toContain('present');
    expect(loadings.created[0].events).toContain('remove');
  });

  it('closes an indicator twice without effect the second time', async () => {
    const handle = notices.loading('Please wait');
    await loadings.finishCreating();
    handle.dismiss();
    handle.dismiss();
    await settle();
    expect(loadings.created[0].events.filter((e) => e === 'dismiss')).toHaveLength(1);
    expect(loadings.created[0].presented).toBe(false);
  });

  it('closes each indicator alone when several are up', async () => {
    const first = notices.loading('one');
    notices.loading('two');
    await loadings.finishCreating();
    first.dismiss();
    await settle();
    expect(loadings.created.map((l) => l.presented)).toEqual([false, true]);
  });

  it('looks a key up in the current language, or gives the key itself', () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { login: 'Login' });
    expect(notices.lookUp('login')).toBe('login');
    translate.use('en');
    expect(notices.lookUp('login')).toBe('Login');
    expect(notices.lookUp('cnx_lost_elsewhere')).toBe('cnx_lost_elsewhere');
    expect(notices.lookUp('A plain sentence from the server.')).toBe(
      'A plain sentence from the server.',
    );
  });
});
