import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PasswordDialog } from './password.dialog';
import { ConfirmDialog, type ConfirmQuestion } from './confirm.dialog';

/** What an admin can do to an account, employee or office user alike. */
export type AccountAction = 'password' | 'end-sessions' | 'disable' | 'enable';

/** The actions that cannot be taken back, and the question asked before each. */
const questions: Partial<Record<AccountAction, Omit<ConfirmQuestion, 'who'>>> = {
  password: { question: 'confirm_reset_password', action: 'reset_password' },
  'end-sessions': { question: 'confirm_end_sessions', action: 'end_sessions' },
  disable: { question: 'confirm_disable', action: 'disable' },
};

/**
 * Runs an admin's action on an account (employee or office user) and tells how it went: an
 * action that cannot be taken back asks first, naming the account; a new password shows in a
 * dialog, once; anything else as a short notice; a refusal by its reason.
 */
@Injectable({ providedIn: 'root' })
export class AccountActions {
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);

  /** The action `name` on the account `who` names, once the admin has said yes where asked. */
  async act(
    who: string,
    name: AccountAction,
    call: () => Promise<{ password?: string }>,
  ): Promise<boolean> {
    const question = questions[name];
    if (question) {
      const ref = this.dialog.open(ConfirmDialog, { data: { ...question, who } });
      if ((await firstValueFrom(ref.afterClosed())) !== true) return false;
    }
    return this.run(who, call);
  }

  async run(who: string, action: () => Promise<{ password?: string }>): Promise<boolean> {
    try {
      const result = await action();
      if (result.password !== undefined)
        this.dialog.open(PasswordDialog, { data: { who, password: result.password } });
      else this.notify('done');
      return true;
    } catch (err) {
      const reason =
        err instanceof HttpErrorResponse ? (err.error as { error?: string })?.error : undefined;
      this.notify(reason ?? 'load_failed');
      return false;
    }
  }

  private notify(key: string): void {
    this.snackBar.open(this.translate.instant(key) as string, undefined, { duration: 3000 });
  }
}
