import { type Page, expect } from '@playwright/test';

/**
 * Picks a day in one of the app's date fields (`kv-date-field`), through its calendar and Done.
 *
 * The calendar is a horizontally scrolled strip of three months that re-centres itself after
 * it opens and after every scroll; a click aimed at a day's coordinates can land on the same
 * place of the next month while the strip moves. So the day is chosen by its own button (the
 * button carries its date and selects that date whatever month is in view), and the result is
 * read back from the field.
 */
export async function pickDay(page: Page, field: string, day: string): Promise<void> {
  const [year, month, date] = day.split('-').map(Number);
  await page.locator(`${field} ion-button.date-field`).click();
  // Every field's modal is moved to the app's root; only the open one is presented.
  const calendar = page.locator('ion-modal.date-modal.show-modal ion-datetime.datetime-ready');
  await expect(calendar).toHaveCount(1);
  const button = calendar.locator(
    `.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`,
  );
  // The strip holds the month in view and its two neighbours; step towards the day until it is in.
  for (let step = 0; step < 36 && (await button.count()) === 0; step++) {
    const shown = calendar
      .locator('.calendar-month:nth-of-type(2) .calendar-day[data-month]')
      .first();
    const [shownYear, shownMonth] = [
      Number(await shown.getAttribute('data-year')),
      Number(await shown.getAttribute('data-month')),
    ];
    const forward = year * 12 + month > shownYear * 12 + shownMonth;
    await calendar
      .locator(`.calendar-next-prev ion-button:nth-of-type(${forward ? 2 : 1})`)
      .dispatchEvent('click');
    await expect(shown).not.toHaveAttribute('data-month', String(shownMonth));
  }
  await button.dispatchEvent('click');
  await expect(button).toHaveClass(/calendar-day-active/);
  await calendar.locator('ion-button.confirm-button').click();
  await expect(page.locator('ion-modal.date-modal.show-modal')).toHaveCount(0);
  await expect(page.locator(`${field} ion-button.date-field`)).toHaveText(
    day.split('-').reverse().join('-'),
  );
}
