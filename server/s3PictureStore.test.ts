// The picture store in an S3-compatible bucket, against a fake object store
// that this file starts: a small S3 server that checks the signature of every
// request with a key made here. The server suite runs this on SQLite and, under
// scripts/pg-test.sh, on PostgreSQL.

import { ListObjectsV2Command, DeleteObjectsCommand, GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../tests/freePort.ts';
import { configFromEnv, type BucketSettings } from './config.ts';
import { DAY } from './modules/file.ts';
import { folderPictureStore, type PictureStore } from './pictureStore.ts';
import { s3PictureStore } from './s3PictureStore.ts';
import { DEVICE, logIn, signUp, testServer, type TestServer } from './testServer.ts';

/**
 * Only the two calls used here. The resolved address is what carries the port, since the server is
 * started without a fixed one.
 */
interface FakeS3 {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
/**
 * An ES module has no require of its own, so one is made from this module's URL. The casts give
 * the package the few types the tests need.
 */
const require = createRequire(import.meta.url);
const S3rver = require('@20minutes/s3rver') as new (options: object) => FakeS3;
const { DUMMY_ACCOUNT } = require('@20minutes/s3rver/lib/models/account.js') as {
  DUMMY_ACCOUNT: { createKeyPair(accessKeyId: string, secretAccessKey: string): void };
};

// The SDK's notice that its later versions need a newer Node, once per process, is not for the test output.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

/**
 * Random for each run, so finding the id or the secret in a message cannot be chance. Eight bytes
 * give 16 hex digits after the prefix, and the secret's 30 bytes give 40 characters.
 */
const KEY_ID = `VNR${randomBytes(8).toString('hex').toUpperCase()}`;
const SECRET = randomBytes(30).toString('base64url');
const BUCKET = 'vennora-pictures';

let scratch: string;
let fake: FakeS3;
let endpoint: string;
let bucket: S3Client;

// The order matters: the key pair is registered before any signed request, and the endpoint is
// known only once the fake runs, because port 0 lets the system choose a free port. The client
// comes last, as it needs both.
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'vennora-s3-'));
  DUMMY_ACCOUNT.createKeyPair(KEY_ID, SECRET);
  fake = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: join(scratch, 'fake'), configureBuckets: [{ name: BUCKET }] });
  endpoint = `http://127.0.0.1:${(await fake.run()).port}`;
  bucket = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true, credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET } });
  // The fake checks the signature of a request on the bucket itself (a listing) for its path without the
  // final "/" that the SDK sends: this file's own client, which lists the bucket, leaves it out.
  bucket.middlewareStack.add(
    (next) => (args) => {
      const request = args.request as { path: string };
      // "/vennora-pictures/" becomes "/vennora-pictures", while a lone "/" stays because the
      // pattern wants a character before it. The build step comes before the SDK signs, so the
      // signature covers the shortened path.
      request.path = request.path.replace(/(.)\/$/, '$1');
      return next(args);
    },
    { step: 'build' },
  );
});
// Runs before every test in this file, whichever group it is in, so a test can compare the whole
// listing with exactly the keys it expects.
beforeEach(emptyBucket);
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before these were set. The
  // scratch folder goes last, once the fake that keeps its objects there has closed.
  bucket?.destroy();
  await fake?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Reads the endpoint when called, so it may be called only after beforeAll has run; tables of
 * cases therefore pass functions, not finished settings. Overrides are spread last and win.
 */
const settings = (over: Partial<BucketSettings> = {}): BucketSettings => ({
  endpoint,
  region: 'us-east-1',
  bucket: BUCKET,
  accessKeyId: KEY_ID,
  secretAccessKey: SECRET,
  pathStyle: true,
  ...over,
});

/** The keys in the bucket, as the object store lists them. */
async function inBucket(): Promise<string[]> {
  const listed = await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET }));
  // An empty bucket is listed without Contents, hence the fallback. Picture keys are random, so
  // the result is sorted and tests sort what they expect too.
  return (listed.Contents ?? []).map((o) => o.Key!).sort();
}

async function emptyBucket(): Promise<void> {
  const keys = await inBucket();
  // A delete request must name at least one object, so an empty bucket is left alone.
  if (keys.length) await bucket.send(new DeleteObjectsCommand({ Bucket: BUCKET, Delete: { Objects: keys.map((Key) => ({ Key })) } }));
}

/**
 * Shared by all tests: each picture gets the next green value, 0, 1, 2 and so on to 255 and then 0
 * again, so uploads that follow each other differ in colour.
 */
let shade = 0;
const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 40, g: shade++ % 256, b: 140 } } })
    .jpeg()
    .toBuffer();
/**
 * A well-formed key that no upload has used: 16 random bytes make 22 base64url characters without
 * padding, then the extension.
 */
const newKey = () => `${randomBytes(16).toString('base64url')}.jpg`;

/**
 * Goes through the server's API, not straight to the store, and resolves to the picture's key. A
 * refused upload is thrown with the server's own message, which the test of a failing store
 * compares.
 */
async function upload(s: TestServer<PictureStore>, who: { account: string; token: string }): Promise<string> {
  const bytes = await photo();
  const answer = await s.call('file', 'upload', 'POST', { account: who.account, category: 1, type: 'jpg', data: bytes.toString('base64'), isBlob: 0 }, who.token);
  if (answer.code !== 1) throw new Error(answer.msg);
  // The answer holds the picture's address; its last path segment is the key under which the store
  // keeps it.
  return answer.obj!.split('/').at(-1)!;
}

async function member(s: TestServer<PictureStore>, account: string) {
  await signUp(s, account, 3);
  return logIn(s, account);
}

describe('pictures in an S3-compatible bucket', () => {
  const servers: TestServer<PictureStore>[] = [];
  // Each server is registered as soon as it exists, so it is closed after the test even when an
  // expectation fails halfway.
  const server = async (pictures: PictureStore) => {
    const s = await testServer({ pictures });
    servers.push(s);
    return s;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test's clean-up does
    // not close them a second time.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it('keeps an upload in the bucket and serves it with the headers of the uploads folder, for GET and HEAD', async () => {
    const s = await server(s3PictureStore(settings()));
    const key = await upload(s, await member(s, '13900000001'));
    expect(await inBucket()).toEqual([key]);
    const object = await bucket.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
    const bytes = Buffer.from(await object.Body!.transformToByteArray());
    expect(object.ContentType).toBe('image/jpeg');
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');

    const folder = join(scratch, `uploads-${randomBytes(4).toString('hex')}`);
    const onDisk = await server(folderPictureStore(folder));
    // The same key and bytes go into a folder store, so any difference between the two answers
    // comes from the store behind the server.
    await onDisk.pictures.put(key, bytes);
    // These two headers are left out because they belong to the single response, not to the
    // picture.
    const headers = (res: Response) => Object.fromEntries([...res.headers].filter(([name]) => name !== 'date' && name !== 'x-request-id'));
    for (const method of ['GET', 'HEAD']) {
      const fromBucket = await s.raw(`/pictures/avatar/${key}`, { method });
      const fromFolder = await onDisk.raw(`/pictures/avatar/${key}`, { method });
      expect(fromBucket.status).toBe(200);
      expect(headers(fromBucket)).toEqual(headers(fromFolder));
      // Equal headers alone would also pass if both servers lacked one, so the values are pinned
      // here. A HEAD answer still states the full length, though its body is empty.
      expect(headers(fromBucket)).toMatchObject({ 'content-type': 'image/jpeg', 'content-length': String(bytes.length), 'cache-control': 'public, max-age=31536000, immutable' });
      expect(Buffer.from(await fromBucket.arrayBuffer()).equals(method === 'GET' ? bytes : Buffer.alloc(0))).toBe(true);
    }
    // A valid key with no object: the store turns NoSuchKey into null, which must become a plain
    // 404 and leave no entry among the server's errors.
    const missing = await s.raw(`/pictures/avatar/${newKey()}`);
    expect([missing.status, await missing.text()]).toEqual([404, 'not found']);
    expect(s.errors).toEqual([]);
  });

  it('takes no name but a picture key, and says so', async () => {
    const store = s3PictureStore(settings());
    for (const name of ['../vennora.db', 'avatar/AAAAAAAAAAAAAAAAAAAAAA.jpg']) {
      const refusal = `not a picture key: ${JSON.stringify(name)}`;
      // The key is checked inside the async methods before the request is sent, so a bad name is a
      // rejected promise, and the text is the refusal itself, not wrapped as a failure of the
      // object store.
      await expect(store.put(name, Buffer.from('bytes'))).rejects.toThrow(refusal);
      await expect(store.get(name)).rejects.toThrow(refusal);
      await expect(store.delete(name)).rejects.toThrow(refusal);
    }
    expect(await inBucket()).toEqual([]);
  });

  it('sweeps the pictures no record has named for a day out of the bucket, and keeps the others', async () => {
    const s = await server(s3PictureStore(settings()));
    const who = await member(s, '13900000002');
    const idle = await upload(s, who);
    // With the second half day below, the first picture is exactly one DAY old at the sweep, and
    // the other two are half a day old.
    s.clock.advance(DAY / 2);
    const fresh = await upload(s, who);
    const named = await upload(s, who);
    // Sets the count straight in the table, so the picture counts as named without a record being
    // made for it.
    await s.db.updateTable('picture').set({ refs: 1 }).where('key', '=', named).execute();
    s.clock.advance(DAY / 2);

    expect(await s.runJob('sweep-pictures')).toBe(true);
    expect(await inBucket()).toEqual([fresh, named].sort());
    expect((await s.raw(`/pictures/avatar/${idle}`)).status).toBe(404);
    expect(s.errors).toEqual([]);
  });

  it("removes a deleted account's pictures from the bucket, and only that account's", async () => {
    const s = await server(s3PictureStore(settings()));
    const leaving = await member(s, '13900000003');
    const staying = await member(s, '13900000004');
    await upload(s, leaving);
    await upload(s, leaving);
    const kept = await upload(s, staying);

    s.clock.advance(61_000);
    expect(await s.call('sms', 'send', 'GET', { phone: leaving.account, reason: 8 }, leaving.token)).toMatchObject({ code: 1 });
    // The code exists only after the send call above, and deregistering needs it, so these three
    // steps cannot change places.
    const code = s.smsCode(leaving.account);
    expect(await s.call('member', 'deregister', 'POST', { account: leaving.account, code, device: DEVICE }, leaving.token)).toMatchObject({ code: 1 });
    expect(await inBucket()).toEqual([kept]);
    expect(s.errors).toEqual([]);
  });
});

describe('an object store that fails', () => {
  // Neither server ever finishes an exchange, so their connections stay open. They are collected
  // here because closing a server waits for its open connections; afterAll destroys them first or
  // it would hang.
  const sockets = new Set<Socket>();
  /** Takes connections and never answers. */
  const silent = createTcpServer((socket) => void sockets.add(socket));
  /** Answers every request with the head of a picture and the first bytes of its body, then nothing more. */
  const halfway: Server = createHttpServer((req, res) => {
    sockets.add(req.socket);
    req.resume();
    // Promises 1000 bytes while only 10 follow, so a reader waits for the other 990 until its
    // time-out.
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '1000' });
    res.write(Buffer.alloc(10));
  });
  const addressOf = (server: { address(): AddressInfo | string | null }) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  beforeAll(async () => {
    await Promise.all([silent, halfway].map((server) => new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all([silent, halfway].map((server) => new Promise((ok) => server.close(ok))));
  });

  // The addresses are functions because the table is built before beforeAll runs, when the servers
  // do not yet listen and have no port.
  it.each([
    ['does not answer', () => addressOf(silent)],
    ['stops halfway through an answer', () => addressOf(halfway)],
  ])('fails each call within the time-out when it %s, and the picture request with 500', async (_, address) => {
    // One signal covers a call with its retries and the reading of the body, so 300 ms is the
    // limit for the whole call. It replaces the default of ten seconds to keep the test short.
    const store = s3PictureStore(settings({ endpoint: address() }), { timeoutMs: 300 });
    const key = newKey();
    // One pattern for all three calls and both servers: the store looks at its time-out first, so
    // a body cut off halfway is reported the same way as no answer at all.
    const late = /^(storing|reading|removing) \S+ in the object store failed: no answer within 300 ms$/;
    await expect(store.get(key)).rejects.toThrow(late);
    await expect(store.put(key, Buffer.from('bytes'))).rejects.toThrow(late);
    await expect(store.delete(key)).rejects.toThrow(late);

    const s = await testServer({ pictures: store });
    try {
      // A store that fails must not look like a missing picture: 500, not 404, and exactly one
      // logged error.
      expect((await s.raw(`/pictures/${key}`)).status).toBe(500);
      expect(s.errors).toHaveLength(1);
      expect(s.errors[0]).toMatch(/^picture \/pictures\/\S+ failed: Error: reading \S+ in the object store failed: no answer within 300 ms\n/);
      // The member sees the server's general message and nothing of the store's error. Had the
      // upload succeeded, its key would stand here and the comparison would fail.
      expect(await upload(s, await member(s, '13900000005')).catch((err: Error) => err.message)).toBe('服务器开小差了，请稍后再试');
      // A failed upload must leave no row for a picture that was never stored.
      expect(await s.db.selectFrom('picture').select('key').execute()).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('says what the store refused by its code alone, never with the key', async () => {
    // The id is known to the fake but the secret is one character too long, so the signature is
    // what gets refused.
    const store = s3PictureStore(settings({ secretAccessKey: `${SECRET}x` }));
    const error: Error = await store.put(newKey(), Buffer.from('bytes')).then(
      () => {
        // Thrown from the first handler of then, this is not caught by the second one beside it,
        // so an unexpected success fails the test.
        throw new Error('stored with a wrong key');
      },
      (err: Error) => err,
    );
    expect(error.message).toMatch(/^storing \S+ in the object store failed: SignatureDoesNotMatch \(HTTP 403\)$/);
    // The stack is searched as well as the message, since a log may print it whole. The altered
    // secret contains SECRET, so this finds either of them.
    expect(`${error.stack}`).not.toContain(SECRET);
    expect(`${error.stack}`).not.toContain(KEY_ID);
    expect(await inBucket()).toEqual([]);
  });
});

describe('checking the bucket at start', () => {
  // Each row changes one setting and gives the line expected. The ending comes from the store's
  // error code; a refused connection has a network code but no store code, so it gets the hint
  // about the endpoint.
  it.each<[string, () => Partial<BucketSettings>, RegExp]>([
    ['a wrong secret', () => ({ secretAccessKey: 'not-the-secret-of-this-key' }), /: SignatureDoesNotMatch \(HTTP 403\); check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY$/],
    ['an unknown key', () => ({ accessKeyId: 'VNRUNKNOWN' }), /: InvalidAccessKeyId \(HTTP 403\); check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY$/],
    [
      'a bucket that does not exist',
      () => ({ bucket: 'no-such-bucket' }),
      /^cannot use the bucket no-such-bucket \(S3_BUCKET\) at http:\/\/127\.0\.0\.1:\d+ \(S3_ENDPOINT\): NoSuchBucket \(HTTP 404\); there is no such bucket$/,
    ],
    [
      'an endpoint where nothing listens',
      () => ({ endpoint: 'http://127.0.0.1:1' }),
      /^cannot use the bucket vennora-pictures \(S3_BUCKET\) at http:\/\/127\.0\.0\.1:1 \(S3_ENDPOINT\): ECONNREFUSED; check S3_ENDPOINT$/,
    ],
  ])('stops the start on %s, in one line without the key', async (_, over, line) => {
    // Kept in a variable so that the altered secret, too, can be searched for in the message.
    const wrong = settings(over());
    const error: Error = await s3PictureStore(wrong)
      .check()
      .then(
        () => {
          throw new Error('the check passed');
        },
        (err: Error) => err,
      );
    expect(error.constructor.name).toBe('StartError');
    expect(error.message).toMatch(line);
    expect(error.message).not.toContain('\n');
    for (const secret of [SECRET, KEY_ID, wrong.secretAccessKey]) expect(error.message).not.toContain(secret);
  });

  it('passes on a bucket it can use', async () => {
    // The bucket is empty here, so the object the check asks for is not found. That answer proves
    // the bucket usable and counts as success.
    await expect(s3PictureStore(settings()).check()).resolves.toBeUndefined();
  });

  it('runs the server on the bucket that the settings name, and a bucket it cannot use stops it with one line before anything is made', async () => {
    // Only a name: the test does not make the folder, so its existence later shows whether the
    // server got as far as making it.
    const data = join(scratch, `data-${randomBytes(4).toString('hex')}`);
    const port = await freePort();
    const start = (env: Record<string, string>) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: resolve(import.meta.dirname, '..'),
        env: {
          ...process.env,
          DATABASE_URL: '',
          PORT: String(port),
          DATA_DIR: data,
          S3_ENDPOINT: endpoint,
          S3_REGION: 'us-east-1',
          S3_BUCKET: BUCKET,
          S3_ACCESS_KEY_ID: KEY_ID,
          S3_SECRET_ACCESS_KEY: SECRET,
          S3_PATH_STYLE: 'on',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (out += c));
      // Listened for from the start, so an early exit is not missed. The value is null when a
      // signal ended the process.
      const exited = new Promise<number | null>((ok) => child.once('exit', ok));
      // Searches all output so far, as the text may arrive in pieces. The listener that appends to
      // it was added earlier and runs first, so the newest piece is included. This promise never
      // rejects, so a wait on it alone could hang.
      const serving = new Promise<void>((ok) => child.stdout.on('data', () => out.includes('Vennora serves on') && ok()));
      return { child, output: () => out, exited, serving };
    };

    const refused = start({ S3_SECRET_ACCESS_KEY: 'not-the-secret-of-this-key' });
    // Waiting for the exit also frees the port and the data folder, which the second start uses
    // again.
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toMatch(
      /^vennora: cannot use the bucket vennora-pictures \(S3_BUCKET\) at http:\/\/127\.0\.0\.1:\d+ \(S3_ENDPOINT\): SignatureDoesNotMatch \(HTTP 403\); check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY\n$/,
    );
    expect(existsSync(data)).toBe(false);

    // The demo data's pictures go where every other picture goes.
    const running = start({});
    try {
      // If the process exits before it serves, the test fails at once with its output. The exit
      // after the kill below rejects too, but the race has already settled and absorbs it.
      await Promise.race([running.serving, running.exited.then(() => Promise.reject(new Error(running.output())))]);
      expect((await inBucket()).length).toBeGreaterThan(0);
      expect(existsSync(join(data, 'uploads'))).toBe(false);
      expect(running.output()).not.toContain(SECRET);
    } finally {
      running.child.kill('SIGTERM');
      // The process must be gone before afterAll removes the scratch folder that holds its data.
      await running.exited;
    }
  }, 60_000);
});

describe('the settings of a bucket', () => {
  const base = { S3_BUCKET: 'vennora-pictures', S3_REGION: 'cn-hangzhou', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' };

  it('names the bucket and how to reach it, and without S3_BUCKET none: the uploads folder', () => {
    // null is the value that stands for no bucket at all.
    expect(configFromEnv({}).pictureBucket).toBeNull();
    // The final "/" of the endpoint is dropped, and "on" becomes true.
    expect(configFromEnv({ ...base, S3_ENDPOINT: 'https://objects.example.cn/', S3_PATH_STYLE: 'on' }).pictureBucket).toEqual({
      endpoint: 'https://objects.example.cn',
      region: 'cn-hangzhou',
      bucket: 'vennora-pictures',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      pathStyle: true,
    });
    // Without an endpoint the store passes none to the SDK, which then finds the AWS one from the
    // region; path style is off unless asked for.
    expect(configFromEnv(base).pictureBucket).toMatchObject({ endpoint: undefined, pathStyle: false });
  });

  // An empty value counts as not set, as the rows without a region or secret show. "minio:9000"
  // parses as a URL whose scheme is "minio:", so parsing alone would not refuse it.
  it.each<[string, Record<string, string>, string]>([
    ['an endpoint without a bucket', { S3_ENDPOINT: 'https://objects.example.cn' }, 'S3_ENDPOINT is set but S3_BUCKET is not: set S3_BUCKET to keep the pictures in that bucket, or unset S3_ENDPOINT'],
    [
      'a secret without a bucket',
      { S3_SECRET_ACCESS_KEY: 'secret' },
      'S3_SECRET_ACCESS_KEY is set but S3_BUCKET is not: set S3_BUCKET to keep the pictures in that bucket, or unset S3_SECRET_ACCESS_KEY',
    ],
    ['a bucket name with capitals', { ...base, S3_BUCKET: 'Vennora_Pictures' }, 'S3_BUCKET must be a bucket name, 3 to 63 lower-case letters, digits, dots and hyphens; it is "Vennora_Pictures"'],
    ['a bucket without a region', { ...base, S3_REGION: '' }, 'S3_REGION must be set when S3_BUCKET is'],
    ['a bucket without its secret', { ...base, S3_SECRET_ACCESS_KEY: '' }, 'S3_SECRET_ACCESS_KEY must be set when S3_BUCKET is'],
    ['an endpoint that is no web address', { ...base, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT must be an http or https address; it is "minio:9000"'],
    ['a path style it does not know', { ...base, S3_PATH_STYLE: 'yes' }, 'S3_PATH_STYLE must be one of off, on; it is "yes"'],
  ])('refuses %s', (_, env, line) => {
    expect(() => configFromEnv(env)).toThrow(line);
  });
});
