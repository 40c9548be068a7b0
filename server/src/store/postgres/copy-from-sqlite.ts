/**
 * Moves a SQLite deployment to PostgreSQL: every employee, session, task and note, and the office
 * console's users, sessions and audit log, row for row,
 * ids and served records included, in one transaction on the target. The photos stay where they
 * are; the instances on PostgreSQL use the same folder.
 *
 * The target must be empty: copying into a database that already holds data would mix two
 * deployments, so any row there stops the copy before it writes anything.
 */
import type { DatabaseLimits } from '../../settings.js';
import type { Db } from '../sqlite/database.js';
import type { PgStore } from './pg-store.js';
import { inTransaction } from './runner.js';

export interface CopyResult {
  employees: number;
  tasks: number;
  notes: number;
  sessions: number;
  office_users: number;
  office_sessions: number;
  office_audit: number;
}

interface Table {
  name: keyof CopyResult;
  /** Column names and their PostgreSQL array types, in the order of the SQLite SELECT. */
  columns: [name: string, type: string][];
}

// Parents before children, for the foreign keys.
const tables: Table[] = [
  {
    name: 'employees',
    columns: [
      ['employee_id', 'text'],
      ['employee_name', 'text'],
      ['office', 'text'],
      ['password_hash', 'text'],
      ['updated_at', 'text'],
      ['disabled', 'integer'],
    ],
  },
  {
    name: 'tasks',
    columns: [
      ['id', 'bigint'],
      ['employee_id', 'text'],
      ['counter_id', 'text'],
      ['date', 'text'],
      ['invoice', 'text'],
      ['extra', 'text'],
      ['task_key', 'text'],
      ['record', 'text'],
    ],
  },
  {
    name: 'notes',
    columns: [
      ['task_id', 'bigint'],
      ['service_status', 'text'],
      ['connection_status', 'text'],
      ['counter_status', 'text'],
      ['property_status', 'text'],
      ['comment', 'bytea'],
      ['images', 'bytea'],
      ['state_json', 'text'],
      ['notes_json', 'text'],
      ['saved_at', 'text'],
    ],
  },
  {
    name: 'sessions',
    columns: [
      ['token_hash', 'text'],
      ['employee_id', 'text'],
      ['created_at', 'bigint'],
      ['expires_at', 'bigint'],
    ],
  },
  {
    name: 'office_users',
    columns: [
      ['login', 'text'],
      ['name', 'text'],
      ['role', 'text'],
      ['password_hash', 'text'],
      ['disabled', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    name: 'office_sessions',
    columns: [
      ['token_hash', 'text'],
      ['login', 'text'],
      ['created_at', 'bigint'],
      ['expires_at', 'bigint'],
    ],
  },
  {
    name: 'office_audit',
    columns: [
      ['at', 'bigint'],
      ['actor', 'text'],
      ['action', 'text'],
      ['detail', 'text'],
    ],
  },
];

const batchSize = 5000;

/**
 * The limits of the connections a copy runs on: those of the settings, but no bound on one
 * statement or on a wait inside the transaction, for the copy of a large deployment is one long
 * transaction whose commit alone may outlast any limit set for the server's calls.
 */
export function copyLimits(limits: DatabaseLimits): DatabaseLimits {
  return { ...limits, statementMs: 0, idleInTransactionMs: 0 };
}

export async function copyFromSqlite(source: Db, target: PgStore): Promise<CopyResult> {
  return inTransaction(target.pool, async (client) => {
    // A copy of a large database is one long transaction; the limits are for the server's calls.
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SET LOCAL idle_in_transaction_session_timeout = 0');
    await client.query(
      'LOCK TABLE employees, tasks, notes, sessions, office_users, office_sessions, office_audit IN ACCESS EXCLUSIVE MODE',
    );
    for (const { name } of tables) {
      const { rows } = await client.query(`SELECT EXISTS (SELECT 1 FROM ${name}) AS found`);
      if (rows[0].found)
        throw new Error(`the target database is not empty (it has ${name}); nothing copied`);
    }
    const result: CopyResult = {
      employees: 0,
      tasks: 0,
      notes: 0,
      sessions: 0,
      office_users: 0,
      office_sessions: 0,
      office_audit: 0,
    };
    for (const table of tables) {
      const names = table.columns.map(([column]) => column);
      const select = source
        .prepare(`SELECT ${names.join(', ')} FROM ${table.name} ORDER BY rowid`)
        .raw();
      const insert =
        `INSERT INTO ${table.name} (${names.join(', ')}) SELECT * FROM unnest(` +
        table.columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ') +
        ')';
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const columns = names.map((_n, i) => batch.map((row) => row[i]));
        await client.query(insert, columns);
        result[table.name] += batch.length;
        batch = [];
      };
      for (const row of select.iterate() as Iterable<unknown[]>) {
        batch.push(
          row.map((value, i) =>
            table.columns[i]![1] === 'bytea' && typeof value === 'string'
              ? Buffer.from(value, 'utf8')
              : value,
          ),
        );
        if (batch.length === batchSize) await flush();
      }
      await flush();
    }
    // New tasks continue after the copied ids.
    await client.query(
      `SELECT setval(pg_get_serial_sequence('tasks', 'id'), COALESCE(max(id), 1), max(id) IS NOT NULL)
       FROM tasks`,
    );
    return result;
  });
}
