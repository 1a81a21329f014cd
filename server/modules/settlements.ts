// A consultant's earnings by month. The ledger's 'earned' rows of a month
// become that month's settlement once the month has ended (in China time) and
// the hold after it has passed; the settlement's amount is frozen then, as the
// sum of the rows it took, which no other settlement can take. The annual
// listing shows the settlements of a year and, beside them, the months whose
// earnings are still held; a month's details list exactly the orders whose
// earnings make up its amount. Owns the settlement and settlement_entry
// tables; the withdrawal (withdrawal.ts) moves a settlement on.

import * as z from 'zod';
import type { SettleDetails, SettleEntry } from '../../api/index.ts';
import type { Db } from '../db/index.ts';
import type { Selectable } from 'kysely';
import { SETTLEMENT_PROCESSING, SETTLEMENT_WITHDRAWABLE, type SettlementState, type SettlementTable } from '../db/schema.ts';
import { action, MSG as COMMON, ok, refuse, type ActionDef, type Logger } from '../http.ts';
import { eachApart, type Job } from '../jobs.ts';
import type { MemberDataPart } from '../memberData.ts';
import { timeText, yuan } from '../texts.ts';
import { settlementMessage } from './notices.ts';
import { monthOf } from './orderEngine.ts';
import { boundAccount, consultant, mustRebind, type BoundAccount } from './settle.ts';

/** The states of a month in words, as the annual listing shows them. */
const STATUS = {
  /** earned, not yet a settlement: the month runs, or it ended less than the hold ago */
  held: '待结算',
  withdrawable: '可结算',
  /** withdrawable again after a payout failed */
  failed: '打款失败',
  processing: '结算中',
  paid: '已结算',
} as const;

function statusOf(s: { state: SettlementState; failure: string }): string {
  if (s.state === SETTLEMENT_WITHDRAWABLE) return s.failure ? STATUS.failed : STATUS.withdrawable;
  return s.state === SETTLEMENT_PROCESSING ? STATUS.processing : STATUS.paid;
}

const previousMonth = (month: number) => (month % 100 === 1 ? month - 89 : month - 1);

/** The latest month that may be settled at `now`: it ended at least `holdMs` ago. */
const lastSettleableMonth = (now: number, holdMs: number): number => previousMonth(monthOf(now - holdMs));

/** A consultant's earned rows that no settlement has taken, up to a month. */
function unsettled(db: Db, consultantId: number | null, upTo: number) {
  let q = db
    .selectFrom('ledger as l')
    .where('l.kind', '=', 'earned')
    .where('l.month', '<=', upTo)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('settlement_entry as e').select('e.ledger_id').whereRef('e.ledger_id', '=', 'l.id'))));
  if (consultantId !== null) q = q.where('l.consultant_id', '=', consultantId);
  return q;
}

const ENTRY_BATCH = 500;

/**
 * Makes the settlement of one consultant's month from the earned rows of that
 * month and of any earlier month left unsettled. Answers 'made'; 'late' when
 * the month has its settlement already and rows of it came after; or 'none'
 * when there was nothing to take (another run took it meanwhile).
 */
async function settleMonth(trx: Db, consultantId: number, month: number, now: number): Promise<'made' | 'late' | 'none'> {
  const exists = await trx.selectFrom('settlement').select('id').where('consultant_id', '=', consultantId).where('month', '=', month).executeTakeFirst();
  if (exists) {
    const left = await unsettled(trx, consultantId, month).where('l.month', '=', month).select('l.id').limit(1).executeTakeFirst();
    return left ? 'late' : 'none';
  }
  const rows = await unsettled(trx, consultantId, month).select(['l.id', 'l.order_id', 'l.amount_fen']).orderBy('l.id').execute();
  if (!rows.length) return 'none';
  const amount_fen = rows.reduce((sum, r) => sum + r.amount_fen, 0);
  const made = await trx
    .insertInto('settlement')
    .values({
      consultant_id: consultantId,
      month,
      amount_fen,
      orders: rows.length,
      state: SETTLEMENT_WITHDRAWABLE,
      created_at: now,
      applied_at: null,
      paid_at: null,
      failed_at: null,
    })
    .onConflict((oc) => oc.columns(['consultant_id', 'month']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!made) return 'none';
  for (let i = 0; i < rows.length; i += ENTRY_BATCH) {
    await trx
      .insertInto('settlement_entry')
      .values(rows.slice(i, i + ENTRY_BATCH).map((r) => ({ ledger_id: r.id, settlement_id: made.id, order_id: r.order_id, amount_fen: r.amount_fen })))
      .execute();
  }
  await settlementMessage(trx, 'withdrawable', { id: made.id, consultant_id: consultantId, month, amount_fen }, now);
  return 'made';
}

/**
 * Makes the settlements that are due at `now`, each in a transaction of its
 * own, apart: one that fails is logged and made on a later run, and the others
 * go on. In the caller's transaction, given one, they are all made in it, and
 * one that fails fails it, as it does without a log to tell of it. Safe to run
 * twice or in two processes at once (a month has one settlement, a ledger row
 * one entry). Answers how many it made.
 */
export async function settleMonths(db: Db, now: number, holdMs: number, log?: Logger): Promise<number> {
  const last = lastSettleableMonth(now, holdMs);
  const due = await unsettled(db, null, last).select(['l.consultant_id', 'l.month']).groupBy(['l.consultant_id', 'l.month']).orderBy('l.consultant_id').orderBy('l.month').execute();
  let made = 0;
  const settle = async ({ consultant_id, month }: { consultant_id: number; month: number }) => {
    const work = (trx: Db) => settleMonth(trx, consultant_id, month, now);
    const outcome = await (db.isTransaction ? work(db) : db.transaction().execute(work));
    if (outcome === 'made') made++;
    // Earnings written after their month was settled (a move that straddled
    // the month's end on a lagging clock): the consultant's next settlement takes them.
    if (outcome === 'late') log?.error(`earned entries of ${month} for consultant ${consultant_id} came after the month was settled; the next settlement takes them`);
  };
  if (db.isTransaction || !log) {
    for (const item of due) await settle(item);
  } else {
    await eachApart(log, 'settlement', due, (d) => `${d.month} of consultant ${d.consultant_id}`, settle);
  }
  return made;
}

/** The settlements of the months that are due, every hour: a month is due at a midnight in China, and waits an hour at most. */
export const settlementMonths: Job = {
  name: 'settlement-months',
  everyMs: 60 * 60 * 1000,
  async run({ db, now, settleHoldMs, log }) {
    await settleMonths(db, now, settleHoldMs, log);
  },
};

const CHINA_MS = 8 * 3600 * 1000;

/** The day (year-month-day, in China) from which a month's earnings can be withdrawn: its end and the hold after it. */
function withdrawableFrom(month: number, holdMs: number): string {
  const end = Date.UTC(Math.floor(month / 100), month % 100, 1) - CHINA_MS;
  return new Date(end + holdMs + CHINA_MS).toISOString().slice(0, 10);
}

/** A settlement as the listing and the details show it: its state, whether it can be withdrawn now, and why its last payout failed. */
function standing(s: Selectable<SettlementTable>, bound: BoundAccount | undefined) {
  const failed = s.state === SETTLEMENT_WITHDRAWABLE && s.failure !== '';
  const rebind = mustRebind(s, bound);
  return { status: statusOf(s), withdrawable: s.state === SETTLEMENT_WITHDRAWABLE && !rebind, failure: failed ? s.failure : null, rebind };
}

async function list(db: Db, consultantId: number, year: number, holdMs: number): Promise<SettleEntry[]> {
  const [from, to] = [year * 100 + 1, year * 100 + 12];
  const [settlements, held, bound] = await Promise.all([
    db.selectFrom('settlement').selectAll().where('consultant_id', '=', consultantId).where('month', '>=', from).where('month', '<=', to).execute(),
    unsettled(db, consultantId, to)
      .where('l.month', '>=', from)
      .select((eb) => ['l.month', eb.fn.sum<number>('l.amount_fen').as('fen')])
      .groupBy('l.month')
      .execute(),
    boundAccount(db, consultantId),
  ]);
  const entries: (SettleEntry & { month: number })[] = settlements.map((s) => {
    const { status, withdrawable, failure } = standing(s, bound);
    return {
      month: s.month,
      settleID: s.id,
      settleTime: String(s.month),
      settleAmount: yuan(s.amount_fen),
      settleStatus: status,
      withdrawable,
      ...(failure ? { failure } : {}),
    };
  });
  const settledMonths = new Set(settlements.map((s) => s.month));
  for (const h of held) {
    if (settledMonths.has(h.month)) continue;
    entries.push({
      month: h.month,
      settleID: 0,
      settleTime: String(h.month),
      settleAmount: yuan(Number(h.fen)),
      settleStatus: STATUS.held,
      withdrawable: false,
      withdrawableFrom: withdrawableFrom(h.month, holdMs),
    });
  }
  return entries.sort((a, b) => b.month - a.month).map(({ month: _, ...entry }) => entry);
}

async function details(db: Db, consultantId: number, month: number, holdMs: number): Promise<SettleDetails> {
  const settlement = await db.selectFrom('settlement').selectAll().where('consultant_id', '=', consultantId).where('month', '=', month).executeTakeFirst();
  const rows = settlement
    ? await db
        .selectFrom('settlement_entry as e')
        .innerJoin('counseling_order as o', 'o.id', 'e.order_id')
        .select(['o.title', 'e.amount_fen'])
        .where('e.settlement_id', '=', settlement.id)
        .orderBy('e.ledger_id')
        .execute()
    : await unsettled(db, consultantId, month).where('l.month', '=', month).innerJoin('counseling_order as o', 'o.id', 'l.order_id').select(['o.title', 'l.amount_fen']).orderBy('l.id').execute();
  const shown: SettleDetails = {
    count: rows.length,
    total: yuan(rows.reduce((sum, r) => sum + r.amount_fen, 0)),
    order: rows.map((r) => ({ title: r.title, amount: yuan(r.amount_fen) })),
    withdrawable: false,
  };
  if (!settlement) {
    if (rows.length) shown.withdrawableFrom = withdrawableFrom(month, holdMs);
    return shown;
  }
  const { withdrawable, failure, rebind } = standing(settlement, await boundAccount(db, consultantId));
  shown.withdrawable = withdrawable;
  if (failure) {
    shown.failure = failure;
    shown.failedAccount = settlement.alipay_account;
    shown.failedTime = timeText(settlement.failed_at ?? 0);
    shown.rebind = rebind;
  }
  return shown;
}

const YEARS = z.number().int().min(2000).max(9999);

/** Whether the consultant has a settlement in the state. */
export async function hasSettlementIn(db: Db, consultantId: number, state: SettlementState): Promise<boolean> {
  const row = await db.selectFrom('settlement').select('id').where('consultant_id', '=', consultantId).where('state', '=', state).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Account deletion waits while the consultant has earnings that are not paid
 * out: a settlement to withdraw, or earned orders not settled yet. Settlements
 * themselves are money records and stay.
 */
export const settlementData: MemberDataPart = {
  module: 'settlements',
  async holds(db, memberId) {
    if (await hasSettlementIn(db, memberId, SETTLEMENT_WITHDRAWABLE)) return '您还有可提现的收益，请提现后再注销账号';
    const unsettled = await db
      .selectFrom('ledger')
      .leftJoin('settlement_entry as e', 'e.ledger_id', 'ledger.id')
      .select('ledger.id')
      .where('ledger.consultant_id', '=', memberId)
      .where('ledger.kind', '=', 'earned')
      .where('e.ledger_id', 'is', null)
      .limit(1)
      .executeTakeFirst();
    return unsettled ? '您还有尚未结算的收益，请在结算并提现后再注销账号' : null;
  },
  async forgetMember() {},
};

export const settlementActions: ActionDef[] = [
  action('settle', 'list', 'GET', {
    data: z.object({ uid: z.number().int(), year: z.number().int() }),
    async handle(data, ctx) {
      const me = consultant(ctx, data.uid);
      if (!YEARS.safeParse(data.year).success) return ok([]);
      return ok(await list(ctx.db, me.memberId, data.year, ctx.settleHoldMs));
    },
  }),
  action('settle', 'show', 'GET', {
    data: z.object({ uid: z.number().int(), year: z.number().int(), month: z.number().int() }),
    async handle(data, ctx) {
      const me = consultant(ctx, data.uid);
      if (!YEARS.safeParse(data.year).success || data.month < 1 || data.month > 12) refuse(COMMON.badData);
      return ok(await details(ctx.db, me.memberId, data.year * 100 + data.month, ctx.settleHoldMs));
    },
  }),
];
