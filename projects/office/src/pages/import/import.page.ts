import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { OfficeApi } from '../../api/office-api';
import {
  IMPORT_ENCODINGS,
  type ImportEncoding,
  type ImportProblem,
  type ImportReport,
} from '../../api/types';

type ImportStep =
  | { at: 'choose' }
  | { at: 'checking'; file: File }
  | { at: 'preview'; file: File; report: ImportReport }
  | { at: 'committing'; file: File }
  | { at: 'done'; file: File; report: ImportReport }
  | { at: 'refused'; problem: ImportProblem };

/**
 * Task import: the chosen file is checked by the server (nothing written) and its bad rows shown,
 * with the encoding and separator it was read in; another encoding can be chosen and the file
 * checked again. Then its good rows are committed in the encoding the preview read, or nothing
 * is. The file goes to the server as it is and is never read into the page; what the server says
 * is a catalogue key with values, shown in the console's language.
 */
@Component({
  selector: 'ko-import',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatFormFieldModule, MatSelectModule, MatTableModule, TranslatePipe],
  templateUrl: './import.page.html',
})
export class ImportPage {
  private readonly api = inject(OfficeApi);
  protected readonly step = signal<ImportStep>({ at: 'choose' });
  protected readonly problemColumns = ['row', 'problem', 'cells'];
  protected readonly encodings = IMPORT_ENCODINGS;

  protected choose(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    return file ? this.preview(file) : Promise.resolve();
  }

  protected async preview(file: File, encoding?: ImportEncoding): Promise<void> {
    this.step.set({ at: 'checking', file });
    try {
      this.step.set({
        at: 'preview',
        file,
        report: await this.api.importFile('preview', file, file.name, encoding),
      });
    } catch (err) {
      this.step.set({ at: 'refused', problem: refusal(err) });
    }
  }

  protected async commit(file: File, encoding: ImportEncoding): Promise<void> {
    this.step.set({ at: 'committing', file });
    try {
      this.step.set({
        at: 'done',
        file,
        report: await this.api.importFile('commit', file, file.name, encoding),
      });
    } catch (err) {
      this.step.set({ at: 'refused', problem: refusal(err) });
    }
  }

  protected cancel(): void {
    this.step.set({ at: 'choose' });
  }
}

/** The catalogue key of a refusal: the file's problem, else the error's own key. */
function refusal(err: unknown): ImportProblem {
  const body =
    err instanceof HttpErrorResponse
      ? (err.error as { error?: string; key?: string; values?: ImportProblem['values'] } | null)
      : undefined;
  if (body?.key) return { key: `problem_${body.key}`, values: body.values ?? {} };
  return { key: body?.error ?? 'load_failed', values: {} };
}
