import { ApplicationRef, inject } from '@angular/core';
import { ConfigProvider } from '../providers/config/config.provider';

const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * Start-up step of the web build: registers its service worker once the app is stable, or
 * after 30 s at the latest, as the framework's own registration does, without that
 * registration's update and push services: the app uses neither, and they would load with the
 * login form. The worker is the framework's behind a script of the app's own
 * (kavlo-worker.js), told the task server's base URL so that it leaves every request there to
 * the browser.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const appRef = inject(ApplicationRef);
  const config = inject(ConfigProvider);
  const worker = navigator.serviceWorker;
  // The worker takes this message as the sign that a page it controls is up.
  const onControllerChange = () => worker.controller?.postMessage({ action: 'INITIALIZE' });
  worker.addEventListener('controllerchange', onControllerChange);
  appRef.onDestroy(() => worker.removeEventListener('controllerchange', onControllerChange));
  const latest = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AT_THE_LATEST_MS));
  void Promise.race([appRef.whenStable(), latest]).then(() => {
    if (appRef.destroyed) return;
    worker
      // The imported framework script is checked for a new version like the worker itself.
      .register(`kavlo-worker.js?api=${encodeURIComponent(config.url)}`, { updateViaCache: 'none' })
      .catch((error) => console.error('service worker not registered', error));
  });
}
