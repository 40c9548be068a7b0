/*
 * Drives the real client against Angular's HTTP testing backend, with each test playing the
 * server. A test starts a call without awaiting it, takes the pending request, checks it, answers
 * it, and only then awaits the promise, which cannot settle sooner. The request is already pending
 * when the call returns, so it can be taken on the next line. Some tests pass the result on to
 * `classifyReply`, covering the way from an HTTP answer to the outcome callers switch over.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfigProvider } from '../config/config.provider';
import { TaskRecord } from '../store/records';
import { RecordingNotices } from './notices.fake';
import { RawReply, classifyReply } from './server-reply';
import { provideFakeServices } from './services.fake';
import { TaskServerClient } from './task-server';

/**
 * A refusal inside a normal HTTP reply: the client does not look into the text, so it comes back
 * as a `body`, not as `failed`.
 */
const BUSY = '[{"success":false,"msg":"sign_in_busy"}]';

describe('TaskServerClient', () => {
  let http: HttpTestingController;
  let services: TaskServerClient;
  let notices: RecordingNotices;
  let base: string;

  beforeEach(() => {
    notices = new RecordingNotices();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideFakeServices(notices)],
    });
    http = TestBed.inject(HttpTestingController);
    services = TestBed.inject(TaskServerClient);
    base = TestBed.inject(ConfigProvider).url;
  });

  // Fails a test that sent a request which no `expectOne` or `match` took, such as an unexpected
  // retry.
  afterEach(() => http.verify());

  // Accepts any URL, so `expectOne` throws both when nothing was sent and when two requests are
  // pending. The path is left to the caller to check.
  function only(): TestRequest {
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.keys()).toEqual([]);
    return request;
  }

  // The comment holds characters that would damage a raw query: an unescaped `&` would end the
  // value after `a`. The line break and the non-Latin letters test JSON escaping and UTF-8
  // encoding.
  const task: TaskRecord = {
    counter_id: '824040',
    invoice: 7,
    date: '2019-01-20',
    comment: 'a&b=c "d"\nعداد',
  } as unknown as TaskRecord;

  // Each row gives a title, the call and the path expected below the base URL. In the sign-in row
  // `p&ss=w#rd+` must become `p%26ss%3Dw%23rd%2B`: a raw `#` would cut the query off there, and a
  // raw `+` can be read as a space.
  it.each<[string, (s: TaskServerClient) => Promise<RawReply>, string]>([
    [
      'existsEmployee',
      (s) => s.existsEmployee('emp 1', 'p&ss=w#rd+'),
      'existsEmployee.php?employee_id=emp%201&employee_pwd=p%26ss%3Dw%23rd%2B',
    ],
    ['getTasks', (s) => s.getTasks(42), 'getTasks.php?employee_id=42'],
    [
      'saveNotesOfTask',
      (s) => s.saveNotesOfTask(task),
      'saveNotesOfTask.php?task_with_note=' +
        encodeURIComponent(JSON.stringify(task)).replace(
          /[!'()*]/g,
          (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
        ),
    ],
    ['getNotesById', (s) => s.getNotesById(315), 'getNotesById.php?note_id=315'],
    [
      'updateNotesImagesById',
      (s) => s.updateNotesImagesById('1_824040_2019-01-20', '0_2_'),
      'updateNotesImagesById.php?note_id=1_824040_2019-01-20&images_id=0_2_',
    ],
    [
      'updateNotesImagesById without photos',
      (s) => s.updateNotesImagesById('1_9_2019-01-20', ''),
      'updateNotesImagesById.php?note_id=1_9_2019-01-20&images_id=',
    ],
    [
      'getTasksBetweenDates',
      (s) => s.getTasksBetweenDates(42, '2019-01-01', '2019-01-31'),
      'getTasksBetweenDates.php?employee_id=42&from_date=2019-01-01&to_date=2019-01-31',
    ],
  ])('%s sends its parameters in order, encoded', async (_name, call, path) => {
    const reply = call(services);
    const request = only();
    expect(request.request.url).toBe(base + path);
    request.flush('[{"success":true,"msg":""}]');
    expect(await reply).toEqual({ kind: 'body', text: '[{"success":true,"msg":""}]' });
  });

  it('sends the whole task as compact JSON that decodes back unchanged', async () => {
    const reply = services.saveNotesOfTask(task);
    const request = only();
    // `searchParams` undoes the percent-encoding much as a server would, so what is compared is
    // the value received, not its escaped form. `new URL` throws on a relative address, so the
    // base must be absolute.
    const sent = new URL(request.request.url).searchParams.get('task_with_note');
    expect(sent).toBe(JSON.stringify(task));
    expect(JSON.parse(sent!)).toEqual(task);
    request.flush('');
    await reply;
  });

  // Each row answers the request its own way and names the kind that must result. The 500 row
  // carries a body that reads as a success, yet ends as `failed`, because `HttpClient` raises an
  // error for the status and the body is never classified. The last two rows differ only in
  // whether the payload has an element 0.
  it.each<[string, (r: TestRequest) => void, ReturnType<typeof classifyReply>['kind']]>([
    ['a 204 reply', (r) => r.flush(null, { status: 204, statusText: 'No Content' }), 'no-body'],
    [
      'an HTTP 500 reply',
      (r) => r.flush('[{"success":true}]', { status: 500, statusText: 'Server Error' }),
      'failed',
    ],
    [
      'an HTTP 404 reply',
      (r) => r.flush('missing', { status: 404, statusText: 'Not Found' }),
      'failed',
    ],
    ['a network failure', (r) => r.error(new ProgressEvent('error')), 'failed'],
    ['an empty 200 body', (r) => r.flush(''), 'unreadable'],
    ['a 200 body that is not JSON', (r) => r.flush('not json'), 'unreadable'],
    ['a 200 empty array', (r) => r.flush('[]'), 'unreadable'],
    ['a refusal', (r) => r.flush('[{"success":false,"msg":"wrong_pwd"}]'), 'refused'],
    [
      'a success with the record',
      (r) => r.flush('[{"success":true,"msg":""},[{"employee_id":1}]]'),
      'success',
    ],
    [
      'a success without the record',
      (r) => r.flush('[{"success":true,"msg":""},[]]'),
      'unreadable',
    ],
  ])(
    'ends %s as a reply the classifier sorts, never as a rejection',
    async (_name, answer, kind) => {
      const reply = services.existsEmployee('1', 'x');
      answer(only());
      // `needsFirstRecord` is what turns the success with an empty payload into `unreadable`;
      // without it that row would be a `success`. A rejected promise would throw at the `await`
      // and fail the row.
      expect(classifyReply(await reply, { needsFirstRecord: true }).kind).toBe(kind);
    },
  );

  // `2` seconds become 2 * 1000 = 2000 ms, while `soon` is not all digits and yields no wait at
  // all.
  it.each<[string, Record<string, string>, RawReply]>([
    [
      'its Retry-After in seconds',
      { 'Retry-After': '2' },
      { kind: 'body', text: BUSY, retryAfterMs: 2000 },
    ],
    [
      'no Retry-After that is a number of seconds',
      { 'Retry-After': 'soon' },
      { kind: 'body', text: BUSY },
    ],
    ['no Retry-After', {}, { kind: 'body', text: BUSY }],
  ])('hands on a reply with %s', async (_name, headers, raw) => {
    const reply = services.existsEmployee('1', 'x');
    only().flush(BUSY, { headers });
    expect(await reply).toEqual(raw);
  });

  it('fails a request the server leaves unanswered once the time-out has passed', async () => {
    // Must come before the call: `timeout` sets its timer when the request is subscribed to, and a
    // real timer would not follow the advances below.
    vi.useFakeTimers();
    try {
      TestBed.inject(ConfigProvider).requestTimeoutMs = 30_000;
      const reply = services.getTasks(1);
      const request = only();
      // One millisecond short of the limit the request must still be open; the next single
      // millisecond completes the 30,000. The async variant also lets promise callbacks run
      // between timers.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await reply).toMatchObject({ kind: 'failed' });
      // The time-out unsubscribes from the request, which aborts it instead of leaving it running
      // unheard.
      expect(request.cancelled).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('keeps several requests independent, whatever order the replies come in', async () => {
    const first = services.getTasks(1);
    const second = services.getNotesById(2);
    // `match` lists the requests in the order sent, so `a` belongs to `getTasks`. Answering `b`
    // first shows that each promise gets its own reply.
    const [a, b] = http.match(() => true);
    b.flush('second');
    a.flush('first');
    expect(await Promise.all([first, second])).toEqual([
      { kind: 'body', text: 'first' },
      { kind: 'body', text: 'second' },
    ]);
  });

  it.each<[string, (r: TestRequest) => void]>([
    ['a success', (r) => r.flush('[{"success":true,"msg":""}]')],
    ['an HTTP 500 reply', (r) => r.flush('', { status: 500, statusText: 'Server Error' })],
    ['a network failure', (r) => r.error(new ProgressEvent('error'))],
  ])('signOut posts to signOut.php and resolves after %s', async (name, answer) => {
    // Keeps the expected failure message out of the test output and records the calls counted
    // below.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const done = services.signOut();
    // `only()` does not fit here, since it insists on a GET.
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('POST');
    expect(request.request.url).toBe(`${base}signOut.php`);
    expect(request.request.body).toBeNull();
    expect(request.request.headers.keys()).toEqual([]);
    answer(request);
    await expect(done).resolves.toBeUndefined();
    // The expected count hangs on the row's title: renaming `a success` in the table means
    // changing it here too.
    expect(info.mock.calls.length).toBe(name === 'a success' ? 0 : 1);
    info.mockRestore();
  });
});
