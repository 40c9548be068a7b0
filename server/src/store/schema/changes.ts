/**
 * The history of the schema that both engines follow, oldest first: the one source of what each
 * engine runs to create or migrate its database.
 *
 * A database records how many of its engine's steps have run (SQLite in `user_version`,
 * PostgreSQL in the one row of `kavlo_schema`). A change without a step on an engine adds nothing
 * to that engine's count, so the two counts differ: PostgreSQL's first step made what the first
 * three of SQLite made, and SQLite needed no step for the last change. A new change therefore goes
 * at the end: one put before others would renumber steps that databases in use have already run.
 */
import { listVersionsOnceATransaction } from './changes/list-versions-once-a-transaction.js';
import { noteReviews } from './changes/note-reviews.js';
import { noteSearch } from './changes/note-search.js';
import { officeConsole } from './changes/office-console.js';
import { servedTaskRecords } from './changes/served-task-records.js';
import { sessionLimits } from './changes/session-limits.js';
import { signInAttemptTimes } from './changes/sign-in-attempt-times.js';
import { signInAttempts } from './changes/sign-in-attempts.js';
import { tables } from './changes/tables.js';
import { taskListVersions } from './changes/task-list-versions.js';
import type { Engine, EngineStep, SchemaChange } from './schema-change.js';

export const schemaChanges: readonly SchemaChange[] = [
  tables,
  servedTaskRecords,
  sessionLimits,
  signInAttempts,
  signInAttemptTimes,
  officeConsole,
  taskListVersions,
  listVersionsOnceATransaction,
  noteSearch,
  noteReviews,
];

/** One of an engine's steps: the change it applies and the version recorded once it has run. */
export interface Step<Apply> {
  change: string;
  version: number;
  apply: Apply;
}

/** The engine's steps in the order of the changes; the last one's version is its schema version. */
export function stepsOf<E extends Engine>(engine: E): Step<EngineStep[E]>[] {
  return schemaChanges
    .flatMap((change) => {
      const apply = change[engine] as EngineStep[E] | null;
      return apply === null ? [] : [{ change: change.id, apply }];
    })
    .map((step, i) => ({ ...step, version: i + 1 }));
}
