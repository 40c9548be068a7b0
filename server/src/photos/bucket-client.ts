/**
 * The S3 client of the photo bucket. Its keys come from the file named by the settings, or else
 * from the SDK's usual places (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, AWS_PROFILE and the
 * shared credentials file, a machine's role); they are handed to the SDK only, never kept in the
 * settings nor logged. Every call is bounded: a connection that cannot be made, or a reply that
 * stops coming, fails after the time-outs instead of holding its request.
 */
import fs from 'node:fs';
import { S3Client } from '@aws-sdk/client-s3';
import type { PhotoBucketSettings } from '../settings.js';

export function bucketClient(settings: PhotoBucketSettings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    ...(settings.credentialsFile ? { credentials: credentialsIn(settings.credentialsFile) } : {}),
    // One retry: a gateway that is down is answered as such within the time-outs, not later.
    maxAttempts: 2,
    // Checksums of their own on every PUT would read each photo twice; S3 checks what it gets.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      connectionTimeout: Math.min(settings.timeoutMs, 5000),
      requestTimeout: settings.timeoutMs,
      // Without it a reply that stops coming is only warned about, and its request hangs.
      throwOnRequestTimeout: true,
      httpAgent: { keepAlive: true, maxSockets: 256 },
    },
  });
}

/**
 * The keys in a credentials file: `aws_access_key_id`, `aws_secret_access_key` and optionally
 * `aws_session_token` lines, as in the AWS shared credentials file (the `[default]` section, or
 * a file without sections).
 */
export function credentialsIn(file: string): {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
} {
  const values = new Map<string, string>();
  let section = 'default';
  for (const raw of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const heading = /^\[\s*(.+?)\s*\]$/.exec(line);
    if (heading) {
      section = heading[1]!;
      continue;
    }
    const pair = /^([A-Za-z_]+)\s*=\s*(.*)$/.exec(line);
    if (pair && section === 'default') values.set(pair[1]!.toLowerCase(), pair[2]!.trim());
  }
  const accessKeyId = values.get('aws_access_key_id');
  const secretAccessKey = values.get('aws_secret_access_key');
  // The message names the file and what it lacks, never a value.
  if (!accessKeyId || !secretAccessKey)
    throw new Error(
      `${file} must hold aws_access_key_id and aws_secret_access_key (in [default] or without a section)`,
    );
  const sessionToken = values.get('aws_session_token');
  return { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) };
}
