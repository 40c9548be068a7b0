/**
 * The stores and settings that every route is handed; one instance per running server.
 */
import path from 'node:path';
import fs from 'node:fs';
import type { Settings } from './settings.js';
import { openDatabase, type Db } from './db/database.js';
import { EmployeeStore } from './db/employees.js';
import { NoteStore } from './db/notes.js';
import { SessionStore } from './db/sessions.js';
import { TaskStore } from './db/tasks.js';

export interface Services {
  settings: Settings;
  db: Db;
  employees: EmployeeStore;
  tasks: TaskStore;
  notes: NoteStore;
  sessions: SessionStore;
  uploadsDir: string;
}

export function openServices(settings: Settings): Services {
  const db = openDatabase(settings.dataDir);
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const tasks = new TaskStore(db);
  return {
    settings,
    db,
    employees: new EmployeeStore(db),
    tasks,
    notes: new NoteStore(db, tasks),
    sessions: new SessionStore(db),
    uploadsDir,
  };
}
