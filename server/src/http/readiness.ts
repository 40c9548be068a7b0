/**
 * Liveness and readiness for load balancers and service managers.
 *
 * `/healthz` answers 200 while the process serves HTTP at all. `/readyz` runs every registered
 * check at once and answers 200 only when all pass, 503 otherwise, naming each check's outcome.
 * A check that does not settle within its time counts as failed, so that a database gone quiet
 * makes the instance unready instead of hanging the probe. Checks are registered by the parts
 * that know what they need (the store, the photo folder, ...); each says in a short text of its
 * own what is wrong, never an error's raw message, since the reply goes to whoever can reach it.
 */
import type { FastifyInstance } from 'fastify';

/** Resolves with undefined when ready, or with a short text saying what is wrong. */
export type ReadinessCheck = () => Promise<string | undefined>;

export interface ReadinessReport {
  ready: boolean;
  /** Each check's name with "ok" or its problem. */
  checks: Record<string, string>;
}

const checkTimeoutMs = 3000;

export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>();

  /** Adds a check under a name of its own; a second check of that name replaces the first. */
  add(name: string, check: ReadinessCheck): void {
    this.checks.set(name, check);
  }

  async report(timeoutMs = checkTimeoutMs): Promise<ReadinessReport> {
    const outcomes = await Promise.all(
      [...this.checks].map(async ([name, check]) => [name, await settled(check, timeoutMs)]),
    );
    const checks = Object.fromEntries(outcomes.map(([name, problem]) => [name, problem ?? 'ok']));
    return { ready: outcomes.every(([, problem]) => problem === undefined), checks };
  }
}

async function settled(check: ReadinessCheck, timeoutMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${timeoutMs / 1000} s`), timeoutMs);
  });
  try {
    return await Promise.race([check().catch(() => 'check failed'), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function readinessRoutes(app: FastifyInstance, readiness: Readiness): void {
  // Probes come every few seconds: only their failures reach the log.
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { alive: true };
  });
  app.get('/readyz', quiet, async (_request, reply) => {
    const report = await readiness.report();
    reply.header('cache-control', 'no-store');
    reply.code(report.ready ? 200 : 503);
    return report;
  });
}
