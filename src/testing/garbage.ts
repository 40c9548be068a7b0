import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Whether what `make` returns can be collected once the work done with it is over: `use` gets
 * it, and nothing but what `use` keeps holds it afterwards. For tests of memory that must go.
 */
export async function isCollected<T extends object>(
  make: () => T,
  use: (value: T) => void,
): Promise<boolean> {
  const ref = (() => {
    const value = make();
    use(value);
    return new WeakRef(value);
  })();
  // Lets pending jobs that held it run out first.
  await new Promise((next) => setTimeout(next));
  collectGarbage();
  return ref.deref() === undefined;
}
