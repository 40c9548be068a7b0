/*
 * Checks that a textarea's inline height follows its content, with the directive either on the
 * textarea or on an element around it. Host renders both shapes, and each test takes over
 * `scrollHeight` on the box it watches before the first `detectChanges`. The first fit comes from
 * a zero-delay timer, so it is awaited.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AutosizeDirective } from './autosize.directive';

@Component({
  imports: [AutosizeDirective],
  template: `
    <textarea class="plain" autosize></textarea>
    <div class="wrapper" [autosize]="text()"><textarea class="inner"></textarea></div>
  `,
})
class Host {
  readonly text = signal('one');
}

/** jsdom lays nothing out: the box's content height is whatever the test says. */
function withContentHeight(box: HTMLTextAreaElement, height: () => number): void {
  Object.defineProperty(box, 'scrollHeight', { configurable: true, get: height });
}

describe('AutosizeDirective', () => {
  it('fits the box to its text once built and on every input, growing and shrinking, without a scroll bar', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLTextAreaElement>(
      'textarea.plain',
    )!;
    let content = 40;
    withContentHeight(box, () => content);
    fixture.detectChanges();

    await vi.waitFor(() => expect(box.style.height).toBe('40px'));
    expect(box.style.overflow).toBe('hidden');
    // The loop assigns the outer `content` that the getter reads, so the box reports 120 and then
    // 60. An input event adjusts without the timer, so the height is checked at once.
    for (content of [120, 60]) {
      box.dispatchEvent(new Event('input', { bubbles: true }));
      expect(box.style.height).toBe(`${content}px`);
    }
  });

  it('fits the text box inside a field, also when the bound text changes', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    const inner = (fixture.nativeElement as HTMLElement).querySelector<HTMLTextAreaElement>(
      'textarea.inner',
    )!;
    let content = 30;
    withContentHeight(inner, () => content);
    fixture.detectChanges();
    await vi.waitFor(() => expect(inner.style.height).toBe('30px'));

    // No input event follows: only the bound signal changes, so the refit from 30px to 90px has to
    // come through the directive's effect.
    content = 90;
    fixture.componentInstance.text.set('one\ntwo\nthree');
    fixture.detectChanges();
    await vi.waitFor(() => expect(inner.style.height).toBe('90px'));
  });
});
