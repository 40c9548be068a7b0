/**
 * The replies of getTasks and getTasksBetweenDates, kept ready per employee and per range.
 *
 * A kept reply is sent while the employee's list version in the database (which every write to
 * their tasks or notes raises, from any process) is no newer than the version it was read at; the
 * version comes with the request's session check, in the same statement, and the list itself is
 * read again only after a change. So a write made through any instance on the database is in the
 * very next reply of every instance,
 * and a request never gets a list older than the writes that ended before it began. Requests that
 * find the same reply missing wait for one read of it. Replies are dropped, least recently used
 * first, past a budget of bytes and of entries.
 */
import { PreparedReply } from '../replies/prepared-reply.js';
import { done, envelopeAround } from '../protocol/reply.js';
import type { DateRange, TaskStore } from '../store/store.js';
import { nextTurn } from '../store/list-pages.js';

export const BUDGET_BYTES = 256 * 1024 * 1024;
export const BUDGET_ENTRIES = 10_000;

interface Kept {
  version: number;
  reply: PreparedReply;
}

interface Reading {
  /** The version the request that started the read saw: the read gives that or newer. */
  seen: number;
  reply: Promise<PreparedReply>;
}

const [headText, tailText] = envelopeAround(done(''));
const head = Buffer.from(headText);
const tail = Buffer.from(tailText);

export class ReadyLists {
  /** In order of use, the least recent first. */
  private readonly kept = new Map<string, Kept>();
  private readonly reading = new Map<string, Reading>();

  constructor(
    private readonly tasks: TaskStore,
    private readonly budget = { bytes: BUDGET_BYTES, entries: BUDGET_ENTRIES },
  ) {}

  /**
   * The whole reply of the employee's list, all tasks or a range's download, as new as their list
   * version `seen`, read when the request began (with its session).
   */
  async reply(employeeId: string, seen: number, range?: DateRange): Promise<PreparedReply> {
    const key = JSON.stringify(range ? [employeeId, range.from, range.to] : [employeeId]);
    const kept = this.kept.get(key);
    if (kept && kept.version >= seen) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept.reply;
    }
    const reading = this.reading.get(key);
    if (reading && reading.seen >= seen) return reading.reply;
    const reply = this.read(key, employeeId, range);
    const started = { seen, reply };
    this.reading.set(key, started);
    const forget = () => {
      if (this.reading.get(key) === started) this.reading.delete(key);
    };
    reply.then(forget, forget);
    return reply;
  }

  private async read(key: string, employeeId: string, range?: DateRange): Promise<PreparedReply> {
    const list = await this.tasks.readList(employeeId, range);
    const reply = new PreparedReply(await joinInTurns([head, ...list.json, tail]));
    const kept = this.kept.get(key);
    if (!kept || kept.version < list.version) {
      this.kept.delete(key);
      this.kept.set(key, { version: list.version, reply });
      this.trim();
    }
    return reply;
  }

  private trim(): void {
    let bytes = 0;
    for (const { reply } of this.kept.values()) bytes += reply.size;
    for (const [key, { reply }] of this.kept) {
      if (bytes <= this.budget.bytes && this.kept.size <= this.budget.entries) break;
      bytes -= reply.size;
      this.kept.delete(key);
    }
  }
}

/**
 * The pieces as one buffer, copied a few at a time: one copy of megabytes into fresh memory would
 * hold the thread for as long as the pages it is made of together.
 */
async function joinInTurns(pieces: Buffer[]): Promise<Buffer> {
  const whole = Buffer.allocUnsafe(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  let sinceTurn = 0;
  for (const piece of pieces) {
    piece.copy(whole, at);
    at += piece.length;
    sinceTurn += piece.length;
    if (sinceTurn >= 1024 * 1024) {
      sinceTurn = 0;
      await nextTurn();
    }
  }
  return whole;
}
