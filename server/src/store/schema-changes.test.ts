import { describe, expect, it } from 'vitest';
import { pendingSteps } from './schema-changes.js';
import { pgMigrations } from './postgres/migrations.js';
import { migrations } from './sqlite/database.js';

describe('the schema history', () => {
  // Databases in use record these counts: a change put before others would make them run the
  // wrong steps, or skip one.
  it.each([
    ['SQLite', migrations, 7],
    ['PostgreSQL', pgMigrations, 6],
  ])('keeps the recorded versions of %s databases', (_engine, steps, recorded) => {
    expect(steps.length).toBe(recorded);
  });

  it.each([
    [0, ['a', 'b', 'c']],
    [2, ['c']],
    [3, []],
  ])('runs what a database at %i still needs, in order', (current, pending) => {
    expect(pendingSteps(['a', 'b', 'c'], current)).toEqual(pending);
  });

  it('refuses a database that a newer server migrated further', () => {
    expect(() => pendingSteps(['a', 'b'], 3)).toThrow(/schema 3 is newer than this server \(2\)/);
  });
});
