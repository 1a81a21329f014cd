// Picture uploads. Owns the picture table: every upload is checked by its bytes,
// decoded with a cap on bytes and pixels, re-encoded (so that nothing of the
// camera's metadata, its GPS position among it, is kept) and stored under a
// random key. Records name pictures by key; a picture that no record names is
// swept a day after it was uploaded or last released.

import { randomBytes } from 'node:crypto';
import type { Metadata } from 'sharp';
import * as z from 'zod';
import type { UploadCategory } from '../../api/index.ts';
import type { Db } from '../db/index.ts';
import { ROLE_ORGANISATION } from '../db/schema.ts';
import { action, MSG as COMMON, ok, refuse, signedIn, type ActionDef, type Context, type Logger } from '../http.ts';
import { eachApart, type Job } from '../jobs.ts';
import { DAY as CHINA_DAY, take, type Rule } from '../limits.ts';
import type { MemberDataPart } from '../memberData.ts';
import type { PictureStore } from '../pictureStore.ts';

/** The most bytes an uploaded file may have. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** The most pixels an uploaded picture may have (a decompression bomb is refused before it is decoded). */
export const MAX_PICTURE_PIXELS = 16_000_000;
/** A stored picture is at most this long on either side. */
const STORED_SIDE = 2048;

export const DAY = 24 * 60 * 60 * 1000;

const MSG = {
  failed: '图片上传失败',
  tooLarge: '图片太大，请换一张小一些的图片',
  badType: '只能上传JPG、PNG或WebP格式的图片',
  unreadable: '图片无法识别，请换一张',
} as const;

/**
 * Uploads one member may make: every one is decoded and stored for a day at
 * least, so a burst or a day's worth beyond what publishing needs is refused
 * before any decoding.
 */
export const UPLOADS_PER_TEN_MINUTES: Rule = {
  name: 'upload-burst',
  max: 60,
  window: 10 * 60 * 1000,
  message: (ms) => `图片上传过于频繁，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`,
};
export const UPLOADS_PER_DAY: Rule = { name: 'upload-day', max: 500, window: CHINA_DAY, message: () => '今天上传的图片过多，请明天再试' };

type Format = 'jpeg' | 'png' | 'webp';
const EXTENSION: Record<Format, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** The picture's format as its first bytes tell it; null for anything else. */
export function sniff(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * The picture decoded and encoded again in its own format: turned upright by
 * its orientation tag, shrunk to fit the stored size, without metadata.
 */
export async function reencode(bytes: Buffer, format: Format): Promise<Buffer> {
  // The image library loads with the first upload, not with the server.
  const { default: sharp } = await import('sharp');
  let meta: Metadata;
  try {
    // The header alone: the size is known before anything is decoded.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    refuse(MSG.unreadable);
  }
  if (!meta.width || !meta.height) refuse(MSG.unreadable);
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) refuse(MSG.tooLarge);
  const picture = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).rotate().resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true });
  const encoded = format === 'jpeg' ? picture.jpeg({ quality: 85, mozjpeg: true }) : format === 'png' ? picture.png() : picture.webp({ quality: 85 });
  try {
    return await encoded.toBuffer();
  } catch {
    refuse(MSG.unreadable);
  }
}

/** Where a picture is served: avatars one folder deeper, so that each category's key sits where the app cuts it. */
export function picturePath(category: number, key: string): string {
  return category === 1 ? `/pictures/avatar/${key}` : `/pictures/${key}`;
}

/** The served path as a request sees it; the key alone, or null for any other path. */
export function keyOfPath(path: string): string | null {
  const match = /^\/pictures\/(?:avatar\/)?([A-Za-z0-9_-]{22}\.(?:jpg|png|webp))$/.exec(path);
  return match ? match[1]! : null;
}

/** The absolute address of a stored path, "" for none. */
export const pictureAddress = (origin: string, path: string): string => (path ? origin + path : '');

/**
 * A record starts naming a picture: it must be this member's, of this
 * category, and not swept; with `unused`, no other record may name it yet
 * (a picture uploaded for one news item or project belongs to that one, so a
 * request sent twice cannot publish it twice). Answers the picture's path, or
 * null when it may not.
 */
export async function claimPicture(db: Db, key: string, memberId: number, category: UploadCategory, options: { unused?: boolean } = {}): Promise<string | null> {
  let claim = db
    .updateTable('picture')
    .set((eb) => ({ refs: eb('refs', '+', 1) }))
    .where('key', '=', key)
    .where('member_id', '=', memberId)
    .where('category', '=', category);
  if (options.unused) claim = claim.where('refs', '=', 0);
  const done = await claim.executeTakeFirst();
  return Number(done.numUpdatedRows) === 1 ? picturePath(category, key) : null;
}

/** A record no longer names the picture at this path. */
export async function releasePicture(db: Db, path: string, now: number): Promise<void> {
  const key = keyOfPath(path);
  if (!key) return;
  await db
    .updateTable('picture')
    .set((eb) => ({
      refs: eb('refs', '-', 1),
      idle_since: eb.case().when('refs', '<=', 1).then(now).else(eb.ref('idle_since')).end(),
    }))
    .where('key', '=', key)
    .where('refs', '>', 0)
    .execute();
}

/** Stores a picture's bytes and records it as the member's; answers its key. */
export async function addPicture(db: Db, store: PictureStore, picture: { memberId: number; category: UploadCategory; bytes: Buffer; format: Format; refs?: number }, now: number): Promise<string> {
  const key = `${randomBytes(16).toString('base64url')}.${EXTENSION[picture.format]}`;
  await store.put(key, picture.bytes);
  await db
    .insertInto('picture')
    .values({ key, member_id: picture.memberId, category: picture.category, refs: picture.refs ?? 0, idle_since: now, created_at: now })
    .execute();
  return key;
}

/**
 * Queues the bytes of pictures whose rows are gone, in the deletion of the
 * rows: from then on no record can name them, and the sweep removes them.
 */
async function queueRemoval(db: Db, keys: readonly string[], now: number): Promise<void> {
  if (keys.length)
    await db
      .insertInto('picture_removal')
      .values(keys.map((key) => ({ key, queued_at: now })))
      .onConflict((c) => c.doNothing())
      .execute();
}

/**
 * Removes the bytes of one queued picture; answers whether this call took it
 * off the queue. Removing is safe twice (two sweeps at once, or a sweep and
 * an account deletion), and a picture stays queued until the store has removed it.
 */
async function removeQueued(db: Db, store: PictureStore, key: string): Promise<boolean> {
  await store.delete(key);
  const done = await db.deleteFrom('picture_removal').where('key', '=', key).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

/**
 * Removes pictures that no record has named for a day, and those queued for
 * removal before (a store that failed, an account deletion); answers how many
 * this sweep removed. Each picture's row goes first, with its bytes queued in
 * the same transaction, so that a record can no longer name it; the bytes go
 * next, each apart: one that the store fails to remove is logged with its
 * name and tried again on the next run.
 */
export async function sweepPictures(db: Db, store: PictureStore, now: number, log: Logger): Promise<number> {
  const idle = await db
    .selectFrom('picture')
    .select('key')
    .where('refs', '=', 0)
    .where('idle_since', '<=', now - DAY)
    .limit(500)
    .execute();
  for (const { key } of idle) {
    await db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('picture').where('key', '=', key).where('refs', '=', 0).executeTakeFirst();
      if (Number(gone.numDeletedRows) === 1) await queueRemoval(trx, [key], now);
    });
  }
  const queued = await db.selectFrom('picture_removal').select('key').orderBy('queued_at').orderBy('key').limit(500).execute();
  let removed = 0;
  await eachApart(
    log,
    'picture',
    queued,
    (q) => q.key,
    async ({ key }) => {
      if (await removeQueued(db, store, key)) removed++;
    },
  );
  return removed;
}

/** Pictures that no record names go a day after their upload or release. */
export const pictureSweep: Job = {
  name: 'sweep-pictures',
  everyMs: 3600 * 1000,
  async run({ db, pictures, now, log }) {
    await sweepPictures(db, pictures, now, log);
  },
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** base64 of the largest file, and room for the other fields. */
const UPLOAD_BODY_LIMIT = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 4096;

async function upload(data: { account: string; category: number; data: string }, ctx: Context) {
  const me = signedIn(ctx);
  if (data.account !== me.account) refuse(COMMON.forbidden);
  if (![1, 2, 3, 4].includes(data.category)) refuse(COMMON.badData);
  const category = data.category as UploadCategory;
  if (category !== 1 && me.role !== ROLE_ORGANISATION) refuse(COMMON.forbidden);
  if (data.data.length > Math.ceil(MAX_PICTURE_BYTES / 3) * 4) refuse(MSG.tooLarge);
  if (!data.data || data.data.length % 4 !== 0 || !BASE64.test(data.data)) refuse(MSG.failed);
  const who = String(me.memberId);
  await take(
    ctx.db,
    [
      { rule: UPLOADS_PER_TEN_MINUTES, key: who },
      { rule: UPLOADS_PER_DAY, key: who },
    ],
    ctx.now,
  );
  const bytes = Buffer.from(data.data, 'base64');
  const format = sniff(bytes) ?? refuse(MSG.badType);
  const clean = await reencode(bytes, format);
  const key = await addPicture(ctx.db, ctx.pictures, { memberId: me.memberId, category, bytes: clean, format }, ctx.now);
  return ok(pictureAddress(ctx.origin, picturePath(category, key)));
}

/**
 * Account deletion: every picture the member uploaded goes, its row with the
 * deletion and its bytes once the deletion has committed, each apart; one
 * that the store fails to remove is logged and left to the sweep.
 */
export const fileData: MemberDataPart = {
  module: 'file',
  async forgetMember(db, memberId, { now, pictures, log, afterCommit }) {
    const keys = (await db.selectFrom('picture').select('key').where('member_id', '=', memberId).execute()).map((r) => r.key);
    await queueRemoval(db, keys, now);
    await db.deleteFrom('picture').where('member_id', '=', memberId).execute();
    afterCommit(async (committed) => {
      await eachApart(
        log,
        'picture',
        keys,
        (key) => key,
        (key) => removeQueued(committed, pictures, key).then(() => {}),
      );
    });
  },
};

export const fileActions: ActionDef[] = [
  action('file', 'upload', 'POST', {
    data: z.object({ account: z.string(), category: z.number().int(), type: z.string().max(16), data: z.string(), isBlob: z.number() }),
    bodyLimit: UPLOAD_BODY_LIMIT,
    handle: upload,
  }),
];
