/// <reference lib="webworker" />
import { appDatabaseAsLeft } from '../app-database/app-database-as-left';
import { photoForm, postForm, type PostOutcome } from '../file-transfer/post-form';
import { commitIn } from '../store-batch/commit-in';
import type { BatchWithHeld, PhotoBytesAsk, PhotoBytesReply, UploadAsk } from './photo-asks';
import { photoBlob, sizedBase64 } from './photo-blob';
import { NoPhotoBytesError, type PhotoSource } from './photo-source';
import { PreparedPhotos } from './prepared-photos';

/** The texts of photos picked on the page, by the page's token, until it drops them. */
const held = new Map<number, string>();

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
 * Photos got ready for their uploads, decoded in pieces so that an upload due meanwhile is sent
 * at once; a held photo is decoded from the text kept here.
 */
const prepared = new PreparedPhotos((source) => photoBlob(source, pause));

function sourceOf(source: PhotoSource, token: number | undefined): PhotoSource {
  return token !== undefined && held.has(token) ? { picked: heldText(token) } : source;
}

// Asks are answered in the order they come; a held text is in place before any ask naming it.
addEventListener('message', (event: MessageEvent<PhotoBytesAsk>) => {
  const ask = event.data;
  if ('hold' in ask) return void held.set(ask.hold, ask.dataUrl);
  if ('drop' in ask) return void held.delete(ask.drop);
  if ('forget' in ask) return prepared.forget();
  if ('prepare' in ask) return preparing(ask.prepare, ask.held);
  const { id } = ask;
  answer(id, work(ask));
});

function preparing(source: PhotoSource, token: number | undefined): void {
  // Kept under the source the page names, decoded from the text held here for it.
  prepared.prepare(source, sourceOf(source, token));
}

function work(
  ask: Exclude<
    PhotoBytesAsk,
    { hold: number } | { drop: number } | { forget: true } | { prepare: unknown }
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

async function upload(
  ask: UploadAsk,
  token: number | undefined,
  onProgress: (sent: number, total: number) => void,
): Promise<PostOutcome> {
  const bytes = await prepared.take(ask.source, sourceOf(ask.source, token));
  return postForm(ask.url, photoForm(ask.fileName, bytes), ask.idleMs, onProgress);
}

async function commitHeld(batch: BatchWithHeld): Promise<void> {
  const files = batch.files.map(([name, data]): [string, string | Blob | null] => [
    name,
    data !== null && typeof data === 'object' && 'held' in data ? heldText(data.held) : data,
  ]);
  await commitIn(await appDatabaseAsLeft(), { keys: batch.keys, files });
}

function heldText(token: number): string {
  const text = held.get(token);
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
