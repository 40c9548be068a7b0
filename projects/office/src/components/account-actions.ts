import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService } from '@ngx-translate/core';
import { PasswordDialog } from './password.dialog';

/**
 * Runs an admin's action on an account (employee or office user) and tells how it went: a new
 * password in a dialog, shown once; anything else as a short notice; a refusal by its reason.
 */
@Injectable({ providedIn: 'root' })
export class AccountActions {
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);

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
