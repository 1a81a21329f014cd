// The payout sandbox: a stand-in for the channel's transfer service, which pays
// money to an Alipay account, behaving towards the merchant as such a service
// does. The merchant hands it a transfer (its payout number, amount, payee);
// the sandbox carries it out after a delay (a setting) and then tells the
// merchant the outcome by a signed notice, sent again with growing pauses
// until the merchant acknowledges it with "success". A transfer to an account
// whose part before "@" begins with "fail" fails, as a transfer to an unknown
// or frozen account does, so that a failed payout can be tried. Transfers can
// be asked after.
//
// It runs inside the server by default, under /sandbox-payout/, and talks to
// the merchant side only over HTTP with the payout key, as a service elsewhere
// would. Owns the sandbox_transfer table.

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { eachApart, type Job } from '../jobs.ts';
import { noticeOutcome, signedSide, type SandboxOptions } from '../channels/sandbox.ts';
import type { Fields } from '../channels/signing.ts';
import type { PayoutSandbox } from './payouts.ts';

export const PAYOUT_SANDBOX_PATH = '/sandbox-payout';

/** Why a transfer to a "fail…" account fails. */
const UNKNOWN_PAYEE = '收款账户不存在或已冻结';

export interface PayoutSandboxOptions extends SandboxOptions {
  /** how long after it was handed over a transfer is carried out */
  delayMs: number;
}

const refusesPayee = (account: string) => /^fail/i.test(account.split('@')[0] ?? '');

export function payoutSandbox({ db, key, clock, log, delayMs }: PayoutSandboxOptions): PayoutSandbox {
  const { answer, request, notify } = signedSide(key, clock);
  const byPayout = (payoutNo: string) => db.selectFrom('sandbox_transfer').selectAll().where('payout_no', '=', payoutNo).executeTakeFirst();

  async function create(fields: Fields, res: ServerResponse): Promise<void> {
    const payoutNo = String(fields.payout_no ?? '');
    const amount = Number(fields.amount);
    const account = String(fields.account ?? '');
    const name = String(fields.name ?? '');
    if (!payoutNo || !Number.isSafeInteger(amount) || amount <= 0 || !account || !name || typeof fields.notify_url !== 'string') {
      return answer(res, { result: 'BAD_REQUEST', reason: 'fields' }, 400);
    }
    let t = await byPayout(payoutNo);
    if (!t) {
      const now = clock();
      try {
        await db
          .insertInto('sandbox_transfer')
          .values({
            transfer_no: `SBT${now}${randomBytes(4).toString('hex').toUpperCase()}`,
            payout_no: payoutNo,
            amount_fen: amount,
            account,
            name,
            notify_url: fields.notify_url,
            state: 'PROCESSING',
            created_at: now,
            due_at: now + delayMs,
            finished_at: null,
          })
          .execute();
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
      }
      t = await byPayout(payoutNo);
    }
    // The same number is the same transfer: asked again with other terms, it is refused.
    if (!t || t.amount_fen !== amount || t.account !== account || t.name !== name) return answer(res, { result: 'TRANSFER_MISMATCH' }, 409);
    return answer(res, { result: 'OK', transfer_no: t.transfer_no, state: t.state });
  }

  async function query(fields: Fields, res: ServerResponse): Promise<void> {
    const t = await byPayout(String(fields.payout_no ?? ''));
    if (!t) return answer(res, { result: 'OK', state: 'NONE' });
    return answer(res, { result: 'OK', state: t.state, transfer_no: t.transfer_no, amount: t.amount_fen, reason: t.reason });
  }

  async function carryOut(now: number): Promise<void> {
    const due = await db.selectFrom('sandbox_transfer').select(['transfer_no', 'account']).where('state', '=', 'PROCESSING').where('due_at', '<=', now).orderBy('due_at').limit(100).execute();
    await eachApart(
      log,
      'sandbox transfer',
      due,
      (t) => t.transfer_no,
      async (t) => {
        const failed = refusesPayee(t.account);
        await db
          .updateTable('sandbox_transfer')
          .set({ state: failed ? 'FAILED' : 'SUCCESS', reason: failed ? UNKNOWN_PAYEE : '', finished_at: now, notice_next_at: now })
          .where('transfer_no', '=', t.transfer_no)
          .where('state', '=', 'PROCESSING')
          .execute();
      },
    );
  }

  async function deliver(transferNo: string): Promise<boolean> {
    const t = await db.selectFrom('sandbox_transfer').selectAll().where('transfer_no', '=', transferNo).executeTakeFirst();
    if (!t || t.state === 'PROCESSING' || t.notified) return false;
    const now = clock();
    const acknowledged = await notify(
      t.notify_url,
      { payout_no: t.payout_no, transfer_no: t.transfer_no, amount: t.amount_fen, state: t.state, reason: t.reason, finished_at: t.finished_at ?? now },
      now,
    );
    await db
      .updateTable('sandbox_transfer')
      .set(noticeOutcome(acknowledged, t.notice_attempts, clock()))
      .where('transfer_no', '=', transferNo)
      .where('notified', '=', 0)
      .execute();
    return acknowledged;
  }

  return {
    async handle(req, res, path) {
      const rest = path.slice(PAYOUT_SANDBOX_PATH.length);
      if (req.method !== 'POST' || (rest !== '/transfer/create' && rest !== '/transfer/query')) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      const fields = await request(req, res);
      if (!fields) return;
      return rest === '/transfer/create' ? create(fields, res) : query(fields, res);
    },
    async work(now) {
      await carryOut(now);
      const due = await db
        .selectFrom('sandbox_transfer')
        .select('transfer_no')
        .where('state', '!=', 'PROCESSING')
        .where('notified', '=', 0)
        .where('notice_next_at', '<=', now)
        .orderBy('notice_next_at')
        .limit(50)
        .execute();
      let acknowledged = 0;
      await eachApart(
        log,
        'sandbox notice of transfer',
        due,
        (t) => t.transfer_no,
        async (t) => {
          if (await deliver(t.transfer_no)) acknowledged++;
        },
      );
      return acknowledged;
    },
  };
}

/**
 * A transfer carried out and notified already, for demo data whose payouts
 * were paid before the server first started: so that the sandbox knows the
 * transfer when it is asked after.
 */
export async function addPaidTransfer(db: Db, t: { transferNo: string; payoutNo: string; amountFen: number; account: string; name: string; notifyUrl: string; at: number }): Promise<void> {
  await db
    .insertInto('sandbox_transfer')
    .values({
      transfer_no: t.transferNo,
      payout_no: t.payoutNo,
      amount_fen: t.amountFen,
      account: t.account,
      name: t.name,
      notify_url: t.notifyUrl,
      state: 'SUCCESS',
      created_at: t.at,
      due_at: t.at,
      finished_at: t.at,
      notified: 1,
      notice_attempts: 1,
      notice_next_at: t.at,
    })
    .execute();
}

/** The payout sandbox's transfers and notices; a job of the server that carries the sandbox. */
export const payoutSandboxWork: Job = {
  name: 'payout-sandbox',
  everyMs: 5_000,
  async run({ payouts, now }) {
    await payouts.sandbox?.work(now);
  },
};
