import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openServices } from '../services.js';
import { resolveSettings } from '../settings.js';
import { freshData } from '../testing/test-data.js';
import { photoName } from '../photos/photo-name.js';
import { localDate, seedDemo } from './seed-demo.js';

describe('seedDemo', () => {
  it('fills an empty database with the demo employee, tasks around today, notes and photos', async () => {
    const services = await openServices(resolveSettings(await freshData()));
    const app = await buildApp(services, { log: false });
    try {
      const today = new Date(2026, 0, 15, 23, 30);
      expect(await seedDemo(services, 'pw&=demo', today)).toMatchObject({ tasks: 30 });

      const base = '/Kavlo-admin/database/app/';
      const signIn = await app.inject({
        url: `${base}existsEmployee.php?employee_id=1001&employee_pwd=pw%26%3Ddemo`,
      });
      expect(signIn.json()).toEqual([
        { success: true, msg: '' },
        [{ employee_id: '1001', employee_name: 'Demo Employee', office: 'Head office' }],
      ]);
      const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;

      const [, tasks] = (
        await app.inject({ url: `${base}getTasks.php?employee_id=1001`, headers: { cookie } })
      ).json() as [unknown, Record<string, string | null>[]];
      expect(tasks).toHaveLength(30);
      expect(tasks.filter((t) => t.date === '2026-01-15').length).toBeGreaterThanOrEqual(3);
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
        for (const slot of note.images.split('_').filter((s) => s !== '')) {
          const file = path.join(
            services.uploadsDir,
            photoName(task.note_id!, Number(slot) as 0 | 1 | 2),
          );
          expect(jpeg.decode(fs.readFileSync(file)).width).toBeGreaterThan(0);
          photos++;
        }
      }
      expect(photos).toBeGreaterThan(3);
      await expect(seedDemo(services, 'again')).rejects.toThrow(/already has employees/);
    } finally {
      await app.close();
      await services.store.close();
    }
  });

  it.each([
    [new Date(2026, 0, 1, 0, 5), -1, '2025-12-31'],
    [new Date(2024, 1, 28, 23, 59), 1, '2024-02-29'],
    [new Date(2026, 2, 29, 12), 7, '2026-04-05'],
  ])('counts local days from %s by %i to %s', (base, offset, date) => {
    expect(localDate(base, offset)).toBe(date);
  });
});
