import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { ConfigProvider } from '../config/config.provider';
import { TaskRecord } from '../store/records';
import { buildQuery } from './query';
import { retryAfterMsOf } from './retry-after';
import { RawReply } from './server-reply';
import { SIGN_IN_ENDPOINT, signInParams } from './sign-in-request';

/**
 * The task server's six GET requests and its sign-out. A request never
 * rejects: it ends as a `RawReply` (failed, no body, or the body as text with the reply's
 * `Retry-After`) for `classifyReply`.
 * It keeps no state and retries nothing. Every request ends: one the server leaves unanswered
 * fails after the configured time-out, so its caller's busy indicator closes like on any
 * other failure.
 */
@Injectable({ providedIn: 'root' })
export class TaskServerClient {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigProvider);

  existsEmployee(username: string, pwd: string): Promise<RawReply> {
    return this.send(SIGN_IN_ENDPOINT, signInParams(username, pwd));
  }

  getTasks(employee_id: string | number): Promise<RawReply> {
    return this.send('getTasks.php', [['employee_id', employee_id]]);
  }

  saveNotesOfTask(task: TaskRecord): Promise<RawReply> {
    return this.send('saveNotesOfTask.php', [['task_with_note', JSON.stringify(task)]]);
  }

  getNotesById(note_id: string | number): Promise<RawReply> {
    return this.send('getNotesById.php', [['note_id', note_id]]);
  }

  updateNotesImagesById(note_id: string, images_id: string): Promise<RawReply> {
    return this.send('updateNotesImagesById.php', [
      ['note_id', note_id],
      ['images_id', images_id],
    ]);
  }

  getTasksBetweenDates(
    employee_id: string | number,
    fromDate: string,
    toDate: string,
  ): Promise<RawReply> {
    return this.send('getTasksBetweenDates.php', [
      ['employee_id', employee_id],
      ['from_date', fromDate],
      ['to_date', toDate],
    ]);
  }

  /**
   * Ends the session on the server, so the cookie left on the phone signs nobody in. Best effort:
   * it resolves whatever happens, since signing out on the phone must not wait for the network.
   */
  async signOut(): Promise<void> {
    try {
      await firstValueFrom(
        this.http
          .post(`${this.config.url}signOut.php`, null, {
            responseType: 'text',
            withCredentials: this.config.crossOrigin,
          })
          .pipe(timeout(this.config.requestTimeoutMs)),
      );
    } catch (error) {
      console.info('server sign-out failed', error);
    }
  }

  private async send(endpoint: string, params: [string, string | number][]): Promise<RawReply> {
    const url = `${this.config.url}${endpoint}?${buildQuery(params)}`;
    try {
      const reply = await firstValueFrom(
        this.http
          .get(url, {
            observe: 'response',
            responseType: 'text',
            withCredentials: this.config.crossOrigin,
          })
          .pipe(timeout(this.config.requestTimeoutMs)),
      );
      if (reply.status === 204) return { kind: 'no-body' };
      const retryAfterMs = retryAfterMsOf(reply.headers.get('retry-after'));
      return retryAfterMs === undefined
        ? { kind: 'body', text: reply.body ?? '' }
        : { kind: 'body', text: reply.body ?? '', retryAfterMs };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
