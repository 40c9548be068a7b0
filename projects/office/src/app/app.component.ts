/*
 * Draws the toolbar around the routed page and reacts to two shared services: the session's user
 * decides whether navigation and sign-out show at all, and the language decides the text of the
 * switch button. The links are written once, in a template that is stamped twice. The wide toolbar
 * passes no context, so inMenu is undefined and plain buttons come out; the folded menu passes
 * true and gets menu items. Both copies are in play at any width and the styles hide one, so a
 * change to either breakpoint must be matched in the other.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule } from '@angular/material/menu';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Session } from '../api/session';
import { Language } from './language';

/** The pages of the navigation; admin pages show for admins only. */
const links = [
  { path: '/board', key: 'board', admin: false },
  { path: '/notes', key: 'notes_table', admin: false },
  { path: '/import', key: 'import', admin: false },
  { path: '/employees', key: 'employees', admin: true },
  { path: '/users', key: 'office_users', admin: true },
  { path: '/audit', key: 'audit_log', admin: true },
];

/**
 * The console's frame: its navigation (admin pages for admins only), the language and sign-out.
 * Below 1,024 px the navigation and the account's buttons fold into one menu, so that a tablet's
 * toolbar fits its width.
 */
@Component({
  selector: 'ko-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatToolbarModule,
    MatButtonModule,
    MatMenuModule,
    TranslatePipe,
  ],
  template: `
    <header>
      <mat-toolbar class="bar">
        <span class="title">{{ 'office_title' | translate }}</span>
        @if (session.user(); as user) {
          <nav class="wide-only">
            <ng-container *ngTemplateOutlet="links" />
          </nav>
          <span class="spacer"></span>
          <span class="who wide-only">{{ user.name }} ({{ user.role | translate }})</span>
        } @else {
          <span class="spacer"></span>
        }
        <button
          mat-button
          class="language"
          (click)="switchLanguage()"
          [lang]="language.current() === 'ar' ? 'en' : 'ar'"
        >
          {{ language.current() === 'ar' ? 'English' : 'العربية' }}
        </button>
        @if (session.user(); as user) {
          <button mat-button class="sign-out wide-only" (click)="signOut()">
            {{ 'sign_out' | translate }}
          </button>
          <button
            mat-button
            class="menu narrow-only"
            [matMenuTriggerFor]="menu"
            [attr.aria-label]="'menu' | translate"
          >
            ☰ {{ 'menu' | translate }}
          </button>
          <mat-menu #menu="matMenu">
            <p class="who menu-who">{{ user.name }} ({{ user.role | translate }})</p>
            <ng-container *ngTemplateOutlet="links; context: { $implicit: true }" />
            <button mat-menu-item class="sign-out" (click)="signOut()">
              {{ 'sign_out' | translate }}
            </button>
          </mat-menu>
        }
        <ng-template #links let-inMenu>
          @for (link of shownLinks(); track link.path) {
            @if (inMenu) {
              <a mat-menu-item [routerLink]="link.path" routerLinkActive="active">{{
                link.key | translate
              }}</a>
            } @else {
              <a mat-button [routerLink]="link.path" routerLinkActive="active">{{
                link.key | translate
              }}</a>
            }
          }
        </ng-template>
      </mat-toolbar>
    </header>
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
    .menu-who {
      padding: 0 16px;
    }
    @media (max-width: 1023.98px) {
      .wide-only {
        display: none;
      }
    }
    @media (min-width: 1024px) {
      .narrow-only {
        display: none;
      }
    }
  `,
})
export class OfficeApp {
  /**
   * The template reads the user from here, so signing in, signing out or a session reported as
   * ended redraws the toolbar without a call to this component.
   */
  protected readonly session = inject(Session);
  /**
   * Recomputed when the session's admin flag changes. A supervisor gets the three links with admin
   * false, an admin gets six. It decides only which links are drawn, not which routes open.
   */
  protected readonly shownLinks = computed(() =>
    links.filter((link) => !link.admin || this.session.isAdmin()),
  );
  protected readonly language = inject(Language);
  private readonly router = inject(Router);

  /**
   * Toggles between the two languages: from 'ar' it applies 'en', and from 'en' it applies 'ar'.
   * The button is labelled with the language it leads to, and carries that language in its lang
   * attribute. The choice survives a reload because apply stores it.
   */
  protected switchLanguage(): void {
    this.language.apply(this.language.current() === 'ar' ? 'en' : 'ar');
  }

  /**
   * The order matters: the session drops its user before its promise settles, so by the time the
   * router moves to the sign-in page the toolbar no longer counts anyone as signed in.
   */
  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigate(['/sign-in']);
  }
}
