/// <reference lib="webworker" />
import { appDatabaseAsLeft } from '../app-database/app-database-as-left';
import { commitIn } from '../store-batch/commit-in';
import {
  type BatchWithHeld,
  type PhotoBytesAsk,
  type PhotoBytesReply,
  NoPhotoBytesError,
  photoBlob,
  sizedBase64,
} from './photo-bytes';

/** The texts of photos picked on the page, by the page's token, until it drops them. */
const held = new Map<number, string>();

// Asks are answered in the order they come; a held text is in place before any ask naming it.
addEventListener('message', (event: MessageEvent<PhotoBytesAsk>) => {
  const ask = event.data;
  if ('hold' in ask) return void held.set(ask.hold, ask.dataUrl);
  if ('drop' in ask) return void held.delete(ask.drop);
  const { id } = ask;
  answer(id, work(ask));
});

function work(
  ask: Exclude<PhotoBytesAsk, { hold: number } | { drop: number }>,
): Promise<Blob | string | void> {
  if ('commit' in ask) return commitHeld(ask.commit);
  if ('picture' in ask) return sizedBase64(ask);
  if ('bytesOf' in ask) return photoBlob({ picked: heldText(ask.bytesOf) });
  return photoBlob(ask);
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

function answer(id: number, work: Promise<Blob | string | void>): void {
  work.then(
    (done) =>
      postMessage(
        (typeof done === 'string'
          ? { id, text: done }
          : { id, blob: done ?? undefined }) satisfies PhotoBytesReply,
      ),
    (error: unknown) =>
      postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies PhotoBytesReply),
  );
}
