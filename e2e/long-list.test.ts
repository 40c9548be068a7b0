/*
 * Signs in an employee who has 400 tasks on one day, then looks at the list at its top, at its
 * end, and again after a note was opened and cancelled there. Each step works on the page as the
 * step before left it.
 */
import { expect, localDay, test } from './support/kavlo';
import { openApp, openTask, pullToRefresh, signIn, taskCard } from './support/steps';

/** A day with many tasks: only the cards near the screen are in the page, all in their order. */
test('a long day keeps few cards in the page, reaches its last card and still refreshes', async ({
  page,
  kavlo,
}) => {
  const employee = await kavlo.addEmployee();
  const day = localDay();
  const count = 400;
  await kavlo.importTasks(
    employee.id,
    Array.from({ length: count }, (_, i) => ({
      counter_id: String(500000 + i),
      date: day,
      invoice: `INV-${i}`,
      ...(i % 3 === 0
        ? { address: `${i} A street long enough to take a second line on a phone` }
        : {}),
    })),
  );
  await openApp(page, kavlo.server.url, { english: true });
  await signIn(page, employee);
  await expect(taskCard(page, '500000')).toBeVisible();
  const cards = page.locator('kv-home ion-card.task');
  expect(await cards.count()).toBeLessThan(40);

  // Scrolled to the end, the last cards come in, in the list's order.
  const scroller = page.locator('kv-home .ion-content-scroll-host');
  // One scroll may fall short, because the scroll height can change as cards come in. Scroll and
  // check are therefore retried together, and the 500 ms limit ends a miss early so that the next
  // try uses the new height.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(taskCard(page, String(500000 + count - 1))).toBeInViewport({ timeout: 500 });
  }).toPass();
  const shown = await page.locator('kv-home ion-card.task .counter-id').allTextContents();
  // The expected run counts up from the first shown number: after 500380 must come 500381, so a
  // gap, a repeat or a swap fails.
  expect(shown.map(Number)).toEqual(shown.map((_, i) => Number(shown[0]) + i));
  expect(shown.length).toBeLessThan(40);

  await openTask(page, String(500000 + count - 1));
  await page.locator('kv-note ion-button.cancel').click();
  await expect(page.locator('kv-note')).toHaveCount(0);

  // The wait starts before the pull, since a reply that came earlier would be missed.
  const reload = page.waitForResponse((r) => r.url().includes('/getTasks.php'));
  await pullToRefresh(page);
  await reload;
  await expect(taskCard(page, String(500000 + count - 1))).toBeVisible();
});
