import { Injectable, inject } from '@angular/core';
import { OfflineStore } from './offline-store';
import { classifyReply, unusableReplyNotice } from '../services/server-reply';
import { TaskServerClient } from '../services/task-server';
import { Outbox } from '../outbox/outbox';
import { WaitingNotes } from '../outbox/waiting-notes';

/** How a download ended: stored (with how many waiting notes carried over), or the notice. */
export type DownloadEnd =
  { kind: 'stored'; carried: number } | { kind: 'not-stored'; notice: string };

/**
 * Downloads the tasks of a date range for offline work without losing a waiting note: a pass
 * goes first, and whatever still waits afterwards (refused, without connection, another
 * employee's) carries into the new list; no photo file is removed. The list is stored only while
 * no pass runs, in any tab.
 */
@Injectable({ providedIn: 'root' })
export class TaskDownload {
  private readonly server = inject(TaskServerClient);
  private readonly outbox = inject(Outbox);
  private readonly offline = inject(OfflineStore);
  private readonly waitingNotes = inject(WaitingNotes);

  /**
   * How many of the signed-in employee's notes wait on the phone, and how many other employees
   * left; rejects when the store is unreadable.
   */
  async waitingCount(): Promise<{ mine: number; others: number }> {
    const queue = await this.waitingNotes.readQueue();
    let others = 0;
    for (const count of queue.others.values()) others += count;
    return { mine: queue.mine.length, others };
  }

  async download(employeeId: string, from: string, to: string): Promise<DownloadEnd> {
    try {
      await this.outbox.sendNow();
    } catch (error) {
      console.error('pass before the download failed', error);
    }
    const outcome = classifyReply(await this.server.getTasksBetweenDates(employeeId, from, to));
    if (outcome.kind !== 'success')
      return { kind: 'not-stored', notice: unusableReplyNotice(outcome, 'try_to_connect') };
    try {
      // The range is kept as its JSON text serialised once more, a string in quotes.
      const range = JSON.stringify(JSON.stringify({ from, to }));
      return { kind: 'stored', carried: await this.offline.replaceList(outcome.payload, range) };
    } catch (error) {
      console.error('downloaded list not stored', error);
      return { kind: 'not-stored', notice: 'prb_database' };
    }
  }
}
