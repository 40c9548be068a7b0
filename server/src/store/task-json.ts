/**
 * The JSON text of a task as the app receives it: the fixed members, then the extra members.
 *
 * Extra members come from their stored JSON text and are spliced in unparsed; they never repeat
 * a fixed name (the task stores refuse those), so the result never holds a name twice. Both
 * engines render through here, so a task reads the same whichever keeps it.
 */
export interface TaskColumns {
  employee_id: string;
  counter_id: string;
  date: string;
  invoice: string | null;
  extra: string;
  task_key: string;
  has_note: number | boolean;
}

export function renderTaskRecord(t: TaskColumns): string {
  return (
    `{"employee_id":${JSON.stringify(t.employee_id)},"counter_id":${JSON.stringify(t.counter_id)},"date":${JSON.stringify(t.date)}` +
    `,"invoice":${JSON.stringify(t.invoice)},"note_id":${t.has_note ? JSON.stringify(t.task_key) : 'null'}` +
    (t.extra.length > 2 ? ',' + t.extra.slice(1) : '}')
  );
}

/** The columns `renderTaskRecord` needs, as SQL both engines understand. */
export const taskColumnsSql = `employee_id, counter_id, date, invoice, extra, task_key,
  EXISTS (SELECT 1 FROM notes n WHERE n.task_id = tasks.id) AS has_note`;

export interface DownloadRow {
  record: string;
  service_status: string | null;
  connection_status: string | null;
  counter_status: string | null;
  property_status: string | null;
  comment: string | null;
  images: string | null;
}

/** A task as downloaded: its served record followed by `state` and, with a note, `notes`. */
export function renderDownloadedTask(row: DownloadRow): string {
  const tail =
    row.service_status === null
      ? ',"state":0}'
      : `,"state":0,"notes":${JSON.stringify({
          service_status: row.service_status,
          connection_status: row.connection_status,
          counter_status: row.counter_status,
          property_status: row.property_status,
          comment: row.comment ?? '',
          images: offlineImageList(row.images),
        })}}`;
  return row.record.slice(0, -1) + tail;
}

/** The phone keeps a note's image list without the trailing "_" that uploads send ("0_2"). */
function offlineImageList(images: string | null): string {
  return (images ?? '')
    .split('_')
    .filter((slot) => slot === '0' || slot === '1' || slot === '2')
    .join('_');
}
