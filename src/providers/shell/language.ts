import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

export type LanguageValue = 'ar-rtl' | 'en-ltr';

/**
 * Applies a language: it becomes the fallback and the current one, its catalogue is fetched
 * the first time only, and the whole document's direction switches at once.
 */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private settleFirst!: () => void;
  private readonly first = new Promise<void>((resolve) => (this.settleFirst = resolve));

  apply(code: string, direction: string): void {
    this.document.documentElement.dir = direction;
    this.document.documentElement.lang = code;
    this.translate
      .setFallbackLang(code)
      .subscribe({ error: (e) => console.error('catalogue failed', e) });
    this.translate.use(code).subscribe({
      next: () => this.settleFirst(),
      error: (e) => {
        console.error('catalogue failed', e);
        this.settleFirst();
      },
    });
  }

  /** Resolves once the first catalogue has arrived or failed, or after `atMostMs`. */
  firstCatalogue(atMostMs: number): Promise<void> {
    return Promise.race([this.first, new Promise<void>((r) => setTimeout(r, atMostMs))]);
  }

  /** Applies a stored value such as "en-ltr". */
  applyStored(value: string): void {
    const [code, direction] = value.split('-');
    this.apply(code ?? '', direction ?? '');
  }
}
