// jsdom lacks a few browser APIs that the toolkit touches at load time.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// A unit run is quiet. Diagnostics of normal paths (info, log, debug) are dropped; an error or a
// warning fails the test that wrote it unless the test captured that level (`captureConsole`)
// and so asserts it: a failure nobody expected is a finding, not noise.
const LOUD = ['error', 'warn'] as const;
const QUIET = ['info', 'log', 'debug'] as const;

beforeEach(() => {
  const unexpected: string[] = [];
  const spies = [
    ...QUIET.map((level) => vi.spyOn(console, level).mockImplementation(() => undefined)),
    ...LOUD.map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        unexpected.push(`console.${level}: ${args.map(describeArgument).join(' ')}`);
      }),
    ),
  ];
  // Runs after every afterEach hook, the test bed's teardown included.
  onTestFinished(() => {
    for (const spy of spies) spy.mockRestore();
    if (unexpected.length > 0) {
      throw new Error(
        `the test wrote to the console; capture it with captureConsole() and assert it:\n${unexpected.join('\n')}`,
      );
    }
  });
});

function describeArgument(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return typeof value === 'string' ? value : String(value);
}
