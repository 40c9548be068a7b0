/*
 * Gathers the application-wide providers: HTTP with the CSRF interceptor, routing, dates and
 * translations, and an initializer that applies the stored language at startup.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { DateAdapter, provideNativeDateAdapter } from '@angular/material/core';
import { DayAdapter } from '../components/day-field';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { csrfInterceptor } from '../api/csrf.interceptor';
import { Language, OfficeCatalogues } from './language';
import { officeRoutes } from './routes';

/**
 * Order matters for the dates: for one token the later provider wins, so DayAdapter must follow
 * provideNativeDateAdapter, whose date formats stay in use. Language injects the same DateAdapter
 * token, so its locale changes reach the pickers.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([csrfInterceptor])),
    provideRouter(officeRoutes, withComponentInputBinding()),
    provideNativeDateAdapter(),
    { provide: DateAdapter, useClass: DayAdapter },
    provideTranslateService({ loader: provideTranslateLoader(OfficeCatalogues) }),
    provideAppInitializer(() => inject(Language).start()),
  ],
};
