/*
 * Shows a new password beside the account it belongs to, both handed over by AccountActions when
 * it opens the dialog. The dialog keeps nothing and returns no result. The name sits in a bdi
 * element so that a Latin login reads correctly inside Arabic text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

/** A new password, shown this once: the server keeps only its hash. */
@Component({
  selector: 'ko-password-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>
      {{ 'new_password_for' | translate }} <bdi>{{ data.who }}</bdi>
    </h2>
    <mat-dialog-content>
      <p>
        <code class="new-password">{{ data.password }}</code>
      </p>
      <p>{{ 'password_shown_once' | translate }}</p>
    </mat-dialog-content>
    <mat-dialog-actions>
      <button mat-button mat-dialog-close class="close">{{ 'close' | translate }}</button>
    </mat-dialog-actions>
  `,
})
export class PasswordDialog {
  /**
   * The type is only asserted: whoever opens the dialog must pass both members.
   */
  protected readonly data = inject<{ who: string; password: string }>(MAT_DIALOG_DATA);
}
