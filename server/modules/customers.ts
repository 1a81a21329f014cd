// A consultant's customers: the entrepreneurs who have an order with the
// consultant that is not cancelled, in whatever state from the booking to the
// completed order (the same orders that let the two parties reach each other:
// a refused booking, an order that lapsed unpaid or was refunded makes nobody
// a customer). The list groups them by the initial of their name's pinyin,
// with surnames read as surnames (曾 Z, 单 S), and "#" for a name that begins
// with no letter. One customer's details (profile, venture information and
// the deals done with this consultant) go only to a consultant that customer
// has such an order with.

import * as z from 'zod';
import type { CustomerDeal, CustomerRecord, CustomerRow } from '../../api/index.ts';
import type { Db } from '../db/index.ts';
import { ORDER_CANCELLED, ORDER_COMPLETED, ROLE_CONSULTANT } from '../db/schema.ts';
import { action, anId, ok, own, refuse, type ActionDef, type Context } from '../http.ts';
import { timeText, yuan } from '../texts.ts';
import { pictureAddress } from './file.ts';
import { idCardFacts } from './studio.ts';

const CONSULTANTS_ONLY = '我的客户仅对创业咨询师开放';
const NOT_A_CUSTOMER = '该创业者不是您的客户';
const NOT_EVALUATED = '未评价';

/** The groups in the order shown: "#" first, as in the letter bar, then "A" to "Z". */
const GROUPS = ['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

let reading: Promise<(name: string) => string[]> | null = null;

/** What reads a name's pinyin, syllable by syllable. Its dictionary, a large one, loads with the first list, not with the server. */
function syllableReader(): Promise<(name: string) => string[]> {
  reading ??= import('pinyin-pro').then(
    ({ pinyin }) =>
      (name: string) =>
        pinyin(name, { toneType: 'none', surname: 'head', type: 'array', nonZh: 'consecutive' }),
  );
  return reading;
}

/** The group of a name read as syllables: the initial of the first, the surname read as one; "#" when it begins with no letter. */
function groupOf(syllables: string[]): string {
  const first = syllables[0]?.[0]?.toUpperCase() ?? '';
  return /^[A-Z]$/.test(first) ? first : '#';
}

/** The group a name is listed under. */
export async function initialOf(name: string): Promise<string> {
  return groupOf((await syllableReader())(name.trim()));
}

/** The acting consultant, who must be the member the data names. */
function consultant(ctx: Context, consultantID: number) {
  const me = own(ctx, consultantID);
  if (me.role !== ROLE_CONSULTANT) refuse(CONSULTANTS_ONLY);
  return me;
}

/** Whether the consultant has an order with the entrepreneur that is not cancelled. */
async function isCustomer(db: Db, consultantId: number, entrepreneurId: number): Promise<boolean> {
  const row = await db
    .selectFrom('counseling_order')
    .select('id')
    .where('consultant_id', '=', consultantId)
    .where('entrepreneur_id', '=', entrepreneurId)
    .where('state', '!=', ORDER_CANCELLED)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

async function listCustomers(ctx: Context, consultantId: number): Promise<Record<string, CustomerRow[]>> {
  const rows = await ctx.db
    .selectFrom('member_profile as p')
    .select(['p.member_id', 'p.truename', 'p.avatar'])
    .where('p.member_id', 'in', (eb) => eb.selectFrom('counseling_order').select('entrepreneur_id').where('consultant_id', '=', consultantId).where('state', '!=', ORDER_CANCELLED))
    .execute();
  const syllables = await syllableReader();
  const keyed = rows.map((r) => {
    const read = syllables(r.truename.trim());
    return { row: r, group: groupOf(read), key: read.join(' ').toLowerCase() };
  });
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.row.member_id - b.row.member_id));
  const groups: Record<string, CustomerRow[]> = {};
  for (const letter of GROUPS) {
    const members = keyed.filter((k) => k.group === letter);
    if (members.length) {
      groups[letter] = members.map(({ row }) => ({ uid: row.member_id, avatar: pictureAddress(ctx.origin, row.avatar), truename: row.truename }));
    }
  }
  return groups;
}

const score = (o: { quality: number; service_score: number; efficiency: number }) => Math.round(((o.quality + o.service_score + o.efficiency) / 3) * 100) / 100;

async function showCustomer(ctx: Context, consultantId: number, uid: number): Promise<CustomerRecord> {
  if (!(await isCustomer(ctx.db, consultantId, uid))) refuse(NOT_A_CUSTOMER);
  const [p, ventures, orders] = await Promise.all([
    ctx.db.selectFrom('member_profile').selectAll().where('member_id', '=', uid).executeTakeFirstOrThrow(),
    ctx.db.selectFrom('member_venture').select(['industry', 'mode', 'team']).where('member_id', '=', uid).orderBy('id').execute(),
    ctx.db
      .selectFrom('counseling_order')
      .select(['title', 'amount_fen', 'quality', 'service_score', 'efficiency', 'evaluation', 'evaluation_at', 'confirm_at', 'id'])
      .where('consultant_id', '=', consultantId)
      .where('entrepreneur_id', '=', uid)
      .where('state', '=', ORDER_COMPLETED)
      .orderBy('confirm_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  const avatar = pictureAddress(ctx.origin, p.avatar);
  const { gender, age } = idCardFacts(p.id_num, ctx.now);
  const deals: CustomerDeal[] = orders.map((o) => {
    const evaluated = o.quality !== null && o.service_score !== null && o.efficiency !== null;
    return {
      amount: yuan(o.amount_fen),
      title: o.title,
      rating: evaluated ? score({ quality: o.quality!, service_score: o.service_score!, efficiency: o.efficiency! }) : NOT_EVALUATED,
      evaluationTime: timeText(o.evaluation_at ?? o.confirm_at ?? 0),
      avatar,
      content: o.evaluation ?? '',
    };
  });
  return {
    avatar,
    nickname: p.nickname,
    truename: p.truename,
    gender,
    age: age ?? '',
    province: p.province,
    city: p.city,
    district: p.district,
    phone: p.phone,
    wechat: p.wechat,
    qq: p.qq,
    email: p.email,
    address: p.address,
    creation: ventures.map((v) => ({ industry: v.industry, status: v.mode, team: v.team })),
    evaluation: deals,
  };
}

export const customerActions: ActionDef[] = [
  action('consultant', 'listCustomer', 'GET', {
    data: z.object({ consultantID: z.number().int() }),
    async handle(data, ctx) {
      const me = consultant(ctx, data.consultantID);
      return ok(await listCustomers(ctx, me.memberId));
    },
  }),
  action('consultant', 'showCustomer', 'GET', {
    data: z.object({ uid: anId, consultantID: z.number().int() }),
    async handle(data, ctx) {
      const me = consultant(ctx, data.consultantID);
      return ok(await showCustomer(ctx, me.memberId, data.uid));
    },
  }),
];
