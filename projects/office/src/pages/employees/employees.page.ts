/*
 * Lists the field employees and sends the admin's changes to the server. Adding and the account
 * actions go through AccountActions, which is handed the request as a function and answers whether
 * to carry on. After a yes the whole list is fetched again, so the table shows the server's state
 * instead of a local guess. The list is also fetched once when the page is created.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { OfficeApi } from '../../api/office-api';
import type { EmployeeListing } from '../../api/types';
import { AccountActions, type AccountAction } from '../../components/account-actions';

/** Field employees for admins: add, reset a password, end sessions, disable and enable. */
@Component({
  selector: 'ko-employees',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatTableModule,
    TranslatePipe,
  ],
  templateUrl: './employees.page.html',
})
export class EmployeesPage {
  private readonly api = inject(OfficeApi);
  private readonly actions = inject(AccountActions);
  protected readonly employees = signal<EmployeeListing[]>([]);
  protected readonly columns = ['id', 'name', 'office', 'sessions', 'state', 'actions'];
  /**
   * A plain object, not a signal: add copies it, then empties it in place.
   */
  protected readonly draft = { employee_id: '', employee_name: '', office: '' };

  constructor() {
    void this.reload();
  }

  protected async add(): Promise<void> {
    // The copy fixes the values being sent, so typing during the request cannot change them.
    const e = { ...this.draft };
    // One empty field is enough to stop here, before any request.
    if (!e.employee_id || !e.employee_name || !e.office) return;
    // When run does not answer yes, the draft keeps what was typed, ready to be corrected and sent
    // again.
    if (await this.actions.run(e.employee_id, () => this.api.addEmployee(e))) {
      Object.assign(this.draft, { employee_id: '', employee_name: '', office: '' });
      await this.reload();
    }
  }

  protected async act(e: EmployeeListing, action: AccountAction): Promise<void> {
    // A label for AccountActions, such as `Sam (9)`; the request itself goes by employee_id alone.
    const who = `${e.employee_name} (${e.employee_id})`;
    if (await this.actions.act(who, action, () => this.api.employeeAction(e.employee_id, action)))
      await this.reload();
  }

  private async reload(): Promise<void> {
    // The old rows stay in place until the reply arrives, then the array is replaced as a whole.
    this.employees.set(await this.api.employees());
  }
}
