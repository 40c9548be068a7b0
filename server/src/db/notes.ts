/**
 * Inspection notes, one per task at most, reached by their task's row id.
 *
 * The comment is stored exactly as sent; the offline sync's `state` and `notes` members are kept
 * as their JSON text so nothing in them is lost or reinterpreted. Saving a note also refreshes its
 * task's served JSON, in the same transaction, so the task shows as done at once.
 */
import type { Db } from './database.js';
import type { TaskStore } from './tasks.js';

export const statusCodes = {
  service_status: ['0', '1', '2'],
  connection_status: ['0', '1'],
  counter_status: ['0', '1'],
  property_status: ['0', '1', '2', '3'],
} as const;

export type StatusName = keyof typeof statusCodes;

export interface NoteInput {
  service_status: string;
  connection_status: string;
  counter_status: string;
  property_status: string;
  comment: string | null;
  stateJson: string | null;
  notesJson: string | null;
}

export interface NoteRecord {
  service_status: string;
  connection_status: string;
  counter_status: string;
  property_status: string;
  comment: string | null;
  images: string | null;
}

export class NoteStore {
  constructor(
    private readonly db: Db,
    private readonly tasks: TaskStore,
  ) {}

  /** Saves the note of the task; tells whether it was new or replaced an earlier one. */
  save(taskId: number, note: NoteInput): 'saved' | 'updated' {
    return this.db.transaction(() => {
      const existed =
        this.db.prepare('SELECT 1 FROM notes WHERE task_id = ?').get(taskId) !== undefined;
      this.db
        .prepare(
          `INSERT INTO notes (task_id, service_status, connection_status, counter_status, property_status, comment, state_json, notes_json)
           VALUES (@taskId, @service_status, @connection_status, @counter_status, @property_status, @comment, @stateJson, @notesJson)
           ON CONFLICT (task_id) DO UPDATE SET service_status = excluded.service_status,
             connection_status = excluded.connection_status, counter_status = excluded.counter_status,
             property_status = excluded.property_status, comment = excluded.comment,
             state_json = excluded.state_json, notes_json = excluded.notes_json, saved_at = datetime('now')`,
        )
        .run({ taskId, ...note });
      this.tasks.refreshRecord(taskId);
      return existed ? 'updated' : 'saved';
    })();
  }

  get(taskId: number): NoteRecord | undefined {
    return this.db
      .prepare(
        `SELECT service_status, connection_status, counter_status, property_status, comment, images
         FROM notes WHERE task_id = ?`,
      )
      .get(taskId) as NoteRecord | undefined;
  }

  /** Records the note's image list; false when the task has no note. */
  setImages(taskId: number, images: string): boolean {
    return (
      this.db.prepare('UPDATE notes SET images = ? WHERE task_id = ?').run(images, taskId).changes >
      0
    );
  }

  /** The raw offline-sync members kept with a note (for operators and tests). */
  offlineMembers(
    taskId: number,
  ): { state_json: string | null; notes_json: string | null } | undefined {
    return this.db
      .prepare('SELECT state_json, notes_json FROM notes WHERE task_id = ?')
      .get(taskId) as { state_json: string | null; notes_json: string | null } | undefined;
  }
}
