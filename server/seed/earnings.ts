// Demo earnings of the demo consultant: five more customers, who cannot log
// in (all but one with a head picture), with orders completed over the past fourteen months, each booked,
// accepted, paid, finished and checked through the order engine's own moves.
// Their months are then settled as the settlement job does it, and the two
// oldest withdrawn and paid out through the withdrawal's own steps, the
// payout sandbox having carried out the transfers, so that
// the annual listing shows, over two years or three, a month paid out, months
// that can be withdrawn, the current month's earnings in the hold, and years
// before without any. The customers' names begin with X, Y, Z (曾, read as a
// surname), S (单, likewise) and a letter outside the alphabet ("#"). The
// account those payouts went to has since been removed, so that the demo
// consultant sets up a pay password and an account before withdrawing.

import type { Db } from '../db/index.ts';
import { addPicture, picturePath } from '../modules/file.ts';
import type { PictureStore } from '../pictureStore.ts';
import { REVIEW_APPROVED, ROLE_ENTREPRENEUR, SETTLEMENT_WITHDRAWABLE } from '../db/schema.ts';
import { monthOf, type Trx } from '../modules/orderEngine.ts';
import { settleMonths } from '../modules/settlements.ts';
import { applyPayoutResult, startPayout } from '../modules/withdrawal.ts';
import { addPaidTransfer } from '../payouts/sandbox.ts';
import { drawAvatar, type AvatarLook } from './avatars.ts';
import { accept, addDemoOrder, autoConfirm, check, finish, pay, pricesOf, type DemoOrder } from './orders.ts';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const CHINA = 8 * HOUR;

interface DemoCustomer {
  /** the head picture, none for a customer who has not given one */
  look?: AvatarLook;
  truename: string;
  nickname: string;
  idNum: string;
  region: [number, number, number];
  address: string;
  wechat: string;
  qq: string;
  email: string;
  venture: { industry: string; mode: string; team: string };
}

const CUSTOMERS: DemoCustomer[] = [
  {
    look: { ground: ['#b8c6ff', '#6f86d6'], skin: '#f2cdb0', hair: '#1f1a17', shirt: '#d9534f', style: 'short', glasses: false },
    truename: '徐文博',
    nickname: '文博',
    idNum: '320102198804172318',
    region: [320000, 320100, 320102],
    address: '中山东路18号',
    wechat: 'wenbo_xu',
    qq: '1180524497',
    email: 'wenbo.xu@example.com',
    venture: { industry: '文化创意', mode: '全职创业', team: '7-10人' },
  },
  {
    look: { ground: ['#ffd1dc', '#f08aa5'], skin: '#f5d5c0', hair: '#3a2a22', shirt: '#5b8c5a', style: 'long', glasses: false },
    truename: '杨静怡',
    nickname: '静怡',
    idNum: '510104199202113346',
    region: [510000, 510100, 510104],
    address: '红星路二段70号',
    wechat: 'jingyi_yang',
    qq: '2093381156',
    email: 'jingyi.yang@example.com',
    venture: { industry: '餐饮连锁', mode: '合伙创业', team: '11-20人' },
  },
  {
    look: { ground: ['#c7f0db', '#4fb98a'], skin: '#eec3a1', hair: '#262626', shirt: '#34495e', style: 'short', glasses: true },
    truename: '曾志远',
    nickname: '志远',
    idNum: '430104198511276517',
    region: [430000, 430100, 430104],
    address: '麓谷大道627号',
    wechat: 'zhiyuan_zeng',
    qq: '3152098871',
    email: 'zhiyuan.zeng@example.com',
    venture: { industry: '智能硬件', mode: '全职创业', team: '4-6人' },
  },
  {
    look: { ground: ['#fff1b8', '#f2c14e'], skin: '#f6d8c4', hair: '#4b3327', shirt: '#8e6bbf', style: 'long', glasses: true },
    truename: '单雪',
    nickname: '小雪',
    idNum: '370102199507085528',
    region: [370000, 370100, 370102],
    address: '泉城路188号',
    wechat: 'xue_shan',
    qq: '2718860543',
    email: 'xue.shan@example.com',
    venture: { industry: '电子商务', mode: '兼职创业', team: '1-3人' },
  },
  {
    truename: 'Анна Петрова',
    nickname: 'Анна',
    idNum: '',
    region: [310000, 310115, 0],
    address: '世纪大道100号',
    wechat: 'anna_petrova',
    qq: '',
    email: 'anna.petrova@example.com',
    venture: { industry: '跨境贸易', mode: '全职创业', team: '1-3人' },
  },
];

export const DEMO_CUSTOMERS = CUSTOMERS.length;

/** A customer's mobile number, which is their account too. */
const numberOf = (customer: number) => String(13710000001 + customer);

interface Earning {
  customer: number;
  /** months before the current one (China time) */
  monthsAgo: number;
  title: string;
  content: string;
  service: number;
  amountFen: number;
  /** the scores and words of the check; none: confirmed by the deadline */
  evaluation?: { quality: number; service: number; efficiency: number; content: string };
}

const EARNINGS: Earning[] = [
  {
    customer: 0,
    monthsAgo: 14,
    title: '品牌定位与视觉方案咨询',
    content: '文创工作室准备推出自有品牌，想请老师梳理品牌定位并评估视觉方案。',
    service: 801,
    amountFen: 180_000,
    evaluation: { quality: 5, service: 5, efficiency: 5, content: '定位分析很到位，给了三个可执行的方向。' },
  },
  {
    customer: 1,
    monthsAgo: 14,
    title: '合伙人股权激励方案设计',
    content: '门店扩张到第五家，想给店长设计一套股权激励方案。',
    service: 802,
    amountFen: 260_000,
    evaluation: { quality: 4, service: 5, efficiency: 4, content: '方案考虑周全，落地时还帮我们答疑。' },
  },
  {
    customer: 2,
    monthsAgo: 11,
    title: '高新技术企业认定申报辅导',
    content: '公司成立满一年，想了解高新技术企业认定的条件和材料准备。',
    service: 303,
    amountFen: 320_000,
    evaluation: { quality: 5, service: 4, efficiency: 5, content: '材料清单非常清楚，一次就通过了初审。' },
  },
  {
    customer: 4,
    monthsAgo: 4,
    title: '外资企业设立流程咨询',
    content: '计划在上海设立外商独资企业，想了解注册流程和所需时间。',
    service: 401,
    amountFen: 150_000,
  },
  {
    customer: 3,
    monthsAgo: 2,
    title: '网店年度经营规划',
    content: '网店做了两年，想请老师帮忙做一份明年的经营规划。',
    service: 801,
    amountFen: 90_000,
    evaluation: { quality: 5, service: 5, efficiency: 4, content: '很耐心，规划做得很细。' },
  },
  {
    customer: 0,
    monthsAgo: 2,
    title: '文创产品定价策略',
    content: '新系列文创产品准备上市，想请老师看看定价是否合理。',
    service: 801,
    amountFen: 66_600,
    evaluation: { quality: 4, service: 4, efficiency: 5, content: '' },
  },
  {
    customer: 1,
    monthsAgo: 0,
    title: '新店选址与投资回报测算',
    content: '准备开第六家店，想请老师一起测算两个备选位置的投资回报。',
    service: 802,
    amountFen: 120_000,
    evaluation: { quality: 5, service: 5, efficiency: 5, content: '测算模型很实用，已经用在新店上了。' },
  },
];

/** Months whose settlements the demo has withdrawn and paid out. */
const PAID_OUT_MONTHS_AGO = [14, 11];

/** Noon on the 10th of the month `monthsAgo` before the one of `now`, in China time; for this month, a little before now. */
function checkedAt(now: number, monthsAgo: number): number {
  const d = new Date(now + CHINA);
  const at = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - monthsAgo, 10, 12) - CHINA;
  return monthsAgo === 0 ? Math.min(at, now - 2 * HOUR) : at;
}

/** The moves of an earning's order after the booking, the last at the moment it earned. */
const movesOf = (e: Earning) => [accept, pay, finish, e.evaluation ? check(e.evaluation) : autoConfirm];

/** When the customer's first order was booked; each joined a month before. */
function firstBooking(customer: number, now: number): number {
  const booked = EARNINGS.filter((e) => e.customer === customer).map((e) => checkedAt(now, e.monthsAgo) - movesOf(e).reduce((sum, m) => sum + m.after, 0));
  return Math.min(now, ...booked);
}

async function addCustomers(trx: Trx, pictures: PictureStore, now: number): Promise<number[]> {
  const members = await trx
    .insertInto('member')
    .values(CUSTOMERS.map((_, i) => ({ account: numberOf(i), role: ROLE_ENTREPRENEUR, password_hash: '', status: 1, review: REVIEW_APPROVED, created_at: firstBooking(i, now) - 30 * DAY })))
    .returning('id')
    .execute();
  const ids = members.map((m) => m.id);
  await trx
    .insertInto('member_profile')
    .values(
      CUSTOMERS.map((c, i) => ({
        member_id: ids[i]!,
        nickname: c.nickname,
        truename: c.truename,
        id_num: c.idNum,
        province: c.region[0],
        city: c.region[1],
        district: c.region[2],
        address: c.address,
        phone: numberOf(i),
        wechat: c.wechat,
        qq: c.qq,
        email: c.email,
        lng: null,
        lat: null,
      })),
    )
    .execute();
  await trx
    .insertInto('member_venture')
    .values(CUSTOMERS.map((c, i) => ({ member_id: ids[i]!, ...c.venture })))
    .execute();
  for (const [i, c] of CUSTOMERS.entries()) {
    if (!c.look) continue;
    const key = await addPicture(trx, pictures, { memberId: ids[i]!, category: 1, bytes: await drawAvatar(c.look), format: 'jpeg', refs: 1 }, now);
    await trx
      .updateTable('member_profile')
      .set({ avatar: picturePath(1, key) })
      .where('member_id', '=', ids[i]!)
      .execute();
  }
  return ids;
}

/** Adds the customers, their completed orders, the settlements due at `now` (after a hold of `holdMs`) and the payouts of the oldest. */
export async function seedEarnings(db: Db | Trx, pictures: PictureStore, consultantId: number, now: number, holdMs: number): Promise<void> {
  const trx = db as Trx;
  const consultant = await trx
    .selectFrom('member as m')
    .innerJoin('member_profile as p', 'p.member_id', 'm.id')
    .select(['m.id', 'm.account', 'p.truename'])
    .where('m.id', '=', consultantId)
    .executeTakeFirstOrThrow();
  const customers = await addCustomers(trx, pictures, now);
  const prices = await pricesOf(trx, consultant.id);
  for (const [i, e] of EARNINGS.entries()) {
    const at = checkedAt(now, e.monthsAgo);
    const moves = movesOf(e);
    const order: DemoOrder = {
      title: e.title,
      content: e.content,
      service: e.service,
      amountFen: e.amountFen,
      ago: now - (at - moves.reduce((sum, m) => sum + m.after, 0)),
      dueInDays: Math.round((at - now) / DAY),
      moves,
    };
    await addDemoOrder(trx, order, 20 + i, { consultantId: consultant.id, entrepreneurId: customers[e.customer]!, phone: numberOf(e.customer), prices }, now);
  }

  await settleMonths(trx, now, holdMs);
  const payee = { account: consultant.account, name: consultant.truename };
  for (const monthsAgo of PAID_OUT_MONTHS_AGO) {
    const s = await trx
      .selectFrom('settlement')
      .selectAll()
      .where('consultant_id', '=', consultant.id)
      .where('month', '=', monthOf(checkedAt(now, monthsAgo)))
      .where('state', '=', SETTLEMENT_WITHDRAWABLE)
      .executeTakeFirst();
    if (!s) continue;
    const payoutNo = await startPayout(trx, s, payee, now);
    const transferNo = `SBT${payoutNo}`;
    await addPaidTransfer(trx, { transferNo, payoutNo, amountFen: s.amount_fen, account: payee.account, name: payee.name, notifyUrl: '', at: now });
    await applyPayoutResult(trx, { payoutNo, transferNo, amountFen: s.amount_fen, outcome: 'SUCCESS', reason: '' }, now);
  }
}
