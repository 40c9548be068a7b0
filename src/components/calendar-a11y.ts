/**
 * What the toolkit's calendar tells a screen reader, set right. It marks its chosen day with
 * `aria-selected` on a button, where the attribute is not allowed and is ignored: the same
 * state is given as `aria-pressed`. Its month toggle is named "Show year picker" while it
 * shows the month: it is named by the month it shows, with its state as `aria-expanded`. The
 * calendar draws these in a shadow tree of its own, once it is ready, and redraws them as the
 * month changes, so each drawing is followed until `stop` is called.
 */
export function followCalendar(calendar: HTMLElement): { stop(): void } {
  let observer: MutationObserver | undefined;
  let stopped = false;
  const ready = (calendar as HTMLElement & { componentOnReady?(): Promise<unknown> })
    .componentOnReady;
  void Promise.resolve(ready?.call(calendar)).then(() => {
    const root = calendar.shadowRoot;
    if (stopped || !root || typeof MutationObserver === 'undefined') return;
    observer = new MutationObserver(() => fixCalendar(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
    fixCalendar(root);
  });
  return {
    stop: () => {
      stopped = true;
      observer?.disconnect();
    },
  };
}

function fixCalendar(root: ShadowRoot): void {
  for (const day of root.querySelectorAll('button[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
  for (const toggle of root.querySelectorAll('.calendar-month-year-toggle[aria-label]')) {
    const label = toggle.getAttribute('aria-label') ?? '';
    toggle.setAttribute('aria-expanded', String(label.startsWith('Hide')));
    toggle.removeAttribute('aria-label');
  }
}
