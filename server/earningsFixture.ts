// Earnings for server tests: orders completed at given moments in China time,
// a consultant ready to withdraw (pay password and account set), the
// withdrawal's verification with the code from the outbox, and the check that
// every fen of the ledgers is accounted for.

import type { Db } from './db/index.ts';
import { confirm, orderIn, type Party } from './orderFixture.ts';
import { DEVICE, logIn, PASSWORD, type TestServer } from './testServer.ts';

export const PAY_PASSWORD = 'paypass66';

/** A moment in China time (UTC+8). */
export const china = (y: number, m: number, d: number, h = 12, min = 0, ms = 0) => Date.UTC(y, m - 1, d, h - 8, min, 0, ms);

/** Logs the members in anew at the test clock's time: a session lapses after two weeks unused, and tests leap over months. */
export async function signIn(s: TestServer, ...parties: Party[]): Promise<void> {
  for (const p of parties) p.token = (await logIn(s, p.account, PASSWORD)).token;
}

/** An order of `yuan` completed (checked and rated by the entrepreneur) at the moment `at`. */
export async function completedAt(s: TestServer, e: Party, c: Party, at: number, yuan = 88, title?: string): Promise<number> {
  s.clock.now = at;
  await signIn(s, e, c);
  const id = await orderIn(s, e, c, 4, { amount: yuan, ...(title ? { title } : {}) });
  await confirm(s, e, id);
  return id;
}

/** The consultant sets a pay password and binds an Alipay account, as the app does. */
export async function readyToWithdraw(s: TestServer, c: Party, alipayAccount = '13912345678'): Promise<void> {
  const pay = await s.call('settle', 'payPassword', 'POST', { uid: c.id, payPassword: PAY_PASSWORD, device: DEVICE }, c.token);
  const bound = await s.call('settle', 'account', 'POST', { uid: String(c.id), alipayName: '', alipayAccount, device: DEVICE }, c.token);
  if (pay.code !== 1 || bound.code !== 1) throw new Error(`setting up settlement: ${pay.msg} ${bound.msg}`);
}

/**
 * March's 88 yuan, from an order completed on March 10th, settled on May 10th
 * and ready to withdraw to `alipayAccount`; answers March's settlement.
 */
export async function withdrawableMarch(s: TestServer, e: Party, c: Party, alipayAccount?: string): Promise<number> {
  await completedAt(s, e, c, china(2025, 3, 10), 88);
  s.clock.now = china(2025, 5, 10);
  await s.runJob('settlement-months');
  await signIn(s, c);
  await readyToWithdraw(s, c, alipayAccount);
  return (await settlementOf(s.db, c.id, 202503)).id;
}

/** Asks for a withdrawal code and verifies with it; answers the verification's envelope. */
export async function verifyWithdrawal(s: TestServer, c: Party, payPassword = PAY_PASSWORD) {
  const sent = await s.call('sms', 'send', 'GET', { phone: c.account, reason: 6 }, c.token);
  if (sent.code !== 1) throw new Error(`sms/send: ${sent.msg}`);
  const code = s.smsCode(c.account);
  s.clock.advance(61_000);
  return s.call('settle', 'verify', 'POST', { account: c.account, payPassword, code }, c.token);
}

export const apply = (s: TestServer, c: Party, settleID: number, smsID: number) => s.call('settle', 'apply', 'POST', { uid: c.id, settleID, smsID, device: DEVICE }, c.token);

/** The consultant's settlement of a month. */
export const settlementOf = (db: Db, consultantId: number, month: number) =>
  db.selectFrom('settlement').selectAll().where('consultant_id', '=', consultantId).where('month', '=', month).executeTakeFirstOrThrow();

/**
 * Every fen accounted for, for every settlement: its amount is the sum of its
 * entries, each an earned ledger row of its consultant; and its
 * payouts' ledger says what its state says: nothing on its way while it is
 * withdrawable, its whole amount while it is processing, paid out once it is paid.
 */
export async function accountingProblems(db: Db): Promise<string[]> {
  const problems: string[] = [];
  const settlements = await db.selectFrom('settlement').selectAll().execute();
  for (const s of settlements) {
    const entries = await db
      .selectFrom('settlement_entry as e')
      .innerJoin('ledger as l', 'l.id', 'e.ledger_id')
      .select(['e.amount_fen', 'l.amount_fen as ledger_fen', 'l.kind', 'l.consultant_id', 'l.month'])
      .where('e.settlement_id', '=', s.id)
      .execute();
    const sum = entries.reduce((t, e) => t + e.amount_fen, 0);
    if (sum !== s.amount_fen || entries.length !== s.orders) problems.push(`settlement ${s.id}: ${s.amount_fen} fen in ${s.orders}, entries ${sum} in ${entries.length}`);
    for (const e of entries) {
      if (e.kind !== 'earned' || e.consultant_id !== s.consultant_id || e.amount_fen !== e.ledger_fen || e.month > s.month) problems.push(`settlement ${s.id}: a stray entry`);
    }
    const moves = await db.selectFrom('payout_ledger').select(['kind', 'amount_fen']).where('settlement_id', '=', s.id).execute();
    const total = (kind: string) => moves.filter((m) => m.kind === kind).reduce((t, m) => t + m.amount_fen, 0);
    const onItsWay = total('withdrawn') - total('paid_out') - total('returned');
    const expected = { withdrawable: [0, 0], processing: [s.amount_fen, 0], paid: [0, s.amount_fen] }[s.state];
    if (onItsWay !== expected[0] || total('paid_out') !== expected[1]) problems.push(`settlement ${s.id} (${s.state}): ${onItsWay} fen on its way, ${total('paid_out')} paid out`);
  }
  return problems;
}
