/** How a POST of a form ended: a 2xx reply, another status, no byte moving, or no answer. */
export type PostOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; status: number }
  | { kind: 'idle'; idleMs: number }
  | { kind: 'failed' };

/** The type of the file part, as the phone's client states it. */
const PART_TYPE = 'multipart/form-data';

/** The upload's form: the field `fileName`, and the file part "file" named `fileName` too. */
export function photoForm(fileName: string, bytes: Blob): FormData {
  const form = new FormData();
  form.append('fileName', fileName);
  form.append(
    'file',
    bytes.type === PART_TYPE ? bytes : new Blob([bytes], { type: PART_TYPE }),
    fileName,
  );
  return form;
}

/** How a form is posted: the idle time, who hears its progress, and headers of its own. */
export interface PostOptions {
  readonly idleMs: number;
  readonly onProgress?: (sent: number, total: number) => void;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * Posts a form with credentials through XMLHttpRequest, whose progress events tell whether
 * bytes still move: a transfer that stands still for `idleMs` is aborted; `onProgress` hears the
 * bytes sent so far, where the browser can tell. Plain code with no
 * framework in it, so that a worker can post too.
 */
export function postForm(
  url: string,
  body: FormData,
  { idleMs, onProgress, headers = {} }: PostOptions,
): Promise<PostOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: PostOutcome) => {
      clearTimeout(idle);
      resolve(outcome);
    };
    const moved = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        xhr.abort();
        settle({ kind: 'idle', idleMs });
      }, idleMs);
    };
    xhr.open('POST', url);
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event?: ProgressEvent) => {
      moved();
      if (event?.lengthComputable) onProgress?.(event.loaded, event.total);
    };
    xhr.onprogress = moved;
    xhr.onload = () =>
      settle(
        xhr.status >= 200 && xhr.status < 300
          ? { kind: 'sent' }
          : { kind: 'refused', status: xhr.status },
      );
    xhr.onerror = () => settle({ kind: 'failed' });
    xhr.send(body);
    moved();
  });
}
