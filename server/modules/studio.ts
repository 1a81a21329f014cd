// A consultant's studio: the public reads of a listed consultant's page
// (consultant/summary, profile, service, evaluation), whose telephone number a
// member may read (member/phone), and the consultant's own services and prices
// (member/service). Owns the consultant_evaluation table; the services are
// written through the consultant module, which owns them.
//
// The public reads answer only what the studio shows: never an ID card number,
// a street address or a position. A consultant's contact details (telephone,
// WeChat, QQ, e-mail, gender and age) go to one client address for so many
// consultants an hour (CLIENT_CONTACT_LIMIT), so that browsing studios works
// and harvesting them does not; the rest of the studio is not limited.

import { sql } from 'kysely';
import * as z from 'zod';
import type { Db } from '../db/index.ts';
import { jsonList, listOf } from '../db/lists.ts';
import { ORDER_CANCELLED, ROLE_CONSULTANT, type MemberCertificationTable, type MemberEducationTable, type MemberWorkTable } from '../db/schema.ts';
import { action, anId, MSG as COMMON, ok, own, refuse, type ActionDef, type Context } from '../http.ts';
import { tryTake, type Rule, type Use } from '../limits.ts';
import type { MemberDataPart } from '../memberData.ts';
import { pageData, pageRows, PAGE_SIZE } from '../paging.ts';
import { DEGREES, isListed, LEVELS, ratingOf, replaceServices, tenThousandYuan, type OfferedService } from './consultant.ts';
import { pictureAddress } from './file.ts';
import { device } from './member.ts';
import { offerable } from './service.ts';

const MSG = {
  noConsultant: '该咨询师暂未开放工作室',
  noPhone: '无权查看该号码',
  consultantsOnly: '只有咨询师可以设置咨询服务',
  noAdept: '请选择一项擅长服务',
  tooManyAdept: '擅长服务最多选择三项',
  adeptTwice: '已选择此分类',
  noService: '服务分类不存在，请重新选择',
  serviceTwice: '同一项服务只能设置一次',
  saved: '保存成功',
} as const;

const HOUR = 3600 * 1000;

/** Consultants whose contact details one client address reads in an hour. */
const contactsPerClient = (max: number): Rule => ({
  name: 'contact-client-reads',
  max,
  window: HOUR,
  message: (ms) => `查看联系方式过于频繁，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`,
});
/** One consultant's contact details read by one client address: counted once an hour, however often they are read. */
const CONTACT_READ: Rule = { name: 'contact-client-read', max: 1, window: HOUR, message: () => '' };

/**
 * Counts the consultant's contact details towards the client's limit; answers
 * the refusal when it is reached, else null. Reading them again within the
 * hour counts nothing, and a member's own count never.
 */
async function contactLimit(ctx: Context, consultantId: number): Promise<string | null> {
  if (ctx.session?.memberId === consultantId) return null;
  const again: Use = { rule: CONTACT_READ, key: `${ctx.client}:${consultantId}` };
  const refused = await tryTake(ctx.db, [again, { rule: contactsPerClient(ctx.clientLimits.contacts), key: ctx.client }], ctx.now);
  return refused && refused.use !== again ? refused.use.rule.message(refused.waitMs) : null;
}

/** Prices go up to this, in yuan. */
const MOST_YUAN = 1_000_000;

const CHINA = 8 * 3600 * 1000;
const chinaDate = (ms: number) => new Date(ms + CHINA).toISOString();

/** A member id as text ("123"); anything else is no id. */
function idOfText(text: string): number | null {
  const t = text.trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

/**
 * The consultant row a public read names, to select from: a listed consultant
 * (reviewed, information complete) or none, so that the check and the read are
 * one statement; a refusal for a text that is no id.
 */
function listedRow(db: Db, text: string) {
  const id = idOfText(text) ?? refuse(MSG.noConsultant);
  return db.selectFrom('consultant as c').where('c.member_id', '=', id).where('c.listed', '=', 1);
}

// ---------------------------------------------------------------- the studio's reads

async function summary(data: { uid: number; consultantID: string }, ctx: Context) {
  // The follow state is the session member's: `uid` names who asks, and a
  // stale or foreign one reads as not following rather than as anybody's follows.
  const viewer = ctx.session && ctx.session.memberId === data.uid ? ctx.session.memberId : null;
  const c = await listedRow(ctx.db, data.consultantID)
    .select(['c.truename', 'c.avatar', 'c.grade_code', 'c.rating', 'c.counseling', 'c.turnover_fen'])
    .$if(viewer !== null, (q) => q.select((eb) => eb.selectFrom('follow as f').select('f.id').where('f.member_id', '=', viewer!).whereRef('f.consultant_id', '=', 'c.member_id').as('follow')))
    .executeTakeFirst();
  if (!c) refuse(MSG.noConsultant);
  return ok({
    avatar: pictureAddress(ctx.origin, c.avatar),
    truename: c.truename,
    grade: LEVELS[c.grade_code] ?? '',
    rating: c.rating,
    counseling: c.counseling,
    turnover: tenThousandYuan(c.turnover_fen),
    isFollow: c.follow ?? 0,
  });
}

/** "男" or "女" and whole years, from an 18-digit ID card number (China's clock); nothing for one that does not tell. */
export function idCardFacts(idNum: string, now: number): { gender: string; age: number | null } {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})\d{2}(\d)[\dX]$/.exec(idNum);
  if (!m) return { gender: '', age: null };
  const [y, mo, d, g] = m.slice(1).map(Number) as [number, number, number, number];
  const today = chinaDate(now);
  const [ty, tmo, td] = [Number(today.slice(0, 4)), Number(today.slice(5, 7)), Number(today.slice(8, 10))];
  const age = ty - y - (tmo * 100 + td < mo * 100 + d ? 1 : 0);
  return { gender: g % 2 === 1 ? '男' : '女', age: mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && age >= 0 ? age : null };
}

const span = (from: number, to: number) => `${from}-${to === 0 ? '至今' : to}`;

async function profile(data: { uid: string }, ctx: Context) {
  const { dialect } = ctx;
  // The profile with its entries, in one statement.
  const p = await listedRow(ctx.db, data.uid)
    .innerJoin('member_profile as p', 'p.member_id', 'c.member_id')
    .innerJoin('member as m', 'm.id', 'c.member_id')
    .select(['c.member_id', 'p.qq', 'p.province', 'p.city', 'p.district', 'p.phone', 'p.wechat', 'p.email', 'p.id_num', 'm.created_at'])
    .select((eb) => [
      jsonList(
        dialect,
        eb.selectFrom('member_education as e').whereRef('e.member_id', '=', 'c.member_id'),
        { from_year: 'e.from_year', to_year: 'e.to_year', school: 'e.school', degree: 'e.degree', major: 'e.major' },
        [['e.from_year'], ['e.id']],
      ).as('education'),
      jsonList(
        dialect,
        eb.selectFrom('member_work as w').whereRef('w.member_id', '=', 'c.member_id'),
        { from_year: 'w.from_year', to_year: 'w.to_year', company: 'w.company', position: 'w.position' },
        [['w.from_year'], ['w.id']],
      ).as('work'),
      jsonList(dialect, eb.selectFrom('member_certification as k').whereRef('k.member_id', '=', 'c.member_id'), { obtain: 'k.obtain', grade: 'k.grade' }, [['k.obtain'], ['k.id']]).as('certification'),
    ])
    .executeTakeFirst();
  if (!p) refuse(MSG.noConsultant);
  const education = listOf<Pick<MemberEducationTable, 'from_year' | 'to_year' | 'school' | 'degree' | 'major'>>(p.education);
  const work = listOf<Pick<MemberWorkTable, 'from_year' | 'to_year' | 'company' | 'position'>>(p.work);
  const certification = listOf<Pick<MemberCertificationTable, 'obtain' | 'grade'>>(p.certification);
  const limited = await contactLimit(ctx, p.member_id);
  // Over the limit the studio still shows everything but the contact details, which stay empty.
  const contact = limited ? { qq: '', gender: '', age: null, phone: '', wechat: '', email: '' } : { qq: p.qq, ...idCardFacts(p.id_num, ctx.now), phone: p.phone, wechat: p.wechat, email: p.email };
  return ok(
    {
      qq: contact.qq,
      province: p.province,
      city: p.city,
      district: p.district,
      joinTime: chinaDate(p.created_at).slice(0, 10),
      gender: contact.gender,
      age: contact.age,
      phone: contact.phone,
      wechat: contact.wechat,
      email: contact.email,
      education: education.map((e) => `${span(e.from_year, e.to_year)} ${e.school} ${DEGREES[e.degree] ?? ''} ${e.major}`),
      career: work.map((w) => `${span(w.from_year, w.to_year)} ${w.company} ${w.position}`),
      // The level, without the certificate's number.
      certification: certification.map((c) => `${c.obtain}年 ${LEVELS[c.grade] ?? ''}`),
    },
    limited ?? undefined,
  );
}

/** The names of a consultant's services excelled at, in order, with their top-level categories. */
async function adeptOf(db: Db, memberId: number) {
  return db
    .selectFrom('consultant_adept as a')
    .innerJoin('service_category as s', 's.id', 'a.service_id')
    .select(['s.name', 'a.top_id'])
    .where('a.member_id', '=', memberId)
    .orderBy('a.position')
    .execute();
}

/** A consultant's services (only those shown, or all), by top-level category, in the catalogue's order. */
async function offersOf(db: Db, memberId: number, shownOnly: boolean) {
  const [catalogue, rows] = await Promise.all([
    offerable(db),
    db
      .selectFrom('consultant_service')
      .select(['service_id', 'price_fen'])
      .where('member_id', '=', memberId)
      .$if(shownOnly, (q) => q.where('is_show', '=', 1))
      .execute(),
  ]);
  const priced = new Map(rows.map((r) => [r.service_id, r.price_fen]));
  return [...catalogue.values()].filter((s) => priced.has(s.id)).map((s) => ({ ...s, price: priced.get(s.id)! / 100 }));
}

async function services(data: { uid: string }, ctx: Context) {
  const { dialect } = ctx;
  // The catalogue's order (see offerable): by top-level category, then as the catalogue lists them.
  const top = sql<number>`case when s.parent = 0 then s.id else s.parent end`;
  const row = await listedRow(ctx.db, data.uid)
    .select((eb) => [
      jsonList(dialect, eb.selectFrom('consultant_adept as a').innerJoin('service_category as s', 's.id', 'a.service_id').whereRef('a.member_id', '=', 'c.member_id'), { name: 's.name' }, [
        ['a.position'],
      ]).as('adept'),
      jsonList(
        dialect,
        eb
          .selectFrom('consultant_service as o')
          .innerJoin('service_category as s', 's.id', 'o.service_id')
          .whereRef('o.member_id', '=', 'c.member_id')
          .where('o.is_show', '=', 1)
          // Offerable: a second-level category, or a top-level one that has none.
          .where((w) => w.or([w('s.parent', '!=', 0), w.not(w.exists(w.selectFrom('service_category as k').select('k.id').whereRef('k.parent', '=', 's.id')))])),
        { top, name: 's.name', price_fen: 'o.price_fen' },
        [[top], ['s.position'], ['s.id']],
      ).as('offers'),
    ])
    .executeTakeFirst();
  if (!row) refuse(MSG.noConsultant);
  const service: Record<string, { name: string; price: number }[]> = {};
  for (let t = 1; t <= 9; t++) service[t] = [];
  for (const o of listOf<{ top: number; name: string; price_fen: number }>(row.offers)) (service[o.top] ??= []).push({ name: o.name, price: o.price_fen / 100 });
  return ok({ adept: listOf<{ name: string }>(row.adept).map((a) => a.name), service });
}

/** Newest first; one page of at most 20 even when the request asks for no page. */
async function evaluations(data: { consultantID: string; page?: { number: number; limit: number } | undefined }, ctx: Context) {
  const page = pageRows(data.page ?? { number: 1, limit: PAGE_SIZE });
  const row = await listedRow(ctx.db, data.consultantID)
    .select((eb) =>
      (page
        ? jsonList(
            ctx.dialect,
            eb.selectFrom(
              eb
                .selectFrom('consultant_evaluation as e')
                .innerJoin('member_profile as p', 'p.member_id', 'e.entrepreneur_id')
                .select(['e.id', 'e.title', 'e.amount_fen', 'e.quality', 'e.service', 'e.efficiency', 'e.content', 'e.created_at', 'p.nickname', 'p.avatar'])
                .whereRef('e.consultant_id', '=', 'c.member_id')
                .where('e.hidden_at', 'is', null)
                .orderBy('e.created_at', 'desc')
                .orderBy('e.id', 'desc')
                .limit(page.limit)
                .offset(page.offset)
                .as('r'),
            ),
            {
              title: 'r.title',
              amount_fen: 'r.amount_fen',
              quality: 'r.quality',
              service: 'r.service',
              efficiency: 'r.efficiency',
              content: 'r.content',
              created_at: 'r.created_at',
              nickname: 'r.nickname',
              avatar: 'r.avatar',
            },
            [
              ['r.created_at', 'desc'],
              ['r.id', 'desc'],
            ],
          )
        : sql<unknown>`'[]'`
      ).as('page'),
    )
    .executeTakeFirst();
  if (!row) refuse(MSG.noConsultant);
  const rows = listOf<{
    title: string;
    amount_fen: number;
    quality: number;
    service: number;
    efficiency: number;
    content: string;
    created_at: number;
    nickname: string;
    avatar: string;
  }>(row.page);
  return ok(
    rows.map((r) => ({
      amount: r.amount_fen / 100,
      title: r.title,
      rating: ratingOf(r.quality + r.service + r.efficiency, 3),
      nickname: r.nickname || '匿名用户',
      evaluationTime: chinaDate(r.created_at).slice(0, 16).replace('T', ' '),
      avatar: pictureAddress(ctx.origin, r.avatar),
      content: r.content,
    })),
  );
}

export interface NewEvaluation {
  /** the order rated; at most one evaluation per order */
  orderId: number | null;
  consultantId: number;
  entrepreneurId: number;
  /** the order's title and amount as they are when it is rated */
  title: string;
  amountFen: number;
  /** 1 to 5 each */
  quality: number;
  service: number;
  efficiency: number;
  content: string;
  at: number;
}

/** Records evaluations for the studio; the order's confirmation calls it, in its transaction, with the one it carries. */
export async function addEvaluations(db: Db, evaluations: NewEvaluation[]): Promise<void> {
  const rows = evaluations.map((e) => ({
    order_id: e.orderId,
    consultant_id: e.consultantId,
    entrepreneur_id: e.entrepreneurId,
    title: e.title,
    amount_fen: e.amountFen,
    quality: e.quality,
    service: e.service,
    efficiency: e.efficiency,
    content: e.content,
    created_at: e.at,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('consultant_evaluation')
      .values(rows.slice(i, i + 500))
      .execute();
}

// ---------------------------------------------------------------- telephone numbers

/**
 * Whether members a and b are the consultant and the entrepreneur of one order
 * that is not cancelled: from the booking (when the consultant may want to ask
 * about it before accepting) through the work and its check to the completed
 * order (after-sales questions), each may reach the other. A cancelled order
 * gives no contact.
 */
async function shareAnOrder(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('counseling_order')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('consultant_id', '=', a), eb('entrepreneur_id', '=', b)]), eb.and([eb('consultant_id', '=', b), eb('entrepreneur_id', '=', a)])]))
    .where('state', '!=', ORDER_CANCELLED)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the member `viewer` (null: nobody logged in) may read the number of member `target`. */
type PhoneRule = (db: Db, viewer: number | null, target: number) => Promise<boolean>;

/**
 * Whose number a member may read, rule by rule; the first that holds lets it
 * through, and nobody else's number leaves the server (by a member id anybody
 * could read anybody's). A listed consultant's number, which the studio shows
 * anyway, goes to anybody within the client's contact limit.
 */
const PHONE_RULES: PhoneRule[] = [
  // The caller's own: the booking fills its telephone field with it.
  async (_db, viewer, target) => viewer === target,
  // The other party of an order between them that is not cancelled: the order details offer to call.
  async (db, viewer, target) => viewer !== null && (await shareAnOrder(db, viewer, target)),
];

async function phone(data: { uid: string | number }, ctx: Context) {
  const target = typeof data.uid === 'number' ? data.uid : idOfText(data.uid);
  if (target === null) refuse(MSG.noPhone);
  const viewer = ctx.session?.memberId ?? null;
  let allowed = false;
  for (const rule of PHONE_RULES) if ((allowed = await rule(ctx.db, viewer, target))) break;
  if (!allowed) {
    if (!(await isListed(ctx.db, target))) refuse(MSG.noPhone);
    const limited = await contactLimit(ctx, target);
    if (limited) refuse(limited);
  }
  const row = await ctx.db.selectFrom('member_profile as p').innerJoin('member as m', 'm.id', 'p.member_id').select(['p.phone', 'm.account']).where('p.member_id', '=', target).executeTakeFirst();
  // Members who have not given a contact number are reached at their account's mobile number, which only they see.
  return ok(row?.phone || (row && target === viewer ? row.account : '') || '');
}

// ---------------------------------------------------------------- the consultant's own services

/** The consultant of the session, named by `uid` as text. */
function consultantOf(ctx: Context, uid: string) {
  const me = own(ctx, idOfText(uid) ?? -1);
  if (me.role !== ROLE_CONSULTANT) refuse(MSG.consultantsOnly);
  return me;
}

async function ownServices(data: { uid: string }, ctx: Context) {
  const me = consultantOf(ctx, data.uid);
  const [adept, offers] = await Promise.all([adeptOf(ctx.db, me.memberId), offersOf(ctx.db, me.memberId, false)]);
  const service: Record<string, { id: number; price: number }[]> = {};
  for (const o of offers) (service[o.top] ??= []).push({ id: o.id, price: o.price });
  return ok({ adept: adept.map((a) => a.name), adeptTop: adept.map((a) => a.top_id), service });
}

/** Anything but a number (the editor's price hint arrives as null) becomes NaN, which no price passes. */
const price = z.unknown().transform((v) => (typeof v === 'number' ? v : NaN));

const saveData = z.object({
  uid: z.string(),
  adept: z.array(anId).max(9),
  service: z.record(z.string(), z.array(z.object({ id: anId, price, isShow: z.number().int() })).max(100)),
  device,
});

/**
 * 1 to 3 distinct services excelled at, each one the catalogue offers; every
 * service offered under its own top-level category, once, at a price above 0
 * of at most two decimals. The saved set is replaced by this one in one
 * transaction, with the consultant row's services line and category rows.
 */
async function saveServices(data: z.output<typeof saveData>, ctx: Context) {
  const me = consultantOf(ctx, data.uid);
  const catalogue = await offerable(ctx.db);
  if (!data.adept.length) refuse(MSG.noAdept);
  if (data.adept.length > 3) refuse(MSG.tooManyAdept);
  if (new Set(data.adept).size !== data.adept.length) refuse(MSG.adeptTwice);
  const adept = data.adept.map((id) => catalogue.get(id) ?? refuse(MSG.noService));

  const offered: OfferedService[] = [];
  for (const [key, entries] of Object.entries(data.service)) {
    for (const entry of entries) {
      const service = catalogue.get(entry.id);
      if (!service || String(service.top) !== key) refuse(MSG.noService);
      if (offered.some((o) => o.service_id === entry.id)) refuse(MSG.serviceTwice);
      if (!Number.isFinite(entry.price)) refuse(`请输入${service.name}的价格`);
      const fen = Math.round(entry.price * 100);
      if (fen <= 0 || Math.abs(entry.price * 100 - fen) > 1e-6 || entry.price > MOST_YUAN) refuse(`${service.name}的价格有误，请输入大于0、最多两位小数的金额`);
      if (entry.isShow !== 0 && entry.isShow !== 1) refuse(COMMON.badData);
      offered.push({ service_id: entry.id, price_fen: fen, is_show: entry.isShow });
    }
  }
  await ctx.db.transaction().execute((trx) =>
    replaceServices(
      trx,
      me.memberId,
      adept.map((s) => ({ service_id: s.id, top_id: s.top })),
      offered,
    ),
  );
  return ok(null, MSG.saved);
}

/**
 * Account deletion: a consultant's evaluations leave with the studio; an
 * entrepreneur's words go from the evaluations they wrote, whose scores and
 * amounts stay with the consultant's figures.
 */
export const studioData: MemberDataPart = {
  module: 'studio',
  async forgetMember(db, memberId) {
    await db.deleteFrom('consultant_evaluation').where('consultant_id', '=', memberId).execute();
    await db.updateTable('consultant_evaluation').set({ content: '' }).where('entrepreneur_id', '=', memberId).execute();
  },
};

export const studioActions: ActionDef[] = [
  action('consultant', 'summary', 'GET', {
    data: z.object({ uid: z.number().int(), consultantID: z.string() }),
    handle: summary,
  }),
  action('consultant', 'profile', 'GET', { data: z.object({ uid: z.string() }), handle: profile }),
  action('consultant', 'service', 'GET', { data: z.object({ uid: z.string() }), handle: services }),
  action('consultant', 'evaluation', 'GET', {
    data: z.object({ consultantID: z.string(), page: pageData.optional() }),
    handle: evaluations,
  }),
  action('member', 'phone', 'GET', { data: z.object({ uid: z.union([z.string(), anId]) }), handle: phone }),
  action('member', 'service', 'GET', { data: z.object({ uid: z.string() }), handle: ownServices }),
  action('member', 'service', 'POST', { data: saveData, handle: saveServices }),
];
