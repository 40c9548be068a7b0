import { expect, localDay, test, type TaskRow } from './support/kavlo';
import { addOfficeUser, officeApi, openOffice } from './support/office';

/**
 * Finding a note in the office console: the notes page opens on today with the newest notes
 * first, and its search finds a task by any of the texts a supervisor knows it by, in either kind
 * of digits, with what it found kept in the page's address.
 */

test('the notes page opens on today and finds a task by each of its texts, kept in the address', async ({
  browser,
  kavlo,
}) => {
  test.setTimeout(90_000);
  const employee = await kavlo.addEmployee();
  const today = localDay(0);
  const tag = String(Date.now() % 100000).padStart(5, '0');
  const meter = `7${tag}1`;
  const tasks: TaskRow[] = [
    {
      counter_id: meter,
      date: today,
      invoice: `INV-${tag}`,
      customer_name: `Rania Khoury ${tag}`,
      address: `Harbour Road ${tag}`,
    },
    {
      counter_id: `8${tag}2`,
      date: today,
      invoice: `F${tag}`,
      customer_name: `سمير حداد ${tag}`,
      address: `حي النور ${tag}`,
    },
    { counter_id: `9${tag}3`, date: localDay(-1), invoice: `Y${tag}` },
  ];
  await kavlo.importTasks(employee.id, tasks);
  const phone = await kavlo.signedIn(employee);
  const [saved] = await phone.get('saveNotesOfTask.php', {
    task_with_note: JSON.stringify({
      employee_id: employee.id,
      ...tasks[1],
      service_status: '2',
      connection_status: '0',
      counter_status: '0',
      property_status: '1',
      comment: `كلب في الحديقة ${tag}`,
    }),
  });
  expect(saved.success).toBe(true);

  const supervisor = await addOfficeUser(kavlo.server, 'supervisor');
  const { context, page: office } = await openOffice(browser, kavlo.server, supervisor);
  await office.goto(`${kavlo.server.origin}/office/notes`);
  await expect(office).toHaveURL(new RegExp(`/office/notes\\?from=${today}&to=${today}$`));
  // The day fields write dates as the console's language does, not as the browser's locale.
  const [y, m, d] = today.split('-');
  await expect(office.locator('ko-notes input.from')).toHaveValue(`${d}/${m}/${y}`);
  await office.locator('button.language').click();
  await expect(office.locator('ko-notes input.from')).toHaveValue(/^[٠-٩]+\u200f?\/[٠-٩]+/);
  await office.locator('button.language').click();
  const rows = office.locator('ko-notes tr[data-task]');
  const mine = office.locator(`ko-notes tr[data-task^="${employee.id}_"]`);
  // Newest first: a note saved today comes before the tasks still without one.
  await expect(rows.first()).toHaveAttribute('data-task', `${employee.id}_8${tag}2_${today}`);
  await expect(mine).toHaveCount(2);

  const toArabic = (digits: string) => digits.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!);
  const cases: [string, string, string[]][] = [
    ['meter number', meter, [meter]],
    ['meter number in Arabic-Indic digits', toArabic(meter), [meter]],
    ['part of an invoice', `inv-${tag}`, [meter]],
    ['customer', `khoury ${tag}`, [meter]],
    ['Arabic customer', `حداد ${tag}`, [`8${tag}2`]],
    ['address', `harbour road ${tag}`, [meter]],
    ['Arabic address', `النور ${toArabic(tag)}`, [`8${tag}2`]],
    ['comment', `الحديقة ${tag}`, [`8${tag}2`]],
  ];
  const search = office.locator('ko-notes input.search');
  for (const [what, text, counters] of cases) {
    await search.fill(text);
    await search.press('Enter');
    await expect(office, what).toHaveURL(new RegExp(`search=${encodeURIComponent(text)}`));
    await expect(rows, what).toHaveCount(counters.length);
    for (const counter of counters)
      await expect(
        office.locator(`ko-notes tr[data-task="${employee.id}_${counter}_${today}"]`),
        what,
      ).toHaveCount(1);
  }
  await expect(office.locator('ko-notes td.comment')).toHaveText(`كلب في الحديقة ${tag}`);
  await expect(office.locator('ko-notes td.customer')).toContainText(`سمير حداد ${tag}`);

  // A reload shows the same list; widening to every date finds yesterday's task too.
  await office.reload();
  await expect(search).toHaveValue(`الحديقة ${tag}`);
  await expect(rows).toHaveCount(1);
  await office.goto(`${kavlo.server.origin}/office/notes?search=Y${tag}`);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute(
    'data-task',
    `${employee.id}_9${tag}3_${localDay(-1)}`,
  );

  // A mistyped filter is refused, not answered with everything.
  const { context: api } = await officeApi(kavlo.server, supervisor);
  for (const url of [`notes?counter_id=${meter}`, `export/notes.csv?lang=en&meter=${meter}`]) {
    const refused = await api.get(url);
    expect([refused.status(), await refused.json()]).toEqual([
      400,
      { error: 'unknown_parameters', names: [url.includes('meter=') ? 'meter' : 'counter_id'] },
    ]);
  }
  const unknown = await api.get('no-such-route');
  expect([unknown.status(), await unknown.json()]).toEqual([404, { error: 'not_found' }]);
  await api.dispose();
  await context.close();
});
