import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

/** The question before an action on an account that cannot be taken back, naming the account. */
export interface ConfirmQuestion {
  /** Catalogue key of the question, with `{{who}}` for the account. */
  question: string;
  /** Catalogue key of the button that goes ahead. */
  action: string;
  who: string;
}

/** Asks before an action that cannot be taken back; closes with true only when it may go ahead. */
@Component({
  selector: 'ko-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ data.question | translate: { who: data.who } }}</h2>
    <mat-dialog-actions>
      <button mat-button [mat-dialog-close]="false" class="cancel" cdkFocusInitial>
        {{ 'cancel' | translate }}
      </button>
      <button mat-flat-button [mat-dialog-close]="true" class="confirm">
        {{ data.action | translate }}
      </button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmQuestion>(MAT_DIALOG_DATA);
}
