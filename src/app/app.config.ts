import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { loadSettings } from '../providers/config/load-settings';
import { sessionInterceptor } from '../providers/session/session.interceptor';
import { isNativeApp, providePlatform } from '../platform/platform.providers';
import { AppErrorHandler } from './error-handler';
import { provideIonic } from './ionic';
import { persistStorage } from './persist-storage';
import { Navigation } from '../providers/shell/navigation';
import { CodePreloader } from './preload-code';
import { registerServiceWorker } from './service-worker';

/** The app's providers: services are single instances for the app's life. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([sessionInterceptor])),
    provideIonic({ mode: 'md', innerHTMLTemplatesEnabled: false }),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    providePlatform(),
    provideAppInitializer(loadSettings),
    provideAppInitializer(() => void persistStorage()),
    // The web build works offline from the worker's cache. A new version is fetched in the
    // background and taken at the next start, never during a session: the worker keeps serving
    // an open app the version it started with, and nothing here activates an update or reloads.
    // Without the worker (plain HTTP, or before it controls the page) the code of every screen
    // and dialog is fetched once the app is idle, so offline work needs none from the network.
    // Phone builds carry their files inside the package, so they need neither.
    provideAppInitializer(() => {
      if (isDevMode() || isNativeApp()) return;
      registerServiceWorker();
      inject(CodePreloader).startWhenIdle(inject(Navigation).firstScreen);
    }),
  ],
};
