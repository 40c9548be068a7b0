/**
 * What an import can say about a file or a row: a catalogue key with its values, which the
 * console shows in its own language, and the command line's English sentence for each.
 */
export type ProblemValues = Record<string, string | number>;

export interface ImportProblem {
  key: ImportProblemKey;
  values: ProblemValues;
}

const sentences = {
  file_empty: () => 'the file is empty',
  file_undecodable: (v) => `the file's bytes are not text in ${v.encoding}`,
  file_ends_in_quotes: () => 'the file ends inside a quoted field',
  header_lacks_column: (v) => `the header lacks the column "${v.column}"`,
  column_not_member: (v) => `row 1: the column "${v.column}" cannot be imported as a task member`,
  column_twice: (v) => `the header names the column "${v.column}" twice`,
  field_count: (v) => `${v.fields} fields, the header has ${v.expected}`,
  member_too_long: (v) =>
    String(v.members)
      .split(', ')
      .map((member) => `the member "${member}" is longer than ${v.limit} bytes`)
      .join('; '),
  task_too_long: (v) => `the task's members come to more than ${v.limit} bytes`,
  unknown_employee: (v) => `unknown employee "${v.employee}"`,
  empty_counter: () => 'empty counter_id',
  bad_date: (v) => `the date "${v.date}" is not YYYY-MM-DD`,
  photo_names_too_long: (v) => `the task's photo names would be longer than ${v.limit} bytes`,
  duplicate_task: (v) => `the same task (employee_id, counter_id, date) is in row ${v.row} too`,
} satisfies Record<string, (values: ProblemValues) => string>;

export type ImportProblemKey = keyof typeof sentences;

export function problemSentence(problem: ImportProblem): string {
  return sentences[problem.key](problem.values);
}

/** A file that cannot be imported at all: empty, not text, not CSV, or a header that does not fit. */
export class ImportFileError extends Error {
  constructor(
    readonly key: ImportProblemKey,
    readonly values: ProblemValues = {},
  ) {
    super(problemSentence({ key, values }));
  }
}
