import { TaskRecord, isDone, taskKey } from '../../providers/store/records';
import { meterMatches } from './meter-search';

// Which tasks the list shows and what each card says: pure rules over the records held.

/** The two sides of the switch. */
export type TaskSide = 'tasks_done' | 'tasks_not_done';

export interface TaskFilter {
  shownSide: TaskSide;
  dateTasks: string;
  searchInput: string;
  /** The taskKeys of the notes waiting on the phone: their tasks are done, as far as the employee goes. */
  waiting?: ReadonlySet<string>;
}

/** A task with a note, on the server or waiting on the phone to go there. */
function doneOrWaiting(task: TaskRecord, waiting: ReadonlySet<string> | undefined): boolean {
  return isDone(task) || (waiting !== undefined && waiting.size > 0 && waiting.has(taskKey(task)));
}

/** The records that get a card, in their order: switch side, the day, the meter-number search. */
export function filterTasks(tasks: readonly TaskRecord[], filter: TaskFilter): TaskRecord[] {
  return tasks.filter(
    (task) =>
      doneOrWaiting(task, filter.waiting) === (filter.shownSide === 'tasks_done') &&
      task.date === filter.dateTasks &&
      meterMatches(task.counter_id, filter.searchInput),
  );
}

/** How many tasks of the chosen day, found by the search, each side of the switch holds. */
export function countSides(
  tasks: readonly TaskRecord[],
  filter: Omit<TaskFilter, 'shownSide'>,
): Record<TaskSide, number> {
  const counts: Record<TaskSide, number> = { tasks_done: 0, tasks_not_done: 0 };
  for (const task of tasks) {
    if (task.date !== filter.dateTasks || !meterMatches(task.counter_id, filter.searchInput))
      continue;
    counts[doneOrWaiting(task, filter.waiting) ? 'tasks_done' : 'tasks_not_done']++;
  }
  return counts;
}

/** The rows of a task card, in order; a member the task lacks (or leaves empty) has no row. */
const CARD_ROWS = [
  { member: 'counter_id', label: 'counter', name: 'counter-id' },
  { member: 'invoice', label: 'invoice', name: 'invoice-no' },
  { member: 'customer_name', label: 'customer_name', name: 'customer-name' },
  { member: 'address', label: 'address', name: 'address' },
] as const;

export interface CardRow {
  /** The catalogue key of the row's label. */
  label: string;
  /** The class of the row's value. */
  name: string;
  text: string;
}

export function cardRows(task: TaskRecord): CardRow[] {
  return CARD_ROWS.flatMap(({ member, label, name }) => {
    const value = task[member];
    if (value === null || value === undefined || typeof value === 'object') return [];
    const text = String(value);
    return text.trim() === '' ? [] : [{ label, name, text }];
  });
}

/** The phone's own calendar date, "YYYY-MM-DD": the day the employee is living. */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
