import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Notices } from './notices';

/**
 * What the services provider stands on, for tests: HTTP answered through
 * `HttpTestingController`, and notices the test reads back.
 */
export function provideFakeServices(notices: Pick<Notices, keyof Notices>): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: Notices, useValue: notices },
  ]);
}
