/*
 * Runs the news editor in a simulated app, from the category list and the five picture slots to
 * the publication and its alert. The helpers open the editor, fill in the texts and put a picture
 * into a slot; the tests then answer the requests by hand and look at what was sent and what is on
 * screen. Each test opens a fresh app, but the counter behind the picture addresses runs on
 * through the whole file.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';

/**
 * Stored as a string, sent as the number: the publication below carries uid 42.
 */
const STORE = { userId: '42', role: '4', card: '13812345678', name: '', avatar: '', status: '1' };
const CATEGORIES = [
  { cid: 1, cname: '政策解读' },
  { cid: 3, cname: '融资资讯' },
];
/**
 * Never reset, so a key's number depends on the uploads answered before it. Expected keys are
 * therefore worked out from this counter, not written as fixed numbers.
 */
let served = 0;
const address = () => `http://vennora.test/pictures/Key${++served}.jpg`;

/**
 * Pass false to leave the category request unanswered, as on a slow connection.
 */
async function editor(categories = true) {
  const app = await SimApp.open('releaseInfo', {}, { store: STORE });
  if (categories) await app.reply('news', 'category', { code: 1, obj: CATEGORIES });
  return app;
}

/** Pick a gallery picture into a slot (1 to 5) and answer its upload. */
async function addPicture(app: SimApp, slot: number, name: string, answer = true) {
  app.host.nextPick = { name, size: 1000 };
  await app.tap(`添加图片${slot}`);
  await app.tap('本地');
  await app.advance(500);
  // Left out where the picture is refused before any upload, since there would be no request to
  // answer.
  if (answer) await app.reply('file', 'upload', { code: 1, obj: address() });
}

/** Everything but the pictures: the category 政策解读, the title "标题" and the body "正文". */
async function fillIn(app: SimApp) {
  await app.tap('请选择创业资讯的分类');
  await app.advance(300);
  await app.tap('政策解读');
  await app.type('请输入资讯标题', '标题');
  await app.type('请您输入资讯内容', '正文');
}

/**
 * One flag per slot, in order; a slot is filled when its picture isn't hidden. Pictures in slots 2
 * and 4 give false, true, false, true, false.
 */
const filled = (app: SimApp) => Array.from(app.doc().querySelectorAll('.release-slot')).map((s) => !s.querySelector('.release-picture')!.classList.contains('hidden'));

describe('publishing news', () => {
  it('checks in order: category, title, body, picture', async () => {
    const app = await editor();
    const publish = async () => {
      await app.tap('发布');
      return app.lastToast();
    };
    expect(await publish()).toBe('请选择咨询服务分类');
    await app.tap('请选择创业资讯的分类');
    // The chooser gets the categories in its own shape: cname becomes text and cid becomes data.
    expect(app.win('sundryChooseList').extras).toEqual({
      choose: 'consultingCategory',
      chooseArray: [
        { text: '政策解读', data: 1 },
        { text: '融资资讯', data: 3 },
      ],
    });
    await app.advance(300);
    await app.tap('融资资讯');
    expect(app.text()).toContain('融资资讯');
    expect(await publish()).toBe('请输入资讯标题');
    await app.type('请输入资讯标题', '种子轮融资要点');
    expect(await publish()).toBe('请输入资讯内容');
    await app.type('请您输入资讯内容', '第一段\n第二段');
    expect(await publish()).toBe('请选择图片');
    // Four taps on 发布, each stopped by a check, must have sent nothing.
    expect(app.requestsTo('news', 'create')).toEqual([]);
  });

  it('sends the keys of the filled slots in slot order, publishes once for two taps, and goes back after the alert', async () => {
    const app = await editor();
    await fillIn(app);
    // Slots 1, 3 and 5 stay empty on purpose: the keys must be sent without gaps. Two uploads have
    // then been answered, so slot 2 holds the key numbered served - 1 and slot 4 the one numbered
    // served.
    await addPicture(app, 2, 'first.jpg');
    await addPicture(app, 4, 'second.jpg');
    expect(filled(app)).toEqual([false, true, false, true, false]);
    expect(app.lastRequest('file', 'upload').data).toMatchObject({ category: 4 });
    await app.tap('发布');
    // Tapped before the first request is answered; a second publication would show up in the list
    // compared below.
    await app.tap('发布');
    expect(app.requestsTo('news', 'create').map((r) => [r.method, r.data])).toEqual([
      ['POST', { uid: 42, cid: 1, newsTitle: '标题', newsImage: [`Key${served - 1}.jpg`, `Key${served}.jpg`], newsContent: '正文' }],
    ]);
    await app.reply('news', 'create', { code: 1, msg: '资讯发布成功', obj: 9 });
    expect(app.dialog()).toMatchObject({ native: true, kind: 'alert', title: '温馨提示', message: '资讯发布成功', buttons: ['我知道了'] });
    await app.answer('我知道了');
    expect(app.windowIds()).toEqual([]);
  });

  it('a refused publication keeps everything and may be sent again', async () => {
    const app = await editor();
    await fillIn(app);
    await addPicture(app, 1, 'a.jpg');
    await app.tap('发布');
    await app.reply('news', 'create', { code: 0, msg: '图片已失效，请重新上传' });
    expect(app.dialog()).toBeNull();
    await app.tap('发布');
    // The refusal must lift the block on repeated taps, and the form must still pass its checks,
    // or there would be just one request.
    expect(app.requestsTo('news', 'create')).toHaveLength(2);
  });

  it('refuses a picture that is in a slot already with "此图片已添加", and takes it again once its slot was emptied', async () => {
    const app = await editor();
    await addPicture(app, 1, 'same.jpg');
    // The same file for another slot. No upload is answered because none may be sent, which the
    // count of one confirms.
    await addPicture(app, 3, 'same.jpg', false);
    expect(app.lastToast()).toBe('此图片已添加');
    expect(app.requestsTo('file', 'upload')).toHaveLength(1);

    await app.tap('图片1');
    expect(app.dialog()).toMatchObject({ native: true, kind: 'confirm', title: '删除图片', message: '是否删除图片', buttons: ['是', '否'] });
    // Declining keeps the picture; only 是 empties the slot.
    await app.answer('否');
    expect(filled(app)[0]).toBe(true);
    await app.tap('图片1');
    await app.answer('是');
    expect(filled(app)).toEqual([false, false, false, false, false]);
    // With slot 1 emptied the file is no longer a duplicate, so slot 3 takes it.
    await addPicture(app, 3, 'same.jpg');
    expect(filled(app)).toEqual([false, false, true, false, false]);
  });

  it('five pictures leave no add sign', async () => {
    const app = await editor();
    // The names differ because a repeated picture would be refused and leave a slot empty.
    for (let slot = 1; slot <= 5; slot++) await addPicture(app, slot, `p${slot}.jpg`);
    expect(app.doc().querySelectorAll('.release-add:not(.hidden)')).toHaveLength(0);
  });

  it('before the categories have come, the category row opens nothing', async () => {
    const app = await editor(false);
    await app.tap('请选择创业资讯的分类');
    expect(app.windowIds()).toEqual(['releaseInfo']);
    // A refused answer brings no categories either, so the row must still open nothing.
    await app.reply('news', 'category', { code: 0, msg: '' });
    await app.tap('请选择创业资讯的分类');
    expect(app.windowIds()).toEqual(['releaseInfo']);
  });

  it('back hides the picture source panel first, then leaves', async () => {
    const app = await editor();
    await app.tap('添加图片1');
    await app.back();
    // 拍照 is one of the choices in the picture source panel, so its absence shows that the first
    // back closed the panel while the editor stayed.
    expect(app.sees('拍照')).toBe(false);
    expect(app.windowIds()).toEqual(['releaseInfo']);
    await app.back();
    expect(app.windowIds()).toEqual([]);
  });
});
