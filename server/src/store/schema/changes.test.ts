import { describe, expect, it } from 'vitest';
import { schemaChanges, stepsOf } from './changes.js';
import { pgSteps } from '../postgres/migrations.js';
import { sqliteSteps } from '../sqlite/database.js';

describe('the schema history', () => {
  // Databases in use record these counts: a change put before others would make them run the
  // wrong steps, or skip one.
  it.each([
    ['SQLite', sqliteSteps, 9],
    ['PostgreSQL', pgSteps, 8],
  ])('keeps the recorded versions of %s databases', (_engine, steps, recorded) => {
    expect(steps.length).toBe(recorded);
  });

  // What each engine's database records once a change is in it: PostgreSQL's first step made the
  // first three changes, and SQLite has no step for the last one.
  it.each([
    ['tables', 1, 1],
    ['served-task-records', 2, null],
    ['session-limits', 3, null],
    ['sign-in-attempts', 4, 2],
    ['sign-in-attempt-times', 5, 3],
    ['office-console', 6, 4],
    ['task-list-versions', 7, 5],
    ['list-versions-once-a-transaction', null, 6],
    ['note-search', 8, 7],
    ['note-reviews', 9, 8],
  ])('records %s as SQLite %s and PostgreSQL %s', (change, sqlite, postgres) => {
    const versionOf = (engine: 'sqlite' | 'postgres') =>
      stepsOf(engine).find((step) => step.change === change)?.version ?? null;
    expect(schemaChanges.map((c) => c.id)).toContain(change);
    expect([versionOf('sqlite'), versionOf('postgres')]).toEqual([sqlite, postgres]);
  });

  it('names every change once', () => {
    const ids = schemaChanges.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(10);
  });
});
