/*
 * Exercises picture upload, serving and removal end to end against a test server whose clock the
 * tests move by hand. Each test assigns its own server to the shared `s` before calling the
 * helpers, which read it when they run. A request goes out through `s.call` or `s.raw`, and the
 * outcome is then checked in the answer, the picture store and the `picture` table. The sweep
 * tests upload first, advance the clock and then sweep, since age is measured from the time of
 * upload.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createMember } from './member.ts';
import { DAY, sweepPictures, UPLOADS_PER_DAY } from './file.ts';
import { take } from '../limits.ts';
import { logIn, signUp, testServer, unreliablePictureStore, type TestServer } from '../testServer.ts';
import { createSession } from '../sessions.ts';
import { REVIEW_APPROVED } from '../db/schema.ts';

let s: TestServer;
// `s` is still undefined if the very first `testServer()` fails, hence the optional call.
afterEach(() => s?.close());

/** A photo as a phone's camera writes it: a JPEG with the camera's facts and a GPS position. */
async function cameraPhoto(width = 640, height = 480): Promise<Buffer> {
  // One flat colour compresses to very little, so even the 4000x3000 and 5000x4000 photos stay
  // below the byte limit and are judged by their pixels.
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 177, b: 140 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'SecretModel X1', Artist: 'Member Name' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '32/1 3/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '118/1 47/1 47/1' },
    })
    .toBuffer();
}

const png = (width = 300, height = 200) =>
  sharp({ create: { width, height, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } })
    .png()
    .toBuffer();

async function member(role: number, account = '13900000001') {
  // Role 4 is signed up as role 3 and then raised in the table, before `logIn`.
  await signUp(s, account, role === 4 ? 3 : role);
  if (role === 4) await s.db.updateTable('member').set({ role: 4 }).where('account', '=', account).execute();
  return logIn(s, account);
}

/**
 * The default account is the one `member` creates by default. A test that signs in another account
 * must pass it in `over`, or the handler refuses the upload as forbidden.
 */
const upload = (token: string | undefined, bytes: Buffer, over: Partial<{ account: string; category: number; type: string }> = {}) =>
  s.call('file', 'upload', 'POST', { account: over.account ?? '13900000001', category: over.category ?? 1, type: over.type ?? 'jpg', data: bytes.toString('base64'), isBlob: 0 }, token);

describe('uploading a picture', () => {
  it('stores a clean copy under a random key and answers its address with the key where the category has it', async () => {
    s = await testServer();
    const { token } = await member(3);
    const photo = await cameraPhoto();
    // Shows that the photo carries EXIF to begin with; otherwise the check that the stored copy
    // has none would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();

    const answer = await upload(token, photo);
    expect(answer.code).toBe(1);
    const address = answer.obj!;
    expect(address).toMatch(new RegExp(`^${s.url}/pictures/avatar/[A-Za-z0-9_-]{22}\\.jpg$`));
    // Split at the slashes, an avatar address has the scheme at 0, an empty part at 1, the host at
    // 2, `pictures` at 3, `avatar` at 4 and the key at 5.
    const key = address.split('/')[5]!.split('@')[0]!;

    const stored = (await s.pictures.get(key))!;
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
    expect(meta.exif).toBeUndefined();
    expect(stored.includes('SecretModel')).toBe(false);

    const served = await s.raw(new URL(address).pathname);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await served.arrayBuffer()).equals(stored)).toBe(true);
    // An upload alone leaves `refs` at 0; it rises only when a record claims the picture, so an
    // unclaimed upload is already on its way to the sweep.
    expect(await s.db.selectFrom('picture').select(['key', 'category', 'refs']).execute()).toEqual([{ key, category: 1, refs: 0 }]);
  });

  it('keeps the format of a PNG, and an organisation may upload news pictures, their key one segment nearer', async () => {
    s = await testServer();
    const { token } = await member(4);
    const answer = await upload(token, await png(), { category: 4, type: 'png' });
    expect(answer.obj).toMatch(/\/pictures\/[A-Za-z0-9_-]{22}\.png$/);
    // Only category 1 has the extra `avatar` folder, so here the key sits at index 4.
    expect(answer.obj!.split('/')[4]).toMatch(/\.png$/);
  });

  it('shrinks a large picture to at most 2048 pixels a side', async () => {
    s = await testServer();
    const { token } = await member(3);
    const answer = await upload(token, await cameraPhoto(4000, 3000));
    const stored = (await s.pictures.get(answer.obj!.split('/')[5]!))!;
    // 12,000,000 pixels pass the cap of 16,000,000. The longer side then shrinks by 2048/4000 =
    // 0.512, which takes 3000 to 1536.
    expect(await sharp(stored).metadata()).toMatchObject({ width: 2048, height: 1536 });
  });

  // The order of the handler's checks decides the message. Category 5 is refused as bad data
  // before the role is looked at, while category 2 gets as far as the role. The broken JPEG has
  // the right first bytes, so it passes `sniff` and fails in `reencode`. The last row's 2,097,155
  // bytes make 2,796,208 base64 characters, four over the limit, and are refused by length before
  // decoding.
  it.each([
    ['without a login', async () => upload(undefined, await cameraPhoto()), '请先登录'],
    ['for another account', async (t: string) => upload(t, await cameraPhoto(), { account: '13900000009' }), '无权操作'],
    ['a project picture from an entrepreneur', async (t: string) => upload(t, await cameraPhoto(), { category: 2 }), '无权操作'],
    ['an unknown category', async (t: string) => upload(t, await cameraPhoto(), { category: 5 }), '请求参数有误'],
    ['a text file named .jpg', async (t: string) => upload(t, Buffer.from('just some text, not a picture'), { type: 'jpg' }), '只能上传JPG、PNG或WebP格式的图片'],
    ['a GIF', async (t: string) => upload(t, Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), { type: 'jpg' }), '只能上传JPG、PNG或WebP格式的图片'],
    ['a broken JPEG', async (t: string) => upload(t, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)])), '图片无法识别，请换一张'],
    ['a 20-megapixel picture', async (t: string) => upload(t, await cameraPhoto(5000, 4000)), '图片太大，请换一张小一些的图片'],
    ['more than 2 MiB', async (t: string) => upload(t, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024)])), '图片太大，请换一张小一些的图片'],
  ])('refuses %s, storing nothing', async (_, send, msg) => {
    s = await testServer();
    const { token } = await member(3);
    expect(await send(token)).toEqual({ code: 0, msg, obj: null });
    // Every refusal comes before `addPicture`, so neither bytes nor a row may be left behind.
    expect(s.pictures.keys()).toEqual([]);
    expect(await s.db.selectFrom('picture').select('key').execute()).toEqual([]);
  });

  it('refuses base64 that is not base64', async () => {
    s = await testServer();
    const { token } = await member(3);
    // The text is 16 characters long, so it passes the multiple-of-four check and is refused by
    // the pattern. `Buffer.from` would not catch it, as it skips characters outside the alphabet.
    const answer = await s.call('file', 'upload', 'POST', { account: '13900000001', category: 1, type: 'jpg', data: '/9j/*not base64*', isBlob: 0 }, token);
    expect(answer).toMatchObject({ code: 0, msg: '图片上传失败' });
  });

  it('takes 60 uploads a member in ten minutes and 500 in a day, refusing the next before decoding it', async () => {
    s = await testServer();
    const { token, uid } = await member(3);
    const other = await member(3, '13900000002');
    const tiny = await png(8, 8);
    for (let i = 0; i < 60; i++) expect((await upload(token, tiny)).code).toBe(1);
    expect(await upload(token, tiny)).toMatchObject({ code: 0, msg: '图片上传过于频繁，请10分钟后再试' });
    expect((await upload(other.token, tiny, { account: '13900000002' })).code).toBe(1);

    // A full burst window passes, so the member may upload again. That upload is the 61st of the
    // day, and the loop's 439 direct takes bring the count to 500.
    s.clock.advance(10 * 60 * 1000);
    expect((await upload(token, tiny)).code).toBe(1);
    // the rest of the day's uses, as later bursts would have counted them
    for (let i = 61; i < 500; i++) await take(s.db, [{ rule: UPLOADS_PER_DAY, key: String(uid) }], s.clock.now);
    s.clock.advance(10 * 60 * 1000);
    expect(await upload(token, tiny)).toMatchObject({ code: 0, msg: '今天上传的图片过多，请明天再试' });
    // 60 in the first burst, one by the other member and one after the window; the direct takes
    // store nothing.
    expect(await s.db.selectFrom('picture').select('key').execute()).toHaveLength(62);
  });

  it('serves no path but a picture key', async () => {
    s = await testServer();
    // The first two name no 22-character key with a picture extension. The last has the form of a
    // key, but no such picture was stored.
    for (const path of ['/pictures/avatar/../vennora.db', '/pictures/%2e%2e%2fvennora.db', '/pictures/avatar/AAAAAAAAAAAAAAAAAAAAAA.jpg']) {
      const res = await s.raw(path);
      expect(res.status).toBe(404);
    }
  });
});

describe('the sweep', () => {
  it('removes a picture no record has named for a day, and only such pictures', async () => {
    s = await testServer();
    const { token } = await member(3);
    const idle = (await upload(token, await cameraPhoto())).obj!.split('/')[5]!;
    s.clock.advance(DAY / 2);
    const fresh = (await upload(token, await cameraPhoto())).obj!.split('/')[5]!;
    const used = (await upload(token, await cameraPhoto())).obj!.split('/')[5]!;
    await s.db.updateTable('picture').set({ refs: 1 }).where('key', '=', used).execute();

    // Half a day in, the oldest picture is not yet due.
    expect(await sweepPictures(s.db, s.pictures, s.clock.now, s.deps.log)).toBe(0);
    // `idle` is now exactly one day old, which the sweep's `<=` already counts as due; the other
    // two are half a day old.
    s.clock.advance(DAY / 2);
    // as the server's hourly job
    expect(await s.runJob('sweep-pictures')).toBe(true);
    expect(s.pictures.keys().sort()).toEqual([fresh, used].sort());
    expect((await s.db.selectFrom('picture').select('key').execute()).map((r) => r.key).sort()).toEqual([fresh, used].sort());
    expect((await s.raw(`/pictures/avatar/${idle}`)).status).toBe(404);
  });

  it('lets two sweeps at once remove each picture once', async () => {
    s = await testServer();
    const id = await createMember(s.db, { account: '13900000005', role: 3, passwordHash: '', review: REVIEW_APPROVED }, s.clock.now);
    const token = await createSession(s.db, id, s.clock.now);
    for (let i = 0; i < 3; i++) await upload(token, await cameraPhoto(), { account: '13900000005' });
    s.clock.advance(DAY);
    // Both sweeps may find the same pictures, but a removal is counted only by the call that
    // deletes the queue row. The total is therefore 3 and not 6, while the split between `a` and
    // `b` is left open.
    const [a, b] = await Promise.all([sweepPictures(s.db, s.pictures, s.clock.now, s.deps.log), sweepPictures(s.db, s.pictures, s.clock.now, s.deps.log)]);
    expect(a + b).toBe(3);
    expect(s.pictures.keys()).toEqual([]);
  });

  it('keeps a picture the store failed to remove, logs it with its name, and removes it on the next run', async () => {
    // The store keeps hold of this set, so adding a key later makes its removal fail and clearing
    // the set ends the failure.
    const failing = new Set<string>();
    s = await testServer({ pictures: unreliablePictureStore(failing) });
    const { token } = await member(3);
    const [stuck, other] = [(await upload(token, await cameraPhoto())).obj!.split('/')[5]!, (await upload(token, await cameraPhoto())).obj!.split('/')[5]!];
    s.clock.advance(DAY);
    failing.add(stuck);

    // The job still succeeds, because `eachApart` logs the failed picture and goes on to the
    // other.
    expect(await s.runJob('sweep-pictures')).toBe(true);
    expect(s.pictures.keys()).toEqual([stuck]);
    expect(s.errors).toEqual([`picture ${stuck} failed, to be tried again on the next run: the store did not answer`]);
    // Both rows are gone, even the stuck picture's: the row is deleted and the key queued in one
    // transaction before the store is asked. No record can claim the picture any more, and
    // `picture_removal` remembers what is left to do.
    expect(await s.db.selectFrom('picture').select('key').execute()).toEqual([]);
    expect((await s.raw(`/pictures/avatar/${other}`)).status).toBe(404);

    failing.clear();
    s.clock.advance(3600_000);
    // With no row left in `picture`, this run finds the key through the queue alone.
    expect(await s.runJob('sweep-pictures')).toBe(true);
    expect(s.pictures.keys()).toEqual([]);
    expect(s.errors).toHaveLength(1);
  });
});
