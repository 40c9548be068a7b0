/*
 * Turns typed calls into HTTP requests under "api/" and hands back promises. Most calls go through
 * the private get and post helpers; the file import calls the client directly because it needs its
 * own header and query. Photo and export addresses are only built as text, with no request made
 * here. The notes list and the exports share one filter conversion, so the same filter gives both
 * the same query members.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type {
  AuditEntry,
  Board,
  EmployeeListing,
  ImportEncoding,
  ImportReport,
  NoteDetail,
  NotesFilter,
  NotesReply,
  OfficeRole,
  OfficeUser,
  ReviewRequest,
  StatusChoices,
} from './types';

export interface NotesRequest {
  filter: NotesFilter;
  sort: string;
  dir: 'asc' | 'desc';
  page: number;
  size: number;
}

/** The query text of a filter: only the members that are set. */
export function filterParams(filter: NotesFilter): Record<string, string> {
  // Undefined and empty values are both dropped: { a: 'x', b: '' } becomes { a: 'x' }. The type
  // guard narrows the remaining pairs to strings.
  return Object.fromEntries(
    Object.entries(filter).filter((entry): entry is [string, string] => !!entry[1]),
  );
}

/**
 * The console's API, one method a route, each resolving to the reply's body; a refusal rejects
 * with the HTTP error. Relative URLs resolve under the console's base, "/office/".
 */
@Injectable({ providedIn: 'root' })
export class OfficeApi {
  private readonly http = inject(HttpClient);

  board(day: string): Promise<Board> {
    return this.get<Board>('board', { day });
  }

  statuses(): Promise<StatusChoices[]> {
    return this.get<StatusChoices[]>('statuses');
  }

  notes(r: NotesRequest): Promise<NotesReply> {
    // The sort and page members come after the filter's, so they win if a name occurs in both.
    return this.get<NotesReply>('notes', {
      ...filterParams(r.filter),
      sort: r.sort,
      dir: r.dir,
      page: String(r.page),
      size: String(r.size),
    });
  }

  note(taskId: number): Promise<NoteDetail> {
    return this.get<NoteDetail>(`notes/${taskId}`);
  }

  review(taskId: number, review: ReviewRequest) {
    return this.post<{ mark: string; revisit_task_id: number | null }>(
      `notes/${taskId}/review`,
      review,
    );
  }

  photoUrl(taskId: number, slot: number): string {
    return `api/photos/${taskId}/${slot}`;
  }

  exportUrl(kind: 'notes.csv' | 'photos.zip', filter: NotesFilter, lang: string): string {
    // This address doesn't pass through the HTTP client, so HttpParams does the escaping of the
    // values here. The language is added after the filter and is sent even when empty.
    const params = new HttpParams({ fromObject: { ...filterParams(filter), lang } });
    return `api/export/${kind}?${params.toString()}`;
  }

  importFile(
    step: 'preview' | 'commit',
    file: Blob,
    name: string,
    encoding?: ImportEncoding,
  ): Promise<ImportReport> {
    // The body is the file itself, not a form, so its name travels in the query. The encoding is
    // left out of the query when the caller gives none.
    return firstValueFrom(
      this.http.post<ImportReport>(`api/import/${step}`, file, {
        headers: { 'content-type': 'text/csv' },
        params: { name, ...(encoding ? { encoding } : {}) },
      }),
    );
  }

  employees(): Promise<EmployeeListing[]> {
    return this.get<EmployeeListing[]>('employees');
  }

  addEmployee(e: { employee_id: string; employee_name: string; office: string }) {
    return this.post<{ password: string }>('employees', e);
  }

  employeeAction(id: string, action: 'password' | 'end-sessions' | 'disable' | 'enable') {
    // Escaping keeps the id within one path segment: "a/b" becomes "a%2Fb".
    return this.post<{ password?: string; ended?: number }>(
      `employees/${encodeURIComponent(id)}/${action}`,
    );
  }

  users(): Promise<OfficeUser[]> {
    return this.get<OfficeUser[]>('users');
  }

  addUser(u: { login: string; name: string; role: OfficeRole }) {
    return this.post<{ password: string }>('users', u);
  }

  userAction(login: string, action: 'password' | 'end-sessions' | 'disable' | 'enable') {
    return this.post<{ password?: string; ended?: number }>(
      `users/${encodeURIComponent(login)}/${action}`,
    );
  }

  setRole(login: string, role: OfficeRole) {
    return this.post<object>(`users/${encodeURIComponent(login)}/role`, { role });
  }

  audit(before?: number): Promise<AuditEntry[]> {
    // Compared with undefined, not tested for truth, so a value of 0 is still sent.
    return this.get<AuditEntry[]>('audit', before === undefined ? {} : { before: String(before) });
  }

  private get<T>(path: string, params: Record<string, string> = {}): Promise<T> {
    // The type argument is only a compile-time promise; the reply's shape isn't checked at run
    // time.
    return firstValueFrom(this.http.get<T>(`api/${path}`, { params }));
  }

  /**
   * Actions without details of their own send an empty JSON object as the body.
   */
  private post<T>(path: string, body: unknown = {}): Promise<T> {
    return firstValueFrom(this.http.post<T>(`api/${path}`, body));
  }
}
