/**
 * What an S3 call's failure means for the photo store: a bucket that is missing or refuses our
 * keys is `refused`, a full one (a quota) `full`, and everything else (a gateway down, slow past
 * its time-out, answering 5xx) `unavailable`. The SDK's messages are kept as the cause, for the
 * log; they never name the keys.
 */
import { PhotoStoreFailure } from './photo-store.js';

const refusals = new Set([
  'NoSuchBucket',
  'AccessDenied',
  'InvalidAccessKeyId',
  'SignatureDoesNotMatch',
  'InvalidBucketName',
  'AllAccessDisabled',
  'CredentialsProviderError',
]);

const fulls = new Set(['QuotaExceeded', 'EntityTooLarge', 'InsufficientCapacity']);

export function bucketFailure(err: unknown, what: string): PhotoStoreFailure {
  if (err instanceof PhotoStoreFailure) return err;
  const name = (err as { name?: unknown; Code?: unknown } | undefined)?.name;
  const code = (err as { Code?: unknown } | undefined)?.Code;
  const status = (err as { $metadata?: { httpStatusCode?: number } } | undefined)?.$metadata
    ?.httpStatusCode;
  const said = [name, code].filter((n): n is string => typeof n === 'string');
  if (said.some((n) => fulls.has(n)))
    return new PhotoStoreFailure('full', `${what}: the bucket is full`, { cause: err });
  if (said.some((n) => refusals.has(n)) || status === 403 || status === 401)
    return new PhotoStoreFailure('refused', `${what}: the bucket refused (${said[0] ?? status})`, {
      cause: err,
    });
  return new PhotoStoreFailure('unavailable', `${what}: the bucket did not answer`, {
    cause: err,
  });
}

/** Whether the failure says there is no such object (a HEAD answers a bare 404). */
export function isMissingObject(err: unknown): boolean {
  const name = (err as { name?: unknown } | undefined)?.name;
  const status = (err as { $metadata?: { httpStatusCode?: number } } | undefined)?.$metadata
    ?.httpStatusCode;
  return name === 'NoSuchKey' || name === 'NotFound' || (status === 404 && name !== 'NoSuchBucket');
}
