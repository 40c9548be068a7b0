import { inject } from '@angular/core';
import { AppSettings } from './app-settings';
import { ConfigProvider } from './config.provider';

/**
 * Start-up step: reads the deployment's settings; a missing or broken file keeps the defaults.
 * index.html preloads the file, and this request takes that reply, so it must stay a plain GET
 * of the same URL: another cache mode or credentials mode would fetch it a second time.
 */
export async function loadSettings(): Promise<void> {
  const config = inject(ConfigProvider);
  try {
    const reply = await fetch('assets/settings.json');
    if (reply.ok) config.apply((await reply.json()) as AppSettings);
  } catch (error) {
    console.info('no deployment settings, using defaults', error);
  }
}
