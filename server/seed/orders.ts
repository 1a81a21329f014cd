// Demo orders between the demo consultant and the demo entrepreneur: one or
// more in every state, each with the history that brought it there, made by
// the order engine's own moves at times in the recent past, so that every
// list and every button of the order screens can be tried at once. Their
// payments are known to the sandbox channel, so that an appeal settled with
// a refund goes through. Completed orders by the thousand (the history of the
// demo's other consultants) are written in bulk, row for row as those moves
// write them.

import type { Db } from '../db/index.ts';
import { ORDER_BOOKED, ORDER_COMPLETED } from '../db/schema.ts';
import { orderMessages } from '../modules/notices.ts';
import { addEvaluations } from '../modules/studio.ts';
import { monthOf, moveIn, MOVES, type ActorKind, type Evaluation, type MoveAction, type MoveOptions, type Trx } from '../modules/orderEngine.ts';
import { addPaidTrades } from '../payments/sandbox.ts';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

export interface DemoOrder {
  title: string;
  content: string;
  service: number;
  amountFen: number;
  /** booked this long before now */
  ago: number;
  /** due this many days after now */
  dueInDays: number;
  onSite?: { province: number; city: number; district: number; address: string };
  /** the moves after the booking, each this long after the one before */
  moves: { action: MoveAction; by: 'consultant' | 'entrepreneur' | 'channel' | 'system' | 'operator'; after: number; options?: MoveOptions }[];
}

export const accept = { action: 'accept', by: 'consultant', after: 2 * HOUR } as const;
export const pay = { action: 'pay', by: 'channel', after: 3 * HOUR } as const;
export const finish = { action: 'finish', by: 'consultant', after: 2 * DAY } as const;
/** The check a day after the work was reported finished, with an evaluation. */
export const check = (evaluation: Evaluation) => ({ action: 'confirm', by: 'entrepreneur', after: DAY, options: { evaluation } }) as const;
/** Confirmed by the server once the week to check it has passed. */
export const autoConfirm = { action: 'autoConfirm', by: 'system', after: 7 * DAY + HOUR, options: { note: 'not checked in time' } } as const;

const ORDERS: DemoOrder[] = [
  {
    title: '天使轮融资商业计划书梳理',
    content: '团队做在线少儿编程课程，准备天使轮融资，希望老师帮忙梳理商业计划书的结构和财务预测部分。',
    service: 801,
    amountFen: 128_800,
    ago: 3 * HOUR,
    dueInDays: 10,
    moves: [],
  },
  {
    title: '公司股权结构设计咨询',
    content: '三位联合创始人，想咨询股权比例、期权池和退出机制怎么设计比较合理。',
    service: 802,
    amountFen: 200_000,
    ago: 6 * HOUR,
    dueInDays: 14,
    onSite: { province: 440000, city: 440300, district: 440305, address: '科技园科苑路15号' },
    moves: [accept],
  },
  {
    title: '年度税务筹划方案',
    content: '小规模纳税人转一般纳税人前，想做一份全年的税务筹划方案。',
    service: 303,
    amountFen: 150_000,
    ago: 3 * DAY,
    dueInDays: 5,
    moves: [accept, pay],
  },
  {
    title: '营业执照及商标注册代办',
    content: '新公司需要办理营业执照，并注册两个类别的商标。',
    service: 401,
    amountFen: 180_000,
    ago: 6 * DAY,
    dueInDays: 2,
    moves: [accept, pay, finish],
  },
  {
    title: '市场推广方案修改',
    content: '已有一版推广方案，希望针对小红书和抖音渠道做细化。',
    service: 801,
    amountFen: 60_000,
    ago: 12 * DAY,
    dueInDays: -3,
    moves: [accept, pay, finish, { action: 'appeal', by: 'entrepreneur', after: DAY, options: { set: { appeal_role: 3 } } }],
  },
  {
    title: '融资路演材料辅导',
    content: '下周参加创业大赛路演，需要辅导路演PPT和现场答辩。',
    service: 801,
    amountFen: 88_000,
    ago: 20 * DAY,
    dueInDays: -12,
    moves: [accept, pay, finish, check({ quality: 5, service: 5, efficiency: 4, content: '李老师非常专业，路演材料改得很到位，答辩问题也准备得很充分。' })],
  },
  {
    title: '财务报表规范化咨询',
    content: '想请老师看看我们的财务报表哪里不规范。',
    service: 303,
    amountFen: 50_000,
    ago: 30 * DAY,
    dueInDays: -20,
    moves: [accept, pay, finish, autoConfirm],
  },
  {
    title: '门店选址评估',
    content: '想开一家社区咖啡店，请老师帮忙评估两个备选位置。',
    service: 802,
    amountFen: 30_000,
    ago: 4 * DAY,
    dueInDays: 3,
    moves: [{ action: 'reject', by: 'consultant', after: 5 * HOUR, options: { set: { cancel_reason: '咨询师拒绝了此预约' } } }],
  },
];

const pad = (n: number) => String(n).padStart(2, '0');
const chinaTime = (at: number) => new Date(at + 8 * HOUR);
const dayText = (at: number) => {
  const d = chinaTime(at);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
};

export interface OrderParties {
  consultantId: number;
  entrepreneurId: number;
  /** the contact phone of the booking */
  phone: string;
  /** the consultant's prices by service */
  prices: Map<number, number>;
}

/** Books one demo order at `now - o.ago` and makes its moves through the order engine; `n` makes its serial number unique. */
export async function addDemoOrder(trx: Trx, o: DemoOrder, n: number, p: OrderParties, now: number): Promise<number> {
  let at = now - o.ago;
  const osn = `VN${dayText(at).replace(/-/g, '')}${pad(8 + n)}00${String(100_001 + n * 7919).slice(-6)}`;
  const { id } = await trx
    .insertInto('counseling_order')
    .values({
      osn,
      entrepreneur_id: p.entrepreneurId,
      consultant_id: p.consultantId,
      service_id: o.service,
      title: o.title,
      content: o.content,
      on_site: o.onSite ? 1 : 0,
      province: o.onSite?.province ?? 0,
      city: o.onSite?.city ?? 0,
      district: o.onSite?.district ?? 0,
      address: o.onSite?.address ?? '',
      price_fen: p.prices.get(o.service) ?? o.amountFen,
      amount_fen: o.amountFen,
      estimate_date: dayText(now + o.dueInDays * DAY),
      phone: p.phone,
      state: ORDER_BOOKED,
      booking_key: `demo-${osn}`,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('counseling_event')
    .values({ order_id: id, actor: 'entrepreneur', actor_id: p.entrepreneurId, action: 'create', from_state: 0, to_state: ORDER_BOOKED, at, note: 'demo' })
    .execute();
  await orderMessages(
    trx,
    {
      id,
      osn,
      title: o.title,
      consultant_id: p.consultantId,
      entrepreneur_id: p.entrepreneurId,
      amount_fen: o.amountFen,
      estimate_date: dayText(now + o.dueInDays * DAY),
      cancel_reason: null,
      appeal_result: null,
    },
    'create',
    'entrepreneur',
    at,
  );
  for (const m of o.moves) {
    at += m.after;
    const who = m.by === 'consultant' ? { member: p.consultantId } : m.by === 'entrepreneur' ? { member: p.entrepreneurId } : { kind: m.by };
    if (m.action === 'pay') {
      const serial = `${osn}P1`;
      await trx
        .insertInto('charge')
        .values({ order_id: id, serial, channel: 'alipay', amount_fen: o.amountFen, state: 'paid', trade_no: `SBX${osn}`, cashier_url: '', created_at: at, paid_at: at })
        .execute();
      await addPaidTrades(trx, [{ tradeNo: `SBX${osn}`, serial, channel: 'alipay', amountFen: o.amountFen, subject: `创业咨询服务：${o.title}`, notifyUrl: '', at }]);
    }
    await moveIn(trx, id, who, m.action, at, m.options);
  }
  return id;
}

/** The consultant's prices by service. */
export async function pricesOf(trx: Trx, consultantId: number): Promise<Map<number, number>> {
  const rows = await trx.selectFrom('consultant_service').select(['service_id', 'price_fen']).where('member_id', '=', consultantId).execute();
  return new Map(rows.map((r) => [r.service_id, r.price_fen]));
}

export async function seedOrders(db: Db | Trx, consultantId: number, entrepreneurId: number, phone: string, now: number): Promise<void> {
  const trx = db as Trx;
  const parties = { consultantId, entrepreneurId, phone, prices: await pricesOf(trx, consultantId) };
  for (const [i, o] of ORDERS.entries()) await addDemoOrder(trx, o, i, parties, now);
}

/** An order booked, accepted, paid, finished and then checked with an evaluation, or confirmed at the deadline without one. */
export interface CompletedOrder {
  consultantId: number;
  entrepreneurId: number;
  /** the contact phone of the booking */
  phone: string;
  service: number;
  /** the consultant's price for the service */
  priceFen: number;
  amountFen: number;
  title: string;
  content: string;
  channel: 'alipay' | 'wx';
  /** when it was completed */
  at: number;
  evaluation?: Evaluation;
}

/** When it was booked, and the moves after, each at its moment. */
function movesOf(o: CompletedOrder) {
  const steps = [accept, pay, finish, o.evaluation ? check(o.evaluation) : autoConfirm];
  let at = o.at - steps.reduce((sum, m) => sum + m.after, 0);
  const booked = at;
  return { booked, moves: steps.map((m) => ({ action: m.action, by: m.by, note: 'options' in m && 'note' in m.options ? m.options.note : '', at: (at += m.after) })) };
}

/** The engine's move of that action by that kind of actor. */
function engineMove(action: MoveAction, actor: ActorKind) {
  return MOVES.find((m) => m.action === action && m.actor === actor)!;
}

const BATCH = 400;
/** The serial numbers of orders written in bulk end in numbers from this on, above those of addDemoOrder. */
const BULK_SERIALS = 500_000;

/**
 * Writes completed orders in bulk with the rows that addDemoOrder and the
 * engine's moves write for them: the order, its events, the charge paid (known
 * to the sandbox), the money held and earned, and the evaluation. The
 * consultants' figures are left alone: whoever plans the orders sets them.
 */
export async function addCompletedOrders(db: Db, orders: CompletedOrder[]): Promise<void> {
  for (let i = 0; i < orders.length; i += BATCH) {
    const part = orders.slice(i, i + BATCH).map((o, k) => {
      const { booked, moves } = movesOf(o);
      const d = chinaTime(booked);
      const stamp = `${dayText(booked).replace(/-/g, '')}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}`;
      return { o, booked, moves, osn: `VN${stamp}${String(BULK_SERIALS + i + k).padStart(6, '0')}` };
    });
    const written = await db
      .insertInto('counseling_order')
      .values(
        part.map(({ o, booked, moves, osn }) => ({
          osn,
          entrepreneur_id: o.entrepreneurId,
          consultant_id: o.consultantId,
          service_id: o.service,
          title: o.title,
          content: o.content,
          on_site: 0,
          province: 0,
          city: 0,
          district: 0,
          address: '',
          price_fen: o.priceFen,
          amount_fen: o.amountFen,
          estimate_date: dayText(moves[2]!.at),
          phone: o.phone,
          state: ORDER_COMPLETED,
          booking_key: `demo-${osn}`,
          created_at: booked,
          response_at: moves[0]!.at,
          charge_at: moves[1]!.at,
          finish_at: moves[2]!.at,
          confirm_at: o.at,
          quality: o.evaluation?.quality ?? null,
          service_score: o.evaluation?.service ?? null,
          efficiency: o.evaluation?.efficiency ?? null,
          evaluation: o.evaluation?.content ?? null,
          evaluation_at: o.evaluation ? o.at : null,
        })),
      )
      .returning(['id', 'osn'])
      .execute();
    const idOf = new Map(written.map((r) => [r.osn, r.id]));
    const rows = part.map((p) => ({ ...p, id: idOf.get(p.osn)!, paidAt: p.moves[1]!.at }));

    const events = rows.flatMap(({ o, id, booked, moves }) => [
      { order_id: id, actor: 'entrepreneur', actor_id: o.entrepreneurId, action: 'create', from_state: 0, to_state: ORDER_BOOKED, at: booked, note: 'demo' },
      ...moves.map((m) => {
        const move = engineMove(m.action, m.by);
        const actor_id = m.by === 'consultant' ? o.consultantId : m.by === 'entrepreneur' ? o.entrepreneurId : null;
        return { order_id: id, actor: m.by, actor_id, action: m.action, from_state: move.from, to_state: move.to, at: m.at, note: m.note };
      }),
    ]);
    for (let k = 0; k < events.length; k += BATCH)
      await db
        .insertInto('counseling_event')
        .values(events.slice(k, k + BATCH))
        .execute();

    await db
      .insertInto('charge')
      .values(
        rows.map(({ o, id, osn, paidAt }) => ({
          order_id: id,
          serial: `${osn}P1`,
          channel: o.channel,
          amount_fen: o.amountFen,
          state: 'paid',
          trade_no: `SBX${osn}`,
          cashier_url: '',
          created_at: paidAt,
          paid_at: paidAt,
        })),
      )
      .execute();
    await addPaidTrades(
      db,
      rows.map(({ o, osn, paidAt }) => ({ tradeNo: `SBX${osn}`, serial: `${osn}P1`, channel: o.channel, amountFen: o.amountFen, subject: `创业咨询服务：${o.title}`, notifyUrl: '', at: paidAt })),
    );

    const money = rows.flatMap(({ o, id, paidAt }) => {
      const row = { order_id: id, consultant_id: o.consultantId, entrepreneur_id: o.entrepreneurId, amount_fen: o.amountFen };
      return [
        { ...row, kind: 'held' as const, at: paidAt, month: monthOf(paidAt) },
        { ...row, kind: 'earned' as const, at: o.at, month: monthOf(o.at) },
      ];
    });
    for (let k = 0; k < money.length; k += BATCH)
      await db
        .insertInto('ledger')
        .values(money.slice(k, k + BATCH))
        .execute();

    await addEvaluations(
      db,
      rows.flatMap(({ o, id }) =>
        o.evaluation ? [{ orderId: id, consultantId: o.consultantId, entrepreneurId: o.entrepreneurId, title: o.title, amountFen: o.amountFen, ...o.evaluation, at: o.at }] : [],
      ),
    );
  }
}
