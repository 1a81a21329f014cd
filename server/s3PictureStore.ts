// Pictures in a bucket of an S3-compatible object store (AWS S3, the object
// storage of the big Chinese clouds, MinIO), through the official SDK. The
// server still serves every picture itself, at the same address and with the
// same headers as from the uploads folder: the bucket stays private, and the
// app and the share pages, which show pictures from their own origin only,
// need no change. Nothing the store answers is passed on beyond its error
// code, so that neither the access key nor the store's own words reach a log.

import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { StartError, type BucketSettings } from './config.ts';
import { checked, PICTURE_TYPES, type PictureStore } from './pictureStore.ts';

/** How long one call to the store may take, its retries included, before it has failed. */
const STORE_TIMEOUT_MS = 10_000;

/** The object the start reads to see that the bucket answers; no picture key looks like it. */
const PROBE_KEY = 'vennora-start-check';

export interface S3PictureStore extends PictureStore {
  /** Reads from the bucket once; a bucket that cannot be used stops the start with the reason in one line. */
  check(): Promise<void>;
}

/** A call to the store that failed, said in words safe for a log: the store's error code and status, the network's code, or the time-out. */
class StoreFailure extends Error {
  constructor(
    readonly why: string,
    /** the store's error code, when it answered */
    readonly code: string | null,
  ) {
    super(why);
  }
}

/** Which setting to look at for what the start check met. */
const HINTS: Record<string, string> = {
  InvalidAccessKeyId: 'check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY',
  SignatureDoesNotMatch: 'check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY',
  AccessDenied: 'the key must be allowed to read, write and delete the objects of the bucket and to list it',
  NoSuchBucket: 'there is no such bucket',
  AuthorizationHeaderMalformed: 'check S3_REGION',
  PermanentRedirect: 'check S3_REGION, S3_ENDPOINT and S3_PATH_STYLE',
};

export function s3PictureStore(settings: BucketSettings, options: { timeoutMs?: number } = {}): S3PictureStore {
  const timeoutMs = options.timeoutMs ?? STORE_TIMEOUT_MS;
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the protocol asks for them: many S3-compatible
    // services refuse the ones the SDK adds to every request by default.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;

  /** Runs one call, its retries and the reading of its answer within the time-out. */
  const call = async <T>(work: (abortSignal: AbortSignal) => Promise<T>): Promise<T> => {
    const abortSignal = AbortSignal.timeout(timeoutMs);
    try {
      return await work(abortSignal);
    } catch (err) {
      // Cut off by the time-out, a call fails however the SDK saw it end (an answer cut off halfway is a reset connection).
      if (abortSignal.aborted) throw new StoreFailure(`no answer within ${timeoutMs} ms`, null);
      if (err instanceof S3ServiceException) throw new StoreFailure(`${err.name} (HTTP ${err.$metadata.httpStatusCode ?? 'status unknown'})`, err.name);
      const e = err as NodeJS.ErrnoException;
      throw new StoreFailure(e?.code ?? e?.name ?? 'unknown failure', null);
    }
  };
  const failed = (what: string, key: string, err: StoreFailure) => new Error(`${what} ${key} in the object store failed: ${err.why}`);

  /** The object's bytes, or null when there is none. */
  const read = (key: string) =>
    call(async (abortSignal) => {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }), { abortSignal });
        return Buffer.from(await answer.Body!.transformToByteArray());
      } catch (err) {
        if (err instanceof NoSuchKey) return null;
        throw err;
      }
    });

  return {
    async put(key, bytes) {
      const object = { Bucket, Key: checked(key), Body: bytes, ContentType: PICTURE_TYPES[key.slice(key.lastIndexOf('.') + 1)] };
      await call((abortSignal) => client.send(new PutObjectCommand(object), { abortSignal })).catch((err) => {
        throw failed('storing', key, err);
      });
    },
    async get(key) {
      return read(checked(key)).catch((err) => {
        throw failed('reading', key, err);
      });
    },
    async delete(key) {
      const object = { Bucket, Key: checked(key) };
      await call((abortSignal) => client.send(new DeleteObjectCommand(object), { abortSignal })).catch((err) => {
        throw failed('removing', key, err);
      });
    },
    async check() {
      try {
        await read(PROBE_KEY);
      } catch (err) {
        const { why, code } = err as StoreFailure;
        const where = settings.endpoint ? `at ${settings.endpoint} (S3_ENDPOINT)` : `in AWS region ${settings.region} (S3_REGION)`;
        const hint = code ? HINTS[code] : 'check S3_ENDPOINT';
        throw new StartError(`cannot use the bucket ${Bucket} (S3_BUCKET) ${where}: ${why}${hint ? `; ${hint}` : ''}`);
      }
    },
  };
}
