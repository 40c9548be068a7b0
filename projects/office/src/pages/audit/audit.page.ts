/*
 * Loads the audit log page by page and shows each entry as a translated sentence. The constructor
 * and the button both go through older(), which appends to the entries signal and decides whether
 * the button stays. For each row the template calls sentenceOf, which takes the language-free
 * result of auditSentence and fills in the translated words.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OfficeApi } from '../../api/office-api';
import type { AuditEntry } from '../../api/types';
import { Language } from '../../app/language';
import { LocalTimePipe } from '../../components/local-time.pipe';
import { auditSentence } from './audit-sentence';

/**
 * The audit log, newest first, a hundred entries at a time; it can only be read. Each entry reads
 * as a sentence in the console's language.
 */
@Component({
  selector: 'ko-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatTableModule, TranslatePipe, LocalTimePipe],
  template: `
    <h1>{{ 'audit_log' | translate }}</h1>
    <div class="table-box">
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
            @let s = sentenceOf(e);
            <span dir="auto">{{ s.key | translate: s.values }}</span>
            @if (s.revisit) {
              · <span dir="auto">{{ 'audit_review_revisit' | translate: s.values }}</span>
            }
            @if (s.rest.length > 0) {
              <ul class="detail">
                @for (member of s.rest; track member[0]) {
                  <li>
                    {{ member[0] | translate }}: <bdi>{{ member[1] }}</bdi>
                  </li>
                }
              </ul>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </div>
    @if (more()) {
      <button mat-button class="older" (click)="older()">{{ 'older' | translate }}</button>
    }
  `,
})
export class AuditPage {
  private readonly api = inject(OfficeApi);
  protected readonly language = inject(Language);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly more = signal(false);
  private readonly translate = inject(TranslateService);
  protected readonly columns = ['at', 'actor', 'action'];

  constructor() {
    void this.older();
  }

  /** The entry's sentence, its words in the language shown. */
  protected sentenceOf(entry: AuditEntry) {
    // The value is dropped on purpose: reading the signal ties the template that calls this method
    // to the language, while instant() is a one-time lookup that announces no change.
    this.language.current();
    const s = auditSentence(entry);
    const words = Object.fromEntries(
      Object.entries(s.words).map(([name, key]) => [name, this.translate.instant(key) as string]),
    );
    // The translated words are spread last so that they replace the raw ones: with { login: 'sam',
    // role: 'admin' } the login stays and the role becomes its catalogue text. The revisit flag
    // tests that the member is present, whatever its value.
    return { ...s, values: { ...s.values, ...words }, revisit: 'revisit_date' in entry.detail };
  }

  protected async older(): Promise<void> {
    // On the first call the list is empty, so the id is undefined and the request carries no
    // cursor.
    const last = this.entries().at(-1);
    const page = await this.api.audit(last?.id);
    // Builds a new array instead of pushing into the old one, since a signal given the same array
    // would not notify the table.
    this.entries.update((shown) => [...shown, ...page]);
    // A full page means there may be more, so this number must match the page size the API
    // returns. With 250 entries the pages hold 100, 100 and 50, and the button goes after the
    // third; with exactly 200, a third, empty page is what removes it.
    this.more.set(page.length === 100);
  }
}
