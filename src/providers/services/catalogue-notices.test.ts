/*
 * Checks that `CatalogueNotices` turns catalogue keys into the texts, urgencies and choices it
 * passes to the notices beneath it. A recorder replaces those notices, answers look-ups from a
 * small catalogue of its own and writes each call as one line into `shown`. Toast and loading
 * texts reach it as functions, which it resolves at once through `noticeText`, so a test can
 * compare finished lines.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Choice,
  LoadingHandle,
  NoticeText,
  ProgressHandle,
  Question,
  ToastUrgency,
  noticeText,
} from './notices';
import { provideFakeServices } from './services.fake';
import { CatalogueNotices } from './catalogue-notices';

class RecordingNotices {
  readonly shown: string[] = [];
  /**
   * A key missing from the catalogue comes back as itself, which is why `cnx_lost` appears
   * unchanged in the expected lines.
   */
  lookUp(key: string, params?: Record<string, string | number>): string {
    const text =
      (
        {
          done_uploading_image: 'Done uploading image',
          connected_to: 'Connected to',
          please_wait: 'Please wait',
          image_k_of_n: 'Uploading image {{k}} of {{n}}',
        } as Record<string, string>
      )[key] ?? key;
    // Placeholders are replaced in a single pass and the values are not looked up, so a part
    // `please_wait` stays that word. A part that was not given prints as `undefined`.
    return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(params?.[name]));
  }
  toast(message: NoticeText, urgency: ToastUrgency = 'kept'): void {
    this.shown.push(`toast:${noticeText(message)} (${urgency})`);
  }
  forgetScreen(): void {
    this.shown.push('forget');
  }
  loading(message: NoticeText): LoadingHandle {
    this.shown.push(`loading:${noticeText(message)}`);
    return { dismiss: () => undefined };
  }
  progress(message: NoticeText): ProgressHandle {
    this.shown.push(`progress:${noticeText(message)}`);
    return {
      dismiss: () => this.shown.push('progress closed'),
      step: (next) => this.shown.push(`step:${noticeText(next)}`),
      advance: (done) => this.shown.push(`advance:${done}`),
    };
  }
  async choose<T extends string>(choice: Choice<T>): Promise<T | undefined> {
    this.shown.push(
      `choose:${choice.header}|${choice.options.map((o) => o.text).join('|')}|${choice.cancel}`,
    );
    // Picks the second option, or nothing when there are fewer than two.
    return choice.options[1]?.value;
  }
  async ask(question: Question): Promise<boolean> {
    this.shown.push(`ask:${Object.values(question).join('|')}`);
    return true;
  }
  offerReload(): void {
    this.shown.push('reload offered');
  }
}

describe('CatalogueNotices', () => {
  let services: CatalogueNotices;
  let notices: RecordingNotices;

  beforeEach(() => {
    notices = new RecordingNotices();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideFakeServices(notices)],
    });
    services = TestBed.inject(CatalogueNotices);
  });

  // Each row holds a call and the one line it should leave. The word in brackets is the urgency
  // derived from the key: `notes_saved` passes, while errors and refusals are kept.
  it.each<[string, (s: CatalogueNotices) => unknown, string]>([
    ['showToast, an error kept', (s) => s.showToast('cnx_lost'), 'toast:cnx_lost (kept)'],
    [
      "showToast, a server's refusal kept",
      (s) => s.showToast('wrong_pwd'),
      'toast:wrong_pwd (kept)',
    ],
    [
      "showToast, a server's success passing",
      (s) => s.showToast('notes_saved'),
      'toast:notes_saved (passing)',
    ],
    [
      'showToastTr, the parts never looked up',
      (s) => s.showToastTr('image_k_of_n', { k: 'please_wait', n: 3 }),
      'toast:Uploading image please_wait of 3 (kept)',
    ],
    ['presentLoadingDefault', (s) => s.presentLoadingDefault('please_wait'), 'loading:Please wait'],
  ])('%s composes its text', (_name, call, expected) => {
    call(services);
    expect(notices.shown).toEqual([expected]);
  });

  it('offers a choice in catalogue texts and answers with the value picked', async () => {
    const picked = await services.chooseTr({
      header: 'please_wait',
      options: [
        { value: 'a', key: 'connected_to' },
        { value: 'b', key: 'please_wait' },
      ],
      cancel: 'cnx_lost',
    });
    // The recorder picked the second option, so the answer is its value `b`, not its text or its
    // key.
    expect(picked).toBe('b');
    expect(notices.shown).toEqual(['choose:Please wait|Connected to|Please wait|cnx_lost']);
  });
});
