import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { OfficeUser } from './types';

export type SignInOutcome =
  'signed-in' | 'wrong_sign_in' | 'too_many_attempts' | 'sign_in_busy' | 'disabled' | 'failed';

const refusals: readonly string[] = [
  'wrong_sign_in',
  'too_many_attempts',
  'sign_in_busy',
  'disabled',
] satisfies SignInOutcome[];

/**
 * The office session as the page knows it: who is signed in and the CSRF token the server gave
 * with the session. The session itself is the HttpOnly cookie, which no script reads; the user
 * is asked of the server once, at the first guarded route, and after each sign-in.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly http = inject(HttpClient);
  private readonly state = signal<{ user: OfficeUser; csrf: string } | null | undefined>(undefined);

  readonly user = computed(() => this.state()?.user ?? null);
  readonly csrf = computed(() => this.state()?.csrf ?? '');
  readonly isAdmin = computed(() => this.user()?.role === 'admin');

  /** The signed-in user, asking the server the first time. */
  async current(): Promise<OfficeUser | null> {
    if (this.state() === undefined) {
      try {
        this.state.set(
          await firstValueFrom(this.http.get<{ user: OfficeUser; csrf: string }>('api/me')),
        );
      } catch {
        this.state.set(null);
      }
    }
    return this.user();
  }

  async signIn(login: string, password: string): Promise<SignInOutcome> {
    try {
      this.state.set(
        await firstValueFrom(
          this.http.post<{ user: OfficeUser; csrf: string }>('api/sign-in', { login, password }),
        ),
      );
      return 'signed-in';
    } catch (err) {
      const error =
        err instanceof HttpErrorResponse ? (err.error as { error?: string })?.error : undefined;
      return error !== undefined && refusals.includes(error) ? (error as SignInOutcome) : 'failed';
    }
  }

  async signOut(): Promise<void> {
    try {
      await firstValueFrom(this.http.post('api/sign-out', {}));
    } finally {
      this.state.set(null);
    }
  }

  /** The server said the session is gone (401). */
  ended(): void {
    this.state.set(null);
  }
}
