/*
 * Checks who gets a press of the system back button: an overlay, a claiming screen, or the app's
 * exit. Each test claims the button, calls `press` on the fake system button, and reads which
 * handlers ran and how often the app was left, counted in `left`. The page is real DOM, because
 * the code looks there for overlays and hidden screens.
 */
import { DestroyRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../../platform/platform.fake';
import { FakeSystemBack } from '../../platform/system-back/system-back.fake';
import { isCollected } from '../../testing/garbage';
import { BackButton } from './back-button';

describe('BackButton', () => {
  let systemBack: FakeSystemBack;
  let backButton: BackButton;

  beforeEach(() => {
    systemBack = new FakeSystemBack();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideFakePlatform({ systemBack })],
    });
    backButton = TestBed.inject(BackButton);
  });

  // An overlay left in the shared document would swallow the presses of the next test.
  afterEach(() => document.body.replaceChildren());

  it('leaves the button to the phone until a screen claims it, then leaves the app itself', () => {
    systemBack.press();
    expect(systemBack.left).toBe(0);
    // Claimed and released at once: the listener started by the first claim stays, so the next
    // press finds no handler and leaves the app.
    backButton.claim(() => false)();
    systemBack.press();
    expect(systemBack.left).toBe(1);
  });

  it('gives the press to the newest claim that takes it, and leaves once all are given up', () => {
    const taken: string[] = [];
    // The comma expression notes the call, then answers whether the press was taken.
    const releaseOld = backButton.claim(() => (taken.push('old'), true));
    const releaseNew = backButton.claim(() => (taken.push('hidden'), false));
    systemBack.press();
    expect(taken).toEqual(['hidden', 'old']);
    expect(systemBack.left).toBe(0);
    releaseOld();
    releaseNew();
    systemBack.press();
    expect(taken).toEqual(['hidden', 'old']);
    expect(systemBack.left).toBe(1);
  });

  it.each([
    ['a question', 'ion-alert', true],
    ['a busy indicator', 'ion-loading', true],
    ['a closed calendar', 'ion-modal', false],
  ])('with %s in the page, leaves the press to it: %s', (_, tag, presented) => {
    const overlay = document.createElement(tag);
    // The class marks a closed overlay that is still in the page, which the selector skips.
    if (!presented) overlay.classList.add('overlay-hidden');
    document.body.append(overlay);
    const handler = vi.fn(() => true);
    backButton.claim(handler);
    systemBack.press();
    expect(handler).toHaveBeenCalledTimes(presented ? 0 : 1);
    // Zero in every row: either the overlay keeps the press or the handler takes it.
    expect(systemBack.left).toBe(0);
  });

  it('gives the press to a screen only while it is shown, and not after it is gone', () => {
    const stack = document.createElement('div');
    const screen = document.createElement('kv-note');
    stack.append(screen);
    document.body.append(stack);
    let destroy = () => {};
    // Catches the release function that `claimWhileShown` registers, so the test can end the
    // screen's life by hand.
    const lifetime = { onDestroy: (fn: () => void) => (destroy = fn) } as unknown as DestroyRef;
    const back = vi.fn();
    backButton.claimWhileShown(screen, back, lifetime);

    systemBack.press();
    expect([back.mock.calls.length, systemBack.left]).toEqual([1, 0]);
    // Hides the parent, not the screen: the check looks up through the ancestors too.
    stack.hidden = true;
    systemBack.press();
    expect([back.mock.calls.length, systemBack.left]).toEqual([1, 1]);
    stack.hidden = false;
    screen.classList.add('ion-page-hidden');
    systemBack.press();
    expect([back.mock.calls.length, systemBack.left]).toEqual([1, 2]);
    screen.classList.remove('ion-page-hidden');
    destroy();
    systemBack.press();
    expect([back.mock.calls.length, systemBack.left]).toEqual([1, 3]);
  });

  it('holds nothing of a screen once its claim is given up, the first claim included', async () => {
    // A closed note editor's photos go with it: neither the first claim nor a later one stays.
    for (const claims of [1, 2]) {
      // One claim and two are tried because the first also installs the lasting listener, which
      // must not keep that claim's handler alive.
      const collected = await isCollected(
        () => ({ photo: 'x'.repeat(1024) }),
        (screen) => {
          // Every handler reaches `screen`, so a single one still held would prevent its
          // collection.
          const releases = Array.from({ length: claims }, () =>
            backButton.claim(() => screen.photo.length > 0),
          );
          for (const release of releases) release();
        },
      );
      expect(collected).toBe(true);
    }
  });
});
