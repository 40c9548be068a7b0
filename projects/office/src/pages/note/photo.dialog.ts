/*
 * Shows one photo shrunk to fit the window, with a link that opens the same URL in a new tab and a
 * button that closes the dialog.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

/** A photo at its full size. */
@Component({
  selector: 'ko-photo-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <mat-dialog-content>
      <img class="full" [src]="data.url" [alt]="'photo' | translate" />
    </mat-dialog-content>
    <mat-dialog-actions>
      <a mat-button [href]="data.url" target="_blank" rel="noopener">{{
        'open_original' | translate
      }}</a>
      <button mat-button mat-dialog-close class="close">{{ 'close' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .full {
      max-width: 90vw;
      max-height: 80vh;
      display: block;
    }
  `,
})
export class PhotoDialog {
  /**
   * The type argument is a compile-time claim that nothing checks at run time: whoever opens the
   * dialog must pass an object of this shape as its data option.
   */
  protected readonly data = inject<{ url: string; slot: number }>(MAT_DIALOG_DATA);
}
