/*
 * Drives the import page through its rendered template against a fake HTTP backend. Each test
 * chooses a file with the shared helper, answers the preview request by hand and reads the
 * resulting text from the DOM. One follows a file through preview and commit, the other a file the
 * server refuses. Nothing is answered until flush is called, so a test waits for the fixture to
 * settle before it looks at the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { ImportReport } from '../../api/types';
import { ImportPage } from './import.page';

/**
 * The base counts agree: 2 good and 1 bad make 3 rows, with one problem listed. Overrides are
 * spread last, so `report({ added: 2 })` changes that count and keeps the rest.
 */
const report = (over: Partial<ImportReport>): ImportReport => ({
  encoding: 'windows-1256',
  separator: 'semicolon',
  rows: 3,
  good: 2,
  bad: 1,
  added: 0,
  updated: 0,
  problems: [
    {
      row: 3,
      key: 'unknown_employee',
      values: { employee: '9' },
      cells: ['9', '1', '2026-01-01', '1'],
    },
  ],
  ...over,
});

describe('the import page', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
      ],
    });
    // Injecting creates the test module, so this must come after its configuration.
    http = TestBed.inject(HttpTestingController);
    const translate = TestBed.inject(TranslateService);
    // Just the texts the assertions read; ngx-translate shows the key itself for any other label.
    translate.setTranslation('en', {
      problem_unknown_employee: 'Unknown employee “{{employee}}”.',
      problem_header_lacks_column: 'The header row lacks the column “{{column}}”.',
      separator_semicolon: 'semicolon',
    });
    translate.use('en');
  });
  // Fails a test that leaves a request unanswered, so an unexpected commit after a refusal would
  // show up here.
  afterEach(() => http.verify());

  async function choose(file: File) {
    const fixture = TestBed.createComponent(ImportPage);
    // The file input exists in the DOM only after the first render.
    await fixture.whenStable();
    const input = fixture.nativeElement.querySelector('input.file') as HTMLInputElement;
    // A script cannot put a plain array into `files`, so an own property hides the built-in one on
    // this element.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    return fixture;
  }

  it('sends the file itself for a preview, shows its bad rows, then commits the same file', async () => {
    const file = new File(['employee_id,counter_id,date,invoice\n'], 'may.csv', {
      type: 'text/csv',
    });
    const fixture = await choose(file);
    // Matches the bare path; the parameters are checked separately below.
    const preview = http.expectOne((r) => r.url === 'api/import/preview');
    // toBe compares identity: the body must be the very File chosen, not its text or a copy.
    expect(preview.request.body).toBe(file);
    expect(preview.request.headers.get('content-type')).toBe('text/csv');
    expect(preview.request.params.get('name')).toBe('may.csv');
    preview.flush(report({}));
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('.summary .bad')?.textContent).toBe('1');
    // The report's key `unknown_employee` finds the text under `problem_unknown_employee`, and its
    // value 9 fills the placeholder.
    expect(page.querySelector('.problems .problem')?.textContent).toBe('Unknown employee “9”.');
    expect(page.querySelector('.read-as .separator')?.textContent).toContain('semicolon');
    expect(page.querySelector('.problems .cells')?.textContent).toBe('9, 1, 2026-01-01, 1');

    (page.querySelector('button.commit') as HTMLButtonElement).click();
    // Nothing is awaited after the click, so the request must leave within the click handler
    // itself.
    const commit = http.expectOne((r) => r.url === 'api/import/commit');
    expect(commit.request.body).toBe(file);
    // The commit reads the file as the preview did.
    expect(commit.request.params.get('encoding')).toBe('windows-1256');
    commit.flush(report({ added: 2 }));
    await fixture.whenStable();
    expect(page.querySelector('.result .added')?.textContent).toBe('2');
    // The commit report still carries the base's one bad row.
    expect(page.querySelector('.result .skipped')?.textContent).toBe('1');
  });

  it('says in its own words why a file is refused as a whole and writes nothing', async () => {
    const fixture = await choose(new File(['a,b\n'], 'plain.csv'));
    // A string is matched against the whole address, so this also proves that a first preview
    // sends no encoding. The reply's `key` is used before its `error`: `header_lacks_column`
    // becomes `problem_header_lacks_column`.
    http
      .expectOne('api/import/preview?name=plain.csv')
      .flush(
        { error: 'bad_file', key: 'header_lacks_column', values: { column: 'invoice' } },
        { status: 400, statusText: 'bad' },
      );
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('.refused')?.textContent?.trim()).toBe(
      'The header row lacks the column “invoice”.',
    );
    expect(page.querySelector('button.commit')).toBeNull();
  });
});
