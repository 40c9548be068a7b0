/**
 * The JSON text of a task as the app receives it: the fixed members, then the extra members.
 *
 * Extra members come from their stored JSON text and are spliced in unparsed; they never repeat
 * a fixed name (the task store refuses those), so the result never holds a name twice.
 */
export interface TaskColumns {
  employee_id: string;
  counter_id: string;
  date: string;
  invoice: string | null;
  extra: string;
  task_key: string;
  has_note: number;
}

export function renderTaskRecord(t: TaskColumns): string {
  return (
    `{"employee_id":${JSON.stringify(t.employee_id)},"counter_id":${JSON.stringify(t.counter_id)},"date":${JSON.stringify(t.date)}` +
    `,"invoice":${JSON.stringify(t.invoice)},"note_id":${t.has_note ? JSON.stringify(t.task_key) : 'null'}` +
    (t.extra.length > 2 ? ',' + t.extra.slice(1) : '}')
  );
}

export const taskColumnsSql = `employee_id, counter_id, date, invoice, extra, task_key,
  EXISTS (SELECT 1 FROM notes n WHERE n.task_id = tasks.id) AS has_note`;
