/// <reference lib="webworker" />
import { type PhotoBytesAsk, type PhotoBytesReply, photoBlob } from './photo-bytes';

// One photo at a time, in the order asked: the reply of each goes back as soon as it is ready.
addEventListener('message', (event: MessageEvent<PhotoBytesAsk>) => {
  const { id } = event.data;
  photoBlob(event.data).then(
    (blob) => postMessage({ id, blob } satisfies PhotoBytesReply),
    (error: unknown) =>
      postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies PhotoBytesReply),
  );
});
