// Messages to members, and their notices by SMS and push. What tells a member
// of something (a move of one of the member's orders, a refund made, a
// settlement that can be withdrawn or a payout's end, an operator's decision
// on the account or on what the member published) writes the member's message
// with `notify`, in its own transaction, so that no message tells of what did
// not happen; an order's messages (its moves, its refund made, the reminder of
// its expected completion date) go through ORDER_MESSAGES, inside the order
// engine's move, endRefund and the deadlines job. With the message go
// its notices: an SMS for what must be done before a deadline or for money that
// failed, and a push to each app install of the member's that allows it. The
// notices job sends them once the transaction has committed, each claimed by
// one guarded update before it goes, so that none goes twice whichever
// processes run the job; a send that fails is tried again a few times, within
// an hour of the message. An SMS notice goes only while the member has SMS
// notices on, and at most SMS_NOTICES_PER_DAY a day.
//
// A message keeps its kind and what its words need (the order's title and
// serial, a reason, an amount), as they were when it was written, and nothing
// of anybody else; its words are made as it is read, with the deadlines the
// server keeps now. The messages of one move and their notices are one
// statement on PostgreSQL (two on SQLite), so that telling costs a move one
// round trip. Owns the message, notice, push_subscription and notice_setting
// tables.

import { sql } from 'kysely';
import * as z from 'zod';
import type { MessageItem } from '../../api/index.ts';
import { isUniqueViolation, onPostgres, type Db } from '../db/index.ts';
import type { CounselingOrderTable } from '../db/schema.ts';
import { action, anId, ok, own, refuse, type ActionDef, type Context, type OrderDeadlines } from '../http.ts';
import type { Job, JobContext } from '../jobs.ts';
import { DAY, settle, tryTake, type Rule } from '../limits.ts';
import type { MemberDataPart } from '../memberData.ts';
import { pageData, pageRows } from '../paging.ts';
import { keyBytes } from '../push/index.ts';
import type { SmsNoticeKind } from '../smsGateway.ts';
import { hours, timeText, yuan } from '../texts.ts';
import type { ActorKind, MoveAction } from './orderMoves.ts';

type Party = 'consultant' | 'entrepreneur';
type Params = Record<string, string | number>;

/** A month YYYYMM as words: 2025年3月. */
const monthWords = (month: number) => `${Math.floor(month / 100)}年${month % 100}月`;

interface Kind {
  title: string;
  /** the words, from what the message keeps, its deadline (when the kind has one) and to whom it went */
  body(p: Params, due: string, to: Party | undefined): string;
  /** how long after the message its deadline is */
  due?: (d: OrderDeadlines) => number;
  /** the SMS notice that goes with it, and its template's parameters */
  sms?: { kind: SmsNoticeKind; params(p: Params, due: string, d: OrderDeadlines): string[] };
}

const order = (p: Params) => `「${p.title}」`;
/** An operator's reason after the words, when one was given. */
const because = (p: Params) => (p.reason ? `，原因：${p.reason}` : '');

/** What of the member's an operator hid or showed again, as the member's message names it. */
const CONTENT: Record<string, (title: string) => string> = {
  news: (t) => `您发布的资讯「${t}」`,
  evaluation: (t) => `您对订单「${t}」的评价`,
  project: (t) => `您的项目「${t}」`,
};
const content = (p: Params) => (Object.hasOwn(CONTENT, String(p.content)) ? CONTENT[String(p.content)]!(String(p.title)) : '您发布的内容');

/** Every kind of message and its words. */
const KINDS = {
  booked: {
    title: '新的预约',
    body: (p, due) => `您有新的预约${order(p)}，请在${due}前确认是否承接，逾期订单将自动取消。`,
    due: (d) => d.acceptMs,
    sms: { kind: 'booked', params: (p, _, d) => [String(p.osn), String(hours(d.acceptMs))] },
  },
  accepted: {
    title: '咨询师已承接',
    body: (p, due) => `咨询师已承接您的预约${order(p)}，请在${due}前付款，逾期订单将自动取消。`,
    due: (d) => d.payMs,
    sms: { kind: 'accepted', params: (p, _, d) => [String(p.osn), String(hours(d.payMs))] },
  },
  refused: { title: '预约未被承接', body: (p) => `咨询师拒绝了您的预约${order(p)}，订单已取消。` },
  withdrawn: { title: '预约已撤回', body: (p) => `订单${order(p)}已取消：${p.reason}。` },
  cancelled: { title: '订单已取消', body: (p) => `订单${order(p)}已取消：${p.reason}。` },
  paid: { title: '创业者已付款', body: (p) => `订单${order(p)}已付款，请在${p.estimate}前完成工作。` },
  workDue: {
    title: '预计完成日期将至',
    body: (p, _, to) =>
      to === 'consultant'
        ? `订单${order(p)}的预计完成日期为${p.estimate}，请按时完成工作并在订单中报告完成。`
        : `订单${order(p)}的预计完成日期为${p.estimate}，如届时咨询师尚未完成工作，该日期过后您可以申请维权。`,
  },
  finished: {
    title: '工作已完成，请验收',
    body: (p, due) => `咨询师已完成订单${order(p)}的工作，请在${due}前验收，逾期将自动确认。`,
    due: (d) => d.confirmMs,
    sms: { kind: 'finished', params: (p, due) => [String(p.osn), due] },
  },
  confirmed: {
    title: '订单已完成',
    body: (p, _, to) => (to === 'consultant' ? `创业者已验收订单${order(p)}并作出评价，服务费计入您的收益。` : `您已验收订单${order(p)}并作出评价，交易完成。`),
  },
  autoConfirmed: { title: '订单已自动确认', body: (p) => `订单${order(p)}验收期满，已自动确认，服务费计入咨询师的收益。` },
  appealed: {
    title: '订单维权中',
    body: (p, _, to) => (p.by === to ? `您已对订单${order(p)}申请维权，平台将尽快处理。` : `对方对订单${order(p)}申请了维权，平台将尽快处理。`),
  },
  released: { title: '维权已处理', body: (p) => `平台已处理订单${order(p)}的维权：${p.result}。服务费已支付给咨询师。` },
  refundDecided: {
    title: '维权已处理',
    body: (p, _, to) => `平台已处理订单${order(p)}的维权：${p.result}。服务费¥${p.amount}将退回${to === 'entrepreneur' ? '您' : '创业者'}的支付账户。`,
  },
  expired: { title: '订单已自动取消', body: (p) => `订单${order(p)}：${p.reason}。` },
  refunded: { title: '退款已到账', body: (p) => `订单${order(p)}的¥${p.amount}已退回您的支付账户。` },
  withdrawable: { title: '收益可结算', body: (p) => `您${p.month}的收益¥${p.amount}已可结算，可在“账户结算”中提现。` },
  payoutPaid: { title: '打款成功', body: (p) => `您${p.month}的结算¥${p.amount}已打款至您的支付宝账户。` },
  payoutFailed: {
    title: '打款失败',
    body: (p) => `您${p.month}的结算¥${p.amount}打款失败：${p.reason}。请更换收款账户后重新结算。`,
    sms: { kind: 'payoutFailed', params: (p) => [String(p.month)] },
  },
  upgradeApproved: { title: '角色升级已通过', body: () => '您的角色升级申请（学员 > 创业咨询师）已通过，请重新登录。' },
  upgradeRefused: { title: '角色升级未通过', body: (p) => `您的角色升级申请（学员 > 创业咨询师）未通过审核${because(p)}。您仍可使用学员的功能。` },
  reviewApproved: { title: '账号审核已通过', body: () => '您的账号已通过审核，请重新登录后使用全部功能。' },
  reviewRefused: { title: '账号审核未通过', body: (p) => `您的账号未通过审核${because(p)}。如有疑问请联系客服。` },
  contentHidden: { title: '内容已被隐藏', body: (p) => `${content(p)}已被平台隐藏，其他会员暂时无法看到${because(p)}。如有疑问请联系客服。` },
  contentRestored: { title: '内容已恢复显示', body: (p) => `${content(p)}已恢复显示。` },
} satisfies Record<string, Kind>;

export type MessageKind = keyof typeof KINDS;

/**
 * What makes an order's message: a move of the engine, the booking itself, the
 * refund the channel has made, or the reminder of paid work's expected
 * completion date.
 */
type OrderEvent = MoveAction | 'create' | 'refunded' | 'workDue';

const BOTH: Party[] = ['consultant', 'entrepreneur'];

/**
 * The message each move of an order writes, and to whom; a move not listed
 * writes none. A new move that members must hear of is one line here (with
 * its kind's words above).
 */
export const ORDER_MESSAGES: Partial<Record<OrderEvent, { kind: MessageKind; to: Party[] }>> = {
  create: { kind: 'booked', to: ['consultant'] },
  accept: { kind: 'accepted', to: ['entrepreneur'] },
  reject: { kind: 'refused', to: ['entrepreneur'] },
  withdraw: { kind: 'withdrawn', to: ['consultant'] },
  cancel: { kind: 'cancelled', to: ['consultant'] },
  pay: { kind: 'paid', to: ['consultant'] },
  workDue: { kind: 'workDue', to: BOTH },
  finish: { kind: 'finished', to: ['entrepreneur'] },
  confirm: { kind: 'confirmed', to: BOTH },
  autoConfirm: { kind: 'autoConfirmed', to: BOTH },
  appeal: { kind: 'appealed', to: BOTH },
  release: { kind: 'released', to: BOTH },
  refund: { kind: 'refundDecided', to: BOTH },
  expire: { kind: 'expired', to: BOTH },
  refunded: { kind: 'refunded', to: ['entrepreneur'] },
};

export interface NewMessage {
  member: number;
  kind: MessageKind;
  order?: number;
  settlement?: number;
  params: Params;
  at: number;
}

/** The kinds whose message goes with an SMS notice. */
const SMS_KINDS = (Object.keys(KINDS) as MessageKind[]).filter((k) => 'sms' in KINDS[k]);

/**
 * Writes messages and their notices inside the caller's transaction: they are
 * there once it commits, and gone with it when it rolls back. Each message
 * gets an SMS notice when its kind has one, and a push to each subscription
 * of its member's: on PostgreSQL the messages and notices are one statement.
 */
export async function notify(trx: Db, messages: NewMessage[]): Promise<void> {
  if (!messages.length) return;
  const rows = messages.map((m) => ({
    member_id: m.member,
    kind: m.kind,
    order_id: m.order ?? null,
    settlement_id: m.settlement ?? null,
    params: JSON.stringify(m.params),
    created_at: m.at,
    read_at: null,
  }));
  const columns = ['id', 'member_id', 'kind', 'created_at'] as const;
  const pg = onPostgres(trx);
  // SQLite takes no insert inside a WITH: there the notices read the messages just written.
  const ids = pg ? [] : (await trx.insertInto('message').values(rows).returning('id').execute()).map((r) => r.id);
  const written = pg ? trx.with('m', (q) => q.insertInto('message').values(rows).returning(columns)) : trx.with('m', (q) => q.selectFrom('message').select(columns).where('id', 'in', ids));
  await written
    .insertInto('notice')
    .columns(['message_id', 'member_id', 'channel', 'subscription_id', 'state', 'next_at', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('m')
        .select([
          'm.id',
          'm.member_id',
          sql.lit('sms').as('channel'),
          sql<number | null>`cast(null as integer)`.as('subscription_id'),
          sql.lit('pending').as('state'),
          'm.created_at as next_at',
          'm.created_at',
        ])
        .where('m.kind', 'in', SMS_KINDS)
        .unionAll(
          eb
            .selectFrom('m')
            .innerJoin('push_subscription as p', 'p.member_id', 'm.member_id')
            .select(['m.id', 'm.member_id', sql.lit('push').as('channel'), 'p.id as subscription_id', sql.lit('pending').as('state'), 'm.created_at as next_at', 'm.created_at']),
        ),
    )
    .execute();
}

type OrderFacts = { id: number } & Pick<CounselingOrderTable, 'osn' | 'title' | 'consultant_id' | 'entrepreneur_id' | 'amount_fen' | 'estimate_date' | 'cancel_reason' | 'appeal_result'>;

/**
 * The messages of one event of an order, as ORDER_MESSAGES says; `order` is
 * the order as the event left it (a refund's: with the amount it sent back).
 */
export async function orderMessages(trx: Db, order: OrderFacts, event: OrderEvent, actor: ActorKind, at: number): Promise<void> {
  const message = ORDER_MESSAGES[event];
  if (!message) return;
  const params = {
    title: order.title,
    osn: order.osn,
    estimate: order.estimate_date,
    amount: yuan(order.amount_fen),
    reason: order.cancel_reason ?? '',
    result: order.appeal_result ?? '',
    by: actor,
  };
  const to = (party: Party) => ({ member: party === 'consultant' ? order.consultant_id : order.entrepreneur_id, kind: message.kind, order: order.id, params: { ...params, to: party }, at });
  await notify(trx, message.to.map(to));
}

/** The message of a settlement's change (withdrawable, paid out, payout failed): to its consultant. */
export async function settlementMessage(
  trx: Db,
  kind: 'withdrawable' | 'payoutPaid' | 'payoutFailed',
  s: { id: number; consultant_id: number; month: number; amount_fen: number },
  at: number,
  reason = '',
): Promise<void> {
  await notify(trx, [{ member: s.consultant_id, kind, settlement: s.id, params: { month: monthWords(s.month), amount: yuan(s.amount_fen), reason }, at }]);
}

interface Words {
  title: string;
  body: string;
  sms?: { kind: SmsNoticeKind; params: string[] };
}

/** A message's words as they read now. */
function words(m: { kind: string; params: string; created_at: number }, deadlines: OrderDeadlines): Words {
  const kind: Kind | undefined = Object.hasOwn(KINDS, m.kind) ? KINDS[m.kind as MessageKind] : undefined;
  if (!kind) return { title: '消息', body: '' };
  const p = JSON.parse(m.params) as Params;
  const due = kind.due ? timeText(m.created_at + kind.due(deadlines)) : '';
  const to = p.to === 'consultant' || p.to === 'entrepreneur' ? p.to : undefined;
  const body = kind.body(p, due, to);
  return kind.sms ? { title: kind.title, body, sms: { kind: kind.sms.kind, params: kind.sms.params(p, due, deadlines) } } : { title: kind.title, body };
}

// ---------------------------------------------------------------- the member's actions

async function list(data: { uid: number; page: { number: number; limit: number } }, ctx: Context): Promise<MessageItem[]> {
  const me = own(ctx, data.uid);
  const page = pageRows(data.page);
  if (!page) return [];
  const rows = await ctx.db
    .selectFrom('message as m')
    .leftJoin('settlement as s', 's.id', 'm.settlement_id')
    .select(['m.id', 'm.kind', 'm.params', 'm.created_at', 'm.read_at', 'm.order_id', 'm.settlement_id', 's.month'])
    .where('m.member_id', '=', me.memberId)
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => {
    const { title, body } = words(r, ctx.orderDeadlines);
    const item: MessageItem = { id: r.id, title, body, time: timeText(r.created_at), read: r.read_at === null ? 0 : 1 };
    if (r.order_id !== null) item.oid = r.order_id;
    if (r.settlement_id !== null && r.month !== null) {
      item.settleID = r.settlement_id;
      item.settleTime = String(r.month);
    }
    return item;
  });
}

async function unread(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function smsOn(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('notice_setting').select('sms_off').where('member_id', '=', memberId).executeTakeFirst();
  return !row || row.sms_off === 0;
}

const NO_PUSH = '当前无法开启消息推送';
const NO_INSTALL = '请在应用中开启消息推送';

/**
 * The install's subscription for the member: kept as it is when it is the one
 * the install has already; otherwise whatever the install or the endpoint
 * had goes (with its notices not yet sent, which were another member's or an
 * old subscription's), and this one takes its place.
 */
async function subscribe(data: { uid: number; endpoint: string; keys: { p256dh: string; auth: string } }, ctx: Context) {
  const me = own(ctx, data.uid);
  if (!ctx.push) refuse(NO_PUSH);
  if (!ctx.install) refuse(NO_INSTALL);
  const install = ctx.install;
  if (data.endpoint.length > 1024 || !ctx.push.accepts(data.endpoint) || !keyBytes(data.keys.p256dh, 65) || !keyBytes(data.keys.auth, 16)) refuse(NO_PUSH);
  const row = { member_id: me.memberId, install, endpoint: data.endpoint, p256dh: data.keys.p256dh, auth: data.keys.auth, created_at: ctx.now };
  for (let attempt = 0; ; attempt++) {
    try {
      await ctx.db.transaction().execute(async (trx) => {
        const held = await trx.selectFrom('push_subscription').selectAll().where('install', '=', install).executeTakeFirst();
        if (held && held.member_id === row.member_id && held.endpoint === row.endpoint && held.p256dh === row.p256dh && held.auth === row.auth) return;
        const gone = await trx
          .deleteFrom('push_subscription')
          .where((eb) => eb.or([eb('install', '=', install), eb('endpoint', '=', row.endpoint)]))
          .returning('id')
          .execute();
        if (gone.length)
          await skipPushes(
            trx,
            gone.map((g) => g.id),
            ctx.now,
          );
        await trx.insertInto('push_subscription').values(row).execute();
      });
      return ok(null);
    } catch (err) {
      // Two subscriptions of one install at once: the later one is tried again over the first.
      if (!isUniqueViolation(err) || attempt >= 2) throw err;
    }
  }
}

/** The pushes not yet sent to subscriptions that have ended. */
async function skipPushes(db: Db, subscriptions: number[], now: number): Promise<void> {
  await db.updateTable('notice').set({ state: 'skipped', done_at: now, note: 'subscription ended' }).where('subscription_id', 'in', subscriptions).where('state', '=', 'pending').execute();
}

/** Ends the push subscription of an install (log-out, or the member turned push off there). */
export async function endSubscription(db: Db, memberId: number, install: string | null, now: number): Promise<void> {
  if (!install) return;
  const gone = await db.deleteFrom('push_subscription').where('member_id', '=', memberId).where('install', '=', install).returning('id').execute();
  if (gone.length)
    await skipPushes(
      db,
      gone.map((g) => g.id),
      now,
    );
}

const member = z.object({ uid: anId });

export const messageActions: ActionDef[] = [
  action('message', 'list', 'GET', {
    data: z.object({ uid: anId, page: pageData }),
    async handle(data, ctx) {
      return ok(await list(data, ctx));
    },
  }),
  action('message', 'unread', 'GET', {
    data: member,
    async handle(data, ctx) {
      return ok(await unread(ctx.db, own(ctx, data.uid).memberId));
    },
  }),
  action('message', 'read', 'POST', {
    data: z.object({ uid: anId, id: anId }),
    async handle(data, ctx) {
      const me = own(ctx, data.uid);
      await ctx.db.updateTable('message').set({ read_at: ctx.now }).where('id', '=', data.id).where('member_id', '=', me.memberId).where('read_at', 'is', null).execute();
      return ok(null);
    },
  }),
  action('message', 'readAll', 'POST', {
    data: member,
    async handle(data, ctx) {
      const me = own(ctx, data.uid);
      await ctx.db.updateTable('message').set({ read_at: ctx.now }).where('member_id', '=', me.memberId).where('read_at', 'is', null).execute();
      return ok(null, '已全部标为已读');
    },
  }),
  action('message', 'settings', 'GET', {
    data: member,
    async handle(data, ctx) {
      const me = own(ctx, data.uid);
      const push = ctx.install ? await ctx.db.selectFrom('push_subscription').select('id').where('member_id', '=', me.memberId).where('install', '=', ctx.install).executeTakeFirst() : undefined;
      return ok({ sms: (await smsOn(ctx.db, me.memberId)) ? 1 : 0, push: push ? 1 : 0 });
    },
  }),
  action('message', 'sms', 'POST', {
    data: z.object({ uid: anId, on: z.union([z.literal(0), z.literal(1)]) }),
    async handle(data, ctx) {
      const me = own(ctx, data.uid);
      const sms_off = data.on === 1 ? 0 : 1;
      await ctx.db
        .insertInto('notice_setting')
        .values({ member_id: me.memberId, sms_off, updated_at: ctx.now })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ sms_off, updated_at: ctx.now }))
        .execute();
      return ok(null, data.on === 1 ? '已开启短信通知' : '已关闭短信通知');
    },
  }),
  action('message', 'subscribe', 'POST', {
    data: z.object({ uid: anId, endpoint: z.string(), keys: z.object({ p256dh: z.string().max(200), auth: z.string().max(200) }) }),
    handle: subscribe,
  }),
  action('message', 'unsubscribe', 'POST', {
    data: member,
    async handle(data, ctx) {
      const me = own(ctx, data.uid);
      await endSubscription(ctx.db, me.memberId, ctx.install, ctx.now);
      return ok(null);
    },
  }),
];

/** Account deletion: the member's messages, notices, subscriptions and choices go. */
export const noticeData: MemberDataPart = {
  module: 'notices',
  async forgetMember(db, memberId) {
    await db.deleteFrom('notice').where('member_id', '=', memberId).execute();
    await db.deleteFrom('message').where('member_id', '=', memberId).execute();
    await db.deleteFrom('push_subscription').where('member_id', '=', memberId).execute();
    await db.deleteFrom('notice_setting').where('member_id', '=', memberId).execute();
  },
};

// ---------------------------------------------------------------- sending

/** SMS notices one member gets in a day (in China), whatever they are about. */
const SMS_NOTICES_PER_DAY: Rule = { name: 'sms-notices', max: 5, window: DAY, message: () => '' };
/** A notice not sent within this of its message is given up: the message is in the app. */
const GIVE_UP_MS = 3600_000;
/** Pauses before a notice that failed is tried again, by tries so far; after the last it has failed. */
const PAUSES_MS = [10_000, 30_000, 120_000, 600_000];
const TRIES = PAUSES_MS.length + 1;
/** A notice claimed this long ago and not done was interrupted (its process died): it is not sent again, since it may have gone. */
const CLAIM_MS = 10 * 60_000;
const BATCH = 100;

type NoticeRow = {
  id: number;
  channel: 'sms' | 'push';
  member_id: number;
  subscription_id: number | null;
  attempts: number;
  created_at: number;
  kind: string;
  params: string;
  m_created_at: number;
  message_id: number;
};

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Sends one notice, if this sender claims it. */
async function sendOne(ctx: JobContext, id: number): Promise<void> {
  const { db, now } = ctx;
  const claimed = await db
    .updateTable('notice')
    .set((eb) => ({ state: 'sending', claimed_at: now, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('next_at', '<=', now)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return;
  const n: NoticeRow | undefined = await db
    .selectFrom('notice as n')
    .innerJoin('message as m', 'm.id', 'n.message_id')
    .select(['n.id', 'n.channel', 'n.member_id', 'n.subscription_id', 'n.attempts', 'n.created_at', 'm.kind', 'm.params', 'm.created_at as m_created_at', 'm.id as message_id'])
    .where('n.id', '=', id)
    .executeTakeFirst();
  const finish = async (state: 'sent' | 'skipped' | 'failed', note = '') => {
    await db.updateTable('notice').set({ state, done_at: now, note }).where('id', '=', id).where('state', '=', 'sending').execute();
  };
  if (!n) return;
  if (n.created_at <= now - GIVE_UP_MS) return finish('skipped', 'too late');
  const w = words({ kind: n.kind, params: n.params, created_at: n.m_created_at }, ctx.orderDeadlines);
  const again = async (err: unknown) => {
    if (n.attempts >= TRIES) {
      await finish('failed', reason(err).slice(0, 200));
      ctx.log.error(`notice ${id} (${n.channel}) failed for good: ${reason(err)}`);
      return;
    }
    const pause = PAUSES_MS[n.attempts - 1]!;
    await db
      .updateTable('notice')
      .set({ state: 'pending', next_at: now + pause })
      .where('id', '=', id)
      .where('state', '=', 'sending')
      .execute();
    ctx.log.error(`notice ${id} (${n.channel}) failed, again in ${pause / 1000} s: ${reason(err)}`);
  };

  if (n.channel === 'sms') {
    if (!w.sms || !ctx.sms.notices) return finish('skipped', 'no SMS notices');
    const to = await db.selectFrom('member').select(['account', 'deleted_at']).where('id', '=', n.member_id).executeTakeFirst();
    if (!to || to.deleted_at !== null) return finish('skipped', 'no number');
    if (!(await smsOn(db, n.member_id))) return finish('skipped', 'switched off');
    const use = { rule: SMS_NOTICES_PER_DAY, key: String(n.member_id) };
    if (await tryTake(db, [use], now)) return finish('skipped', "over the day's cap");
    try {
      await ctx.sms.notify(to.account, { kind: w.sms.kind, params: w.sms.params, text: w.body });
    } catch (err) {
      await settle(db, [use], now, 'return');
      return again(err);
    }
    return finish('sent');
  }

  if (!ctx.push) return finish('skipped', 'push is off');
  const sub = n.subscription_id === null ? undefined : await db.selectFrom('push_subscription').selectAll().where('id', '=', n.subscription_id).executeTakeFirst();
  if (!sub || sub.member_id !== n.member_id) return finish('skipped', 'subscription ended');
  let outcome: 'sent' | 'gone';
  try {
    outcome = await ctx.push.send(sub, JSON.stringify({ title: w.title, body: w.body, tag: `message-${n.message_id}` }));
  } catch (err) {
    return again(err);
  }
  if (outcome === 'gone') {
    await db.deleteFrom('push_subscription').where('id', '=', sub.id).execute();
    await skipPushes(db, [sub.id], now);
    return finish('skipped', 'subscription gone');
  }
  return finish('sent');
}

/**
 * Sends the notices that are due, oldest first, each apart. Safe in several
 * processes at once: a notice goes only from the sender whose claim took it.
 * One claimed long ago and never done was interrupted: it is given up, not
 * sent again, since it may have gone.
 */
export async function sendNotices(ctx: JobContext): Promise<void> {
  const lost = await ctx.db
    .updateTable('notice')
    .set({ state: 'failed', done_at: ctx.now, note: 'interrupted' })
    .where('state', '=', 'sending')
    .where('claimed_at', '<=', ctx.now - CLAIM_MS)
    .returning('id')
    .execute();
  for (const l of lost) ctx.log.error(`notice ${l.id} was interrupted while it was sent, and is not sent again`);
  for (let after = 0; ; ) {
    const due = await ctx.db.selectFrom('notice').select('id').where('state', '=', 'pending').where('next_at', '<=', ctx.now).where('id', '>', after).orderBy('id').limit(BATCH).execute();
    for (const n of due) {
      try {
        await sendOne(ctx, n.id);
      } catch (err) {
        ctx.log.error(`notice ${n.id} failed: ${reason(err)}`);
      }
    }
    if (due.length < BATCH) return;
    after = due[due.length - 1]!.id;
  }
}

/** SMS and push notices, every few seconds. */
export const noticeJob: Job = {
  name: 'notices',
  everyMs: 5_000,
  run: sendNotices,
};
