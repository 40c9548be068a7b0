import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap, tap } from 'rxjs';
import { SERVER_SESSION, SESSION_HEADER } from '../../platform/server-session/server-session';
import { ConfigProvider } from '../config/config.provider';

/**
 * The task server's session where the app carries it itself, for its HTTP requests: a token
 * that a reply hands over is kept, every request to that server carries the one held, and the
 * sign-out sends it one last time and forgets it (offline too, where it never arrives). A web
 * app on the server's own origin is left to its cookie; requests elsewhere are left alone.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const config = inject(ConfigProvider);
  const session = inject(SERVER_SESSION);
  const base = config.url;
  if (!config.crossOrigin || !request.url.startsWith(base)) return next(request);
  // Asked for now, not when subscribed: the session's operations apply in the order asked.
  const headers = request.url.startsWith(`${base}signOut.php`)
    ? session.end(request.url)
    : session.headersFor(request.url);
  return from(headers).pipe(
    switchMap((setHeaders) => next(request.clone({ setHeaders: { ...setHeaders } }))),
    tap((event) => {
      const token = event instanceof HttpResponse ? event.headers.get(SESSION_HEADER) : null;
      if (token) void session.keep(base, token);
    }),
  );
};
