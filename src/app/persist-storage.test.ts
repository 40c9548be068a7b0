/*
 * Checks that the request for persistent storage resolves to the browser's answer, or to undefined
 * when it gets none, and that the outcome is logged.
 */
import { captureConsole } from '../testing/console';
import { persistStorage } from './persist-storage';

describe('persistStorage', () => {
  let log: ReturnType<typeof captureConsole>;
  beforeEach(() => (log = captureConsole('info')));

  it.each([
    [true, 'persistent storage: granted'],
    [false, 'persistent storage: not granted'],
  ])('asks once and logs the answer %s', async (answer, logged) => {
    const persist = vi.fn(async () => answer);
    await expect(persistStorage({ persist } as unknown as StorageManager)).resolves.toBe(answer);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(logged);
  });

  it.each([
    ['is not offered', undefined],
    [
      'fails',
      {
        persist: async () => Promise.reject(new Error('denied by policy')),
      } as unknown as StorageManager,
    ],
  ])('goes on without it when the request %s', async (_, storage) => {
    // In the first case the `undefined` argument brings in the default parameter, so the test
    // environment's own `navigator.storage` is consulted.
    await expect(persistStorage(storage)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalled();
  });
});
