import type { Page } from '@playwright/test';
import { countingProxy, type CountingProxy } from './counting-proxy';
import { type Employee, type Kavlo, test as kavloTest } from './kavlo';
import { localDay } from './local-day';
import { openApp, signIn, type TaskOfDay } from './steps';

/**
 * The harness with a counting pass-through in front of the worker's task server: the app is
 * opened through it, so that every request that reaches the server is counted there.
 */
export const test = kavloTest.extend<{ arrivals: CountingProxy }>({
  arrivals: async ({ kavlo }, use) => {
    const proxy = await countingProxy(kavlo.server);
    await use(proxy);
    await proxy.close();
  },
});

export { expect } from './kavlo';

/** A new employee with today's `tasks` (unless they name a day), signed in through the proxy. */
export async function signInThrough(
  page: Page,
  kavlo: Kavlo,
  proxy: CountingProxy,
  tasks: TaskOfDay[],
): Promise<{ employee: Employee; day: string }> {
  const employee = await kavlo.addEmployee();
  const day = localDay(0);
  await kavlo.importTasks(
    employee.id,
    tasks.map((task) => ({ ...task, date: task.date ?? day })),
  );
  await openApp(page, proxy.url, { english: true });
  await signIn(page, employee);
  return { employee, day };
}

/** The last place in the server's log of a request to `endpoint`, or -1. */
export function lastArrival(proxy: CountingProxy, endpoint: string): number {
  return proxy.arrivals.map((a) => a.endpoint).lastIndexOf(endpoint);
}
