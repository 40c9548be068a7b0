type Level = 'error' | 'warn' | 'info' | 'debug' | 'log';

/**
 * Captures what the code under test writes to the console at `level` instead of printing it:
 * a test of a deliberately failed operation asserts the line it expects, and the run stays
 * quiet. Call it inside the test (or its `beforeEach`); it ends with the test.
 */
export function captureConsole(level: Level = 'error') {
  const spy = vi.spyOn(console, level).mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return spy;
}
