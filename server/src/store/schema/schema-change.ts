/**
 * The shape of one change of the schema: its name and, for each engine, what applies it there.
 */
import type Database from 'better-sqlite3';

/** What applies a change on each engine: SQL run as it is, or on SQLite a function over the rows. */
export interface EngineStep {
  sqlite: string | ((db: Database.Database) => void);
  postgres: string;
}

export type Engine = keyof EngineStep;

/**
 * A change with each engine's step for it, in that engine's SQL (types, collations and triggers
 * differ); null where one of the engine's earlier steps already made what the change brings.
 */
export type SchemaChange = { readonly id: string } & {
  readonly [E in Engine]: EngineStep[E] | null;
};
