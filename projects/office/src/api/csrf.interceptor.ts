import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { Session } from './session';

/**
 * Every request that changes something carries the session's CSRF token; a reply that says the
 * session is gone sends the user to the sign-in page.
 */
export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(Session);
  const router = inject(Router);
  const changes = request.method !== 'GET' && request.method !== 'HEAD';
  const sent =
    changes && session.csrf()
      ? request.clone({ setHeaders: { 'X-CSRF-Token': session.csrf() } })
      : request;
  return next(sent).pipe(
    catchError((err: unknown) => {
      if (
        err instanceof HttpErrorResponse &&
        err.status === 401 &&
        !request.url.endsWith('sign-in')
      ) {
        session.ended();
        void router.navigate(['/sign-in']);
      }
      return throwError(() => err);
    }),
  );
};
