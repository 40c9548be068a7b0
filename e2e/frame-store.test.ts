import { build } from 'esbuild';
import { resolve } from 'node:path';
import { expect, test } from './support/kavlo';

/**
 * The app's store in the real browser engine: operations on a key apply in the order they were
 * started even when nobody waits for them, and the guarded update never loses one of two
 * concurrent changes. The store's own code is bundled into a script for a page of the app's
 * origin, so it works on the app's IndexedDB database; nothing in the built app is exposed.
 */

const root = resolve(__dirname, '..');

const PROBE = `
import { Injector, runInInjectionContext } from '@angular/core';
import { AppStore } from './src/providers/store/app-store';
import { IdbKeyValueStore } from './src/platform/key-value-store/idb-key-value-store';
import { KEY_VALUE_STORE } from './src/platform/key-value-store/key-value-store';

const injector = Injector.create({ providers: [{ provide: KEY_VALUE_STORE, useValue: new IdbKeyValueStore() }] });
(window as any).makeAppStore = () => runInInjectionContext(injector, () => new AppStore());
`;

type ProbeValue = string | number | boolean | undefined;
/** The store the probe script puts on the page, as far as these tests use it. */
type ProbeWindow = Window & {
  makeAppStore(): {
    get(key: string): Promise<ProbeValue>;
    set(key: string, value: string | number | boolean): Promise<void>;
    remove(key: string): Promise<void>;
    update(key: string, change: (current: ProbeValue) => ProbeValue): Promise<unknown>;
  };
};

let probeScript: string;

test.beforeAll(async () => {
  const result = await build({
    stdin: { contents: PROBE, loader: 'ts', resolveDir: root, sourcefile: 'store-probe.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: resolve(root, 'tsconfig.app.json'),
    logLevel: 'silent',
  });
  probeScript = result.outputFiles[0].text;
});

// The probe goes into the page as an inline script, which the page's Content-Security-Policy
// refuses to anything but the build's own files.
test.use({ bypassCSP: true });

test.describe('the store in the browser', () => {
  test.beforeEach(async ({ page, kavlo }) => {
    await page.goto(kavlo.server.url);
    await page.addScriptTag({ content: probeScript });
  });

  test('hundreds of writes, reads and removals started without waiting observe exactly the order started', async ({
    page,
  }) => {
    const { observed, expected } = await page.evaluate(async () => {
      type Value = string | number | boolean | undefined;
      const store = (window as unknown as ProbeWindow).makeAppStore();
      const key = 'probe-order';
      const expected: Value[] = [];
      const reads: Promise<Value>[] = [];
      let model: Value;
      let seed = 7;
      const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 10;
      for (let i = 0; i < 600; i++) {
        const roll = next();
        if (roll < 4) {
          const value: Value = i % 3 === 0 ? i : i % 3 === 1 ? `text ${i}` : i % 2 === 0;
          void store.set(key, value);
          model = value;
        } else if (roll < 5) {
          void store.remove(key);
          model = undefined;
        } else {
          reads.push(store.get(key));
          expected.push(model);
        }
      }
      return { observed: await Promise.all(reads), expected };
    });
    expect(expected.length).toBeGreaterThan(200);
    expect(observed).toEqual(expected);
  });

  test('two guarded updates started together never lose either change', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const store = (window as unknown as ProbeWindow).makeAppStore();
      const key = 'probe-counter';
      await store.remove(key);
      const increments: Promise<unknown>[] = [];
      for (let i = 0; i < 150; i++) {
        increments.push(store.update(key, (n: unknown) => (typeof n === 'number' ? n + 1 : 1)));
        increments.push(store.update(key, (n: unknown) => (typeof n === 'number' ? n + 1 : 1)));
      }
      await Promise.all(increments);
      return store.get(key);
    });
    expect(result).toBe(300);
  });

  test('values keep their kind across a reload', async ({ page }) => {
    await page.evaluate(async () => {
      const store = (window as unknown as ProbeWindow).makeAppStore();
      void store.set('probe-number', 5);
      void store.set('probe-text', '5');
      await store.set('probe-flag', false);
    });
    await page.reload();
    await page.addScriptTag({ content: probeScript });
    const values = await page.evaluate(async () => {
      const store = (window as unknown as ProbeWindow).makeAppStore();
      return Promise.all(['probe-number', 'probe-text', 'probe-flag'].map((key) => store.get(key)));
    });
    expect(values).toEqual([5, '5', false]);
  });
});
