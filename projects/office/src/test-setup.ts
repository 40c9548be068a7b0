// A unit run of the console is quiet too: an error or warning nobody expected fails the test.
beforeEach(() => {
  const unexpected: string[] = [];
  const spies = (['error', 'warn'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      unexpected.push(`console.${level}: ${args.map(String).join(' ')}`);
    }),
  );
  onTestFinished(() => {
    spies.forEach((spy) => spy.mockRestore());
    if (unexpected.length > 0) throw new Error(unexpected.join('\n'));
  });
});
