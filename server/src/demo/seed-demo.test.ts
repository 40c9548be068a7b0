/*
 * Checks the demo's data from its first seeding to a later start: what is created, what a refresh
 * adds, which state the demo is in and which sign-in hint follows from it. The tests that need a
 * database open services on fresh data and close them in a `finally`. The first one reads the
 * result through the app's own HTTP routes, using `inject` instead of a listening port, while the
 * others call the functions directly. Where the calendar matters, the current time is passed in,
 * so expected dates are fixed.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { closeServices, openServices } from '../services.js';
import { resolveSettings } from '../settings.js';
import { freshData, listedTasks } from '../testing/test-data.js';
import { photoName } from '../photos/photo-name.js';
import { storedBytes } from '../testing/stored-photos.js';
import { hashPassword } from '../auth/password.js';
import {
  DEMO_EMPLOYEE,
  demoState,
  localDate,
  refreshDemo,
  seedDemo,
  signInHint,
} from './seed-demo.js';
import { saveEmployee } from '../accounts/employee-accounts.js';

describe('seedDemo', () => {
  it('fills an empty database with the demo employee, tasks around today, notes and photos', async () => {
    const services = await openServices(resolveSettings(await freshData()));
    const app = await buildApp(services, { log: false });
    try {
      // Months count from 0, so this is 15 January, local time. At 23:30 it is already the 16th in
      // UTC for zones west of it, so a date taken from UTC would show there.
      const today = new Date(2026, 0, 15, 23, 30);
      expect(await seedDemo(services, 'pw&=demo', today)).toMatchObject({ tasks: 30 });

      const base = '/Kavlo-admin/database/app/';
      // The password holds `&` and `=`, which would split the query if sent bare; encoded,
      // `pw&=demo` travels as `pw%26%3Ddemo`.
      const signIn = await app.inject({
        url: `${base}existsEmployee.php?employee_id=1001&employee_pwd=pw%26%3Ddemo`,
      });
      expect(signIn.json()).toEqual([
        { success: true, msg: '' },
        [{ employee_id: '1001', employee_name: 'Demo Employee', office: 'Head office' }],
      ]);
      // `inject` keeps no cookies between calls, so the session is carried by hand.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;

      const [, tasks] = (
        await app.inject({ url: `${base}getTasks.php?employee_id=1001`, headers: { cookie } })
      ).json() as [unknown, Record<string, string | null>[]];
      expect(tasks).toHaveLength(30);
      expect(tasks.filter((t) => t.date === '2026-01-15').length).toBeGreaterThanOrEqual(3);
      // Dates written as YYYY-MM-DD sort as text in calendar order, so plain comparison works. The
      // bounds are seven days either side of the 15th.
      expect(tasks.every((t) => t.date! >= '2026-01-08' && t.date! <= '2026-01-22')).toBe(true);
      expect(
        tasks.every(
          (t) => /^\d{6}$/.test(t.counter_id!) && t.invoice && t.address && t.customer_name,
        ),
      ).toBe(true);
      expect(new Set(tasks.map((t) => t.counter_id)).size).toBe(30);

      const done = tasks.filter((t) => t.note_id !== null);
      expect(done.length).toBeGreaterThan(3);
      let photos = 0;
      for (const task of done) {
        const [, [note]] = (
          await app.inject({
            url: `${base}getNotesById.php?note_id=${encodeURIComponent(task.note_id!)}`,
            headers: { cookie },
          })
        ).json() as [unknown, [{ images: string }]];
        // The image list is slot numbers joined by underscores: `0_2` means slots 0 and 2. Empty
        // pieces must go, since `Number('')` is 0 and would pass for slot 0.
        for (const slot of note.images.split('_').filter((s) => s !== '')) {
          const name = photoName(task.note_id!, Number(slot) as 0 | 1 | 2);
          // Decoding, not just finding the bytes, proves that the stored photo is a readable JPEG.
          expect(jpeg.decode((await storedBytes(services.photos, name))!).width).toBeGreaterThan(0);
          photos++;
        }
      }
      expect(photos).toBeGreaterThan(3);
      // Seeding again is refused once there are employees, so it cannot overwrite a database in
      // use.
      await expect(seedDemo(services, 'again')).rejects.toThrow(/already has employees/);
    } finally {
      await app.close();
      await closeServices(services);
    }
  });

  const demoTasks = async (services: Awaited<ReturnType<typeof openServices>>) =>
    (await listedTasks(services.tasks, DEMO_EMPLOYEE.employee_id)) as Record<
      string,
      string | null
    >[];

  it('follows the calendar: a later start adds the new days and keeps what was written', async () => {
    const services = await openServices(resolveSettings(await freshData()));
    try {
      await seedDemo(services, 'pw', new Date(2026, 0, 15, 9));
      const before = await demoTasks(services);
      // Counter and day together identify a task across the two listings.
      const done = before.filter((t) => t.note_id !== null).map((t) => `${t.counter_id}@${t.date}`);

      // Later on the same day there is nothing to add, so restarting the server does not pile up
      // tasks.
      expect(await refreshDemo(services, new Date(2026, 0, 15, 18))).toEqual({
        tasks: 0,
        notes: 0,
        photos: 0,
      });
      // Ten days on, the 25th lies past the seeded range, which ended on the 22nd, so any tasks on
      // that day must come from the refresh.
      const later = await refreshDemo(services, new Date(2026, 0, 25, 9));
      expect(later.tasks).toBeGreaterThan(0);
      const after = await demoTasks(services);
      expect(after.filter((t) => t.date === '2026-01-25').length).toBeGreaterThanOrEqual(6);
      // The list grows by exactly the number reported, so no earlier task was dropped to make
      // room.
      expect(after.length).toBe(before.length + later.tasks);
      for (const key of done)
        expect(after.find((t) => `${t.counter_id}@${t.date}` === key)?.note_id).not.toBeNull();
    } finally {
      await closeServices(services);
    }
  });

  it('tells apart a demo, a demo whose password was changed and a database without it', async () => {
    const services = await openServices(resolveSettings(await freshData()));
    try {
      expect(await demoState(services, 'pw')).toBe('absent');
      await seedDemo(services, 'pw');
      expect(await demoState(services, 'pw')).toBe('demo');
      // Saves the same employee with another password's hash; the password alone moves the state
      // from `demo` to `changed`.
      await saveEmployee(services.store, DEMO_EMPLOYEE, await hashPassword('mine now'));
      expect(await demoState(services, 'pw')).toBe('changed');
    } finally {
      await closeServices(services);
    }
  });

  it.each([
    ['demo', 'Sign in as 1001 / pw'],
    ['changed', 'Sign in as 1001 with the password you gave it'],
    ['absent', 'add-employee'],
  ] as const)(
    'tells how to sign in to a %s database, the password only while it is the demo’s',
    (state, text) => {
      const hint = signInHint(state, 'pw');
      expect(hint).toContain(text);
      // A hint that repeated the configured password here would be misleading, as it no longer
      // signs anyone in.
      if (state !== 'demo') expect(hint).not.toContain('pw');
    },
  );

  // The cases cross a year's start, a leap day and a month's end: 29 March plus 7 days is 5 April.
  // That last span begins on the day many European zones change their clocks, where adding fixed
  // 24-hour steps could drift.
  it.each([
    [new Date(2026, 0, 1, 0, 5), -1, '2025-12-31'],
    [new Date(2024, 1, 28, 23, 59), 1, '2024-02-29'],
    [new Date(2026, 2, 29, 12), 7, '2026-04-05'],
  ])('counts local days from %s by %i to %s', (base, offset, date) => {
    expect(localDate(base, offset)).toBe(date);
  });
});
