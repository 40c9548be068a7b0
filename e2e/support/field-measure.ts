import type { Page } from '@playwright/test';

/**
 * Measures a screen as an employee outdoors meets it: the size of every control they tap, and
 * the contrast of every text against what is drawn behind it.
 */

export interface TargetRow {
  control: string;
  width: number;
  height: number;
}

export interface ContrastRow {
  /** A text, or a mark (an icon that carries meaning without text), which needs 3:1. */
  kind: 'text' | 'mark';
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

/** Controls an employee taps, by what the toolkit draws for them. */
const TAPPABLE = [
  'ion-button',
  'ion-back-button',
  'button',
  'ion-segment-button',
  'ion-tab-button',
  'ion-card[button]',
  'ion-item:has(ion-radio)',
  'ion-item:has(ion-input)',
  'ion-item:has(ion-textarea)',
  'input',
  'textarea',
  'a[href]',
  '[role="button"]',
];

/**
 * Every visible tappable control on the page, light and shadow trees alike, with its size in
 * CSS pixels. A control inside a larger tappable one (the native button inside the toolkit's
 * button, a field inside its item) is measured as the larger one, which takes the tap.
 */
export function measureTargets(page: Page, scope = 'body'): Promise<TargetRow[]> {
  return page.evaluate(
    ({ selectors, scope }) => {
      const rows: { control: string; width: number; height: number }[] = [];
      const flatParent = (el: Element): Element | null =>
        (el.assignedSlot as Element | null) ??
        el.parentElement ??
        ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
        null;
      const all: Element[] = [];
      const collect = (root: Element | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          all.push(el);
          if (el.shadowRoot) collect(el.shadowRoot);
        }
      };
      const top = document.querySelector(scope)!;
      all.push(top);
      if (top.shadowRoot) collect(top.shadowRoot);
      collect(top);
      const matches = (el: Element) => selectors.some((s) => el.matches(s));
      const visible = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (box.right <= 0 || box.left >= innerWidth) return false;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const style = getComputedStyle(el);
        return style.pointerEvents !== 'none';
      };
      const disabled = (el: Element) =>
        el.matches(
          '[disabled], [aria-disabled="true"], .button-disabled, [tabindex="-1"][aria-hidden="true"]',
        );
      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ||
          (el as HTMLElement).innerText?.trim().split('\n')[0] ||
          el.getAttribute('placeholder') ||
          el.getAttribute('value') ||
          '';
        const cls = [...el.classList].filter(
          (c) => !/^(ion-|md|ios|hydrated|in-|button-|item-)/.test(c),
        );
        return `${el.tagName.toLowerCase()}${cls.length ? '.' + cls.slice(0, 2).join('.') : ''} "${name.slice(0, 40)}"`;
      };
      const tappable = all.filter((el) => matches(el) && visible(el) && !disabled(el));
      for (const el of tappable) {
        let outer = false;
        for (let up = flatParent(el); up; up = flatParent(up)) {
          if (tappable.includes(up)) {
            outer = true;
            break;
          }
        }
        if (outer) continue;
        const box = el.getBoundingClientRect();
        rows.push({
          control: describe(el),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        });
      }
      return rows;
    },
    { selectors: TAPPABLE, scope },
  );
}

/** The marks that carry meaning without text: the status marks of the task cards. */
const MARKS = 'ion-icon.mark';

/**
 * Every visible text and status mark on the page with its colour, the colour behind it and
 * their contrast ratio (WCAG 2). The colour behind is found by walking up the composed tree to
 * the first painted background, blending translucent ones; the page itself is white.
 */
export function measureContrast(page: Page, scope = 'body'): Promise<ContrastRow[]> {
  return page.evaluate(
    ({ scope, marks }) => {
      type Rgba = [number, number, number, number];
      const parse = (text: string): Rgba => {
        const m = text.match(/rgba?\(([^)]+)\)/);
        if (!m) return [0, 0, 0, 0];
        const parts = m[1]
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3] + below[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const hex = ([r, g, b]: Rgba) =>
        '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
      const flatParent = (el: Element): Element | null =>
        (el.assignedSlot as Element | null) ??
        el.parentElement ??
        ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
        null;
      const covers = (outer: DOMRect, inner: DOMRect) =>
        outer.left <= inner.left + 1 &&
        outer.right >= inner.right - 1 &&
        outer.top <= inner.top + 1 &&
        outer.bottom >= inner.bottom - 1;
      /**
       * The colours painted behind a text: each ancestor's background and, for the toolkit's
       * elements that paint their background on a positioned layer beside their content (the
       * toolbar, the content area), that layer where it covers the text.
       */
      const backgroundBehind = (from: Element, area: DOMRect): Rgba => {
        const layers: Rgba[] = [];
        const take = (el: Element): boolean => {
          const colour = parse(getComputedStyle(el).backgroundColor);
          if (colour[3] > 0) layers.push(colour);
          return colour[3] >= 1;
        };
        walkUp: for (let el: Element | null = from; el; el = flatParent(el)) {
          if (take(el)) break;
          for (let layer = el.previousElementSibling; layer; layer = layer.previousElementSibling) {
            const position = getComputedStyle(layer).position;
            if (position !== 'absolute' && position !== 'fixed') continue;
            if (covers(layer.getBoundingClientRect(), area) && take(layer)) break walkUp;
          }
        }
        let result: Rgba = [255, 255, 255, 1];
        for (const layer of layers.reverse()) result = over(layer, result);
        return result;
      };
      type Row = {
        kind: 'text' | 'mark';
        text: string;
        colour: string;
        background: string;
        ratio: number;
      };
      const rows: Row[] = [];
      const seen = new Set<string>();
      const add = (
        text: string,
        element: Element,
        colourText: string,
        area: DOMRect,
        kind: Row['kind'] = 'text',
      ) => {
        const background = backgroundBehind(element, area);
        const colour = over(parse(colourText), background);
        const [light, dark] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
        const ratio = Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
        const key = `${text}|${hex(colour)}|${hex(background)}`;
        if (seen.has(key)) return;
        seen.add(key);
        rows.push({
          kind,
          text: text.slice(0, 40),
          colour: hex(colour),
          background: hex(background),
          ratio,
        });
      };
      const shown = (el: Element, box: DOMRect) =>
        box.width > 0 &&
        box.height > 0 &&
        box.right > 0 &&
        box.left < innerWidth &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const disabled = (el: Element) => el.closest('[disabled], [aria-disabled="true"]') !== null;
      const walk = (root: Element | ShadowRoot) => {
        const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node; node = texts.nextNode()) {
          const text = node.textContent?.trim();
          if (!text) continue;
          const parent = node.parentElement;
          // Slotted text takes its colour from its slot, inside the shadow tree.
          const holder = ((node as Text).assignedSlot as Element | null) ?? parent;
          if (!holder || !parent || disabled(parent)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const box = range.getBoundingClientRect();
          if (!shown(parent, box)) continue;
          if (parent.closest('style, script, [aria-hidden="true"]')) continue;
          add(text, holder, getComputedStyle(holder).color, box);
        }
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) walk(el.shadowRoot);
          if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && !el.value) {
            const box = el.getBoundingClientRect();
            if (el.placeholder && shown(el, box))
              add(el.placeholder, el, getComputedStyle(el, '::placeholder').color, box);
          }
        }
      };
      const top = document.querySelector(scope)!;
      walk(top);
      if (top.shadowRoot) walk(top.shadowRoot);
      for (const mark of top.querySelectorAll(marks)) {
        const box = mark.getBoundingClientRect();
        if (!shown(mark, box)) continue;
        const name = [...mark.classList].find((c) => c.endsWith('-mark')) ?? 'mark';
        add(name, mark, getComputedStyle(mark).color, box, 'mark');
      }
      return rows;
    },
    { scope, marks: MARKS },
  );
}

/** The rows of a table, one a line, for the test's report. */
export function table(rows: object[]): string {
  return rows.map((row) => Object.values(row).join('\t')).join('\n');
}
