/**
 * Inspection notes in PostgreSQL, one per task at most, reached by their task's row id.
 *
 * The comment and the image list are kept as the UTF-8 bytes of the text sent, since text
 * columns cannot hold a NUL character and both are stored exactly as sent. A save replaces the
 * whole note in one statement, under the task's row lock, so concurrent saves from several server
 * processes end with one of them whole.
 */
import type { NoteInput, NoteRecord, NoteStore, OfflineMembers } from '../store.js';
import { bytesOf, statement, textOf, type Runner } from './runner.js';
import { refreshRecord } from './tasks.js';

const lockTask = statement('notes.lock-task', 'SELECT 1 FROM tasks WHERE id = $1 FOR UPDATE');
const write = statement(
  'notes.upsert',
  `INSERT INTO notes (task_id, service_status, connection_status, counter_status, property_status, comment, state_json, notes_json)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
   ON CONFLICT (task_id) DO UPDATE SET service_status = excluded.service_status,
     connection_status = excluded.connection_status, counter_status = excluded.counter_status,
     property_status = excluded.property_status, comment = excluded.comment,
     state_json = excluded.state_json, notes_json = excluded.notes_json,
     saved_at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
   RETURNING (xmax = 0) AS inserted`,
);
const read = statement(
  'notes.get',
  `SELECT service_status, connection_status, counter_status, property_status, comment, images
   FROM notes WHERE task_id = $1`,
);
const writeImages = statement(
  'notes.set-images',
  'UPDATE notes SET images = $1 WHERE task_id = $2',
);
const readOffline = statement(
  'notes.offline-members',
  'SELECT state_json, notes_json FROM notes WHERE task_id = $1',
);

type StoredNote = Omit<NoteRecord, 'comment' | 'images'> & {
  comment: Buffer | null;
  images: Buffer | null;
};

export class PgNotes implements NoteStore {
  constructor(private readonly db: Runner) {}

  save(taskId: number, note: NoteInput): Promise<'saved' | 'updated'> {
    return this.db.atomic(async (db) => {
      await db.query(lockTask, [taskId]);
      const { rows } = await db.query<{ inserted: boolean }>(write, [
        taskId,
        note.service_status,
        note.connection_status,
        note.counter_status,
        note.property_status,
        bytesOf(note.comment),
        note.stateJson,
        note.notesJson,
      ]);
      await refreshRecord(db, taskId);
      return rows[0]!.inserted ? 'saved' : 'updated';
    });
  }

  async get(taskId: number): Promise<NoteRecord | undefined> {
    const row = (await this.db.query<StoredNote>(read, [taskId])).rows[0];
    return row && { ...row, comment: textOf(row.comment), images: textOf(row.images) };
  }

  async setImages(taskId: number, images: string): Promise<boolean> {
    return ((await this.db.query(writeImages, [bytesOf(images), taskId])).rowCount ?? 0) > 0;
  }

  async offlineMembers(taskId: number): Promise<OfflineMembers | undefined> {
    return (await this.db.query<OfflineMembers>(readOffline, [taskId])).rows[0];
  }
}
