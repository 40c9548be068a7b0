/*
 * Follows a session token through the real interceptor and client: from the header of a sign-in
 * reply, into the `Authorization` header of later requests and the fake store, and out again at
 * sign-out. The tests await `nextRequest` because the interceptor obtains the session's headers
 * before it passes a request on, so a request can reach the testing backend after the call has
 * returned.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { SESSION_KEY } from '../../platform/server-session/server-session';
import { nextRequest } from '../../testing/http';
import { ConfigProvider } from '../config/config.provider';
import { TaskServerClient } from '../services/task-server';
import { sessionInterceptor } from './session.interceptor';

/**
 * Ends in a slash because the client appends endpoint names directly to it; the interceptor
 * compares request URLs with the same prefix.
 */
const LAN = 'http://192.168.1.20:8080/Kavlo-admin/database/app/';
const SIGNED_IN = '[{"success":true,"msg":""},[{"employee_id":"7"}]]';
const TASKS = '[{"success":true,"msg":""},[]]';

/**
 * Without a `serverUrl` the configuration keeps its defaults. The store is handed back so that a
 * test can see what was persisted.
 */
function setUp(serverUrl: string | undefined) {
  const store = new FakeKeyValueStore();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([sessionInterceptor])),
      provideHttpClientTesting(),
      provideFakePlatform({ store }),
    ],
  });
  if (serverUrl) TestBed.inject(ConfigProvider).apply({ serverUrl });
  return {
    store,
    services: TestBed.inject(TaskServerClient),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('sessionInterceptor', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('keeps the token a sign-in hands over, carries it on every request to that server, and a sign-out sends it once more and forgets it', async () => {
    const { services, http, store } = setUp(LAN);
    const signedIn = services.existsEmployee('7', 'pw');
    const signIn = await nextRequest(http, 'existsEmployee.php');
    expect(signIn.request.headers.has('Authorization')).toBe(false);
    signIn.flush(SIGNED_IN, { headers: { 'Kavlo-Session': 't0ken' } });
    // The interceptor does not wait for the token to be kept. The next request carries it all the
    // same, because the session's operations apply in the order asked.
    await signedIn;

    const tasks = services.getTasks('7');
    const get = await nextRequest(http, 'getTasks.php');
    expect(get.request.headers.get('Authorization')).toBe('Bearer t0ken');
    get.flush(TASKS);
    await tasks;
    // The token is stored together with the base URL it came from.
    expect(JSON.parse(String(store.data.get(SESSION_KEY)))).toEqual({ base: LAN, token: 't0ken' });

    const signedOut = services.signOut();
    const out = await nextRequest(http, 'signOut.php');
    expect(out.request.headers.get('Authorization')).toBe('Bearer t0ken');
    // Offline the sign-out never arrives: the phone has forgotten the session all the same.
    out.error(new ProgressEvent('error'));
    // Resolves despite the network error, since `signOut` catches it.
    await signedOut;
    expect(store.data.has(SESSION_KEY)).toBe(false);
    // Shows that the token is gone from what the session hands out too, not just from the store.
    const after = services.getTasks('7');
    const next = await nextRequest(http, 'getTasks.php');
    expect(next.request.headers.has('Authorization')).toBe(false);
    next.flush(TASKS);
    await after;
  });

  it('sends the token to no other address', async () => {
    const { services, http } = setUp(LAN);
    const signedIn = services.existsEmployee('7', 'pw');
    (await nextRequest(http, 'existsEmployee.php')).flush(SIGNED_IN, {
      headers: { 'Kavlo-Session': 't0ken' },
    });
    await signedIn;
    // Goes through `HttpClient` directly, as the client only calls its own server. A token is held
    // by now, and the relative URL does not start with the server's base, so the interceptor
    // passes the request on unchanged.
    const asset = firstValueFrom(TestBed.inject(HttpClient).get('./assets/i18n/en.json'));
    const request = await nextRequest(http, 'en.json');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({});
    await asset;
  });

  it('leaves the web app on the server’s own origin to its cookie', async () => {
    // The reply below offers a token here as well, but without `crossOrigin` the interceptor
    // returns before it touches the session, so nothing is sent or stored.
    const { services, http, store } = setUp(undefined);
    const signedIn = services.existsEmployee('7', 'pw');
    (await nextRequest(http, 'existsEmployee.php')).flush(SIGNED_IN, {
      headers: { 'Kavlo-Session': 't0ken' },
    });
    await signedIn;
    const tasks = services.getTasks('7');
    const get = await nextRequest(http, 'getTasks.php');
    expect(get.request.headers.has('Authorization')).toBe(false);
    get.flush(TASKS);
    await tasks;
    expect(store.data.has(SESSION_KEY)).toBe(false);
  });
});
