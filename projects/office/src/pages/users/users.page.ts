/*
 * Lists the office users and sends an admin's changes to the server. Each change goes through
 * AccountActions with the request wrapped in a function, and the list is then read again in full
 * instead of being patched. Adding a user and the account actions reread it after a yes, a role
 * change in either case. The login identifies the user in the requests for roles and actions.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { OfficeApi } from '../../api/office-api';
import { Session } from '../../api/session';
import type { OfficeRole, OfficeUser } from '../../api/types';
import { AccountActions, type AccountAction } from '../../components/account-actions';

/** Office users for admins: add, change the role, reset a password, end sessions, disable, enable. */
@Component({
  selector: 'ko-users',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    TranslatePipe,
  ],
  templateUrl: './users.page.html',
})
export class UsersPage {
  private readonly api = inject(OfficeApi);
  private readonly actions = inject(AccountActions);
  protected readonly me = inject(Session).user;
  protected readonly users = signal<OfficeUser[]>([]);
  protected readonly columns = ['login', 'name', 'role', 'state', 'actions'];
  protected readonly roles: OfficeRole[] = ['supervisor', 'admin'];
  /**
   * The written type keeps role an OfficeRole; inferred from the literal, it would widen to
   * string.
   */
  protected readonly draft: { login: string; name: string; role: OfficeRole } = {
    login: '',
    name: '',
    role: 'supervisor',
  };

  constructor() {
    void this.reload();
  }

  protected async add(): Promise<void> {
    const u = { ...this.draft };
    // Role needs no check, as it starts out as `supervisor`.
    if (!u.login || !u.name) return;
    // Unless run answers yes, the draft stays as typed.
    if (await this.actions.run(u.login, () => this.api.addUser(u))) {
      // Role is reset as well, so choosing `admin` for one user does not carry over to the next.
      Object.assign(this.draft, { login: '', name: '', role: 'supervisor' });
      await this.reload();
    }
  }

  protected async setRole(u: OfficeUser, role: OfficeRole): Promise<void> {
    await this.actions.run(u.login, () => this.api.setRole(u.login, role));
    // Unlike add and act, this rereads without looking at run's answer: after a refused change the
    // list is set from the roles the server really holds.
    await this.reload();
  }

  protected async act(u: OfficeUser, action: AccountAction): Promise<void> {
    // A label such as `Sam (sam1)` for AccountActions, telling apart users who share a name.
    const who = `${u.name} (${u.login})`;
    if (await this.actions.act(who, action, () => this.api.userAction(u.login, action)))
      await this.reload();
  }

  private async reload(): Promise<void> {
    // Replaces the array as a whole, which is what notifies the signal's readers.
    this.users.set(await this.api.users());
  }
}
