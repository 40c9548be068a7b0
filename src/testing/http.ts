import { HttpTestingController, TestRequest } from '@angular/common/http/testing';

/**
 * Waits until exactly one open request's URL contains `endpoint` (for example
 * "getTasks.php") and hands it over for the test to answer.
 */
export async function nextRequest(
  http: HttpTestingController,
  endpoint: string,
): Promise<TestRequest> {
  let found: TestRequest | undefined;
  await vi.waitFor(() => {
    found = http.expectOne((request) => request.url.includes(endpoint));
  });
  return found!;
}
