/**
 * Inspection notes in SQLite, one per task at most, reached by their task's row id.
 *
 * The comment is stored exactly as sent; the offline sync's `state` and `notes` members are kept
 * as their JSON text so nothing in them is lost or reinterpreted. Saving a note also refreshes its
 * task's served JSON, in the same transaction, so the task shows as done at once.
 */
import type { Db } from './database.js';
import type { SqliteTasks } from './tasks.js';
import type { Gate } from './gate.js';
import type { NoteInput, NoteRecord, NoteStore, OfflineMembers } from '../store.js';

export class SqliteNotes implements NoteStore {
  private readonly exists;
  private readonly write;
  private readonly read;
  private readonly writeImages;
  private readonly readOffline;
  private readonly saveInTransaction;

  constructor(
    db: Db,
    tasks: SqliteTasks,
    private readonly run: Gate,
  ) {
    this.exists = db.prepare('SELECT 1 FROM notes WHERE task_id = ?');
    this.write = db.prepare(
      `INSERT INTO notes (task_id, service_status, connection_status, counter_status, property_status, comment, state_json, notes_json)
       VALUES (@taskId, @service_status, @connection_status, @counter_status, @property_status, @comment, @stateJson, @notesJson)
       ON CONFLICT (task_id) DO UPDATE SET service_status = excluded.service_status,
         connection_status = excluded.connection_status, counter_status = excluded.counter_status,
         property_status = excluded.property_status, comment = excluded.comment,
         state_json = excluded.state_json, notes_json = excluded.notes_json, saved_at = datetime('now')`,
    );
    this.read = db.prepare(
      `SELECT service_status, connection_status, counter_status, property_status, comment, images
       FROM notes WHERE task_id = ?`,
    );
    this.writeImages = db.prepare('UPDATE notes SET images = ? WHERE task_id = ?');
    this.readOffline = db.prepare('SELECT state_json, notes_json FROM notes WHERE task_id = ?');
    // Run immediate: a transaction that reads and then writes cannot wait for another process's
    // write lock once it holds a read snapshot, and would fail at once as "database is locked".
    this.saveInTransaction = db.transaction((taskId: number, note: NoteInput) => {
      const existed = this.exists.get(taskId) !== undefined;
      this.write.run({ taskId, ...note });
      tasks.refreshRecord(taskId);
      return existed ? 'updated' : 'saved';
    });
  }

  save(taskId: number, note: NoteInput): Promise<'saved' | 'updated'> {
    return this.run(() => this.saveInTransaction.immediate(taskId, note));
  }

  get(taskId: number): Promise<NoteRecord | undefined> {
    return this.run(() => this.read.get(taskId) as NoteRecord | undefined);
  }

  setImages(taskId: number, images: string): Promise<boolean> {
    return this.run(() => this.writeImages.run(images, taskId).changes > 0);
  }

  offlineMembers(taskId: number): Promise<OfflineMembers | undefined> {
    return this.run(() => this.readOffline.get(taskId) as OfflineMembers | undefined);
  }
}
