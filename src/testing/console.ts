type Level = 'error' | 'warn' | 'info' | 'debug' | 'log';

/**
 * Captures what the code under test writes to the console at `level`, for the test to assert:
 * the test of a deliberately failed operation expects its line. Without it, an error or a
 * warning fails the test (see the test setup), and the other levels are dropped.
 */
export function captureConsole(level: Level = 'error') {
  return vi.spyOn(console, level).mockImplementation(() => undefined);
}
