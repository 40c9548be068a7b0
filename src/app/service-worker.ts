import { ApplicationRef, inject } from '@angular/core';

const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * Start-up step of the web build: registers its service worker once the app is stable, or
 * after 30 s at the latest, as the framework's own registration does, without that
 * registration's update and push services: the app uses neither, and they would load with the
 * login form.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const appRef = inject(ApplicationRef);
  const worker = navigator.serviceWorker;
  // The worker takes this message as the sign that a page it controls is up.
  const onControllerChange = () => worker.controller?.postMessage({ action: 'INITIALIZE' });
  worker.addEventListener('controllerchange', onControllerChange);
  appRef.onDestroy(() => worker.removeEventListener('controllerchange', onControllerChange));
  const latest = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AT_THE_LATEST_MS));
  void Promise.race([appRef.whenStable(), latest]).then(() => {
    if (appRef.destroyed) return;
    worker
      .register('ngsw-worker.js')
      .catch((error) => console.error('service worker not registered', error));
  });
}
