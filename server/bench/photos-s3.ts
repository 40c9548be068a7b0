/**
 * Benchmark of photos in an S3 bucket, on a throwaway one-node Ceph cluster (its objects in
 * memory), with the server in a child process of its own:
 * - 50 uploads of 5 MB at once through getImage.php, against the same bodies PUT straight to the
 *   gateway at once by the same SDK from this script (throughput ratio, goal at least 0.8);
 * - reads of a 5 MB photo through uploads/NAME, one at a time, against a GET of the object by the
 *   same SDK (goal at most 1.3 times);
 * - the office ZIP export of 10,000 photos from the bucket: the server's peak RSS during the
 *   export against its RSS before it (goal within 100 MB).
 *
 *   npm run bench:s3   (in server/; needs Debian's ceph-mon, ceph-osd and radosgw)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CreateBucketCommand, GetObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { startCephCluster } from '../scripts/ceph-cluster.mjs';
import { hashPassword } from '../src/auth/password.js';
import { saveEmployeeIn } from '../src/accounts/employee-accounts.js';
import { bucketClient } from '../src/photos/bucket-client.js';
import { photoName, taskKey } from '../src/photos/photo-name.js';
import { closeServices, openServices } from '../src/services.js';
import { resolveSettings, type PhotoBucketSettings } from '../src/settings.js';
import { tempDir } from '../src/testing/fixture.js';
import { multipartBody, photoParts } from '../src/testing/multipart.js';
import { runBenchmark, startBenchServer } from './entry.js';
import { request, requestText } from './load.js';

/**
 * One round moves 50 × 5,000,000 bytes, 250 MB.
 */
const UPLOADS = 50;
const UPLOAD_BYTES = 5_000_000;
const UPLOAD_ROUNDS = 5;
const READS = 40;
const ZIP_PHOTOS = 10_000;
const ZIP_PHOTO_BYTES = 20_000;
const DAY = '2026-03-02';
/**
 * Owns the upload tasks. The ZIP photos belong to employee 2, so the export can pick them by
 * employee although both share one day.
 */
const EMPLOYEE = '1';

type Message = { kind: 'ready'; url: string } | { kind: 'rss'; idle: number; peak: number };

/** The child: serves the data folder on the bucket and reports its own memory when asked. */
async function serve(dataDir: string, bucketJson: string): Promise<void> {
  // The settings come through the command line as JSON. They hold the path of the credentials
  // file, not the keys themselves.
  const photosBucket = JSON.parse(bucketJson) as PhotoBucketSettings;
  // The limit leaves room above the 5,000,000 bytes of a photo for the multipart wrapping around
  // it.
  const server = await startBenchServer({ dataDir, photosBucket, uploadLimitBytes: 8e6 });
  let peak = 0;
  let idle = 0;
  // Sampled every 10 ms; unref keeps the timer from holding the process open.
  setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10).unref();
  process.on('message', (m: string) => {
    if (m === 'idle') {
      // Present only under --expose-gc. Collecting first keeps what the uploads left behind out of
      // the baseline.
      global.gc?.();
      idle = process.memoryUsage().rss;
      // Peaks reached during the uploads and reads are dropped here, so the next report covers the
      // export alone.
      peak = idle;
    }
    process.send!({ kind: 'rss', idle, peak } satisfies Message);
  });
  // Comes last, when the server is up and the handler above can answer.
  process.send!({ kind: 'ready', url: server.url } satisfies Message);
}

/**
 * Takes the next message from the child as the answer, so questions must go one at a time.
 * Listening starts before sending, so a quick reply isn't lost.
 */
function ask(child: ChildProcess, message: string): Promise<Message> {
  return new Promise((resolve) => {
    child.once('message', (m: Message) => resolve(m));
    child.send(message);
  });
}

/**
 * A buffer with the opening bytes of a JPEG and one repeated value after them. Different seeds
 * give different contents: the uploads use 0 to 49.
 */
const jpegOf = (size: number, seed: number) => {
  const bytes = Buffer.alloc(size, seed);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
};

/** Employee 1 with a task for each upload and a note with one photo for each ZIP photo. */
async function seed(dataDir: string, bucket: PhotoBucketSettings): Promise<void> {
  const services = await openServices(resolveSettings({ dataDir, photosBucket: bucket }));
  const { store } = services;
  // One hash serves both employees and the office user, so they all sign in with the same
  // password.
  const hash = await hashPassword('bench-password');
  await store.office.upsertUser({ login: 'bench', name: 'Bench', role: 'supervisor' }, hash);
  const note = {
    service_status: '2',
    connection_status: '0',
    counter_status: '0',
    property_status: '1',
    comment: 'read without trouble',
    stateJson: null,
    notesJson: null,
  };
  const names: string[] = [];
  await store.transaction(async ({ employees, sessions, tasks, notes }) => {
    for (const [employee_id, employee_name, office] of [
      [EMPLOYEE, 'One', 'North'],
      ['2', 'Two', 'South'],
    ] as const)
      await saveEmployeeIn({ employees, sessions }, { employee_id, employee_name, office }, hash);
    // Counter ids u0 to u49; main builds the photo names from the same ids and day, so the two
    // places have to stay in step.
    for (let t = 0; t < UPLOADS; t++)
      await tasks.upsert({
        employee_id: EMPLOYEE,
        counter_id: `u${t}`,
        date: DAY,
        invoice: null,
        extra: {},
      });
    for (let n = 0; n < ZIP_PHOTOS; n++) {
      const task = { employee_id: '2', counter_id: String(900_000 + n), date: DAY };
      await tasks.upsert({ ...task, invoice: String(n), extra: {} });
      // The note is saved under the task's id, which is looked up after the upsert.
      const id = (await tasks.find(task.employee_id, task.counter_id, DAY))!.id;
      await notes.save(id, note);
      // Marks slot 0 alone, the slot used for the object's name on the next line.
      await notes.setImages(id, '0_');
      // Only collected here; the objects are put in the bucket after the transaction, which
      // therefore doesn't stay open during 10,000 network calls.
      names.push(photoName(taskKey(task), 0));
    }
  });
  const client = bucketClient(bucket);
  const photo = jpegOf(ZIP_PHOTO_BYTES, 0x5a);
  // Shared by the 32 workers below. Each checks it and takes names[next++] with no await in
  // between, so no name is sent twice and none is skipped; a worker ends once next reaches 10,000.
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < names.length)
        await client.send(
          new PutObjectCommand({
            Bucket: bucket.bucket,
            Key: bucket.prefix + names[next++]!,
            Body: photo,
          }),
        );
    }),
  );
  // Frees the seeding client's connections; main has a client of its own for the measurements.
  client.destroy();
  await closeServices(services);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Wall time in milliseconds until the promise settles; a rejection passes through and gives no
 * time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const cluster = await startCephCluster();
  console.log(`Ceph cluster answering S3 after ${(cluster.startupMs / 1000).toFixed(1)} s`);
  const dataDir = tempDir('kavlo-s3-bench-');
  // Kept inside the data folder, so the final cleanup removes the keys with it. Mode 0o600 lets
  // only the owner read the file.
  const keys = path.join(dataDir, 'credentials');
  fs.writeFileSync(
    keys,
    `[default]\naws_access_key_id = ${cluster.accessKeyId}\naws_secret_access_key = ${cluster.secretAccessKey}\n`,
    { mode: 0o600 },
  );
  // Used by seed, by this script's client and, as JSON, by the child, so all of them reach the
  // same bucket. Path style puts the bucket's name in the URL path, so the endpoint's host needs
  // no subdomain for it.
  const bucket: PhotoBucketSettings = {
    bucket: 'kavlo-bench',
    endpoint: cluster.endpoint,
    region: cluster.region,
    prefix: 'photos/',
    pathStyle: true,
    credentialsFile: keys,
    timeoutMs: 60_000,
  };
  const client = bucketClient(bucket);
  // Declared outside the try so that the cleanup can reach it, and still undefined if creating the
  // bucket or seeding fails.
  let child: ChildProcess | undefined;
  try {
    // The cluster is fresh, so the bucket has to exist before seed puts the first object in it.
    await client.send(new CreateBucketCommand({ Bucket: bucket.bucket }));
    console.log(`seeding ${ZIP_PHOTOS} notes with a photo each in the bucket…`);
    await seed(dataDir, bucket);
    // Started after seed has closed its services. The data folder and the bucket's JSON follow
    // --serve in the order serve takes them.
    child = spawn(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
        '--serve',
        dataDir,
        JSON.stringify(bucket),
      ],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    const { url } = (await new Promise<Message>((resolve) => child!.once('message', resolve))) as {
      url: string;
    };
    const api = `${url}/Kavlo-admin/database/app/`;
    const signIn = await requestText(
      `${api}existsEmployee.php?employee_id=${EMPLOYEE}&employee_pwd=bench-password`,
    );
    // The header arrives as an array; as a string cut at the first semicolon it leaves the first
    // cookie's name=value.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;

    // All 50 bodies, 250 MB, are held in memory, so no disk read falls inside a timed round.
    const bodies = Array.from({ length: UPLOADS }, (_, i) => jpegOf(UPLOAD_BYTES, i));
    const names = bodies.map((_, t) =>
      photoName(taskKey({ employee_id: EMPLOYEE, counter_id: `u${t}`, date: DAY }), 0),
    );
    // Built ahead of the rounds, so wrapping the photos as multipart is not charged to the
    // server's time.
    const forms = bodies.map((body, i) => multipartBody(photoParts(names[i]!, body)));
    // Resolves when the slowest upload is answered. The shared agent allows 128 sockets, so 50
    // requests go out together and none waits for a connection.
    const throughServer = () =>
      timed(() =>
        Promise.all(
          forms.map(async (form) => {
            const reply = await request(`${api}getImage.php`, {
              method: 'POST',
              headers: { 'content-type': form.contentType, cookie },
              body: form.body,
            });
            if (reply.status !== 200) throw new Error(`upload answered ${reply.status}`);
          }),
        ),
      );
    // The same bodies under "plain/", apart from the "photos/" prefix, so these objects don't
    // overwrite the ones the server stores.
    const straight = () =>
      timed(() =>
        Promise.all(
          bodies.map((body, i) =>
            client.send(
              new PutObjectCommand({
                Bucket: bucket.bucket,
                Key: `plain/${names[i]!}`,
                Body: body,
                ContentLength: body.length,
              }),
            ),
          ),
        ),
      );
    // One untimed round each way as a warm-up. The one through the server also stores the photo
    // that the reads below fetch.
    await straight();
    await throughServer();
    const serverTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < UPLOAD_ROUNDS; round++) {
      plainTimes.push(await straight());
      serverTimes.push(await throughServer());
    }
    // Both sides move the same bytes, so the throughput ratio is the inverse ratio of the times:
    // 2,000 ms straight and 2,500 ms through the server give 0.80.
    const uploadRatio = median(plainTimes) / median(serverTimes);

    const readServer = async () => {
      const reply = await request(`${api}uploads/${names[0]!}`, { headers: { cookie } });
      // The length is checked too, as a reply cut short would pass for a fast read.
      if (reply.status !== 200 || reply.bytes !== UPLOAD_BYTES) throw new Error('read failed');
    };
    const readPlain = async () => {
      const got = await client.send(
        new GetObjectCommand({ Bucket: bucket.bucket, Key: `${bucket.prefix}${names[0]!}` }),
      );
      // The send resolves before the body is read, so draining it here puts the whole transfer
      // inside the measured time.
      const bytes = await got.Body!.transformToByteArray();
      if (bytes.length !== UPLOAD_BYTES) throw new Error('plain read failed');
    };
    // One untimed read each way, so the first connection and cold caches stay out of the medians.
    await readServer();
    await readPlain();
    const readServerTimes: number[] = [];
    const readPlainTimes: number[] = [];
    for (let i = 0; i < READS; i++) {
      readPlainTimes.push(await timed(readPlain));
      readServerTimes.push(await timed(readServer));
    }
    // Server time over plain time, the other way round from the upload ratio: 26 ms against 20 ms
    // gives 1.30, and lower is better.
    const readRatio = median(readServerTimes) / median(readPlainTimes);

    const office = `${url}/office/api`;
    const officeSignIn = await requestText(`${office}/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ login: 'bench', password: 'bench-password' })),
    });
    // The office console is signed in to separately; this cookie, not the employee's, goes with
    // the export.
    const officeCookie = String(officeSignIn.headers['set-cookie']).split(';')[0]!;
    // Must come directly before the export, since it sets the baseline and restarts the peak.
    await ask(child, 'idle');
    let zipBytes = 0;
    const zipMs = await timed(async () => {
      const reply = await request(
        `${office}/export/photos.zip?employee_id=2&from=${DAY}&to=${DAY}`,
        {
          headers: { cookie: officeCookie },
        },
      );
      zipBytes = reply.bytes;
    });
    // The photos alone make 200,000,000 bytes, so an error reply fails here as well as a truncated
    // archive.
    if (zipBytes < ZIP_PHOTOS * ZIP_PHOTO_BYTES)
      throw new Error(`the ZIP holds ${zipBytes} bytes of ${ZIP_PHOTOS * ZIP_PHOTO_BYTES}`);
    const rss = (await ask(child, 'report')) as { idle: number; peak: number };

    const mb = (bytes: number) => bytes / 1e6;
    // 250 MB a round; divided by a median of 2,000 ms this prints 125 MB/s.
    const total = mb(UPLOADS * UPLOAD_BYTES);
    console.log(
      `${UPLOADS} uploads of ${mb(UPLOAD_BYTES)} MB at once   through the server ${(total / (median(serverTimes) / 1000)).toFixed(0)} MB/s (${serverTimes.map((t) => t.toFixed(0)).join(', ')} ms)   straight PUTs ${(total / (median(plainTimes) / 1000)).toFixed(0)} MB/s (${plainTimes.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
    console.log(
      `a ${mb(UPLOAD_BYTES)} MB photo read, median of ${READS}   uploads/NAME ${median(readServerTimes).toFixed(1)} ms   plain GET ${median(readPlainTimes).toFixed(1)} ms`,
    );
    console.log(
      `ZIP of ${ZIP_PHOTOS} photos from the bucket (${mb(zipBytes).toFixed(0)} MB) in ${(zipMs / 1000).toFixed(1)} s   server RSS peak ${mb(rss.peak).toFixed(0)} MB   idle ${mb(rss.idle).toFixed(0)} MB`,
    );
    console.log(
      `ratio upload throughput server / straight ${uploadRatio.toFixed(2)} (at least 0.8)`,
    );
    console.log(`ratio read uploads/NAME / plain GET ${readRatio.toFixed(2)} (at most 1.3)`);
    console.log(`RSS peak - idle ${mb(rss.peak - rss.idle).toFixed(0)} MB (at most 100)`);
  } finally {
    // The server goes before the cluster it talks to, and the folder with the database and keys
    // goes last. All of this also runs when a step above throws.
    child?.kill();
    client.destroy();
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// In the child the two arguments are the data folder and the bucket settings as JSON, as main
// passes them to spawn.
runBenchmark(main, ([dataDir, bucket]) => serve(dataDir!, bucket!));
