/*
 * Takes a task file through a server-side check and then a commit, showing the report of each. A
 * single signal, step, holds the whole state of the page as a tagged union; choose, commit and
 * cancel replace it outright, so a report or a message exists only in the steps that carry one. A
 * failed request of either kind ends in the refused step, with its text worked out by refusal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { OfficeApi } from '../../api/office-api';
import type { ImportReport } from '../../api/types';

type ImportStep =
  | { at: 'choose' }
  | { at: 'checking'; file: File }
  | { at: 'preview'; file: File; report: ImportReport }
  | { at: 'committing'; file: File }
  | { at: 'done'; file: File; report: ImportReport }
  | { at: 'refused'; message: string };

/**
 * Task import: the chosen file is checked by the server (nothing written) and its bad rows shown;
 * then its good rows are committed, or nothing is. The file goes to the server as it is, twice,
 * and is never read into the page.
 */
@Component({
  selector: 'ko-import',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatTableModule, TranslatePipe],
  templateUrl: './import.page.html',
})
export class ImportPage {
  private readonly api = inject(OfficeApi);
  protected readonly step = signal<ImportStep>({ at: 'choose' });
  protected readonly problemColumns = ['row', 'problem', 'cells'];

  protected async choose(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Browsers fire no change event when the same file is picked again, so the input is emptied to
    // let a corrected file of the same name be chosen. The File must be taken out first, since
    // this also empties input.files.
    input.value = '';
    if (!file) return;
    this.step.set({ at: 'checking', file });
    try {
      // The await is settled before set is called, so the page stays at 'checking' until the reply
      // is in, and a rejection goes to the catch without showing a preview.
      this.step.set({
        at: 'preview',
        file,
        report: await this.api.importFile('preview', file, file.name),
      });
    } catch (err) {
      this.step.set({ at: 'refused', message: refusal(err) });
    }
  }

  protected async commit(file: File): Promise<void> {
    this.step.set({ at: 'committing', file });
    try {
      this.step.set({
        at: 'done',
        file,
        report: await this.api.importFile('commit', file, file.name),
      });
    } catch (err) {
      this.step.set({ at: 'refused', message: refusal(err) });
    }
  }

  protected cancel(): void {
    this.step.set({ at: 'choose' });
  }
}

function refusal(err: unknown): string {
  // Angular puts the reply's body in err.error. A body of { error: 'bad_file' } gives 'bad_file',
  // a message beside it would win, and a null body or an error that is not from HTTP gives
  // 'load_failed'.
  const body =
    err instanceof HttpErrorResponse
      ? (err.error as { error?: string; message?: string })
      : undefined;
  return body?.message ?? body?.error ?? 'load_failed';
}
