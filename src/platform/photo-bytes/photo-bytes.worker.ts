/// <reference lib="webworker" />
import { appDatabaseAsLeft } from '../app-database/app-database-as-left';
import { photoForm, postForm, type PostOutcome } from '../file-transfer/post-form';
import { commitIn } from '../store-batch/commit-in';
import type {
  BatchWithHeld,
  PeerCopy,
  PhotoBytesAsk,
  PhotoBytesReply,
  UploadAsk,
} from './photo-asks';
import { photoBlob, sizedBase64 } from './photo-blob';
import { NoPhotoBytesError, type PhotoSource, isByToken } from './photo-source';
import { PreparedPhotos, heldKey, photoKey } from './prepared-photos';

/** A pause that lets the asks waiting in this worker's queue go first, without a timer's delay. */
const pauses = new MessageChannel();
function pause(): Promise<void> {
  return new Promise((resume) => {
    pauses.port1.addEventListener('message', () => resume(), { once: true });
    pauses.port2.postMessage(null);
  });
}
pauses.port1.start();

/**
 * The photos this worker keeps: the texts of photos picked on the page, by the page's token,
 * until it drops them, and photos got ready for their uploads, decoded in pieces so that an
 * upload due meanwhile is sent at once; a held photo is decoded from its text kept here.
 */
const photos = new PreparedPhotos((source) => photoBlob(source, pause));

/** The key a photo is kept under here, and where its bytes are decoded from. */
function keptAs(source: PhotoSource, token: number | undefined): [string, PhotoSource] {
  const text = token === undefined ? undefined : photos.text(heldKey(token));
  // Named by a token this worker no longer holds: there is no text to decode, and an empty
  // photo must never be sent.
  if (text === undefined && isByToken(source))
    throw new NoPhotoBytesError(`no photo held as ${token}`);
  return text === undefined
    ? [photoKey(source), source]
    : [photoKey(source, token), { picked: text }];
}

/**
 * The other photo worker: the texts the page hands this one are passed on to it, copied on this
 * thread rather than the page's, so that it can write a batch naming them while this one sends.
 */
let peer: MessagePort | undefined;

function keepCopy(copy: PeerCopy): void {
  if ('hold' in copy) photos.hold(heldKey(copy.hold), copy.dataUrl);
  else photos.drop(heldKey(copy.drop));
}

// Asks are answered in the order they come; a held text is in place before any ask naming it.
addEventListener('message', (event: MessageEvent<PhotoBytesAsk>) => {
  const ask = event.data;
  if ('peer' in ask) {
    peer = ask.peer;
    peer.addEventListener('message', (copy: MessageEvent<PeerCopy>) => keepCopy(copy.data));
    return peer.start();
  }
  if ('hold' in ask || 'drop' in ask) {
    keepCopy(ask);
    return peer?.postMessage(ask);
  }
  if ('forget' in ask) return photos.forget();
  if ('prepare' in ask) return prepare(ask.prepare, ask.held);
  const { id } = ask;
  answer(id, work(ask));
});

function work(
  ask: Exclude<
    PhotoBytesAsk,
    PeerCopy | { forget: true } | { prepare: unknown } | { peer: MessagePort }
  >,
): Promise<Blob | string | PostOutcome | void> {
  if ('commit' in ask) return commitHeld(ask.commit);
  if ('picture' in ask) return sizedBase64(ask);
  if ('upload' in ask)
    return upload(ask.upload, ask.held, (sent, total) =>
      postMessage({ id: ask.id, progress: [sent, total] } satisfies PhotoBytesReply),
    );
  if ('bytesOf' in ask) return photoBlob({ picked: heldText(ask.bytesOf) });
  return photoBlob(ask);
}

/** A hint only: one that names no photo this worker can have is dropped. */
function prepare(source: PhotoSource, token: number | undefined): void {
  try {
    photos.prepare(...keptAs(source, token));
  } catch {
    // Its upload says so.
  }
}

async function upload(
  ask: UploadAsk,
  token: number | undefined,
  onProgress: (sent: number, total: number) => void,
): Promise<PostOutcome> {
  const bytes = await photos.take(...keptAs(ask.source, token));
  return postForm(ask.url, photoForm(ask.fileName, bytes), {
    idleMs: ask.idleMs,
    onProgress,
    headers: ask.headers,
  });
}

async function commitHeld(batch: BatchWithHeld): Promise<void> {
  const files = batch.files.map(([name, data]): [string, string | Blob | null] => [
    name,
    data !== null && typeof data === 'object' && 'held' in data ? heldText(data.held) : data,
  ]);
  await commitIn(await appDatabaseAsLeft(), { keys: batch.keys, files });
}

function heldText(token: number): string {
  const text = photos.text(heldKey(token));
  if (text === undefined) throw new NoPhotoBytesError(`no photo held as ${token}`);
  return text;
}

function answer(id: number, work: Promise<Blob | string | PostOutcome | void>): void {
  work.then(
    (done) => {
      const reply: PhotoBytesReply =
        typeof done === 'string'
          ? { id, text: done }
          : done instanceof Blob
            ? { id, blob: done }
            : { id, sent: done ?? undefined };
      postMessage(reply);
    },
    (error: unknown) =>
      postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies PhotoBytesReply),
  );
}
