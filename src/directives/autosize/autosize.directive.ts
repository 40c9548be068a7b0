import { Directive, ElementRef, OnDestroy, OnInit, effect, inject, input } from '@angular/core';

/**
 * A comment field that fits its text: on every input its text box takes the height of all its
 * lines, growing and shrinking, with no scroll bar. Works on a textarea or on a field that
 * renders one inside it (the toolkit's text area). A height set by dragging lasts until the
 * next input. The bound text, when given as the directive's value, refits the box too, so a
 * note loaded after the field was built shows all its lines.
 */
@Directive({
  selector: '[autosize]',
  host: { '(input)': 'onInput()' },
})
export class AutosizeDirective implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The field's text; optional. */
  readonly autosize = input<string | null | undefined>();

  constructor() {
    effect(() => {
      this.autosize();
      this.schedule();
    });
  }

  ngOnInit(): void {
    // After the work in hand: the field has its first layout (and its inner box) by then.
    this.schedule();
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  onInput(): void {
    this.adjust();
  }

  adjust(): void {
    const box = this.textBox();
    if (!box) return;
    box.style.overflow = 'hidden';
    box.style.height = 'auto';
    box.style.height = `${box.scrollHeight}px`;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.adjust(), 0);
  }

  private textBox(): HTMLTextAreaElement | null {
    const host = this.element.nativeElement;
    return host instanceof HTMLTextAreaElement ? host : host.querySelector('textarea');
  }
}
