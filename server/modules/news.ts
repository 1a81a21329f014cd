// News items of service organisations: the categories, the lists, one item,
// likes (one per member and item), publishing, and the share page that a
// shared link opens outside the app. Owns the news_category, news, news_image
// and news_like tables.

import * as z from 'zod';
import type { NewsDetail, NewsRecord } from '../../api/index.ts';
import type { Db } from '../db/index.ts';
import { ROLE_ORGANISATION } from '../db/schema.ts';
import { action, ok, own, refuse, signedIn, type ActionDef, type Context } from '../http.ts';
import { escapeHtml } from '../html.ts';
import { timeText } from '../texts.ts';
import { DAY, take, type Rule } from '../limits.ts';
import type { MemberDataPart } from '../memberData.ts';
import { pageData, pageRows } from '../paging.ts';
import { claimPicture, pictureAddress } from './file.ts';

/**
 * These three limits work at two levels. `create` enforces them exactly and answers with the text
 * that names the limit, while the action's schema below allows four times the characters and twice
 * the pictures. Raise a limit here and both follow.
 */
export const NEWS_TITLE_MAX = 50;
export const NEWS_CONTENT_MAX = 5000;
export const NEWS_PICTURES_MAX = 5;

/**
 * Texts that mention a limit take it from the constants above, so the number a member reads is the
 * one that is enforced.
 */
const MSG = {
  published: '资讯发布成功',
  noItem: '该资讯不存在',
  liked: '您已经赞过了',
  organisationsOnly: '只有创业服务机构才能发布资讯',
  noCategory: '请选择资讯分类',
  badCategory: '资讯分类不存在，请重新选择',
  noTitle: '请输入资讯标题',
  longTitle: `资讯标题不能超过${NEWS_TITLE_MAX}个字`,
  noContent: '请输入资讯内容',
  longContent: `资讯内容不能超过${NEWS_CONTENT_MAX}个字`,
  noPicture: '请选择图片',
  manyPictures: `最多发布${NEWS_PICTURES_MAX}张图片`,
  samePicture: '此图片已添加',
  badPicture: '图片已失效，请重新上传',
} as const;

/** Items one organisation publishes in a day (in China), so that no organisation floods every member's news. */
const PUBLISHED_PER_DAY: Rule = { name: 'news-published', max: 20, window: DAY, message: () => '今天发布的资讯已达上限，请明天再发布' };

/**
 * Spreading a string yields code points, so an emoji that has a `.length` of 2 counts as one
 * character.
 */
const chars = (text: string) => [...text].length;

/** An id as a request carries it, a number or its text; anything else names nothing. */
export function idOf(value: number | string): number | null {
  // Fifteen digits at most keep the number below 2^53, where `Number` is still exact. " 42 " gives
  // 42 and "007" gives 7, while "-5", "4.2" and "1e3" become NaN.
  const n = typeof value === 'number' ? value : /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  // The safe-integer test drops NaN, fractions and oversized numbers alike, and the comparison
  // drops zero and negatives, so callers only have to handle null.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

async function list(data: { cid?: number | '' | undefined; uid?: number | undefined; page: { number: number; limit: number } }, ctx: Context) {
  const rows = pageRows(data.page);
  // When `pageRows` yields no rows to fetch, the answer is an empty list and not a refusal, and
  // the database is not asked.
  if (!rows) return ok([] as NewsRecord[]);
  let query = ctx.db
    .selectFrom('news as n')
    .innerJoin('member_profile as p', 'p.member_id', 'n.member_id')
    .select(['n.id', 'n.title', 'n.member_id', 'n.thumb', 'n.updated_at', 'p.avatar', 'p.truename'])
    .where('n.hidden_at', 'is', null);
  // An absent `cid` and the empty string both mean every category. The test is on the type and not
  // on truthiness, so a `cid` of 0 still filters.
  if (typeof data.cid === 'number') query = query.where('n.category_id', '=', data.cid);
  if (data.uid !== undefined) query = query.where('n.member_id', '=', data.uid);
  // The id settles ties between items updated at the same moment. Without it their order could
  // differ between two requests, and offset paging could repeat one item and skip another.
  const found = await query.orderBy('n.updated_at', 'desc').orderBy('n.id', 'desc').limit(rows.limit).offset(rows.offset).execute();
  return ok(
    found.map(
      (r): NewsRecord => ({
        newsID: r.id,
        newsTitle: r.title,
        organizationID: r.member_id,
        avatar: pictureAddress(ctx.origin, r.avatar),
        truename: r.truename,
        newsUpdateTime: timeText(r.updated_at),
        newsThumb: pictureAddress(ctx.origin, r.thumb),
      }),
    ),
  );
}

/** One item with its organisation and pictures, or undefined; an item an operator hid is none. */
async function findItem(db: Db, id: number) {
  // The app's `show` and the share page both read through here, so the `hidden_at` condition
  // covers both. The joins are inner: an item lacking its profile or category row is not found
  // either.
  const item = await db
    .selectFrom('news as n')
    .innerJoin('member_profile as p', 'p.member_id', 'n.member_id')
    .innerJoin('news_category as c', 'c.id', 'n.category_id')
    .select(['n.id', 'n.member_id', 'n.title', 'n.content', 'n.likes', 'n.updated_at', 'p.avatar', 'p.truename', 'c.name as category'])
    .where('n.id', '=', id)
    .where('n.hidden_at', 'is', null)
    .executeTakeFirst();
  if (!item) return undefined;
  // `position` is the index `create` gave each picture, so they come back in the order the
  // organisation sent them.
  const images = await db.selectFrom('news_image').select('path').where('news_id', '=', id).orderBy('position').execute();
  return { ...item, images: images.map((i) => i.path) };
}

async function show(data: { newsID: number | string }, ctx: Context) {
  // A malformed id and an unknown item get the same refusal. `refuse` does not return, which is
  // why `id` and `item` can be used below without a null check.
  const id = idOf(data.newsID) ?? refuse(MSG.noItem);
  const item = (await findItem(ctx.db, id)) ?? refuse(MSG.noItem);
  const detail: NewsDetail = {
    organizationID: item.member_id,
    newsCategory: item.category,
    newsLike: item.likes,
    newsTitle: item.title,
    avatar: pictureAddress(ctx.origin, item.avatar),
    truename: item.truename,
    newsUpdateTime: timeText(item.updated_at),
    newsImage: item.images.map((path) => pictureAddress(ctx.origin, path)),
    newsContent: item.content,
  };
  // A member who came with a session is told whether they have liked it.
  if (ctx.session) {
    // The row's existence is the whole answer. Without a session `newsLiked` stays unset, which
    // keeps "not known" apart from "not liked".
    const mine = await ctx.db.selectFrom('news_like').select('news_id').where('news_id', '=', id).where('member_id', '=', ctx.session.memberId).executeTakeFirst();
    detail.newsLiked = mine !== undefined;
  }
  return ok(detail);
}

/** A member likes an item once; the count grows only with a new like, in the same transaction. */
async function like(data: { newsID: number | string }, ctx: Context) {
  const me = signedIn(ctx);
  const id = idOf(data.newsID) ?? refuse(MSG.noItem);
  const likes = await ctx.db.transaction().execute(async (trx) => {
    // The item is looked up before the like is written, so that a missing or hidden one is refused
    // as such and gathers no likes.
    const item = await trx.selectFrom('news').select('id').where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
    if (!item) refuse(MSG.noItem);
    // A repeated like hits the conflict on the pair of item and member and inserts nothing, so the
    // database decides and not an earlier read. Two simultaneous taps by one member therefore give
    // one row.
    const added = await trx
      .insertInto('news_like')
      .values({ news_id: id, member_id: me.memberId, created_at: ctx.now })
      .onConflict((oc) => oc.columns(['news_id', 'member_id']).doNothing())
      .executeTakeFirst();
    // The driver's count may be a bigint or absent, hence the conversion and the default. Zero
    // rows means the like was already there, and the refusal leaves the transaction before the
    // count is touched.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(MSG.liked);
    // The addition happens in the database, so two members liking at once take 7 to 9 and neither
    // overwrites the other. `updated_at` is not set here, as the list is sorted by it.
    await trx
      .updateTable('news')
      .set((eb) => ({ likes: eb('likes', '+', 1) }))
      .where('id', '=', id)
      .execute();
    // Read back after the increment and inside the transaction, so the number returned includes
    // this member's like.
    const { likes } = await trx.selectFrom('news').select('likes').where('id', '=', id).executeTakeFirstOrThrow();
    return likes;
  });
  return ok(likes);
}

/** A required text: not empty once trimmed, at most `max` characters; kept as typed. */
function text(value: string, missing: string, max: number, tooLong: string): string {
  // Trimming serves only this test. The length check below counts the text with its outer spaces,
  // since that is what gets stored.
  if (!value.trim()) refuse(missing);
  if (chars(value) > max) refuse(tooLong);
  return value;
}

async function create(data: { uid: number; cid: number; newsTitle: string; newsImage: string[]; newsContent: string }, ctx: Context) {
  const me = own(ctx, data.uid);
  if (me.role !== ROLE_ORGANISATION) refuse(MSG.organisationsOnly);
  const category = await ctx.db.selectFrom('news_category').select('id').where('id', '=', data.cid).executeTakeFirst();
  // With no category found, a `cid` of 0 is taken as nothing chosen, and another number as a
  // category that does not exist.
  if (!category) refuse(data.cid ? MSG.badCategory : MSG.noCategory);
  const title = text(data.newsTitle, MSG.noTitle, NEWS_TITLE_MAX, MSG.longTitle);
  const content = text(data.newsContent, MSG.noContent, NEWS_CONTENT_MAX, MSG.longContent);
  // Keys are trimmed before they are compared, so the same key with a stray space counts as a
  // duplicate.
  const keys = data.newsImage.map((k) => k.trim());
  if (!keys.length) refuse(MSG.noPicture);
  if (keys.length > NEWS_PICTURES_MAX) refuse(MSG.manyPictures);
  if (new Set(keys).size !== keys.length) refuse(MSG.samePicture);
  const id = await ctx.db.transaction().execute(async (trx) => {
    const paths: string[] = [];
    // Claims run one after another to keep `paths` in the order of `keys`. They use the
    // transaction, so if the third picture is refused, the first two claims are undone with it.
    for (const key of keys) paths.push((await claimPicture(trx, key, me.memberId, 4, { unused: true })) ?? refuse(MSG.badPicture));
    // The first picture becomes the thumbnail. `paths[0]!` holds because an empty picture list was
    // refused above and each key has added one path.
    const { id } = await trx
      .insertInto('news')
      .values({ member_id: me.memberId, category_id: data.cid, title, content, thumb: paths[0]!, created_at: ctx.now, updated_at: ctx.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('news_image')
      .values(paths.map((path, position) => ({ news_id: id, position, path })))
      .execute();
    // Counting inside the transaction ties the day's count to the item: a publication that fails
    // uses none of it, and one over the limit is rolled back with its pictures.
    await take(trx, [{ rule: PUBLISHED_PER_DAY, key: String(me.memberId) }], ctx.now);
    return id;
  });
  return ok(id, MSG.published);
}

/**
 * Account deletion: the member's likes go and the items' counts with them; an
 * organisation's own items go with their pictures' places and likes.
 */
export const newsData: MemberDataPart = {
  module: 'news',
  async forgetMember(db, memberId) {
    // The ids have to be read before the likes are deleted, because afterwards nothing tells which
    // counts to lower.
    const liked = (await db.selectFrom('news_like').select('news_id').where('member_id', '=', memberId).execute()).map((r) => r.news_id);
    await db.deleteFrom('news_like').where('member_id', '=', memberId).execute();
    // A member has at most one like per item, so one less on each listed item is exact. The length
    // test avoids a query with an empty `in` list.
    if (liked.length)
      await db
        .updateTable('news')
        .set((eb) => ({ likes: eb('likes', '-', 1) }))
        .where('id', 'in', liked)
        .execute();
    const own = (await db.selectFrom('news').select('id').where('member_id', '=', memberId).execute()).map((r) => r.id);
    if (!own.length) return;
    // These are other members' likes on the organisation's items. Likes and picture rows go before
    // the items, so no row is left pointing to a deleted item.
    await db.deleteFrom('news_like').where('news_id', 'in', own).execute();
    await db.deleteFrom('news_image').where('news_id', 'in', own).execute();
    await db.deleteFrom('news').where('id', 'in', own).execute();
  },
};

/**
 * The schemas bound size and type, and the handlers give the refusals members read. A title of 60
 * characters passes the schema's 200 and is then refused by `create` with its own text.
 */
export const newsActions: ActionDef[] = [
  action('news', 'category', 'GET', {
    // The app sends no data; its request function sends that as {}.
    data: z.object({}).optional(),
    async handle(_, { db }) {
      const rows = await db.selectFrom('news_category').select(['id', 'name']).orderBy('position').orderBy('id').execute();
      return ok(rows.map((r) => ({ cid: r.id, cname: r.name })));
    },
  }),
  action('news', 'list', 'GET', {
    data: z.object({ cid: z.union([z.literal(''), z.number().int()]).optional(), uid: z.number().int().optional(), page: pageData }),
    handle: list,
  }),
  action('news', 'show', 'GET', {
    data: z.object({ newsID: z.union([z.number().int(), z.string().max(20)]) }),
    handle: show,
  }),
  action('news', 'like', 'POST', {
    data: z.object({ newsID: z.union([z.number().int(), z.string().max(20)]) }),
    handle: like,
  }),
  action('news', 'create', 'POST', {
    data: z.object({
      uid: z.number().int(),
      cid: z.number().int(),
      newsTitle: z.string().max(NEWS_TITLE_MAX * 4),
      newsImage: z.array(z.string().max(64)).max(NEWS_PICTURES_MAX * 2),
      newsContent: z.string().max(NEWS_CONTENT_MAX * 4),
    }),
    handle: create,
  }),
];

// ---------------------------------------------------------------- the share page

/** What chat apps show under the title: the start of the body on one line. */
function summaryOf(content: string): string {
  // Line breaks and runs of spaces become one space. The cut counts code points, so it cannot
  // split an emoji: 100 characters stay as they are, 101 become the first 100 and an ellipsis.
  const line = content.replace(/\s+/g, ' ').trim();
  const list = [...line];
  return list.length > 100 ? `${list.slice(0, 100).join('')}…` : line;
}

/**
 * Both the found and the not-found page carry this inline. `pre-wrap` keeps the spaces inside a
 * line, while the line breaks have already become paragraphs.
 */
const PAGE_STYLE = `body{margin:0;background:#f4f5f7;color:#333;font:16px/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
article{max-width:640px;margin:0 auto;background:#fff;padding:20px 16px 28px}
h1{font-size:22px;line-height:1.4;margin:0 0 10px}
.meta{color:#999;font-size:13px;margin:0 0 16px}
img{display:block;width:100%;height:auto;margin:0 0 12px;border-radius:4px}
p{margin:0 0 12px;white-space:pre-wrap;word-break:break-word}
footer{max-width:640px;margin:0 auto;padding:16px;color:#999;font-size:13px;text-align:center}
footer b{color:#28b18c}`;

export interface SharePage {
  status: number;
  html: string;
}

/**
 * The page a shared news link opens, for people outside the app: the title,
 * the organisation, the pictures and the body, and the preview that chat apps
 * read (Open Graph). Every text is escaped: a body holding markup shows it as text.
 */
export async function newsSharePage(db: Db, idText: string, origin: string, pageUrl: string): Promise<SharePage> {
  // A malformed id skips the query and ends in the same 404 page as an unknown or hidden item.
  const id = idOf(idText);
  const item = id === null ? undefined : await findItem(db, id);
  if (!item) {
    return {
      status: 404,
      html: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vennora</title><style>${PAGE_STYLE}</style></head><body><article><h1>该资讯不存在</h1><p>它可能已被删除，或链接有误。</p></article></body></html>`,
    };
  }
  const pictures = item.images.map((path) => pictureAddress(origin, path));
  const summary = summaryOf(item.content);
  // Each non-blank line becomes its own paragraph, so "a", an empty line and "b" give two.
  // Escaping comes after the split and before the tags are added, so that the `<p>` itself
  // survives.
  const paragraphs = item.content
    .split(/\r?\n/)
    .filter((line) => line.trim())
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
  // Only `content` is escaped, so `property` must stay a literal, as it is in the calls below.
  const meta = (property: string, content: string) => `<meta property="${property}" content="${escapeHtml(content)}">`;
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(item.title)}</title>
<meta name="description" content="${escapeHtml(summary)}">
${meta('og:type', 'article')}
${meta('og:site_name', 'Vennora')}
${meta('og:title', item.title)}
${meta('og:description', summary)}
${pictures[0] ? meta('og:image', pictures[0]) : ''}
${meta('og:url', pageUrl)}
<style>${PAGE_STYLE}</style>
</head>
<body>
<article>
<h1>${escapeHtml(item.title)}</h1>
<p class="meta">${escapeHtml(item.truename)} · ${escapeHtml(timeText(item.updated_at))} · ${escapeHtml(item.category)}</p>
${pictures.map((src) => `<img src="${escapeHtml(src)}" alt="">`).join('\n')}
${paragraphs}
</article>
<footer>来自 <b>Vennora</b> 创业咨询服务平台</footer>
</body>
</html>`;
  return { status: 200, html };
}
