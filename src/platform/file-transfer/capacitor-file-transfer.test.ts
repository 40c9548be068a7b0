import type { UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { CapacitorFileTransfer } from './capacitor-file-transfer';
import { UploadRefusedError } from './file-transfer';

const request = {
  url: 'https://tasks.example/Kavlo-admin/database/app/getImage.php',
  filePath: 'file:///data/user/0/com.kavlo.app/files/7_315_2019-03-04__1.jpg',
  fileName: '7_315_2019-03-04__1.jpg',
  idleTimeoutMs: 60_000,
};

function transferAnswering(answer: Partial<UploadFileResult> | Error) {
  const sent: UploadFileOptions[] = [];
  const transfer = new CapacitorFileTransfer();
  transfer.plugin = {
    uploadFile: async (options) => {
      sent.push(options);
      if (answer instanceof Error) throw answer;
      return { bytesSent: 10, responseCode: '200', ...answer };
    },
  };
  return { transfer, sent };
}

describe('CapacitorFileTransfer', () => {
  it('posts the photo file as the "file" part with its name as the fileName field, not chunked', async () => {
    const { transfer, sent } = transferAnswering({ responseCode: '200' });
    await transfer.upload(request);
    expect(sent).toEqual([
      {
        url: request.url,
        path: request.filePath,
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

  it.each(['200', '201', '204', '299'])('completes on status %s', async (responseCode) => {
    await expect(
      transferAnswering({ responseCode }).transfer.upload(request),
    ).resolves.toBeUndefined();
  });

  it.each(['300', '404', '500'])('fails as refused on status "%s"', async (responseCode) => {
    await expect(
      transferAnswering({ responseCode }).transfer.upload(request),
    ).rejects.toBeInstanceOf(UploadRefusedError);
  });

  it.each(['0', ''])('fails as not answered on status "%s"', async (responseCode) => {
    const upload = transferAnswering({ responseCode }).transfer.upload(request);
    await expect(upload).rejects.toThrow(/not answered/);
    await expect(upload).rejects.not.toBeInstanceOf(UploadRefusedError);
  });

  it('fails when the native client fails', async () => {
    await expect(
      transferAnswering(new Error('no route to host')).transfer.upload(request),
    ).rejects.toThrow('no route to host');
  });
});
