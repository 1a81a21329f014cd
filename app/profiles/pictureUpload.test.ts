/*
 * Runs picture picking and upload against a simulated phone, from the source panel to the server's
 * answer. Two screens carry the picker: the entrepreneur's editor, which holds one picture and
 * closes the waiting indicator on the answer, and a small screen of slots, which closes it as the
 * upload starts and refuses pictures it holds. A test sets the next shot or pick before it taps a
 * choice, because the choice starts at once. It then answers the upload by hand or lets the
 * simulated clock run, and checks requests, compressions, indicator and messages.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import type { PageRegistry } from '../boot.ts';
import { cameraFileName, compressedPath, pictureKey } from '../shell/pictures.ts';
import type { Screen } from '../shell/screen.ts';
import { pictureUpload, type HeldPictures } from './pictureUpload.ts';

const STORE = { userId: '42', role: '4', card: '13812345678', name: '', avatar: '', status: '1' };
const ADDRESS = 'http://vennora.test/pictures/Ab3dEf6hIj9kLm2nOp5qRs.jpg';

/** A news screen in small: five slots, the slot tapped last takes the picture, no picture twice. */
const newsSlots: Screen = (ctx) => {
  ctx.mount('<main></main>');
  // Filled only by a successful answer, so a picture still under way is not yet held.
  const slots: { source: string; copy: string; address: string }[] = [];
  // The upload's answer does not say which slot asked for the picture, so the tap is remembered
  // here until onUploaded needs it.
  let tapped = 0;
  const picker = pictureUpload(ctx, {
    category: 4,
    closeWaiting: 'onStart',
    // Built anew at each call, since the picker asks once per chosen picture and must see the
    // slots as they are then.
    held: (): HeldPictures => ({ sources: slots.map((s) => s.source), copies: slots.map((s) => s.copy) }),
    onUploaded: (address, source, copy) => {
      slots[tapped] = { source, copy, address };
      // The slots live in this closure, so they are written into the document as JSON, where
      // slotsOf can read them.
      ctx.doc.querySelector('main')!.dataset.slots = JSON.stringify(slots);
    },
  });
  // Buttons count from 1 and slots from 0: 添加3 fills slots[2].
  for (let i = 0; i < 5; i++) {
    const add = ctx.doc.createElement('button');
    add.textContent = `添加${i + 1}`;
    add.addEventListener('click', () => {
      tapped = i;
      picker.open();
    });
    ctx.doc.querySelector('main')!.append(add);
  }
  ctx.setBackHook(() => picker.back());
};

const pages: PageRegistry = { newsSlots: async () => ({ default: newsSlots }) };
const slotsOf = (app: SimApp) => JSON.parse(app.doc().querySelector('main')!.dataset.slots ?? '[]') as { source: string; copy: string }[];

async function avatarEditor() {
  const app = await SimApp.open('infoEntrepreneurNew', {}, { store: { ...STORE, role: '3' } });
  // The profile comes without an avatar, so the picture starts hidden and the failure tests can
  // check that it stays so.
  await app.reply('member', 'profile', { code: 1, obj: { truename: '' } });
  return app;
}

describe('names of pictures', () => {
  // Date takes its month from 0, so month 2 gives 03 in the name. Its parts are local time, so the
  // test holds in any time zone.
  it('names a photo by the local time, with two digits for everything but the year', () => {
    expect(cameraFileName(new Date(2026, 2, 1, 9, 5, 3).getTime())).toBe('IMG_20260301_090503.jpg');
    expect(cameraFileName(new Date(2026, 11, 31, 23, 59, 59).getTime())).toBe('IMG_20261231_235959.jpg');
  });

  // Dots before the extension are dropped, so a.b.jpg becomes ab_zip.jpg. Different files of one
  // folder can therefore share a copy's name.
  it.each([
    ['/vennora/gallery/x/photo.jpg', '/vennora/gallery/x/photo_zip.jpg'],
    ['/vennora/gallery/x/a.b.jpg', '/vennora/gallery/x/ab_zip.jpg'],
    ['/vennora/doc/IMG_20260301_090503.jpg', '/vennora/doc/IMG_20260301_090503_zip.jpg'],
  ])('the compressed copy of %s is %s', (path, copy) => expect(compressedPath(path)).toBe(copy));

  // In the last row the result is b, not c: a slash after the @ does not count as the last slash.
  it.each([
    [1, 'http://h:8080/pictures/avatar/KEY.jpg', 'KEY.jpg'],
    [1, 'http://h/a/b/c@x', 'c'],
    [4, 'http://h/pictures/KEY.png', 'KEY.png'],
    [2, 'http://h/a/b@small/c', 'b'],
  ] as const)('category %i cuts %s to %s', (category, address, key) => expect(pictureKey(address, category)).toBe(key));
});

describe('the picture source panel', () => {
  it('hides itself 500 ms after a choice, which starts at once; back hides it and keeps the window', async () => {
    const app = await avatarEditor();
    await app.tap('头像');
    expect(app.sees('拍照')).toBe(true);
    await app.back();
    expect(app.sees('拍照')).toBe(false);
    expect(app.windowIds()).toEqual(['infoEntrepreneurNew']);

    await app.tap('头像');
    await app.tap('拍照');
    // The tap on the choice bubbles up to the panel, whose own listener starts the 500 ms timer,
    // so the panel still shows here.
    expect(app.sees('拍照')).toBe(true);
    await app.advance(500);
    expect(app.sees('拍照')).toBe(false);
    // The camera was cancelled: nothing else happens.
    expect(app.host.waitings).toEqual([]);
    expect(app.requestsTo('file', 'upload')).toEqual([]);
  });

  it('writes a photo under the name of the moment the camera started, into the documents folder', async () => {
    const app = await SimApp.open('infoEntrepreneurNew', {}, { store: { ...STORE, role: '3' }, now: new Date(2026, 2, 1, 9, 5, 3).getTime() });
    // 5000 bytes is under the limit, so the shot is sent uncompressed and its type comes from the
    // .jpg name.
    app.host.nextShot = { size: 5000 };
    await app.tap('头像');
    await app.tap('拍照');
    expect(app.host.files.entry('_doc/IMG_20260301_090503.jpg')).toMatchObject({ fullPath: '/vennora/doc/IMG_20260301_090503.jpg', size: 5000 });
    expect(app.lastRequest('file', 'upload').data).toMatchObject({ type: 'jpg', category: 1 });
  });
});

describe('uploading', () => {
  it('sends a file of exactly 200000 bytes as it lies, with the account and the waiting text, closing the indicator on the answer', async () => {
    const app = await avatarEditor();
    // The limit itself still counts as small, because the test is size <= 200000.
    app.host.nextPick = { name: 'big.jpeg', size: 200_000 };
    await app.tap('头像');
    await app.tap('本地');
    expect(app.host.compressions).toEqual([]);
    expect(app.host.waiting).toMatchObject({ shown: true, text: '图片上传中...' });
    const sent = app.lastRequest('file', 'upload');
    expect(sent.method).toBe('POST');
    // The type is the extension as written, so jpeg does not become jpg. The data is the part of
    // the data URL after its comma, here the base64 of 200000 zero bytes.
    expect(sent.data).toEqual({ account: '13812345678', category: 1, type: 'jpeg', data: Buffer.alloc(200_000).toString('base64'), isBlob: 0 });
    await app.reply('file', 'upload', { code: 1, obj: 'http://vennora.test/pictures/avatar/Ab3dEf6hIj9kLm2nOp5qRs.jpg' });
    expect(app.host.waiting.shown).toBe(false);
    // The v parameter is the clock's time, added for display only; the address the editor keeps
    // has no such suffix.
    expect(app.doc().querySelector<HTMLImageElement>('.avatar-picture')!.src).toBe(`http://vennora.test/pictures/avatar/Ab3dEf6hIj9kLm2nOp5qRs.jpg?v=${app.now()}`);
  });

  it('compresses a file of one byte more into a copy beside it, and sends the copy', async () => {
    const app = await avatarEditor();
    app.host.nextPick = { name: 'holiday.photo.PNG', size: 200_001, lastModified: 7 };
    await app.tap('头像');
    await app.tap('本地');
    const [compression] = app.host.compressions;
    // The source is compared with itself because its folder is the simulation's choice. What
    // counts is that the copy lies in the same folder, loses the inner dot and keeps the capital
    // PNG.
    expect(compression).toEqual({ src: compression!.src, dst: compression!.src.replace('holiday.photo.PNG', 'holidayphoto_zip.PNG'), quality: 80, width: 420, overwrite: true });
    const sent = app.lastRequest('file', 'upload').data!;
    expect(sent.type).toBe('PNG');
    // The simulated compression writes a text naming its source and settings, so decoding the sent
    // data proves that the copy went out and not the original.
    expect(Buffer.from(sent.data as string, 'base64').toString()).toBe(`${compression!.src} at 420 px, quality 80`);
  });

  it.each([
    ['a refused upload', (app: SimApp) => app.reply('file', 'upload', { code: 0, msg: '只能上传JPG、PNG或WebP格式的图片' })],
    ['a failed compression', async () => undefined],
  ])('%s alerts "图片上传失败" and keeps the picture', async (what, answer) => {
    const app = await avatarEditor();
    app.host.compressFails = what === 'a failed compression';
    // 300000 bytes forces the compression that is to fail, while 100 bytes goes straight to the
    // upload that is to be refused.
    app.host.nextPick = { name: 'a.jpg', size: what === 'a failed compression' ? 300_000 : 100 };
    await app.tap('头像');
    await app.tap('本地');
    await answer(app);
    expect(app.host.waiting.shown).toBe(false);
    // The alert has its own fixed text; the msg of the refusal does not appear in it.
    expect(app.dialog()).toEqual({ native: true, kind: 'alert', title: '温馨提示', message: '图片上传失败', buttons: ['我知道了'] });
    expect(app.doc().querySelector('.avatar-picture')!.classList.contains('hidden')).toBe(true);
  });

  it('gives up waiting for an answer that does not come, and says so', async () => {
    const app = await avatarEditor();
    app.host.nextPick = { name: 'a.jpg', size: 100 };
    await app.tap('头像');
    await app.tap('本地');
    // The wait ends at 15000 ms: one millisecond earlier the indicator still shows.
    await app.advance(14_999);
    expect(app.host.waiting).toMatchObject({ shown: true, text: '图片上传中...' });
    await app.advance(1);
    expect(app.host.waiting.shown).toBe(false);
    expect(app.lastToast()).toBe('网络异常，请稍后重试');
    // The failure alert belongs to an answer of code 0 or a file that fails, so a missing answer
    // brings only the toast.
    expect(app.dialog()).toBeNull();
  });
});

describe('the news screen', () => {
  it('closes the indicator as the upload starts, and takes no picture twice, by the picked file or its copy', async () => {
    const app = await SimApp.open('newsSlots', {}, { store: STORE, pages });
    const pick = async (slot: number, name: string, size: number) => {
      app.host.nextPick = { name, size };
      await app.tap(`添加${slot}`);
      await app.tap('本地');
      // Lets the panel hide before the next slot is tapped.
      await app.advance(500);
    };
    await pick(1, 'small.jpg', 100);
    // The upload's own indicator closes as it starts; the request's plain one shows while it is under way.
    expect(app.host.waitings.map((w) => w.text)).toEqual(['图片上传中...', '']);
    await app.reply('file', 'upload', { code: 1, obj: ADDRESS });
    expect(app.host.waiting.shown).toBe(false);
    await pick(2, 'large.jpg', 300_000);
    await app.reply('file', 'upload', { code: 1, obj: ADDRESS });
    // A small file is its own copy, so small.jpg stands for both; the large one is held as
    // large.jpg and large_zip.jpg. Both answers carried the same address, which shows that
    // addresses are not compared.
    expect(slotsOf(app).map((s) => s.copy.slice(s.copy.lastIndexOf('/') + 1))).toEqual(['small.jpg', 'large_zip.jpg']);

    // Both paths are among the held sources, so the refusal comes before any indicator or file
    // access and the request count stays at 2.
    await pick(3, 'small.jpg', 100);
    await pick(4, 'large.jpg', 300_000);
    expect(app.toastTexts()).toEqual(['此图片已添加', '此图片已添加']);
    expect(app.requestsTo('file', 'upload')).toHaveLength(2);
    // A different picture of the same name is a picture of its own.
    app.host.nextPick = { name: 'small.jpg', size: 100, lastModified: 99 };
    await app.tap('添加3');
    await app.tap('本地');
    expect(app.requestsTo('file', 'upload')).toHaveLength(3);
  });

  it('refuses a picture whose copy would be the copy in a slot, without compressing it', async () => {
    const app = await SimApp.open('newsSlots', {}, { store: STORE, pages });
    // Two files of one folder whose copies share a name: x.jpg and x..jpg both give x_zip.jpg.
    for (const name of ['x.jpg', 'x..jpg']) {
      app.host.nextPick = { name, size: 300_000, lastModified: 5 };
      // The same slot is tapped both times: a picture is refused even when the slot it would fill
      // is the one holding its twin.
      await app.tap('添加1');
      await app.tap('本地');
      if (name === 'x.jpg') await app.reply('file', 'upload', { code: 1, obj: ADDRESS });
      await app.advance(500);
    }
    // x..jpg is neither a held source nor a held copy, so it passes the first test. Its size then
    // calls for a copy named x_zip.jpg, which is held, and it is refused before compression.
    expect(app.host.compressions).toHaveLength(1);
    expect(app.lastToast()).toBe('此图片已添加');
    // This refusal comes after the indicator has opened, so it has to close it, unlike the refusal
    // of a held path.
    expect(app.host.waiting.shown).toBe(false);
  });
});
