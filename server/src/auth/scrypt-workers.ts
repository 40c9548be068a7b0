/**
 * scrypt on worker threads of its own, one for every two cores (at least two).
 *
 * Node's own asynchronous scrypt runs on the libuv pool, four threads by default, which also
 * read and write every photo: a rush of sign-ins would either wait for four threads or take them
 * from the files. Here password checks use the machine's cores and leave that pool to the files.
 * Each worker runs one derivation at a time; the workers start on first use and keep the process
 * alive only while they work.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain JavaScript, so that it runs the same from the sources and from the build.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// A little below the event loop (this thread alone, on Linux), which then goes first on a busy
// machine, without a flood of sign-ins starving.
try { require('node:os').setPriority(5); } catch {}
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyLength, options) });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

/**
 * How many derivations run at once: half the cores, so that a flood of sign-ins (the morning's,
 * or a guesser's) leaves the event loop, the photo traffic and the database the rest; the
 * threads also run below the event loop's priority. A check costs five times what it did with
 * N=2^14 and p=1, and twice the threads keep the morning's line near what it was.
 */
export const scryptThreads = Math.max(2, Math.floor(availableParallelism() / 2));

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

class ScryptPool {
  private readonly idle: Worker[] = [];
  private started = 0;
  private readonly queue: Pending[] = [];
  /** Jobs that wait until `queue` is empty (hashes made anew after a sign-in). */
  private readonly later: Pending[] = [];

  derive(job: ScryptJob, later: boolean): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      (later ? this.later : this.queue).push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.queue.length === 0 && this.later.length === 0) return;
    const worker = this.idle.pop() ?? (this.started < scryptThreads ? this.start() : undefined);
    if (!worker) return;
    const pending = this.queue.shift() ?? this.later.shift()!;
    const done = (reply: { key?: Uint8Array; error?: string }) => {
      worker.off('error', failed);
      worker.unref();
      this.idle.push(worker);
      if (reply.key) pending.resolve(Buffer.from(reply.key));
      else pending.reject(new Error(`scrypt failed: ${reply.error}`));
      this.next();
    };
    const failed = (err: Error) => {
      worker.off('message', done);
      this.started--;
      pending.reject(err);
      this.next();
    };
    worker.once('message', done);
    worker.once('error', failed);
    // A job keeps the process alive until its answer, as Node's own scrypt would.
    worker.ref();
    worker.postMessage(pending.job);
  }

  private start(): Worker {
    this.started++;
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    return worker;
  }
}

const pool = new ScryptPool();

/** `later`: behind every job that was not asked for later, whenever it was asked. */
export function scryptOnWorkers(job: ScryptJob, later = false): Promise<Buffer> {
  return pool.derive(job, later);
}
