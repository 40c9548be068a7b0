/**
 * The history of the schema that both engines follow: one name a change, oldest first.
 *
 * Each engine writes its own step for a change, in its own SQL (types, collations and triggers
 * differ), or none where one of its earlier steps already made what the change brings. A database
 * records how many of its engine's steps have run (SQLite in `user_version`, PostgreSQL in
 * `kavlo_schema`), so a new change goes at the end: one put before others would renumber the steps
 * that databases in use have already run.
 */
export const schemaChanges = [
  'tables',
  'served-task-records',
  'session-limits',
  'sign-in-attempts',
  'sign-in-attempt-times',
  'office-console',
  'task-list-versions',
  'list-versions-once-a-transaction',
] as const;

export type SchemaChange = (typeof schemaChanges)[number];

/** An engine's step for each change; null where its earlier steps already made it. */
export type EngineSteps<Step> = Record<SchemaChange, Step | null>;

/** The engine's steps in the order of the changes; their number is its schema version. */
export function stepsInOrder<Step>(steps: EngineSteps<Step>): Step[] {
  return schemaChanges.flatMap((change) => {
    const step = steps[change];
    return step === null ? [] : [step];
  });
}

/**
 * The steps a database that has run `current` of them still needs, in order; refuses one that a
 * newer server has migrated further, rather than misread it.
 */
export function pendingSteps<Step>(steps: readonly Step[], current: number): Step[] {
  if (current > steps.length)
    throw new Error(`database schema ${current} is newer than this server (${steps.length})`);
  return steps.slice(current);
}
