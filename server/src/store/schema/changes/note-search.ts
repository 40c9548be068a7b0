import type { SchemaChange } from '../schema-change.js';
import { foldSql } from '../../search-text.js';

/**
 * The text the notes search reads, of tasks `t` with their notes `n`: meter number, invoice,
 * customer, address and comment, folded, one a line so that no search spans two of them.
 */
function searchText(engine: 'sqlite' | 'postgres'): string {
  const member = (name: string) =>
    engine === 'sqlite' ? `json_extract(t.extra, '$.${name}')` : `(t.extra::json ->> '${name}')`;
  const parts = [
    't.counter_id',
    't.invoice',
    member('customer_name'),
    member('address'),
    engine === 'sqlite' ? 'n.comment' : 'comment_text(n.comment)',
  ].map((part) => `coalesce(${part}, '')`);
  const lineEnd = engine === 'sqlite' ? 'char(10)' : 'chr(10)';
  return foldSql(engine, parts.join(` || ${lineEnd} || `));
}

const sqliteRefresh = (taskId: string) => `
    UPDATE task_search SET text = (
      SELECT ${searchText('sqlite')} FROM tasks t LEFT JOIN notes n ON n.task_id = t.id
      WHERE t.id = ${taskId}) WHERE rowid = ${taskId};`;

/**
 * The search of the notes table: a trigram index over each task's searchable text, so a search
 * for any part of a meter number, a name or a comment reads the index and not every task. The
 * text is kept by triggers, so every writer (imports, the phones' saves, the command line) keeps
 * it without knowing of it. SQLite indexes it in a full-text table with the trigram tokenizer,
 * PostgreSQL in a table with a GIN index of pg_trgm (an extension that ships with PostgreSQL and
 * that a database's owner may create).
 */
export const noteSearch: SchemaChange = {
  id: 'note-search',
  sqlite: `
  CREATE VIRTUAL TABLE task_search USING fts5(text, tokenize = 'trigram');
  INSERT INTO task_search (rowid, text)
    SELECT t.id, ${searchText('sqlite')} FROM tasks t LEFT JOIN notes n ON n.task_id = t.id;
  CREATE TRIGGER task_search_added AFTER INSERT ON tasks BEGIN
    INSERT INTO task_search (rowid, text)
      SELECT t.id, ${searchText('sqlite')} FROM tasks t LEFT JOIN notes n ON n.task_id = t.id
      WHERE t.id = NEW.id;
  END;
  CREATE TRIGGER task_search_changed AFTER UPDATE OF counter_id, invoice, extra ON tasks BEGIN
    ${sqliteRefresh('NEW.id')}
  END;
  CREATE TRIGGER task_search_removed AFTER DELETE ON tasks BEGIN
    DELETE FROM task_search WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER note_search_added AFTER INSERT ON notes BEGIN
    ${sqliteRefresh('NEW.task_id')}
  END;
  CREATE TRIGGER note_search_changed AFTER UPDATE OF comment ON notes BEGIN
    ${sqliteRefresh('NEW.task_id')}
  END;
  CREATE TRIGGER note_search_removed AFTER DELETE ON notes BEGIN
    ${sqliteRefresh('OLD.task_id')}
  END;
  `,
  postgres: `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  -- Comments are kept as the bytes sent; one that is not UTF-8 text is not searched.
  CREATE FUNCTION comment_text(comment BYTEA) RETURNS TEXT LANGUAGE plpgsql IMMUTABLE AS $$
  BEGIN
    RETURN convert_from(comment, 'UTF8');
  EXCEPTION WHEN OTHERS THEN
    RETURN NULL;
  END $$;
  CREATE TABLE task_search (
    task_id BIGINT PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    text    TEXT NOT NULL
  );
  INSERT INTO task_search (task_id, text)
    SELECT t.id, ${searchText('postgres')} FROM tasks t LEFT JOIN notes n ON n.task_id = t.id;
  CREATE INDEX task_search_trigrams ON task_search USING gin (text gin_trgm_ops);
  CREATE FUNCTION refresh_task_search(task BIGINT) RETURNS void LANGUAGE sql AS $$
    INSERT INTO task_search (task_id, text)
      SELECT t.id, ${searchText('postgres')} FROM tasks t LEFT JOIN notes n ON n.task_id = t.id
      WHERE t.id = task
    ON CONFLICT (task_id) DO UPDATE SET text = excluded.text
  $$;
  CREATE FUNCTION task_search_by_task() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM refresh_task_search(NEW.id);
    RETURN NULL;
  END $$;
  CREATE FUNCTION task_search_by_note() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      PERFORM refresh_task_search(OLD.task_id);
    ELSE
      PERFORM refresh_task_search(NEW.task_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER task_search_added AFTER INSERT ON tasks
    FOR EACH ROW EXECUTE FUNCTION task_search_by_task();
  CREATE TRIGGER task_search_changed AFTER UPDATE OF counter_id, invoice, extra ON tasks
    FOR EACH ROW EXECUTE FUNCTION task_search_by_task();
  CREATE TRIGGER note_search_changed AFTER INSERT OR UPDATE OF comment OR DELETE ON notes
    FOR EACH ROW EXECUTE FUNCTION task_search_by_note();
  `,
};
