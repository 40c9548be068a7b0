/*
 * Drives showBar on a hand-built indicator, which carries the wrapper and label it looks for,
 * through adding, updating and removing the bar.
 */
import { showBar } from './notices-layout';

describe('the bar of a busy indicator in steps', () => {
  function indicator(): HTMLIonLoadingElement {
    const loading = document.createElement('ion-loading') as HTMLIonLoadingElement;
    loading.setAttribute('aria-labelledby', 'loading-1-msg');
    loading.innerHTML = '<div class="loading-wrapper"><div class="loading-content">x</div></div>';
    return loading;
  }

  it('shows the share done as a progress bar named by the text, and follows it', () => {
    const loading = indicator();
    showBar(loading, 0.25);
    const bar = loading.querySelector('progress')!;
    expect([bar.max, bar.value, bar.getAttribute('aria-labelledby')]).toEqual([
      100,
      25,
      'loading-1-msg',
    ]);
    showBar(loading, 1);
    // The second call has to find the first one's bar by its class; `bar`, held since then, reads
    // 100 because the same element was updated.
    expect(loading.querySelectorAll('progress')).toHaveLength(1);
    expect(bar.value).toBe(100);
  });

  it('takes the bar away when the indicator on screen has none', () => {
    const loading = indicator();
    showBar(loading, 0.5);
    showBar(loading, undefined);
    expect(loading.querySelector('progress')).toBeNull();
  });
});
