/**
 * Flushes of a folder shared by every rename that waits for one. A rename is on the disk once a
 * flush of its folder that started after it has ended; so while one flush runs, the renames that
 * come wait together for the next, which starts as soon as the running one ends. Uploads that
 * end together then pay one folder flush between them instead of one each, and never more than
 * one flush of a folder holds a thread at a time.
 */
interface Turn {
  running: Promise<void>;
  /** The flush that starts when `running` ends, for the renames made while it runs. */
  next?: Promise<void>;
}

export class FolderFlushes {
  private readonly turns = new Map<string, Turn>();

  constructor(private readonly flush: (folder: string) => Promise<void>) {}

  /** Resolves once a flush of the folder that started after this call has ended. */
  after(folder: string): Promise<void> {
    const turn = this.turns.get(folder);
    if (!turn) return this.start(folder);
    const next = () => this.start(folder);
    turn.next ??= turn.running.then(next, next);
    return turn.next;
  }

  private start(folder: string): Promise<void> {
    const turn: Turn = { running: this.flush(folder) };
    this.turns.set(folder, turn);
    const end = () => {
      if (this.turns.get(folder) === turn && turn.next === undefined) this.turns.delete(folder);
    };
    turn.running.then(end, end);
    return turn.running;
  }
}
