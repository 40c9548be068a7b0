import { DOCUMENT, inject } from '@angular/core';
import { bootHandOver } from '../shell/boot-hand-over';
import { fetchSettings } from './app-settings';
import { ConfigProvider } from './config.provider';

/**
 * Start-up step: applies the deployment's settings; a missing or broken file keeps the
 * defaults. The page's own script has read them already for its login form; the app takes that
 * read rather than a second one.
 */
export async function loadSettings(): Promise<void> {
  const config = inject(ConfigProvider);
  const window = inject(DOCUMENT).defaultView;
  const settings = await (bootHandOver(window)?.settings ?? fetchSettings());
  if (settings) config.apply(settings);
}
