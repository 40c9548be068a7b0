/*
 * Checks how the buttons in a calendar's shadow tree are corrected for screen readers, using a
 * plain `div` with a month toggle and two days. `state` pairs the attributes taken away with those
 * given instead, and is compared after the first drawing, after a change and after `stop`.
 */
import { followCalendar } from './calendar-a11y';

describe("the calendar's controls for a screen reader", () => {
  it('carry the chosen day as pressed and the month toggle by its text, also after a redraw, until stopped', async () => {
    const calendar = document.createElement('div');
    const root = calendar.attachShadow({ mode: 'open' });
    root.innerHTML =
      '<button class="calendar-month-year-toggle" aria-label="Show year picker">December 2026</button>' +
      '<button class="calendar-day" aria-selected="true">4</button>' +
      '<button class="calendar-day" aria-selected="false">5</button>';
    const followed = followCalendar(calendar);
    const [toggle, ...days] = root.querySelectorAll('button');
    const state = () => [
      [toggle.getAttribute('aria-label'), toggle.getAttribute('aria-expanded')],
      ...days.map((b) => [b.getAttribute('aria-selected'), b.getAttribute('aria-pressed')]),
    ];
    await vi.waitFor(() =>
      expect(state()).toEqual([
        [null, 'false'],
        [null, 'true'],
        [null, 'false'],
      ]),
    );
    // Writing the old attributes back imitates a redraw; a label starting with 'Hide' turns
    // `aria-expanded` to 'true'.
    toggle.setAttribute('aria-label', 'Hide year picker');
    days[0].setAttribute('aria-selected', 'false');
    await vi.waitFor(() =>
      expect(state()).toEqual([
        [null, 'true'],
        [null, 'false'],
        [null, 'false'],
      ]),
    );
    followed.stop();
    days[0].setAttribute('aria-selected', 'true');
    await Promise.resolve();
    expect(state()[1]).toEqual(['true', 'false']);
  });
});
