/*
 * Lists audit entries in a table that grows downwards as older ones are fetched. The same method
 * loads the first page from the constructor and each further page from the button, using the last
 * shown id as its cursor. Signals hold the rows and whether the button is offered, so the view
 * follows each load.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { JsonPipe } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { OfficeApi } from '../../api/office-api';
import type { AuditEntry } from '../../api/types';
import { Language } from '../../app/language';
import { LocalTimePipe } from '../../components/local-time.pipe';

/** The audit log, newest first, a hundred entries at a time; it can only be read. */
@Component({
  selector: 'ko-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [JsonPipe, MatButtonModule, MatTableModule, TranslatePipe, LocalTimePipe],
  template: `
    <h1>{{ 'audit_log' | translate }}</h1>
    <table mat-table [dataSource]="entries()" class="audit">
      <ng-container matColumnDef="at">
        <th mat-header-cell *matHeaderCellDef>{{ 'when' | translate }}</th>
        <td mat-cell *matCellDef="let e">
          <bdi>{{ e.at | localTime: language.current() }}</bdi>
        </td>
      </ng-container>
      <ng-container matColumnDef="actor">
        <th mat-header-cell *matHeaderCellDef>{{ 'who' | translate }}</th>
        <td mat-cell *matCellDef="let e" class="actor">
          <bdi>{{ e.actor }}</bdi>
        </td>
      </ng-container>
      <ng-container matColumnDef="action">
        <th mat-header-cell *matHeaderCellDef>{{ 'what' | translate }}</th>
        <td mat-cell *matCellDef="let e" class="action">
          <bdi>{{ e.action }}</bdi>
        </td>
      </ng-container>
      <ng-container matColumnDef="detail">
        <th mat-header-cell *matHeaderCellDef>{{ 'detail' | translate }}</th>
        <td mat-cell *matCellDef="let e" class="detail">
          <bdi>{{ e.detail | json }}</bdi>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
    @if (more()) {
      <button mat-button class="older" (click)="older()">{{ 'older' | translate }}</button>
    }
  `,
})
export class AuditPage {
  private readonly api = inject(OfficeApi);
  protected readonly language = inject(Language);
  protected readonly entries = signal<AuditEntry[]>([]);
  /**
   * Starts false, so the button stays hidden until a first full page has arrived.
   */
  protected readonly more = signal(false);
  /**
   * These names must match the matColumnDef names in the template; their order is the order of the
   * columns.
   */
  protected readonly columns = ['at', 'actor', 'action', 'detail'];

  constructor() {
    void this.older();
  }

  protected async older(): Promise<void> {
    // On the empty list this is undefined, so audit() is called without "before" and returns the
    // newest entries.
    const last = this.entries().at(-1);
    const page = await this.api.audit(last?.id);
    // Builds a new array instead of pushing, because a signal tells its readers only when the
    // value is a different one.
    this.entries.update((shown) => [...shown, ...page]);
    // A full page of 100 suggests more to come, while 40 entries mean the end. If exactly 100 were
    // left, the button stays for one more click, which adds nothing and hides it. The number has
    // to match the server's page size.
    this.more.set(page.length === 100);
  }
}
