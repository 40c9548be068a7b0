import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { DateAdapter } from '@angular/material/core';
import { HttpClient } from '@angular/common/http';
import {
  TranslateService,
  type TranslateLoader,
  type TranslationObject,
} from '@ngx-translate/core';
import { forkJoin, map, type Observable } from 'rxjs';

export type OfficeLanguage = 'ar' | 'en';
const STORED = 'kavlo-office-language';

/**
 * The console's language: Arabic, right to left, unless English was chosen on this browser.
 * Applying one switches the whole document's direction at once, and the date pickers' way of
 * writing dates with it, and keeps the choice.
 */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly dates = inject(DateAdapter, { optional: true });
  readonly current = signal<OfficeLanguage>('ar');

  start(): void {
    this.apply(localStorage.getItem(STORED) === 'en' ? 'en' : 'ar');
  }

  apply(language: OfficeLanguage): void {
    this.current.set(language);
    localStorage.setItem(STORED, language);
    this.document.documentElement.lang = language;
    this.document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
    this.dates?.setLocale(language === 'ar' ? 'ar-EG' : 'en-GB');
    this.translate.setFallbackLang(language).subscribe({ error: (e) => console.error(e) });
    this.translate.use(language).subscribe({ error: (e) => console.error(e) });
  }
}

/**
 * The console's texts over the phone's: the status words, the task's labels and the rest come
 * from the phone's own catalogue, so the office reads what the employee read.
 */
export class OfficeCatalogues implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(language: string): Observable<TranslationObject> {
    return forkJoin([
      this.http.get<TranslationObject>(`assets/phone-i18n/${language}.json`),
      this.http.get<TranslationObject>(`assets/i18n/${language}.json`),
    ]).pipe(map(([phone, office]) => ({ ...phone, ...office })));
  }
}
