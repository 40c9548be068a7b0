/*
 * Runs the real Session and csrfInterceptor together against Angular's fake HTTP backend, so the
 * tests cover how the two share the token and the signed-in user. Each test starts a call, answers
 * the captured request with flush(), and only then awaits the outcome. Awaiting before the flush
 * would hang, since nothing else answers.
 */
import { provideHttpClient, withInterceptors, HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { csrfInterceptor } from './csrf.interceptor';
import { Session } from './session';

describe('the office session', () => {
  let http: HttpTestingController;
  let session: Session;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([csrfInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(Session);
  });
  // Fails a test that leaves a request it did not expect.
  afterEach(() => http.verify());

  // The promise is kept, not awaited, until the reply is flushed; Session.signIn() has already
  // sent its request by the time it returns.
  const signIn = async () => {
    const outcome = session.signIn('sam', 'pw');
    http.expectOne('api/sign-in').flush({
      user: { login: 'sam', name: 'Sam', role: 'supervisor', disabled: false },
      csrf: 'token-1',
    });
    return outcome;
  };

  it('signs in, then sends the CSRF token with every change and with no read', async () => {
    expect(await signIn()).toBe('signed-in');
    expect(session.user()?.login).toBe('sam');
    const client = TestBed.inject(HttpClient);
    const change = firstValueFrom(client.post('api/employees/1/disable', {}));
    const sent = http.expectOne('api/employees/1/disable');
    expect(sent.request.headers.get('X-CSRF-Token')).toBe('token-1');
    sent.flush({});
    await change;
    const read = firstValueFrom(client.get('api/board'));
    const got = http.expectOne('api/board');
    expect(got.request.headers.has('X-CSRF-Token')).toBe(false);
    got.flush({});
    await read;
  });

  // The first four reasons are ones Session knows and passes through; "server error" is not among
  // them and so becomes "failed". The 401 row also passes the interceptor, which leaves a sign-in
  // URL's 401 alone.
  it.each([
    [401, { error: 'wrong_sign_in' }, 'wrong_sign_in'],
    [429, { error: 'too_many_attempts' }, 'too_many_attempts'],
    [503, { error: 'sign_in_busy' }, 'sign_in_busy'],
    [403, { error: 'disabled' }, 'disabled'],
    [500, { error: 'server error' }, 'failed'],
  ])('tells a refused sign-in (%i) by its reason', async (status, body, outcome) => {
    const result = session.signIn('sam', 'pw');
    http.expectOne('api/sign-in').flush(body, { status, statusText: 'refused' });
    expect(await result).toBe(outcome);
    expect(session.user()).toBeNull();
  });

  it('forgets the session and goes to the sign-in page when the server says it ended', async () => {
    await signIn();
    const router = TestBed.inject(Router);
    // Replaced before the 401 is flushed, because the interceptor navigates while handling that
    // reply; the router here has no routes, so a real navigation to the sign-in page would find no
    // match.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    const read = firstValueFrom(TestBed.inject(HttpClient).get('api/notes'));
    http.expectOne('api/notes').flush({ error: 'sign_in' }, { status: 401, statusText: 'gone' });
    // The interceptor rethrows after clearing the session, so the caller still sees the failure.
    await expect(read).rejects.toThrow();
    expect(session.user()).toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/sign-in']);
  });
});
