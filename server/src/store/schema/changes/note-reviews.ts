import type { SchemaChange } from '../schema-change.js';

/**
 * What the office thinks of a note: approved, or needing a revisit, with a comment, who said so
 * and when (milliseconds since the epoch), and the task planned for the revisit when one was.
 * One mark a task, the newest; the audit log keeps every one given.
 */
export const noteReviews: SchemaChange = {
  id: 'note-reviews',
  sqlite: `
  CREATE TABLE note_reviews (
    task_id       INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    mark          TEXT NOT NULL CHECK (mark IN ('approved', 'needs_revisit')),
    comment       TEXT NOT NULL,
    reviewer      TEXT NOT NULL,
    reviewed_at   INTEGER NOT NULL,
    revisit_task  INTEGER REFERENCES tasks(id) ON DELETE SET NULL
  );
  CREATE INDEX note_reviews_by_mark ON note_reviews(mark);
  `,
  postgres: `
  CREATE TABLE note_reviews (
    task_id       BIGINT PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    mark          TEXT COLLATE "C" NOT NULL CHECK (mark IN ('approved', 'needs_revisit')),
    comment       TEXT NOT NULL,
    reviewer      TEXT COLLATE "C" NOT NULL,
    reviewed_at   BIGINT NOT NULL,
    revisit_task  BIGINT REFERENCES tasks(id) ON DELETE SET NULL
  );
  CREATE INDEX note_reviews_by_mark ON note_reviews (mark);
  `,
};
