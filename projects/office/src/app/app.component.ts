/*
 * Draws the toolbar around the router outlet and reacts to two shared services, Session and
 * Language. The template reads their signals, so signing in, signing out or switching language
 * redraws the bar under OnPush without further wiring. Admin links are hidden by role for display
 * only; the admin guard in the routes is what turns away a typed address.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Session } from '../api/session';
import { Language } from './language';

/** The console's frame: its navigation (admin pages for admins only), the language and sign-out. */
@Component({
  selector: 'ko-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatToolbarModule,
    MatButtonModule,
    TranslatePipe,
  ],
  template: `
    <mat-toolbar class="bar">
      <span class="title">{{ 'office_title' | translate }}</span>
      @if (session.user(); as user) {
        <nav>
          <a mat-button routerLink="/board" routerLinkActive="active">{{ 'board' | translate }}</a>
          <a mat-button routerLink="/notes" routerLinkActive="active">{{
            'notes_table' | translate
          }}</a>
          <a mat-button routerLink="/import" routerLinkActive="active">{{
            'import' | translate
          }}</a>
          @if (session.isAdmin()) {
            <a mat-button routerLink="/employees" routerLinkActive="active">{{
              'employees' | translate
            }}</a>
            <a mat-button routerLink="/users" routerLinkActive="active">{{
              'office_users' | translate
            }}</a>
            <a mat-button routerLink="/audit" routerLinkActive="active">{{
              'audit_log' | translate
            }}</a>
          }
        </nav>
        <span class="spacer"></span>
        <span class="who">{{ user.name }} ({{ user.role | translate }})</span>
      } @else {
        <span class="spacer"></span>
      }
      <button mat-button class="language" (click)="switchLanguage()">
        {{ language.current() === 'ar' ? 'English' : 'العربية' }}
      </button>
      @if (session.user()) {
        <button mat-button class="sign-out" (click)="signOut()">
          {{ 'sign_out' | translate }}
        </button>
      }
    </mat-toolbar>
    <main><router-outlet /></main>
  `,
  styles: `
    .bar {
      gap: 8px;
    }
    .title {
      font-weight: 600;
      margin-inline-end: 16px;
    }
    .spacer {
      flex: 1;
    }
    .who {
      font-size: 14px;
    }
    .active {
      text-decoration: underline;
    }
  `,
})
export class OfficeApp {
  /**
   * Protected rather than private because the template reads it; the router below is used only in
   * the class and can stay private.
   */
  protected readonly session = inject(Session);
  protected readonly language = inject(Language);
  private readonly router = inject(Router);

  /**
   * With "ar" current the button reads "English" and applies "en"; in any other case it applies
   * "ar". Language.apply() also stores the choice and turns the document's direction.
   */
  protected switchLanguage(): void {
    this.language.apply(this.language.current() === 'ar' ? 'en' : 'ar');
  }

  /**
   * The session is cleared before the navigation. Its state is then null rather than undefined, so
   * a later guarded route sends the user to sign-in without asking the server again.
   */
  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigate(['/sign-in']);
  }
}
