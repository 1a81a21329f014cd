/*
 * Runs the news actions and the share page against one test server, over the same calls a client
 * makes. The hooks start the server and sign up two organisations and an entrepreneur, whose
 * tokens the tests then use. The database and the clock are shared too: items published by one
 * test stay for the next, and the clock moves forward without being reset. The first test
 * therefore has to run before anything else publishes, because it expects the unfiltered list to
 * hold just its own two items. Later tests look at an item by its id or at an organisation of
 * their own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAGE } from '../paging.ts';
import { logIn, signUp, testServer, type TestServer } from '../testServer.ts';
import { DAY } from './file.ts';
import { timeText } from '../texts.ts';

let s: TestServer;
let org: { uid: number; token: string };
let other: { uid: number; token: string };
let entrepreneur: { uid: number; token: string };

/**
 * Signs up with role 3 in either case, because the registration action refuses organisations; role
 * 4 is then written straight into the member's row. The name comes from the last two digits of the
 * account, so 13900000041 becomes 机构41, which the tests below expect to read back.
 */
async function member(account: string, role: 3 | 4) {
  await signUp(s, account, 3);
  if (role === 4) await s.db.updateTable('member').set({ role: 4 }).where('account', '=', account).execute();
  await s.db
    .updateTable('member_profile')
    .set({ truename: `机构${account.slice(-2)}`, nature: '民营企业' })
    .where('member_id', '=', (await logIn(s, account)).uid)
    .execute();
  // The first login served to learn the uid. This one comes after the role and the profile are
  // written, and its token is the one the tests use.
  const { uid, token } = await logIn(s, account);
  return { uid, token, account };
}

/**
 * Gives each upload another red value, so that pictures differ in their bytes; the values repeat
 * after 256 uploads.
 */
let colour = 0;
/** Uploads a small picture as a member and answers its key (the address's second path segment). */
async function picture(who: { token: string; account?: string }, account: string, category = 4): Promise<string> {
  const bytes = await sharp({ create: { width: 60, height: 40, channels: 3, background: { r: colour++ % 256, g: 90, b: 140 } } })
    .png()
    .toBuffer();
  const answer = await s.call('file', 'upload', 'POST', { account, category, type: 'png', data: bytes.toString('base64'), isBlob: 0 }, who.token);
  // Stops at a failed upload with the server's own message, instead of letting the test fail later
  // on a missing key.
  if (answer.code !== 1) throw new Error(answer.msg);
  return answer.obj!.split('/')[4]!;
}

/**
 * Publishes a valid item except for what `over` changes. A new picture is uploaded when `over`
 * names none; an empty list counts as named and stays empty, which the "no picture" case needs.
 * newsImage stands after the spread so that the copied list replaces the readonly one. `account`
 * has to belong to `who`, as the upload sends it along with that member's token.
 */
const publish = async (who: typeof org, account: string, over: Partial<{ cid: number; newsTitle: string; newsContent: string; newsImage: readonly string[] }> = {}) =>
  s.call(
    'news',
    'create',
    'POST',
    { uid: who.uid, cid: 2, newsTitle: '创业补贴申报指南', newsContent: '第一段\n第二段', ...over, newsImage: [...(over.newsImage ?? [await picture(who, account)])] },
    who.token,
  );

const page = (number: number) => ({ number, limit: 20 });

beforeAll(async () => {
  s = await testServer();
  org = await member('13900000041', 4);
  other = await member('13900000042', 4);
  entrepreneur = await member('13900000043', 3);
}, 60_000);
// `s` is still undefined if the server failed to start, and the optional call keeps that first
// error from being joined by a second one.
afterAll(() => s?.close());

describe('publishing news', () => {
  it('stores an item of an organisation with its pictures in order, the first as thumbnail, newest first in every list', async () => {
    const keys = [await picture(org, '13900000041'), await picture(org, '13900000041')];
    const first = await publish(org, '13900000041', { cid: 1, newsTitle: '旧闻' });
    // A minute between the two items gives them different times, so that newest first has one
    // possible order.
    s.clock.advance(60_000);
    const answer = await publish(org, '13900000041', { newsImage: keys, newsContent: '<b>不是标记</b>\n下一行' });
    expect(answer).toMatchObject({ code: 1, msg: '资讯发布成功' });
    const id = answer.obj!;

    const shown = await s.call('news', 'show', 'GET', { newsID: String(id) });
    expect(shown.obj).toEqual({
      organizationID: org.uid,
      newsCategory: '创业动态',
      newsLike: 0,
      newsTitle: '创业补贴申报指南',
      avatar: '',
      truename: '机构41',
      newsUpdateTime: timeText(s.clock.now),
      newsImage: keys.map((k) => `${s.url}/pictures/${k}`),
      newsContent: '<b>不是标记</b>\n下一行',
    });
    // An empty cid filters nothing: both items come back, although they have different categories.
    const all = (await s.call('news', 'list', 'GET', { cid: '', page: page(1) })).obj!;
    expect(all.map((r) => r.newsID)).toEqual([id, first.obj]);
    expect(all[0]).toMatchObject({ newsThumb: `${s.url}/pictures/${keys[0]}`, organizationID: org.uid, truename: '机构41' });
    expect((await s.call('news', 'list', 'GET', { cid: 1, page: page(1) })).obj!.map((r) => r.newsID)).toEqual([first.obj]);
    expect((await s.call('news', 'list', 'GET', { uid: other.uid, page: page(1) })).obj).toEqual([]);
  });

  // The members are given as functions because this table is built before beforeAll has filled the
  // variables. The entrepreneur's case names a key itself, since the helper would otherwise upload
  // under the organisation's account. Keys such as "a" name no picture, so the messages for six
  // pictures and for a repeated key also show that those checks come before the keys are looked
  // up.
  it.each([
    ['an entrepreneur', () => entrepreneur, { newsImage: ['AAAAAAAAAAAAAAAAAAAAAA.png'] }, '只有创业服务机构才能发布资讯'],
    ['no category', () => org, { cid: 0 }, '请选择资讯分类'],
    ['a category that does not exist', () => org, { cid: 99 }, '资讯分类不存在，请重新选择'],
    ['a blank title', () => org, { newsTitle: '  ' }, '请输入资讯标题'],
    ['a title of 51 characters', () => org, { newsTitle: '标'.repeat(51) }, '资讯标题不能超过50个字'],
    ['no body', () => org, { newsContent: '' }, '请输入资讯内容'],
    ['no picture', () => org, { newsImage: [] }, '请选择图片'],
    ['six pictures', () => org, { newsImage: ['a', 'b', 'c', 'd', 'e', 'f'] }, '最多发布5张图片'],
    ['a key twice', () => org, { newsImage: ['a', 'a'] }, '此图片已添加'],
    ['a key that names nothing', () => org, { newsImage: ['AAAAAAAAAAAAAAAAAAAAAA.png'] }, '图片已失效，请重新上传'],
  ] as const)('refuses %s', async (_what, who, over, msg) => {
    // Comparing the ids before and after shows that a refusal stored nothing, whatever earlier
    // tests have published.
    const before = await s.db.selectFrom('news').select('id').execute();
    expect(await publish(who(), '13900000041', over)).toMatchObject({ code: 0, msg });
    expect(await s.db.selectFrom('news').select('id').execute()).toEqual(before);
  });

  it('refuses a picture of another member, of another category, or one published already; a refusal leaves the pictures unnamed', async () => {
    const theirs = await picture(other, '13900000042');
    const avatar = await picture(org, '13900000041', 1);
    const mine = await picture(org, '13900000041');
    // The member's own valid picture comes first in the list, so the refusal caused by the second
    // one must leave no reference on the first; the next line checks that its count is 0.
    for (const keys of [[mine, theirs], [avatar]]) expect(await publish(org, '13900000041', { newsImage: keys })).toMatchObject({ code: 0, msg: '图片已失效，请重新上传' });
    expect((await s.db.selectFrom('picture').select('refs').where('key', '=', mine).executeTakeFirstOrThrow()).refs).toBe(0);
    // The same request sent twice publishes once.
    expect((await publish(org, '13900000041', { newsImage: [mine] })).code).toBe(1);
    expect(await publish(org, '13900000041', { newsImage: [mine] })).toMatchObject({ code: 0, msg: '图片已失效，请重新上传' });
  });

  it("without a login, or for another uid than the session's, refuses", async () => {
    expect((await s.call('news', 'create', 'POST', { uid: org.uid, cid: 2, newsTitle: 't', newsContent: 'c', newsImage: ['x'] })).msg).toBe('请先登录');
    // The token and the uploaded picture are the organisation's own; the uid in the request is the
    // one thing that does not match.
    expect((await publish({ ...org, uid: other.uid }, '13900000041')).msg).toBe('无权操作');
  });

  it('keeps the pictures of a published item through the sweep of unnamed pictures', async () => {
    const named = await picture(org, '13900000041');
    const unnamed = await picture(org, '13900000041');
    await publish(org, '13900000041', { newsImage: [named] });
    // One hour more than DAY makes both pictures old enough for the sweep, so what separates them
    // is that an item names one. The sessions from beforeAll must outlast this step, as later
    // tests go on using them.
    s.clock.advance(DAY + 3600_000);
    await s.runJob('sweep-pictures');
    expect(await s.pictures.get(named)).not.toBeNull();
    expect(await s.pictures.get(unnamed)).toBeNull();
  });
});

describe('reading news', () => {
  it('answers the categories with their own ids in their order', async () => {
    expect((await s.call('news', 'category', 'GET', undefined)).obj).toEqual([
      { cid: 1, cname: '政策解读' },
      { cid: 2, cname: '创业动态' },
      { cid: 3, cname: '融资资讯' },
      { cid: 4, cname: '活动预告' },
      { cid: 5, cname: '行业观察' },
      { cid: 6, cname: '创业故事' },
    ]);
    expect(await (await s.raw(`/api/news/category?data=${encodeURIComponent('{}')}`)).json()).toMatchObject({ code: 1, obj: { length: 6 } });
  });

  it("pages an organisation's 45 items by 20, and answers nothing beyond the last page within reach", async () => {
    // A separate organisation, so that items of other tests do not enter the pages counted here.
    const many = await member('13900000044', 4);
    const now = s.clock.now;
    const ids = [];
    for (let i = 0; i < 45; i++) {
      // The rows are written directly, one millisecond apart, and each id goes to the front of
      // `ids`, which therefore ends up in the newest-first order the list must answer.
      const { id } = await s.db
        .insertInto('news')
        .values({ member_id: many.uid, category_id: 3, title: `第${i}条`, content: '正文', thumb: '', created_at: now + i, updated_at: now + i })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.unshift(id);
    }
    const got = [];
    for (const n of [1, 2, 3]) got.push((await s.call('news', 'list', 'GET', { uid: many.uid, page: page(n) })).obj!.map((r) => r.newsID));
    expect(got.map((p) => p.length)).toEqual([20, 20, 5]);
    expect(got.flat()).toEqual(ids);
    // A limit of 500 still answers 20 items, although 45 exist: the client cannot widen a page.
    expect((await s.call('news', 'list', 'GET', { uid: many.uid, page: { number: 1, limit: 500 } })).obj).toHaveLength(20);
    expect((await s.call('news', 'list', 'GET', { page: page(MAX_PAGE + 1) })).obj).toEqual([]);
    // An item without a thumbnail answers an empty string, not an address built from an empty key.
    expect((await s.call('news', 'list', 'GET', { uid: many.uid, page: page(1) })).obj![0]!.newsThumb).toBe('');
  });

  it.each([['0'], ['abc'], [-3], ['99999']])('answers "该资讯不存在" for the id %j', async (newsID) => {
    expect(await s.call('news', 'show', 'GET', { newsID })).toMatchObject({ code: 0, msg: '该资讯不存在' });
  });
});

describe('likes', () => {
  it('counts one like per member: a second like answers code 0 and the count stays', async () => {
    const id = (await publish(org, '13900000041')).obj!;
    // The id is sent as text here and as a number in the next call; both name the same item, so
    // the second like is refused.
    expect(await s.call('news', 'like', 'POST', { newsID: String(id) }, entrepreneur.token)).toMatchObject({ code: 1, obj: 1 });
    expect(await s.call('news', 'like', 'POST', { newsID: id }, entrepreneur.token)).toMatchObject({ code: 0, msg: '您已经赞过了' });
    // Three likes sent at once by one member: exactly one may count. Which one wins is open, hence
    // the sorted codes. With the entrepreneur's like the total is 2.
    const both = await Promise.all([1, 2, 3].map(() => s.call('news', 'like', 'POST', { newsID: id }, other.token)));
    expect(both.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect((await s.call('news', 'show', 'GET', { newsID: id })).obj!.newsLike).toBe(2);
  });

  it('the details tell a logged-in member whether that member has liked the item, and nobody else', async () => {
    const id = (await publish(org, '13900000041')).obj!;
    const liked = async (token?: string) => (await s.call('news', 'show', 'GET', { newsID: id }, token)).obj!.newsLiked;
    expect(await liked(entrepreneur.token)).toBe(false);
    await s.call('news', 'like', 'POST', { newsID: id }, entrepreneur.token);
    expect(await liked(entrepreneur.token)).toBe(true);
    expect(await liked(other.token)).toBe(false);
    // Without a login the field is absent, not false.
    expect(await liked()).toBeUndefined();
  });

  it('asks to log in, and refuses an item that does not exist', async () => {
    const id = (await publish(org, '13900000041')).obj!;
    expect(await s.call('news', 'like', 'POST', { newsID: id })).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await s.call('news', 'like', 'POST', { newsID: 987654 }, org.token)).toMatchObject({ code: 0, msg: '该资讯不存在' });
    expect((await s.call('news', 'show', 'GET', { newsID: id })).obj!.newsLike).toBe(0);
  });
});

describe('the share page', () => {
  it('is a web page with the title, organisation, pictures and body, and a preview for chat apps, with every text escaped', async () => {
    const key = await picture(org, '13900000041');
    // The title tries to close an attribute and a tag, and the body carries a script and an image
    // with a handler, so each place where text enters the page is tested with markup that would
    // take effect if left as it is.
    const id = (
      await publish(org, '13900000041', {
        newsTitle: '标题"><script>alert(1)</script>',
        newsContent: '第一段<script>alert("x")</script>\n<img src=x onerror=alert(2)>',
        newsImage: [key],
      })
    ).obj!;
    const res = await s.raw(`/share/news/${id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).not.toMatch(/<script|<img src=x/);
    // The one image is the published picture; the tag in the body must appear as text.
    expect(html.match(/<img /g)).toHaveLength(1);
    // Each line of the body becomes a paragraph of its own, while the description below joins the
    // lines with a space.
    expect(html).toContain('<p>第一段&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</p>');
    expect(html).toContain('<p>&lt;img src=x onerror=alert(2)&gt;</p>');
    expect(html).toContain('<title>标题&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;</title>');
    expect(html).toContain(`<meta property="og:title" content="标题&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">`);
    expect(html).toContain('<meta property="og:description" content="第一段&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &lt;img src=x onerror=alert(2)&gt;">');
    expect(html).toContain(`<meta property="og:image" content="${s.url}/pictures/${key}">`);
    expect(html).toContain(`<meta property="og:url" content="${s.url}/share/news/${id}">`);
    expect(html).toContain(`<img src="${s.url}/pictures/${key}" alt="">`);
    expect(html).toContain('机构41');
  });

  // The second path is broken percent-encoding, which cannot be decoded; it has to end as a page
  // not found, not as a server error.
  it.each([
    ['/share/news/424242', 404],
    ['/share/news/%E0%A4%A', 404],
    ['/share/other', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await s.raw(path)).status).toBe(status);
  });

  it('is the address the app is told to share, ending in "/"', async () => {
    // With the final slash, adding news/ and an id gives the address of the page tested above.
    expect(((await (await s.raw('/settings.json')).json()) as { sharePage: string }).sharePage).toBe(`${s.url}/share/`);
  });
});
