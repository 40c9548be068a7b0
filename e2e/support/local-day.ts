// Beside the harness rather than in it, so that the benchmarks' steps need no test runner.

/**
 * The phone's calendar date, "YYYY-MM-DD", `offsetDays` from today: the day the task list shows
 * at start. The browser runs in this machine's time zone (the tests set none of their own), so
 * the local date here is the phone's.
 */
export function localDay(offsetDays = 0): string {
  const day = new Date();
  day.setDate(day.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
