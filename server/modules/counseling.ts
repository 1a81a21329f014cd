// Consultation orders as the members see them: booking, the lists and details
// of the two parties, the order actions, the confirmation with its evaluation,
// the consultant's fee for a service, and the deadlines that move a stalled
// order on. Owns the counseling_order and counseling_event tables; every
// change of an order's state goes through the order engine (orderEngine.ts).

import { createHash, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import * as z from 'zod';
import type { OrderDetail, OrderListItem, OrderReceipt, OrderRefund } from '../../api/index.ts';
import { isUniqueViolation } from '../db/index.ts';
import { ORDER_ACCEPTED, ORDER_APPEALED, ORDER_BOOKED, ORDER_CANCELLED, ORDER_COMPLETED, ORDER_FINISHED, ORDER_PAID, ROLE_CONSULTANT, ROLE_ENTREPRENEUR } from '../db/schema.ts';
import { ChannelError } from '../channels/client.ts';
import { action, MSG, ok, own, Refusal, refuse, type ActionDef, type Context } from '../http.ts';
import { eachApart, type Job, type JobContext } from '../jobs.ts';
import { DAY, take, type Rule } from '../limits.ts';
import type { MemberDataPart } from '../memberData.ts';
import { MAX_LIST_ROWS } from '../paging.ts';
import { regionNests } from '../regions.ts';
import { isListed } from './consultant.ts';
import { completeness, holdMembers } from './member.ts';
import { orderMessages } from './notices.ts';
import { loadOrder, move, moveIn, NO_ORDER, partyOf, withEvent, WORK_OVERDUE, workDueAt, type MoveAction, type MoveOptions } from './orderEngine.ts';
import { paymentOf, refundsOf, settleOpenCharge, type RefundStanding } from './pay.ts';
import { hours, timeText, yuan } from '../texts.ts';

export const STATE_NAMES: Record<number, string> = {
  [ORDER_BOOKED]: '待承接',
  [ORDER_ACCEPTED]: '待付款',
  [ORDER_PAID]: '工作中',
  [ORDER_FINISHED]: '待验收',
  [ORDER_APPEALED]: '维权中',
  [ORDER_COMPLETED]: '已完成',
  [ORDER_CANCELLED]: '已取消',
};

/** The largest fee one order may carry: one million yuan. */
export const AMOUNT_CAP_FEN = 100_000_000;
export const TITLE_MAX = 50;
export const CONTENT_MAX = 2000;
export const ADDRESS_MAX = 100;
export const PHONE_MAX = 20;
export const EVALUATION_MAX = 500;

const DAY_MS = 24 * 3600 * 1000;
const CHINA_MS = 8 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** Today in China, as year-month-day. */
export const todayText = (now: number) => timeText(now).slice(0, 10);

/** Fen as yuan, a number with at most two decimals. */
export const yuanOf = (fen: number) => fen / 100;

/** A real day written as year-month-day. */
function validDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** Whole fen of an amount in yuan with at most two decimals; null for anything else. */
export function fenOf(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null;
  const fen = Math.round(yuan * 100);
  return Math.abs(yuan * 100 - fen) < 1e-6 ? fen : null;
}

const chars = (text: string) => [...text].length;

const BOOKED = '预约成功，请等待咨询师承接';

/** A serial number: the booking's minute in China time and six random digits. */
function newSerial(now: number): string {
  const d = new Date(now + CHINA_MS);
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}`;
  return `VN${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

const bookingData = z.object({
  uid: z.number().int(),
  consultantID: z.number().int(),
  serviceID: z.string().regex(/^\d{1,6}$/),
  title: z.string(),
  content: z.string(),
  onSite: z.number().int().min(0).max(1),
  price: z.number().optional(),
  amount: z.number(),
  estimateTime: z.string(),
  phone: z.string(),
  province: z.number().int().optional(),
  city: z.number().int().optional(),
  district: z.number().int().optional(),
  address: z.string().optional(),
});

const NOT_BOOKABLE = '该咨询师暂不能预约';

// What one entrepreneur may send a consultant in a day (in China), so that no
// member floods another: far above what a member needs.
/** Bookings of one consultant by one entrepreneur. */
export const BOOKINGS_OF_CONSULTANT: Rule = { name: 'bookings-of-consultant', max: 5, window: DAY, message: () => '您今天预约该咨询师的次数已达上限，请明天再试' };
/** Bookings by one entrepreneur, of every consultant. */
export const BOOKINGS: Rule = { name: 'bookings', max: 20, window: DAY, message: () => '您今天的预约次数已达上限，请明天再试' };
/** Evaluations of one consultant by one entrepreneur. */
export const EVALUATIONS_OF_CONSULTANT: Rule = { name: 'evaluations-of-consultant', max: 5, window: DAY, message: () => '您今天评价该咨询师的次数已达上限，请明天再试' };

async function create(data: z.output<typeof bookingData>, ctx: Context) {
  const me = own(ctx, data.uid);
  if (me.role !== ROLE_ENTREPRENEUR) refuse('只有创业者可以预约咨询师');
  if ((await completeness(ctx.db, me.memberId)) !== 0) refuse('请先完善您的个人信息');
  if (data.consultantID === me.memberId) refuse('不能预约自己');
  const serviceId = Number(data.serviceID);
  // The suggested fee is the consultant's price as stored, whatever the window showed.
  const offer = await ctx.db
    .selectFrom('consultant as c')
    .leftJoin('consultant_service as s', (join) => join.onRef('s.member_id', '=', 'c.member_id').on('s.service_id', '=', serviceId).on('s.is_show', '=', 1))
    .select('s.price_fen')
    .where('c.member_id', '=', data.consultantID)
    .where('c.listed', '=', 1)
    .executeTakeFirst();
  if (!offer) refuse(NOT_BOOKABLE);
  if (offer.price_fen === null) refuse('该咨询师未提供此项服务');

  const title = data.title.trim();
  const content = data.content.trim();
  if (!title) refuse('请填写需求标题');
  if (chars(title) > TITLE_MAX) refuse(`需求标题不能超过${TITLE_MAX}个字`);
  if (!content) refuse('请填写具体需求');
  if (chars(content) > CONTENT_MAX) refuse(`具体需求不能超过${CONTENT_MAX}个字`);
  let region = { province: 0, city: 0, district: 0, address: '' };
  if (data.onSite === 1) {
    const { province = 0, city = 0, district = 0 } = data;
    if (!province) refuse('请选择所在地区');
    if (!regionNests(province, city, district)) refuse('所在地区有误，请重新选择');
    const address = (data.address ?? '').trim();
    if (chars(address) > ADDRESS_MAX) refuse(`具体地址不能超过${ADDRESS_MAX}个字`);
    region = { province, city, district, address };
  }
  const amount = fenOf(data.amount);
  if (amount === null || amount <= 0) refuse('请填写支付服务费');
  if (amount > AMOUNT_CAP_FEN) refuse(`支付服务费不能超过${AMOUNT_CAP_FEN / 100}元`);
  if (!validDate(data.estimateTime)) refuse('请选择预计完成日期');
  const today = todayText(ctx.now);
  if (data.estimateTime < today) refuse('请选择今天或以后的日期');
  if (data.estimateTime > todayText(ctx.now + 366 * DAY_MS)) refuse('预计完成日期不能晚于一年以后');
  if (chars(data.phone) > PHONE_MAX) refuse('联系电话有误');

  const row = {
    entrepreneur_id: me.memberId,
    consultant_id: data.consultantID,
    service_id: serviceId,
    title,
    content,
    on_site: data.onSite,
    ...region,
    price_fen: offer.price_fen,
    amount_fen: amount,
    estimate_date: data.estimateTime,
    phone: data.phone.trim(),
  };
  const bookingKey = createHash('sha256').update(JSON.stringify(row)).digest('hex');
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await ctx.db.transaction().execute(async (trx) => {
        // Neither party's account may be deleted under the booking.
        if ((await holdMembers(trx, [me.memberId, data.consultantID])) < 2 || !(await isListed(trx, data.consultantID))) refuse(NOT_BOOKABLE);
        const osn = newSerial(ctx.now);
        const id = await withEvent(
          trx,
          (q) =>
            q
              .insertInto('counseling_order')
              .values({ ...row, osn, state: ORDER_BOOKED, booking_key: bookingKey, created_at: ctx.now })
              .returning('id'),
          { actor: 'entrepreneur', actor_id: me.memberId, action: 'create', from_state: 0, to_state: ORDER_BOOKED, at: ctx.now, note: '' },
        );
        await orderMessages(trx, { ...row, id: id!, osn, cancel_reason: null, appeal_result: null }, 'create', 'entrepreneur', ctx.now);
        // Counted with the new order, so that the same booking sent again (answered below) counts nothing.
        await take(
          trx,
          [
            { rule: BOOKINGS_OF_CONSULTANT, key: `${me.memberId}:${data.consultantID}` },
            { rule: BOOKINGS, key: String(me.memberId) },
          ],
          ctx.now,
        );
      });
      return ok(null, BOOKED);
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // The same booking waits for acceptance already: a second submit of it is the first.
      const same = await ctx.db.selectFrom('counseling_order').select('id').where('booking_key', '=', bookingKey).where('state', '=', ORDER_BOOKED).executeTakeFirst();
      if (same) return ok(null, BOOKED);
    }
  }
  throw new Error('no free serial number after five tries');
}

/** The member's role as the session has it; a role sent that is not the member's is refused. */
function roleOf(ctx: Context, uid: number, role: number): number {
  const me = own(ctx, uid);
  if (role !== me.role) refuse(MSG.forbidden);
  if (role !== ROLE_CONSULTANT && role !== ROLE_ENTREPRENEUR) refuse(MSG.forbidden);
  return role;
}

type Viewer = 'consultant' | 'entrepreneur';

/** The times the lists show beside the other party's name, by state. */
const LIST_TIMES: Record<number, [string, 'created_at' | 'response_at' | 'charge_at' | 'finish_at' | 'appeal_at' | 'confirm_at' | 'cancel_at']> = {
  [ORDER_BOOKED]: ['预约时间', 'created_at'],
  [ORDER_ACCEPTED]: ['承接时间', 'response_at'],
  [ORDER_PAID]: ['支付时间', 'charge_at'],
  [ORDER_FINISHED]: ['完成时间', 'finish_at'],
  [ORDER_APPEALED]: ['申述时间', 'appeal_at'],
  [ORDER_COMPLETED]: ['确认时间', 'confirm_at'],
  [ORDER_CANCELLED]: ['取消时间', 'cancel_at'],
};

function userStatus(viewer: Viewer, o: { state: number; appeal_role: number | null; quality: number | null; appeal_result: string | null; cancel_reason: string | null }): string {
  const mine = viewer === 'consultant' ? ROLE_CONSULTANT : ROLE_ENTREPRENEUR;
  switch (o.state) {
    case ORDER_BOOKED:
      return viewer === 'consultant' ? '新的预约，请确认是否承接' : '等待咨询师承接';
    case ORDER_ACCEPTED:
      return viewer === 'consultant' ? '已承接，等待创业者付款' : '咨询师已承接，请尽快付款';
    case ORDER_PAID:
      return viewer === 'consultant' ? '创业者已付款，请按时完成工作' : '已付款，咨询师工作中';
    case ORDER_FINISHED:
      return viewer === 'consultant' ? '已完成工作，等待创业者验收' : '咨询师已完成工作，请验收';
    case ORDER_APPEALED:
      return o.appeal_role === mine ? '您已申请维权，等待平台处理' : '对方已申请维权，等待平台处理';
    case ORDER_COMPLETED:
      if (o.quality !== null) return '已验收并评价';
      return o.appeal_result ? '平台已处理维权' : '验收期满，已自动确认';
    default:
      return o.cancel_reason ?? '已取消';
  }
}

async function list(data: { uid: number; role: number; type: number }, ctx: Context): Promise<OrderListItem[]> {
  const role = roleOf(ctx, data.uid, data.role);
  if (data.type < 0 || data.type > 7) return [];
  const viewer: Viewer = role === ROLE_CONSULTANT ? 'consultant' : 'entrepreneur';
  const other = viewer === 'consultant' ? 'o.entrepreneur_id' : 'o.consultant_id';
  let query = ctx.db
    .selectFrom('counseling_order as o')
    .innerJoin('member_profile as p', 'p.member_id', other)
    .select([
      'o.id',
      'o.osn',
      'o.state',
      'o.title',
      'o.amount_fen',
      'o.estimate_date',
      'o.created_at',
      'o.response_at',
      'o.charge_at',
      'o.finish_at',
      'o.appeal_at',
      'o.confirm_at',
      'o.cancel_at',
      'p.truename',
    ])
    .where(viewer === 'consultant' ? 'o.consultant_id' : 'o.entrepreneur_id', '=', data.uid);
  // Newest first by the moment the list shows beside each order (a completed order by its confirmation, not its booking).
  if (data.type !== 0) {
    const column = LIST_TIMES[data.type]![1];
    query = query.where('o.state', '=', data.type).orderBy(sql`coalesce(${sql.ref(`o.${column}`)}, o.created_at)`, 'desc');
  }
  const rows = await query.orderBy('o.id', 'desc').limit(MAX_LIST_ROWS).execute();
  const refunds = await refundsOf(
    ctx.db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const [label, column] = LIST_TIMES[r.state]!;
    const at = r[column];
    return {
      oid: r.id,
      osn: r.osn,
      truename: `${viewer === 'consultant' ? '创业者' : '咨询师'}：${r.truename}`,
      rt: at === null ? '' : `${label}：${timeText(at)}`,
      title: r.title,
      // While the consultant works, the list counts down to the end of the expected day.
      lb: r.state === ORDER_PAID ? Math.floor(workDueAt(r.estimate_date) / 1000) : `支付服务费：${yuan(r.amount_fen)}`,
      ...(refunds.has(r.id) ? { refund: refundText(refunds.get(r.id)!) } : {}),
    };
  });
}

/** How many of the member's orders are in each state, by list filter code (1 to 7), in one query. */
async function countByState(data: { uid: number; role: number }, ctx: Context): Promise<Record<string, number>> {
  const role = roleOf(ctx, data.uid, data.role);
  const rows = await ctx.db
    .selectFrom('counseling_order')
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where(role === ROLE_CONSULTANT ? 'consultant_id' : 'entrepreneur_id', '=', data.uid)
    .groupBy('state')
    .execute();
  const counts: Record<string, number> = {};
  for (const state of Object.keys(LIST_TIMES)) counts[state] = 0;
  for (const r of rows) if (String(r.state) in counts) counts[String(r.state)] = Number(r.n);
  return counts;
}

/** A refund as the members are shown it: under way until the channel has sent the money back. */
function refundText(r: RefundStanding): OrderRefund {
  if (!r.done) return { status: '退款中', amount: yuan(r.amountFen) };
  return { status: '已退款', amount: yuan(r.amountFen), time: timeText(r.doneAt!) };
}

/** By when the order waits for a party, and what happens after: as a labelled text. */
function deadlineOf(o: { state: number; created_at: number; response_at: number | null; finish_at: number | null }, d: Context['orderDeadlines']): string | null {
  if (o.state === ORDER_BOOKED) return `承接截止：${timeText(o.created_at + d.acceptMs)}（超时未承接将自动取消）`;
  if (o.state === ORDER_ACCEPTED && o.response_at !== null) return `付款截止：${timeText(o.response_at + d.payMs)}（超时未付款将自动取消）`;
  if (o.state === ORDER_FINISHED && o.finish_at !== null) return `验收截止：${timeText(o.finish_at + d.confirmMs)}（超时未验收将自动确认完成）`;
  return null;
}

const OVERDUE: Record<Viewer, string> = {
  entrepreneur: '已超过预计完成日期，咨询师尚未完成工作，您可以申请维权，由平台处理',
  consultant: '已超过预计完成日期，请尽快完成工作，创业者可申请维权',
};

/** The detail status: 0 completed with an evaluation, -2 cancelled, the state otherwise. */
function detailStatus(o: { state: number; quality: number | null }): number {
  if (o.state === ORDER_COMPLETED && o.quality !== null) return 0;
  if (o.state === ORDER_CANCELLED) return -2;
  return o.state;
}

/** The service's name, after its top-level category's for a second-level one. */
function serviceName(service: string | null, top: string | null): string {
  if (service === null) return '';
  return top === null ? service : `${top} > ${service}`;
}

async function show(data: { uid: number; role: number; oid: number }, ctx: Context): Promise<OrderDetail> {
  const role = roleOf(ctx, data.uid, data.role);
  // The order with both parties and its service, in one statement.
  const o = await ctx.db
    .selectFrom('counseling_order as o')
    .innerJoin('member_profile as c', 'c.member_id', 'o.consultant_id')
    .innerJoin('member_profile as e', 'e.member_id', 'o.entrepreneur_id')
    .leftJoin('service_category as s', 's.id', 'o.service_id')
    .leftJoin('service_category as t', (join) => join.onRef('t.id', '=', 's.parent').on('s.parent', '!=', 0))
    .selectAll('o')
    .select(['c.truename as c_truename', 'c.phone as c_phone', 'c.qq as c_qq', 'c.avatar as c_avatar'])
    .select(['e.truename as e_truename', 'e.phone as e_phone', 'e.qq as e_qq', 'e.avatar as e_avatar'])
    .select(['s.name as service_name', 't.name as top_name'])
    .where('o.id', '=', data.oid)
    .executeTakeFirst();
  const party = o && partyOf(o, data.uid);
  if (!o || !party || (party === 'consultant') !== (role === ROLE_CONSULTANT)) refuse(NO_ORDER);
  const consultant = { truename: o.c_truename, phone: o.c_phone, qq: o.c_qq, avatar: o.c_avatar };
  const entrepreneur = { truename: o.e_truename, phone: o.e_phone, qq: o.e_qq, avatar: o.e_avatar };
  const otherParty = party === 'consultant' ? entrepreneur : consultant;
  const status = detailStatus(o);
  const detail: OrderDetail = {
    orderSn: o.osn,
    status,
    createTime: timeText(o.created_at),
    truename: otherParty.truename,
    consultantName: consultant.truename,
    serviceCategory: serviceName(o.service_name, o.top_name),
    title: o.title,
    content: o.content,
    onSite: o.on_site === 1 ? '是' : '否',
    province: o.province,
    city: o.city,
    district: o.district,
    address: o.address,
    price: yuanOf(o.price_fen),
    amount: yuanOf(o.amount_fen),
    estimateTime: o.estimate_date,
    phone: o.phone,
    orderStatus: STATE_NAMES[o.state]!,
    userStatus: userStatus(party, o),
  };
  // A cancelled order shows its cancel time where an accepted one shows the acceptance.
  const response = o.state === ORDER_CANCELLED ? o.cancel_at : o.response_at;
  const times: [keyof OrderDetail, number | null][] = [
    ['responseTime', response],
    ['chargeTime', o.charge_at],
    ['finishTime', o.finish_at],
    ['appealTime', o.appeal_at],
    ['confirmTime', o.confirm_at],
  ];
  for (const [field, at] of times) if (at !== null) (detail as unknown as Record<string, string>)[field] = timeText(at);
  if (o.appeal_result !== null) detail.appealResult = o.appeal_result;
  if (o.cancel_reason !== null) detail.cancelReason = o.cancel_reason;
  const deadline = deadlineOf(o, ctx.orderDeadlines);
  if (deadline) detail.deadline = deadline;
  if (o.state === ORDER_PAID && WORK_OVERDUE.holds(o, ctx.now)) detail.overdue = OVERDUE[party];
  const payment = await paymentOf(ctx.db, o.id);
  if (payment) {
    detail.payChannel = payment.channel;
    detail.tradeNo = payment.tradeNo;
    // Money that came for an order no longer waiting for it was paid all the same, and goes back.
    detail.chargeTime ??= timeText(payment.paidAt);
  }
  const refund = (await refundsOf(ctx.db, [o.id])).get(o.id);
  if (refund) {
    const shown = refundText(refund);
    detail.refundStatus = shown.status;
    detail.refundAmount = yuanOf(refund.amountFen);
    if (shown.time) detail.refundTime = shown.time;
  }
  // The other party can be reached while the order lives, not once it is cancelled (see shareAnOrder).
  if (o.state !== ORDER_CANCELLED) {
    const phone = party === 'consultant' ? o.phone || entrepreneur.phone : consultant.phone;
    if (phone) detail.contactPhone = phone;
    if (otherParty.qq) detail.contactQQ = otherParty.qq;
  }
  if (status === 0) {
    detail.rating = Math.round((((o.quality ?? 0) + (o.service_score ?? 0) + (o.efficiency ?? 0)) / 3) * 100) / 100;
    detail.evaluationTime = timeText(o.evaluation_at ?? o.confirm_at ?? o.created_at);
    detail.avatar = entrepreneur.avatar;
    detail.evaluationContent = o.evaluation ?? '';
  }
  return detail;
}

const actionData = z.object({ oid: z.number().int(), uid: z.number().int() });

const DONE: Partial<Record<MoveAction, string>> = {
  accept: '承接成功，请等待创业者付款',
  reject: '已拒绝此工作',
  withdraw: '预约已撤回',
  cancel: '订单已取消',
  finish: '工作已完成，请等待创业者验收',
  appeal: '维权申请已提交，平台将尽快处理',
  confirm: '交易已完成，感谢您的评价',
};

function simpleMove(name: 'accept' | 'reject' | 'finish') {
  return action('counseling', name, 'POST', {
    data: actionData,
    async handle(data, ctx) {
      own(ctx, data.uid);
      await move(ctx.db, data.oid, { member: data.uid }, name, ctx.now, name === 'reject' ? { set: { cancel_reason: '咨询师拒绝了此预约' } } : {});
      return ok(null, DONE[name]);
    },
  });
}

const WITHDRAWN = '创业者撤回了此预约';
const CANCELLED = '创业者取消了此订单';
const PAID_MEANWHILE = '订单已付款，不能取消';
const CHANNEL_UNSURE = '暂时无法确认付款状态，请稍后再试';

/** The entrepreneur withdraws a booking the consultant has not accepted yet. */
async function withdraw(data: { oid: number; uid: number }, ctx: Context) {
  own(ctx, data.uid);
  await move(ctx.db, data.oid, { member: data.uid }, 'withdraw', ctx.now, { set: { cancel_reason: WITHDRAWN } });
  return ok(null, DONE.withdraw);
}

/**
 * The entrepreneur cancels an accepted order before paying. A payment opened
 * at the cashier is closed at the channel first: one the channel has taken
 * pays the order instead, and money that still comes after the cancellation
 * goes back (refundStrayPayment).
 */
async function cancel(data: { oid: number; uid: number }, ctx: Context) {
  own(ctx, data.uid);
  const order = await loadOrder(ctx.db, data.oid);
  if (order && order.entrepreneur_id === data.uid && order.state === ORDER_ACCEPTED) {
    let charge: Awaited<ReturnType<typeof settleOpenCharge>>;
    try {
      charge = await settleOpenCharge(ctx, order.id);
    } catch (err) {
      if (!(err instanceof ChannelError)) throw err;
      ctx.log.error(`cancelling order ${order.id}: ${err.message}`);
      refuse(CHANNEL_UNSURE);
    }
    if (charge === 'paid') refuse(PAID_MEANWHILE);
  }
  await move(ctx.db, data.oid, { member: data.uid }, 'cancel', ctx.now, { set: { cancel_reason: CANCELLED } });
  return ok(null, DONE.cancel);
}

const NOT_PAID = '该订单尚未付款';

async function receipt(data: { uid: number; role: number; oid: number }, ctx: Context): Promise<OrderReceipt> {
  roleOf(ctx, data.uid, data.role);
  const o = await loadOrder(ctx.db, data.oid);
  if (!o || o.entrepreneur_id !== data.uid) refuse(NO_ORDER);
  const payment = await paymentOf(ctx.db, o.id);
  if (!payment) refuse(NOT_PAID);
  const names = await ctx.db.selectFrom('member_profile').select(['member_id', 'truename']).where('member_id', 'in', [o.consultant_id, o.entrepreneur_id]).execute();
  const nameOf = (id: number) => names.find((n) => n.member_id === id)?.truename ?? '';
  const refund = (await refundsOf(ctx.db, [o.id])).get(o.id);
  return {
    orderSn: o.osn,
    title: o.title,
    consultantName: nameOf(o.consultant_id),
    payer: nameOf(o.entrepreneur_id),
    amount: yuan(payment.amountFen),
    payChannel: payment.channel,
    tradeNo: payment.tradeNo,
    paidTime: timeText(payment.paidAt),
    ...(refund ? { refund: refundText(refund) } : {}),
  };
}

const score = z.number().int().min(1).max(5);
const confirmData = z.object({
  oid: z.string().regex(/^\d{1,12}$/),
  uid: z.string().regex(/^\d{1,12}$/),
  evaluation: z.object({ quality: score, service: score, efficiency: score, content: z.string() }),
});

/** An account with an order under way, or money on its way back, is not deleted yet. */
const STILL_OPEN = '您有未完成的订单，请在订单完成或取消后再注销账号';
const STILL_REFUNDING = '您有正在退款的订单，请在退款完成后再注销账号';

/**
 * Account deletion: the orders stay, as the law and the other party need them
 * (service, amounts, dates, states, the other party, the scores), without what
 * names or reaches the member who leaves: the entrepreneur's telephone number,
 * address and description of the need, and the words of the evaluation.
 */
export const counselingData: MemberDataPart = {
  module: 'counseling',
  async holds(db, memberId) {
    const open = await db
      .selectFrom('counseling_order')
      .select('id')
      .where((eb) => eb.or([eb('entrepreneur_id', '=', memberId), eb('consultant_id', '=', memberId)]))
      .where('state', 'not in', [ORDER_COMPLETED, ORDER_CANCELLED])
      .limit(1)
      .executeTakeFirst();
    if (open) return STILL_OPEN;
    const refunding = await db
      .selectFrom('refund')
      .innerJoin('counseling_order as o', 'o.id', 'refund.order_id')
      .select('refund.id')
      .where((eb) => eb.or([eb('o.entrepreneur_id', '=', memberId), eb('o.consultant_id', '=', memberId)]))
      .where('refund.state', '!=', 'done')
      .limit(1)
      .executeTakeFirst();
    return refunding ? STILL_REFUNDING : null;
  },
  async forgetMember(db, memberId) {
    await db.updateTable('counseling_order').set({ phone: '', address: '', content: '', evaluation: null }).where('entrepreneur_id', '=', memberId).execute();
  },
};

export const counselingActions: ActionDef[] = [
  action('counseling', 'create', 'POST', { data: bookingData, handle: create }),
  action('counseling', 'list', 'GET', {
    data: z.object({ uid: z.number().int(), role: z.number().int(), type: z.number().int() }),
    async handle(data, ctx) {
      return ok(await list(data, ctx));
    },
  }),
  action('counseling', 'count', 'GET', {
    data: z.object({ uid: z.number().int(), role: z.number().int() }),
    async handle(data, ctx) {
      return ok(await countByState(data, ctx));
    },
  }),
  action('counseling', 'show', 'GET', {
    data: z.object({ uid: z.number().int(), role: z.number().int(), oid: z.number().int() }),
    async handle(data, ctx) {
      return ok(await show(data, ctx));
    },
  }),
  simpleMove('accept'),
  simpleMove('reject'),
  simpleMove('finish'),
  action('counseling', 'withdraw', 'POST', { data: actionData, handle: withdraw }),
  action('counseling', 'cancel', 'POST', { data: actionData, handle: cancel }),
  action('counseling', 'receipt', 'GET', {
    data: z.object({ uid: z.number().int(), role: z.number().int(), oid: z.number().int() }),
    async handle(data, ctx) {
      return ok(await receipt(data, ctx));
    },
  }),
  action('counseling', 'appeal', 'POST', {
    data: actionData.extend({ role: z.number().int() }),
    async handle(data, ctx) {
      roleOf(ctx, data.uid, data.role);
      await move(ctx.db, data.oid, { member: data.uid }, 'appeal', ctx.now, { set: { appeal_role: data.role } });
      return ok(null, DONE.appeal);
    },
  }),
  action('counseling', 'confirm', 'POST', {
    data: confirmData,
    async handle(data, ctx) {
      own(ctx, Number(data.uid));
      const e = data.evaluation;
      const content = e.content.trim();
      if (chars(content) > EVALUATION_MAX) refuse(`评价内容不能超过${EVALUATION_MAX}个字`);
      await ctx.db.transaction().execute(async (trx) => {
        const order = await moveIn(trx, Number(data.oid), { member: Number(data.uid) }, 'confirm', ctx.now, { evaluation: { ...e, content } });
        await take(trx, [{ rule: EVALUATIONS_OF_CONSULTANT, key: `${order.entrepreneur_id}:${order.consultant_id}` }], ctx.now);
      });
      return ok(null, DONE.confirm);
    },
  }),
  action('consultant', 'price', 'GET', {
    data: z.object({ consultantID: z.number().int(), serviceID: z.number().int() }),
    async handle(data, { db }) {
      const offer = await db
        .selectFrom('consultant_service')
        .select('price_fen')
        .where('member_id', '=', data.consultantID)
        .where('service_id', '=', data.serviceID)
        .where('is_show', '=', 1)
        .executeTakeFirst();
      if (!offer) refuse('该咨询师未提供此项服务');
      return ok(yuanOf(offer.price_fen));
    },
  }),
];

const DEADLINE_BATCH = 100;

/**
 * Works through the orders in a state past a deadline, oldest first, a batch
 * at a time, each apart: an order whose move fails is logged and left for the
 * next run, and the orders after it go on.
 */
async function eachOverdue(ctx: JobContext, state: number, column: 'created_at' | 'response_at' | 'finish_at', waitMs: number, work: (id: number) => Promise<void>): Promise<void> {
  for (let after = 0; ; ) {
    const batch = await ctx.db
      .selectFrom('counseling_order')
      .select('id')
      .where('state', '=', state)
      .where(column, '<=', ctx.now - waitMs)
      .where('id', '>', after)
      .orderBy('id')
      .limit(DEADLINE_BATCH)
      .execute();
    await eachApart(
      ctx.log,
      'overdue order',
      batch,
      (o) => o.id,
      (o) => work(o.id),
    );
    if (batch.length < DEADLINE_BATCH) return;
    after = batch[batch.length - 1]!.id;
  }
}

/** Paid work's reminder is due from 9:00 (China) on the day before its expected completion date. */
const REMIND_AHEAD_MS = 15 * 3600 * 1000;
const remindFrom = (estimateDate: string) => workDueAt(estimateDate) + 1000 - DAY_MS - REMIND_AHEAD_MS;

/**
 * Reminds both sides of paid work whose expected completion date is near:
 * from 9:00 the day before until the date has passed. An order paid once the
 * reminder was due is not reminded: its date was agreed just now, and the
 * consultant was told it with the payment. The reminder is marked
 * on the order by one guarded update in the messages' transaction, so that it
 * is written once, whichever processes and runs find the order.
 */
async function remindWorkDue(ctx: JobContext): Promise<void> {
  for (let after = 0; ; ) {
    const batch = await ctx.db
      .selectFrom('counseling_order')
      .select(['id', 'estimate_date', 'charge_at'])
      .where('state', '=', ORDER_PAID)
      .where('estimate_date', '>=', todayText(ctx.now))
      .where('estimate_date', '<=', todayText(ctx.now + REMIND_AHEAD_MS))
      .where('work_reminded_at', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(DEADLINE_BATCH)
      .execute();
    const due = batch.filter((o) => o.charge_at !== null && o.charge_at < remindFrom(o.estimate_date));
    await eachApart(
      ctx.log,
      'order due',
      due,
      (o) => o.id,
      (o) =>
        ctx.db.transaction().execute(async (trx) => {
          const order = await trx
            .updateTable('counseling_order')
            .set({ work_reminded_at: ctx.now })
            .where('id', '=', o.id)
            .where('state', '=', ORDER_PAID)
            .where('work_reminded_at', 'is', null)
            .returning(['id', 'osn', 'title', 'consultant_id', 'entrepreneur_id', 'amount_fen', 'estimate_date', 'cancel_reason', 'appeal_result'])
            .executeTakeFirst();
          if (order) await orderMessages(trx, order, 'workDue', 'system', ctx.now);
        }),
    );
    if (batch.length < DEADLINE_BATCH) return;
    after = batch[batch.length - 1]!.id;
  }
}

/** Runs a move the deadline calls for; an order that moved on meanwhile is left as it is. */
async function moveOn(ctx: JobContext, id: number, action: MoveAction, options: MoveOptions): Promise<void> {
  try {
    await move(ctx.db, id, { kind: 'system' }, action, ctx.now, options);
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
  }
}

/**
 * The deadlines: a booking not accepted in time and an accepted order not paid
 * in time are cancelled; finished work not checked in time is confirmed; paid
 * work due soon is reminded of. Safe to run twice at once: each move is guarded
 * by the order's state, the reminder by its mark. Only the unpaid orders with
 * a charge need the payment channel, and they come last: a channel that fails
 * delays those orders and no others.
 */
export const orderDeadlines: Job = {
  name: 'order-deadlines',
  everyMs: 60_000,
  async run(ctx) {
    const { acceptMs, payMs, confirmMs } = ctx.orderDeadlines;
    await eachOverdue(ctx, ORDER_BOOKED, 'created_at', acceptMs, (id) =>
      moveOn(ctx, id, 'expire', { set: { cancel_reason: `咨询师超过${hours(acceptMs)}小时未承接，订单已自动取消` }, note: 'not accepted in time' }),
    );
    await eachOverdue(ctx, ORDER_FINISHED, 'finish_at', confirmMs, (id) => moveOn(ctx, id, 'autoConfirm', { note: 'not checked in time' }));
    await remindWorkDue(ctx);
    await eachOverdue(ctx, ORDER_ACCEPTED, 'response_at', payMs, async (id) => {
      // A payment the channel has taken keeps the order: its notice is applied instead.
      if ((await settleOpenCharge(ctx, id)) === 'paid') return;
      await moveOn(ctx, id, 'expire', { set: { cancel_reason: `超过${hours(payMs)}小时未付款，订单已自动取消` }, note: 'not paid in time' });
    });
  },
};
