/**
 * Benchmark of task imports by encoding: the same 100,000 rows with Arabic names and addresses,
 * saved as UTF-8 and as Windows-1256, each imported into an empty SQLite database by the rules
 * the command line and the console use (the file read from disk, in pieces). The goal: the
 * Windows-1256 file within 1.5 times the UTF-8 one. Runs alternate, medians are compared.
 *
 *   npm run bench:import   (in server/)
 */
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../src/auth/password.js';
import { saveEmployee } from '../src/accounts/employee-accounts.js';
import { openServices } from '../src/services.js';
import { resolveSettings } from '../src/settings.js';
import { tempDir } from '../src/testing/fixture.js';
import { importTaskFile } from '../src/tasks/import-tasks.js';

const ROWS = 100_000;
const RUNS = 5;

const names = ['سمير حداد', 'ليلى خوري', 'نادية عمر', 'محمود سعيد'];
const streets = ['شارع النيل', 'حي النور', 'طريق المطار', 'شارع الجامعة'];

function csvText(): string {
  const lines = ['employee_id,counter_id,date,invoice,customer_name,address'];
  for (let i = 0; i < ROWS; i++)
    lines.push(
      `${1 + (i % 10)},${700_000 + i},2026-05-${String(1 + (i % 28)).padStart(2, '0')},` +
        `F${i},${names[i % 4]},${streets[i % 4]} ${i % 300}`,
    );
  return `${lines.join('\r\n')}\r\n`;
}

/** The text as Windows-1256 bytes: ASCII as it is, each Arabic letter by the code page's table. */
function windows1256(text: string): Buffer {
  const decoder = new TextDecoder('windows-1256');
  const table = new Map<string, number>();
  for (let b = 0x80; b <= 0xff; b++) table.set(decoder.decode(Uint8Array.of(b)), b);
  return Buffer.from(
    [...text].map((c) => {
      const code = c.charCodeAt(0);
      if (code < 0x80) return code;
      const b = table.get(c);
      if (b === undefined) throw new Error(`no Windows-1256 byte for ${c}`);
      return b;
    }),
  );
}

async function importOnce(file: string): Promise<number> {
  const dataDir = tempDir();
  const services = await openServices(resolveSettings({ dataDir }));
  const hash = await hashPassword('bench-password');
  for (let e = 1; e <= 10; e++)
    await saveEmployee(
      services.store,
      { employee_id: String(e), employee_name: `E${e}`, office: 'North' },
      hash,
    );
  const start = performance.now();
  const report = await importTaskFile(services.store, () => fs.createReadStream(file));
  const took = performance.now() - start;
  if (report.added !== ROWS) throw new Error(`imported ${report.added} of ${ROWS}`);
  await services.store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return took;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const dir = tempDir();
  const text = csvText();
  const utf8 = path.join(dir, 'tasks-utf8.csv');
  const cp1256 = path.join(dir, 'tasks-1256.csv');
  fs.writeFileSync(utf8, text);
  fs.writeFileSync(cp1256, windows1256(text));
  const times = { utf8: [] as number[], cp1256: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    times.utf8.push(await importOnce(utf8));
    times.cp1256.push(await importOnce(cp1256));
  }
  const [a, b] = [median(times.utf8), median(times.cp1256)];
  console.log(`import of ${ROWS.toLocaleString('en')} rows, median of ${RUNS} runs each:`);
  console.log(
    `  UTF-8         ${(a / 1000).toFixed(2)} s (${times.utf8.map((t) => (t / 1000).toFixed(2)).join(', ')})`,
  );
  console.log(
    `  Windows-1256  ${(b / 1000).toFixed(2)} s (${times.cp1256.map((t) => (t / 1000).toFixed(2)).join(', ')})`,
  );
  console.log(`  ratio ${(b / a).toFixed(2)} (goal at most 1.5)`);
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
