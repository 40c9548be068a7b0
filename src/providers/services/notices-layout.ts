/**
 * Where notices sit on the page: toasts just below the header of the screen in front, so that
 * its back control stays free; the bar of a busy indicator that goes in steps.
 */

/** The header of the screen the employee sees, or none (toasts then go to the top). */
export function headerBelowToasts(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const headers = [...document.querySelectorAll<HTMLElement>('ion-header')].filter((header) => {
    const box = header.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && header.checkVisibility?.() !== false;
  });
  return headers.at(-1);
}

/**
 * Shows `done` (0 to 1) as a bar under the indicator's text, or takes the bar away when the
 * indicator has none. The bar is a native progress element, which reads as a progress bar.
 */
export function showBar(loading: HTMLIonLoadingElement, done: number | undefined): void {
  if (typeof HTMLElement === 'undefined' || !(loading instanceof HTMLElement)) return;
  const wrapper = loading.querySelector('.loading-wrapper');
  if (!wrapper) return;
  let bar = wrapper.querySelector<HTMLProgressElement>('progress.notice-bar');
  if (done === undefined) {
    bar?.remove();
    return;
  }
  if (!bar) {
    bar = document.createElement('progress');
    bar.className = 'notice-bar';
    bar.max = 100;
    const label = loading.getAttribute('aria-labelledby');
    if (label) bar.setAttribute('aria-labelledby', label);
    wrapper.append(bar);
  }
  bar.value = Math.round(done * 100);
}
