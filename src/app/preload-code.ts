import { ApplicationRef, DOCUMENT, Injectable, inject } from '@angular/core';

/** The build's own list of its code beyond what loads before the login form (scripts/after-build.mjs). */
export const CODE_LIST = 'code-chunks.json';

export interface CodeList {
  /** Module chunks, loaded by `import()` when a screen, dialog or service first needs them. */
  modules: string[];
  /** Scripts started as workers. */
  workers: string[];
}

/** How long the preloading waits for an idle moment before it starts anyway. */
const IDLE_AT_THE_LATEST_MS = 5000;
/** How long it waits for the first screen before it goes on anyway. */
const FIRST_SCREEN_AT_THE_LATEST_MS = 10_000;
/** A stable app may still be drawing what it loaded (a list, a closing indicator): this pause. */
const AFTER_FIRST_SCREEN_MS = 1500;
/** Files fetched at the same time. */
const AT_ONCE = 3;

/**
 * Fetches, once the app is up and the browser idle, every code chunk the build holds: module
 * chunks into the page's module map, which answers every later `import()` of them without the
 * network, and worker scripts into the HTTP cache (the server marks them immutable). So the note
 * editor, the question dialogs, the outbox, the account screen and offline saving work with the
 * network gone also without a service worker: over plain HTTP on a LAN, or before the worker
 * controls the page. What fails to arrive is tried again when the connection comes back.
 */
@Injectable({ providedIn: 'root' })
export class CodePreloader {
  private readonly document = inject(DOCUMENT);
  private readonly appRef = inject(ApplicationRef);
  private started = false;

  /**
   * Start-up step of the web build: preloads once the first screen is up (`firstScreen`), the
   * app stable after it (a signed-in start: its task list loaded and drawn) and the browser
   * idle, so that none of it delays the screen the employee waits for.
   */
  startWhenIdle(firstScreen: Promise<void> = Promise.resolve()): void {
    if (this.started) return;
    this.started = true;
    const window = this.document.defaultView;
    if (!window) return;
    // Not every browser has idle callbacks (Safari has none); there it starts when stable.
    const idle = window.requestIdleCallback?.bind(window) as
      typeof window.requestIdleCallback | undefined;
    const latest = new Promise<void>((resolve) =>
      window.setTimeout(resolve, FIRST_SCREEN_AT_THE_LATEST_MS),
    );
    void Promise.race([firstScreen, latest])
      .then(() => this.appRef.whenStable())
      .then(() => new Promise((resolve) => window.setTimeout(resolve, AFTER_FIRST_SCREEN_MS)))
      .then(() => {
        const run = () => void this.preload();
        if (idle) idle(run, { timeout: IDLE_AT_THE_LATEST_MS });
        else window.setTimeout(run, 0);
      });
  }

  /** Resolves once every file has arrived or failed; failed ones wait for the connection. */
  async preload(list?: CodeList): Promise<void> {
    const files = list ?? (await this.readList());
    if (!files) return this.retryOnline(undefined);
    const jobs = [
      ...files.modules.map((file) => [file, () => this.preloadModule(file)] as const),
      ...files.workers.map((file) => [file, () => this.fetchWhole(file)] as const),
    ];
    const failed = new Set<string>();
    // A few at a time, so that the employee's own requests (a sign-in, the task list) still
    // find a free connection on a slow network.
    const runner = async () => {
      for (let job = jobs.shift(); job; job = jobs.shift()) {
        const [file, load] = job;
        if (!(await load())) failed.add(file);
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, runner));
    if (failed.size === 0) return;
    console.info(`code preloading: ${failed.size} files not loaded`);
    this.retryOnline({
      modules: files.modules.filter((file) => failed.has(file)),
      workers: files.workers.filter((file) => failed.has(file)),
    });
  }

  private async readList(): Promise<CodeList | undefined> {
    try {
      const reply = await fetch(CODE_LIST);
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const list = (await reply.json()) as Partial<CodeList>;
      return { modules: list.modules ?? [], workers: list.workers ?? [] };
    } catch (error) {
      console.info('code preloading: no list of code files', error);
      return undefined;
    }
  }

  private retryOnline(files: CodeList | undefined): void {
    this.document.defaultView?.addEventListener('online', () => void this.preload(files), {
      once: true,
    });
  }

  /**
   * Fetched first, then handed to a module preload link, which parses it into the module map
   * from the HTTP cache. The browser keeps a module that failed to load as failed for the
   * page's life, so only a file that has arrived is given to it.
   */
  private async preloadModule(file: string): Promise<boolean> {
    if (!(await this.fetchWhole(file))) return false;
    return new Promise((resolve) => {
      const link = this.document.createElement('link');
      link.rel = 'modulepreload';
      link.fetchPriority = 'low';
      link.href = file;
      link.onload = () => resolve(true);
      link.onerror = () => resolve(false);
      this.document.head.appendChild(link);
    });
  }

  private async fetchWhole(file: string): Promise<boolean> {
    try {
      const reply = await fetch(file, { priority: 'low' });
      await reply.arrayBuffer();
      return reply.ok;
    } catch {
      return false;
    }
  }
}
