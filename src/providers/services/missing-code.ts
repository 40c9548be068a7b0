/**
 * True for the error of a code chunk that could not be loaded: the network is gone and nothing
 * holds the chunk, or a newer build has replaced it on the server. Browsers word it each their
 * own way, and give it as a plain TypeError.
 */
export function isMissingCode(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return MISSING_CODE.some((pattern) => pattern.test(message));
}

const MISSING_CODE = [
  /Failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /Importing a module script failed/i,
];
