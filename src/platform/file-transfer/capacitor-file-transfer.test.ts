/*
 * Checks the native upload path of `CapacitorFileTransfer` against in-memory plugins, with no
 * phone or server involved. `transferAnswering` builds a transfer whose uploader gives one
 * prepared answer, and returns the recorded calls beside it. An upload first writes the photo to a
 * file under `uploading/`, hands that file's URI to the uploader, and deletes the file however the
 * upload ends. The tests follow that path through progress, the exact plugin options, the session
 * header and the source of the photo, then through how statuses and errors become outcomes. Each
 * test builds its own transfer, so no recorded calls carry over between them.
 */
import type { UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { DeleteFileOptions, WriteFileOptions } from '@capacitor/filesystem';
import { FakeFileStore } from '../file-store/file-store.fake';
import { CapacitorFileTransfer } from './capacitor-file-transfer';
import { PhotoBytesError, UploadRefusedError } from './file-transfer';
import { FakeKeyValueStore } from '../key-value-store/key-value-store.fake';
import type { ServerSession } from '../server-session/server-session';
import { StoredServerSession } from '../server-session/stored-server-session';

/**
 * Shared by the tests, which spread or destructure it instead of changing it. The one
 * `idleTimeoutMs` is expected to reach the plugin twice, as `connectTimeout` and as `readTimeout`.
 */
const request = {
  url: 'https://tasks.example/Kavlo-admin/database/app/getImage.php',
  base64: '/9j/4AAQSkZJRg==',
  fileName: '7_315_2019-03-04__1.jpg',
  idleTimeoutMs: 60_000,
};

/**
 * The fake `writeFile` answers with URIs below this directory, so an upload path that starts with
 * it shows that the transfer used the URI it was given and not the relative path it wrote to.
 */
const DATA = 'file:///data/user/0/com.kavlo.app/files';
const PHOTO_FILE = '7_315_2019-03-04__1.jpg';

/** What the plugin rejects with when the server answers with an error status. */
function pluginError(httpStatus: number): Error {
  // The status sits in `data.httpStatus`, not in the message, so a transfer that looked at the
  // message alone could not tell 413 from 502.
  return Object.assign(new Error('HTTP error'), {
    code: 'OS-PLUG-FLTR-0010',
    data: { code: 'OS-PLUG-FLTR-0010', httpStatus, body: '' },
  });
}

/** The native plugins: a data directory that records writes and deletions, and an uploader. */
function transferAnswering(answer: Partial<UploadFileResult> | Error, session?: ServerSession) {
  const sent: UploadFileOptions[] = [];
  const files: { written: WriteFileOptions[]; deleted: DeleteFileOptions[] } = {
    written: [],
    deleted: [],
  };
  // The store holds a whole data URL while `request.base64` is only the part after the comma, so a
  // test can tell whether the prefix was cut off before writing.
  const photoFiles = new FakeFileStore();
  photoFiles.files.set(PHOTO_FILE, `data:image/jpeg;base64,${request.base64}`);
  const transfer = new CapacitorFileTransfer({ files: photoFiles, session });
  // The plugins are swapped in after construction, so they must be in place before the first
  // `upload`.
  transfer.files = {
    writeFile: async (options) => {
      files.written.push(options);
      return { uri: `${DATA}/${options.path}` };
    },
    deleteFile: async (options) => {
      files.deleted.push(options);
    },
  };
  transfer.plugin = {
    uploadFile: async (options) => {
      // Recorded before the answer is thrown, so `sent` also holds uploads that fail.
      sent.push(options);
      if (answer instanceof Error) throw answer;
      // The answer is spread last and wins over the defaults: `{ responseCode: '404' }` gives
      // `bytesSent` 10 with status 404.
      return { bytesSent: 10, responseCode: '200', ...answer };
    },
  };
  return { transfer, sent, files };
}

describe('CapacitorFileTransfer', () => {
  it('tells the bytes of its own upload as the plugin reports them, and stops listening after', async () => {
    const { transfer, sent } = transferAnswering({ responseCode: '200' });
    type Listener = (status: {
      type: 'upload' | 'download';
      url: string;
      bytes: number;
      contentLength: number;
      lengthComputable: boolean;
    }) => void;
    const listeners: Listener[] = [];
    let removed = 0;
    // Taken before `plugin` is replaced: the new `uploadFile` ends by calling this one, which
    // records the options and answers. Looking it up later would make it call itself.
    const uploadFile = transfer.plugin.uploadFile;
    transfer.plugin = {
      uploadFile: async (options) => {
        // Of the four events only the first may get through, as `[5, 20]`. The others each differ
        // in one respect that must rule them out: another URL, a download, and a total that cannot
        // be computed.
        for (const listener of listeners) {
          listener({
            type: 'upload',
            url: request.url,
            bytes: 5,
            contentLength: 20,
            lengthComputable: true,
          });
          listener({
            type: 'upload',
            url: 'http://other/',
            bytes: 9,
            contentLength: 9,
            lengthComputable: true,
          });
          listener({
            type: 'download',
            url: request.url,
            bytes: 1,
            contentLength: 2,
            lengthComputable: true,
          });
          listener({
            type: 'upload',
            url: request.url,
            bytes: 7,
            contentLength: 0,
            lengthComputable: false,
          });
        }
        return uploadFile(options);
      },
      addListener: (async (_name: 'progress', listener: Listener) => {
        listeners.push(listener);
        return { remove: async () => void (removed += 1) };
      }) as unknown as NonNullable<typeof transfer.plugin.addListener>,
    };
    const moved: [number, number][] = [];
    await transfer.upload({ ...request, onProgress: (bytes, total) => moved.push([bytes, total]) });
    expect(moved).toEqual([[5, 20]]);
    expect(sent[0]).toMatchObject({ progress: true });
    // Polled because the listener's removal is asynchronous and need not be finished when `upload`
    // resolves.
    await vi.waitFor(() => expect(removed).toBe(1));
  });

  it('posts a file named exactly the photo as the "file" part, the name also as fileName, not chunked', async () => {
    const { transfer, sent, files } = transferAnswering({ responseCode: '200' });
    await transfer.upload(request);
    // The base64 text goes to the plugin as it is: no encoding named, so it decodes it natively.
    expect(files.written).toEqual([
      {
        path: 'uploading/7_315_2019-03-04__1.jpg',
        directory: 'DATA',
        data: request.base64,
        recursive: true,
      },
    ]);
    expect(sent).toEqual([
      {
        url: request.url,
        path: `${DATA}/uploading/7_315_2019-03-04__1.jpg`,
        method: 'POST',
        fileKey: 'file',
        params: { fileName: request.fileName },
        chunkedMode: false,
        mimeType: 'multipart/form-data',
        connectTimeout: 60_000,
        readTimeout: 60_000,
      },
    ]);
  });

  it.each([
    [
      'its own server',
      'https://tasks.example/Kavlo-admin/database/app/',
      { Authorization: 'Bearer t0ken' },
    ],
    ['another server', 'https://other.example/Kavlo-admin/database/app/', undefined],
  ])(
    'carries a session the app holds itself for %s in its header, and none elsewhere',
    async (_case, base, headers) => {
      // The token is kept for one base address while the request's URL stays the same. It lies
      // under the first base, so the header is sent; under the second the host differs, so
      // `headers` must be undefined.
      const session = new StoredServerSession(new FakeKeyValueStore());
      await session.keep(base, 't0ken');
      const { transfer, sent } = transferAnswering({ responseCode: '200' }, session);
      await transfer.upload(request);
      expect(sent[0]?.headers).toEqual(headers);
    },
  );

  it('uploads a photo named by its photo file: the base64 part of the text it holds', async () => {
    const { transfer, sent, files } = transferAnswering({ responseCode: '200' });
    // Leaves `base64` out, so the photo file is the only place the bytes can come from.
    const { base64: _, ...target } = request;
    await transfer.upload({ ...target, photoFile: PHOTO_FILE });
    expect(files.written.map((w) => [w.path, w.data])).toEqual([
      ['uploading/7_315_2019-03-04__1.jpg', request.base64],
    ]);
    expect(sent).toHaveLength(1);
  });

  it('sends nothing for a photo file that is not there', async () => {
    const { transfer, sent, files } = transferAnswering({ responseCode: '200' });
    const { base64: _, ...target } = request;
    await expect(transfer.upload({ ...target, photoFile: 'gone.jpg' })).rejects.toBeInstanceOf(
      PhotoBytesError,
    );
    // The failure has to come before anything is written, so no upload file is left behind and the
    // server is never contacted.
    expect([files.written, sent]).toEqual([[], []]);
  });

  // Samples both ends of the success range: 299 still completes, while 300 is refused in the table
  // below.
  it.each(['200', '201', '204', '299'])('completes on status %s', async (responseCode) => {
    await expect(
      transferAnswering({ responseCode }).transfer.upload(request),
    ).resolves.toBeUndefined();
  });

  // The last column is `lasting`: true for 404 and 413, false for 300 and the 5xx statuses. 429 is
  // the exception among the 4xx, refused only for now. Replies and rejections must lead to the
  // same error type.
  it.each<[string, Partial<UploadFileResult> | Error, boolean]>([
    ['a reply of status 300', { responseCode: '300' }, false],
    ['a reply of status 404', { responseCode: '404' }, true],
    ['a reply of status 500', { responseCode: '500' }, false],
    // The plugin rejects on an error status, with the status in the error's data.
    ['a rejection with status 413', pluginError(413), true],
    ['a rejection with status 502', pluginError(502), false],
    ['a rejection with status 429', pluginError(429), false],
  ])(
    'fails as refused on %s, for good or for now as on the web',
    async (_case, answer, lasting) => {
      // One promise checked twice, so both expectations look at the same single upload.
      const upload = transferAnswering(answer).transfer.upload(request);
      await expect(upload).rejects.toBeInstanceOf(UploadRefusedError);
      await expect(upload).rejects.toMatchObject({ lasting });
    },
  );

  // Neither value is an HTTP status, so no server has refused anything; the error must differ from
  // `UploadRefusedError`, which callers could otherwise take for a server's decision.
  it.each(['0', ''])('fails as not answered on status "%s"', async (responseCode) => {
    const upload = transferAnswering({ responseCode }).transfer.upload(request);
    await expect(upload).rejects.toThrow(/not answered/);
    await expect(upload).rejects.not.toBeInstanceOf(UploadRefusedError);
  });

  it.each([
    ['completed', { responseCode: '200' }],
    ['refused', { responseCode: '500' }],
    ['failed', new Error('no route to host')],
  ])('removes the upload file when the upload has %s', async (_end, answer) => {
    const { transfer, files } = transferAnswering(answer);
    // The outcome is swallowed because two of the three cases reject, and the deletion must be
    // checked after those as well.
    await transfer.upload(request).catch(() => undefined);
    expect(files.deleted).toEqual([
      { path: 'uploading/7_315_2019-03-04__1.jpg', directory: 'DATA' },
    ]);
  });

  // A native error without a status keeps its own message on the way to the caller.
  it('fails when the native client fails', async () => {
    await expect(
      transferAnswering(new Error('no route to host')).transfer.upload(request),
    ).rejects.toThrow('no route to host');
  });
});
