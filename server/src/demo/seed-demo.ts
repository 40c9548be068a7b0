/**
 * Demo data for a first start: employee 1001 with about thirty tasks around today, some of them
 * done with notes and photos, so every screen of the app has something to show.
 *
 * It is seeded only into a database without employees, so it can never mix into real data, and
 * brought up to date with the calendar only while the demo employee still has the demo password.
 * Dates are local calendar days, as the app's task list compares them with the phone's day.
 */
import { Readable } from 'node:stream';
import type { Services } from '../services.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { photoName, taskKey, type PhotoSlot } from '../photos/photo-name.js';
import { demoPhoto } from './jpeg.js';
import { saveEmployeeIn } from '../accounts/employee-accounts.js';

export const DEMO_EMPLOYEE = {
  employee_id: '1001',
  employee_name: 'Demo Employee',
  office: 'Head office',
};

const streets = [
  'Nile Street',
  'Palm Avenue',
  'Harbour Road',
  'Cedar Lane',
  'Market Square',
  'Olive Way',
];
const customers = [
  'Samir Haddad',
  'Layla Nasser',
  'Omar Khalil',
  'Mona Saleh',
  'Karim Youssef',
  'Huda Farouk',
  'Rami Aziz',
];
const comments = [
  'Meter read without trouble.',
  'Seal replaced.\nCustomer informed.',
  'Access through the back gate.',
  '',
];
const colours: [number, number, number][] = [
  [30, 90, 200],
  [240, 190, 40],
  [40, 160, 90],
  [200, 60, 60],
];

export function localDate(base: Date, offsetDays: number): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface SeedResult {
  tasks: number;
  notes: number;
  photos: number;
}

export async function seedDemo(
  services: Services,
  password: string,
  today = new Date(),
): Promise<SeedResult> {
  if ((await services.employees.count()) > 0)
    throw new Error('the database already has employees; the demo is only for an empty database');
  const hash = await hashPassword(password);
  return addDemoDays(services, today, hash);
}

/**
 * Keeps a demo in step with the calendar: the fortnight around today gets the demo tasks it
 * lacks, with their notes and photos. Tasks already there, and what was written on them, stay.
 */
export function refreshDemo(services: Services, today = new Date()): Promise<SeedResult> {
  return addDemoDays(services, today);
}

/** Whether the demo employee is there, and still signs in with the demo password. */
export type DemoState = 'absent' | 'demo' | 'changed';

export async function demoState(services: Services, password: string): Promise<DemoState> {
  const employee = await services.employees.find(DEMO_EMPLOYEE.employee_id);
  if (!employee) return 'absent';
  return (await verifyPassword(password, employee.password_hash)) ? 'demo' : 'changed';
}

/** How to sign in, printed at every start; the password only while it is still the demo's. */
export function signInHint(state: DemoState, demoPassword: string): string {
  switch (state) {
    case 'demo':
      return `Sign in as ${DEMO_EMPLOYEE.employee_id} / ${demoPassword}`;
    case 'changed':
      return `Sign in as ${DEMO_EMPLOYEE.employee_id} with the password you gave it, or as an employee added with add-employee`;
    case 'absent':
      return 'Sign in as an employee added with: node server/dist/cli.js add-employee <id> --name "…" --office "…"';
  }
}

/** Adds the demo employee (given a password hash) and the fortnight's tasks that are missing. */
async function addDemoDays(
  services: Services,
  today: Date,
  passwordHash?: string,
): Promise<SeedResult> {
  const result: SeedResult = { tasks: 0, notes: 0, photos: 0 };
  const photos: { name: string; bytes: Buffer }[] = [];

  await services.store.transaction(async ({ employees, sessions, tasks, notes }) => {
    if (passwordHash !== undefined)
      await saveEmployeeIn({ employees, sessions }, DEMO_EMPLOYEE, passwordHash);
    // Six tasks today, one or two on each other day of the fortnight around it.
    const offsets = [0, 0, 0, 0, 0, 0];
    for (let d = -7; d <= 7; d++)
      if (d !== 0) offsets.push(...(Math.abs(d) % 3 !== 0 ? [d, d] : [d]));
    for (const [i, offset] of offsets.entries()) {
      const task = {
        employee_id: DEMO_EMPLOYEE.employee_id,
        counter_id: String(824000 + i * 37),
        date: localDate(today, offset),
        invoice: String(5100 + i),
        extra: {
          address: `${3 + i * 2} ${streets[i % streets.length]}`,
          customer_name: customers[i % customers.length]!,
        },
      };
      if (await tasks.find(task.employee_id, task.counter_id, task.date)) continue;
      await tasks.upsert(task);
      result.tasks++;
      // Past tasks are mostly done; two of today's are done too.
      const done = (offset < 0 && i % 4 !== 0) || (offset === 0 && i < 2);
      if (!done) continue;
      const ref = (await tasks.find(task.employee_id, task.counter_id, task.date))!;
      await notes.save(ref.id, {
        service_status: String(i % 3),
        connection_status: String(i % 2),
        counter_status: String((i + 1) % 2),
        property_status: String(i % 4),
        comment: comments[i % comments.length]!,
        stateJson: null,
        notesJson: null,
      });
      result.notes++;
      const slots: PhotoSlot[] = i % 3 === 0 ? [] : i % 3 === 1 ? [0] : [0, 2];
      for (const slot of slots) {
        photos.push({
          name: photoName(taskKey(task), slot),
          bytes: demoPhoto(colours[i % 4]!, colours[(i + slot + 1) % 4]!),
        });
      }
      await notes.setImages(ref.id, slots.map((s) => `${s}_`).join(''));
    }
  });

  for (const photo of photos) {
    const received = await services.photos.receive(Readable.from([photo.bytes]), {
      headBytes: 0,
      name: photo.name,
    });
    await received.commit(photo.name);
    result.photos++;
  }
  return result;
}
