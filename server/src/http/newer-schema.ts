/**
 * An instance that finds the database's schema newer than it knows stops serving: a newer
 * version migrated the database during a rolling upgrade, and this one could misread what the
 * new schema holds or fail on a column it no longer has. Its readiness check says not ready then
 * (readiness-checks.ts), so the load balancer sends the traffic to the new instances, and every
 * request of the API and the console is answered 503 with `Retry-After`, which the phones show as
 * "try again" instead of a database problem. It looks at start, every half minute, and at once
 * when a statement fails on the schema (a table or column it expects is not there); it logs the
 * change once.
 */
import type { FastifyInstance } from 'fastify';
import { isSchemaError, upgradeUnderway, type SchemaJudge } from '../replies/upgrade-underway.js';
import type { Store } from '../store/store.js';

const lookEveryMs = 30_000;

export class NewerSchemaWatch implements SchemaJudge {
  private newer = false;
  private looking: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Pick<Store, 'schemaVersions'>,
    private readonly log: (line: string) => void,
  ) {}

  /** Looks now and then every half minute. */
  async start(): Promise<void> {
    await this.look();
    this.timer = setInterval(() => void this.look(), lookEveryMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  get stopsServing(): boolean {
    return this.newer;
  }

  /**
   * Whether `err` failed on a schema that is newer: looks again at once when it is a failure on
   * the schema. A table gone for another reason stays a database failure.
   */
  async failedOnNewerSchema(err: unknown): Promise<boolean> {
    if (!isSchemaError(err)) return false;
    await this.look();
    return this.newer;
  }

  /** One look at a time; a database that does not answer changes nothing here. */
  look(): Promise<void> {
    this.looking ??= this.store
      .schemaVersions()
      .then(({ recorded, known }) => this.judge(recorded, known))
      .catch(() => undefined)
      .finally(() => (this.looking = undefined));
    return this.looking;
  }

  private judge(recorded: number, known: number): void {
    const newer = recorded > known;
    if (newer === this.newer) return;
    this.newer = newer;
    this.log(
      newer
        ? `the database schema is at version ${recorded}, newer than this server's ${known}: a newer version runs on it, so this instance answers every request 503 until it is replaced`
        : `the database schema is at version ${recorded} again: serving`,
    );
  }
}

/**
 * Answers the requests under `prefixes` 503 while the schema is newer; a failure on the schema
 * inside a request is answered the same (replies/upgrade-underway.ts).
 */
export function refuseWhileNewer(
  app: FastifyInstance,
  watch: NewerSchemaWatch,
  prefixes: string[],
): void {
  app.decorate('newerSchema', watch);
  const probes = ['/healthz', '/readyz'];
  app.addHook('onRequest', async (request, reply) => {
    if (!watch.stopsServing || probes.some((probe) => request.url.startsWith(probe))) return;
    if (prefixes.some((prefix) => request.url.startsWith(prefix))) return upgradeUnderway(reply);
  });
  app.addHook('onClose', async () => watch.stop());
}
