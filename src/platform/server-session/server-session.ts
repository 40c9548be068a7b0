import { InjectionToken } from '@angular/core';

/** The headers a request adds to carry the session: none, or its `Authorization`. */
export type SessionHeaders = Readonly<Record<string, string>>;

/** The reply header in which the task server hands a phone build its session token. */
export const SESSION_HEADER = 'Kavlo-Session';

/** The store key of the session the app carries itself. */
export const SESSION_KEY = 'ii-session';

/**
 * The task server's session where the app carries it itself. A WebView keeps no `Secure`
 * cookie from a plain-HTTP server, so a phone build's sign-in is handed the token in a reply
 * header, and every request to that server sends it back as `Authorization: Bearer`: the API,
 * the photo uploads and the image folder. It is kept across restarts, as the cookie would be,
 * and sent only to URLs under the server address it came from, never elsewhere. The operations
 * apply in the order they are called, each seeing the ones before, so a sign-out that forgets
 * the token is never undone by a read started before it. Holding nothing (the web app on the
 * server's own origin, where the cookie works), it adds nothing.
 */
export interface ServerSession {
  /** The headers that carry the session to `url`: none when none is held or `url` lies elsewhere. */
  headersFor(url: string): Promise<SessionHeaders>;
  /** Keeps the token that a reply of the server at `base` handed over, in place of any other. */
  keep(base: string, token: string): Promise<void>;
  /** The headers for the session's last request (the sign-out), forgetting the session at once. */
  end(url: string): Promise<SessionHeaders>;
}

export const SERVER_SESSION = new InjectionToken<ServerSession>('ServerSession');
