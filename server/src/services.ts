/**
 * The stores and settings that every route is handed; one instance per running server.
 */
import path from 'node:path';
import fs from 'node:fs';
import type { Settings } from './settings.js';
import { openStore } from './store/open-store.js';
import type {
  EmployeeStore,
  NoteStore,
  SessionStore,
  SignInAttemptStore,
  Store,
  TaskStore,
} from './store/store.js';

export interface Services {
  settings: Settings;
  store: Store;
  employees: EmployeeStore;
  tasks: TaskStore;
  notes: NoteStore;
  sessions: SessionStore;
  signInAttempts: SignInAttemptStore;
  uploadsDir: string;
}

export async function openServices(settings: Settings): Promise<Services> {
  const uploadsDir = settings.uploadsDir ?? path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const store = await openStore(settings);
  const { employees, tasks, notes, sessions, signInAttempts } = store;
  return { settings, store, employees, tasks, notes, sessions, signInAttempts, uploadsDir };
}
