/*
 * Signs an office user in with a login name and password and moves on to the board. The template
 * binds the form to two plain fields, and signIn passes them to Session, which answers with an
 * outcome rather than a plain yes or no. Any outcome but success is mapped to a translation key
 * and shown above the button; success clears the password and navigates.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { Session, type SignInOutcome } from '../../api/session';

/**
 * Maps each failed outcome to the translation key of its message; 'disabled', for one, becomes
 * 'account_disabled'. The Record over Exclude makes the compiler reject this table when
 * SignInOutcome gains a member without a message here.
 */
const problemKeys: Record<Exclude<SignInOutcome, 'signed-in'>, string> = {
  wrong_sign_in: 'wrong_sign_in',
  too_many_attempts: 'too_many_attempts',
  sign_in_busy: 'sign_in_busy',
  disabled: 'account_disabled',
  failed: 'load_failed',
};

@Component({
  selector: 'ko-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    TranslatePipe,
  ],
  template: `
    <mat-card class="sign-in">
      <mat-card-header>
        <mat-card-title>{{ 'sign_in' | translate }}</mat-card-title>
      </mat-card-header>
      <mat-card-content>
        <form (ngSubmit)="signIn()">
          <mat-form-field>
            <mat-label>{{ 'login_name' | translate }}</mat-label>
            <input matInput name="login" [(ngModel)]="login" autocomplete="username" required />
          </mat-form-field>
          <mat-form-field>
            <mat-label>{{ 'password' | translate }}</mat-label>
            <input
              matInput
              name="password"
              type="password"
              [(ngModel)]="password"
              autocomplete="current-password"
              required
            />
          </mat-form-field>
          @if (problem(); as p) {
            <p class="error">{{ p | translate }}</p>
          }
          <button mat-flat-button type="submit" [disabled]="busy()">
            {{ 'sign_in' | translate }}
          </button>
        </form>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    .sign-in {
      max-width: 380px;
      margin: 48px auto;
    }
    form {
      display: flex;
      flex-direction: column;
    }
  `,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected login = '';
  protected password = '';
  protected readonly busy = signal(false);
  /**
   * Holds a translation key, not finished text, so the message follows the template's translate
   * pipe; null shows no message.
   */
  protected readonly problem = signal<string | null>(null);

  protected async signIn(): Promise<void> {
    // An empty field ends the call quietly, with no request and no message. Nothing is trimmed, so
    // a login of spaces alone is still sent.
    if (this.login === '' || this.password === '') return;
    // The button is disabled while busy is true, which keeps a second click from sending the form
    // again before the answer is in.
    this.busy.set(true);
    const outcome = await this.session.signIn(this.login, this.password);
    this.busy.set(false);
    if (outcome !== 'signed-in') {
      // The check above narrows outcome to the failures, which is why it can index the table. Both
      // fields keep their text, so a typing error can be corrected.
      this.problem.set(problemKeys[outcome]);
      return;
    }
    // Cleared before navigating, so the password does not stay in the component once it has served
    // its purpose.
    this.password = '';
    await this.router.navigate(['/board']);
  }
}
