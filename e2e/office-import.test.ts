/*
 * Drives one browser test from a table of cases. Each case builds a file's bytes around the test's
 * employee id, uploads them, checks the console's reading of them, commits, and compares the tasks
 * the phone API returns with everything stored so far. The cases share one employee and run in
 * order, so each needs counter ids of its own. The unreadable files come last and must leave the
 * stored list as it was.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/kavlo';
import { addOfficeUser, openOffice } from './support/office';

/**
 * Importing the files offices really send through the console: each encoding an office's
 * program saves, the separators spreadsheets use, and the files that must be refused, each
 * checked by what the phone then receives.
 */

const street = 'شارع النيل ٤';
// The same text as Windows-1256 encodes it.
const street1256 = Buffer.from([0xd4, 0xc7, 0xd1, 0xda, 0x20, 0xc7, 0xe1, 0xe4, 0xed, 0xe1, 0x20]);

/**
 * `good` and `bad` are the row counts shown before the commit, and `good` is also the number the
 * commit must add. Leaving out `separator` means a comma is expected; leaving out `problems`
 * leaves the problems table unchecked. `stored` lists only the tasks this case adds.
 */
type Case = {
  name: string;
  bytes: (employee: string) => Buffer;
  good: number;
  bad: number;
  encoding: string;
  separator?: string;
  problems?: string[];
  stored: { counter_id: string; address: string }[];
};

const header = 'employee_id,counter_id,date,invoice,address\r\n';
/**
 * Cells are joined without quoting, so an address must not contain `sep`; `Nile St, 4` works only
 * with tabs.
 */
const row = (employee: string, counter: string, address: string, sep = ',') =>
  [employee, counter, '2026-06-01', '1', address].join(sep) + '\r\n';

const cases: Case[] = [
  {
    name: 'UTF-8',
    bytes: (e) => Buffer.from(header + row(e, '961001', street)),
    good: 1,
    bad: 0,
    encoding: 'UTF-8',
    stored: [{ counter_id: '961001', address: street }],
  },
  {
    name: 'UTF-8 with a byte-order mark',
    bytes: (e) => Buffer.from(`\ufeff${header}${row(e, '961002', street)}`),
    good: 1,
    bad: 0,
    encoding: 'UTF-8',
    stored: [{ counter_id: '961002', address: street }],
  },
  {
    name: 'UTF-16 with its mark',
    bytes: (e) => Buffer.from(`\ufeff${header}${row(e, '961003', street)}`, 'utf16le'),
    good: 1,
    bad: 0,
    encoding: 'UTF-16LE',
    stored: [{ counter_id: '961003', address: street }],
  },
  {
    name: 'Windows-1256, with semicolons',
    // Put together from bytes because Node's Buffer cannot encode Windows-1256. The header and the
    // first cells are plain ASCII, which is the same in UTF-8 and Windows-1256; the byte 0xa1 ends
    // the address as the Arabic comma seen in `stored`.
    bytes: (e) =>
      Buffer.concat([
        Buffer.from(header.replaceAll(',', ';') + `${e};961004;2026-06-01;1;`),
        street1256,
        Buffer.from([0xa1, 0x0d, 0x0a]),
      ]),
    good: 1,
    bad: 0,
    encoding: 'WINDOWS-1256',
    separator: 'semicolon',
    stored: [{ counter_id: '961004', address: 'شارع النيل ،' }],
  },
  {
    name: 'tabs',
    bytes: (e) => Buffer.from(header.replaceAll(',', '\t') + row(e, '961005', 'Nile St, 4', '\t')),
    good: 1,
    bad: 0,
    encoding: 'UTF-8',
    separator: 'tab',
    stored: [{ counter_id: '961005', address: 'Nile St, 4' }],
  },
  {
    name: 'a task named twice',
    // The header is row 1, so 961006 stands in rows 2 and 4 and each is reported against the
    // other. Neither copy wins: both count as bad, and only 961007 from row 3 is stored.
    bytes: (e) =>
      Buffer.from(header + row(e, '961006', 'a') + row(e, '961007', 'b') + row(e, '961006', 'c')),
    good: 1,
    bad: 2,
    encoding: 'UTF-8',
    problems: [
      'The same task (employee, meter and date) is also in row 4.',
      'The same task (employee, meter and date) is also in row 2.',
    ],
    stored: [{ counter_id: '961007', address: 'b' }],
  },
];

async function chooseFile(office: Page, name: string, bytes: Buffer) {
  await office.locator('ko-import input.file').setInputFiles({
    name,
    mimeType: 'text/csv',
    buffer: bytes,
  });
}

test('the console imports each file offices send as its bytes mean, and refuses what is no text', async ({
  browser,
  kavlo,
}) => {
  test.setTimeout(120_000);
  const employee = await kavlo.addEmployee();
  const supervisor = await addOfficeUser(kavlo.server, 'supervisor');
  const { context, page: office } = await openOffice(browser, kavlo.server, supervisor);
  await office.locator('a[href="/office/import"]').click();
  const client = await kavlo.signedIn(employee);
  // The reply is an array whose second element holds the tasks. Sorting by counter id makes the
  // result comparable with `expected`, which is in that order because the table's ids ascend.
  const stored = async () =>
    (
      (await client.get('getTasks.php', { employee_id: employee.id }))[1] as Record<
        string,
        string
      >[]
    )
      .map((t) => ({ counter_id: t.counter_id!, address: t.address! }))
      .sort((a, b) => a.counter_id.localeCompare(b.counter_id));

  const expected: { counter_id: string; address: string }[] = [];
  for (const c of cases) {
    await chooseFile(office, `${c.name}.csv`, c.bytes(employee.id));
    await expect(office.locator('ko-import .summary .good'), c.name).toHaveText(String(c.good));
    await expect(office.locator('ko-import .summary .bad'), c.name).toHaveText(String(c.bad));
    await expect(office.locator('ko-import .read-as .encoding'), c.name).toContainText(c.encoding);
    await expect(office.locator('ko-import .read-as .separator'), c.name).toContainText(
      c.separator ?? 'comma',
    );
    if (c.problems)
      await expect(office.locator('ko-import table.problems .problem'), c.name).toHaveText(
        c.problems,
      );
    await office.locator('ko-import button.commit').click();
    await expect(office.locator('ko-import .result .added'), c.name).toHaveText(String(c.good));
    expected.push(...c.stored);
    expect(await stored(), c.name).toEqual(expected);
    await office.locator('ko-import .result + button').click();
  }

  // Bytes that are text in none of the encodings are refused, in the console's words.
  for (const bytes of [
    Buffer.from(`${header}${row(employee.id, '961008', 'x')}`, 'utf16le'),
    Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(40, 0)]),
  ]) {
    await chooseFile(office, 'broken.csv', bytes);
    await expect(office.locator('ko-import .refused')).toContainText('are not text in');
    await office.locator('ko-import .refused + button').click();
  }
  // Counter 961008 from the refused file must not have got in.
  expect(await stored()).toEqual(expected);
  await context.close();
});
