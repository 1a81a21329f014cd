// Operator tasks on the database the server uses (same configuration):
//
//   npm run admin -- create-org <mobile> <organisation name> <nature>
//       creates a service organisation's account, already approved; the
//       password is asked for (or read from standard input when piped)
//   npm run admin -- pending            lists the accounts under review and the
//                                       students applying to become consultants
//   npm run admin -- approve <mobile>   approves an account under review, or a
//                                       student's application (the student
//                                       becomes a consultant)
//   npm run admin -- refuse <mobile>    refuses it; a refused account's sessions
//                                       end, a refused student stays a student
//   npm run admin -- reset-settlement <mobile> pay-password|account|both
//                                       removes a consultant's pay password (and
//                                       its lock after wrong tries) and/or
//                                       settlement account; the member sets them
//                                       anew from 账户结算
//   npm run admin -- settlements <mobile>
//                                       a consultant's monthly settlements, their
//                                       payouts and why a failed one failed
//   npm run admin -- history <serial>   an order's moves: who did what, when
//   npm run admin -- appeals            lists the orders under appeal, and the
//                                       refunds the payment channel kept refusing
//   npm run admin -- appeal <serial> release|refund <result>
//                                       settles an appeal: the held fee goes to
//                                       the consultant (the order completes) or
//                                       back to the entrepreneur through the
//                                       payment channel (the order is cancelled);
//                                       the result is what both members are shown

import { join } from 'node:path';
import { configFromEnv, StartError } from '../server/config.ts';
import { openStore, type Db } from '../server/db/index.ts';
import { REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REFUSED, ROLE_CONSULTANT, ROLE_ORGANISATION, UPGRADE_PENDING } from '../server/db/schema.ts';
import { createMember, memberChanged, MOBILE, setReview } from '../server/modules/member.ts';
import { appeals, decideAppeal, stoppedRefunds } from '../server/modules/pay.ts';
import { decideUpgrade, pendingUpgrade } from '../server/modules/profile.ts';
import { resetSettlement } from '../server/modules/settle.ts';
import { yuan } from '../server/modules/settlements.ts';
import { Refusal } from '../server/http.ts';
import { hashPassword } from '../server/passwords.ts';

const ROLES: Record<number, string> = { 1: '学员', 2: '创业咨询师', 3: '创业者', 4: '创业服务机构' };

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stdout.write('Password for the new account (6 to 16 characters): ');
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (key: string) => {
      for (const ch of key) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.off('data', onData);
          input.pause();
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

const RESET_PARTS: Record<string, { payPassword: boolean; account: boolean }> = {
  'pay-password': { payPassword: true, account: false },
  account: { payPassword: false, account: true },
  both: { payPassword: true, account: true },
};

async function memberByAccount(db: Db, account: string) {
  return (
    (await db.selectFrom('member').select(['id', 'role', 'review']).where('account', '=', account).executeTakeFirst()) ??
    fail(`No account ${account}.`)
  );
}

async function main(args: string[]) {
  const [command, ...rest] = args;
  const config = configFromEnv();
  const usage = () =>
    fail(
      'Usage: npm run admin -- create-org <mobile> <name> <nature> | pending | approve <mobile> | refuse <mobile>' +
        ' | reset-settlement <mobile> pay-password|account|both | settlements <mobile> | history <serial> | appeals | appeal <serial> release|refund <result>',
    );
  if (!command) usage();
  const store = await openStore({ databaseUrl: config.databaseUrl, file: join(config.dataDir, 'vennora.db') });
  const { db } = store;
  try {
    if (command === 'create-org') {
      const [account, name, nature] = rest;
      if (!account || !name || !nature) usage();
      if (!MOBILE.test(account)) fail('The account must be an 11-digit mobile number.');
      if ((await db.selectFrom('member').select('id').where('account', '=', account).executeTakeFirst()) !== undefined) {
        fail(`${account} is registered already.`);
      }
      const password = await readPassword();
      const length = [...password].length;
      if (length < 6 || length > 16) fail('The password must be 6 to 16 characters.');
      const passwordHash = await hashPassword(password);
      const id = await db.transaction().execute(async (trx) => {
        const id = await createMember(trx, { account, role: ROLE_ORGANISATION, passwordHash, review: REVIEW_APPROVED }, Date.now());
        await trx.updateTable('member_profile').set({ truename: name, nature }).where('member_id', '=', id).execute();
        await memberChanged(trx, id);
        return id;
      });
      console.log(`Created the service organisation ${name} (member ${id}, account ${account}).`);
    } else if (command === 'pending') {
      const rows = await db
        .selectFrom('member')
        .innerJoin('member_profile as p', 'p.member_id', 'member.id')
        .select(['member.id', 'member.account', 'member.role', 'member.created_at', 'p.truename'])
        .where('member.review', '=', REVIEW_PENDING)
        .orderBy('member.id')
        .execute();
      const upgrades = await db
        .selectFrom('role_upgrade as u')
        .innerJoin('member', 'member.id', 'u.member_id')
        .innerJoin('member_profile as p', 'p.member_id', 'u.member_id')
        .innerJoin('member_certification as c', 'c.id', 'u.certification_id')
        .select(['member.account', 'p.truename', 'u.created_at', 'c.obtain', 'c.grade', 'c.number'])
        .where('u.state', '=', UPGRADE_PENDING)
        .orderBy('u.id')
        .execute();
      if (!rows.length && !upgrades.length) console.log('No account is under review.');
      for (const r of rows) {
        console.log(`${r.account}  ${ROLES[r.role] ?? r.role}  ${r.truename || '(no name yet)'}  registered ${new Date(r.created_at).toISOString()}`);
      }
      for (const u of upgrades) {
        const level = u.grade === 2 ? 'level two' : 'level three';
        console.log(`${u.account}  学员 > 创业咨询师  ${u.truename}  certificate ${u.number} (${level}, ${u.obtain})  applied ${new Date(u.created_at).toISOString()}`);
      }
    } else if (command === 'approve' || command === 'refuse') {
      const [account] = rest;
      if (!account) usage();
      const member = await memberByAccount(db, account);
      if (await pendingUpgrade(db, member.id)) {
        await decideUpgrade(db, member.id, command === 'approve', Date.now());
        console.log(command === 'approve' ? `${account} is a consultant now.` : `${account}'s application is refused; the member stays a student.`);
      } else {
        await setReview(db, member.id, command === 'approve' ? REVIEW_APPROVED : REVIEW_REFUSED);
        console.log(`${account} is ${command === 'approve' ? 'approved' : 'refused'}.`);
      }
    } else if (command === 'reset-settlement') {
      const [account, part] = rest;
      if (!account || !part || !Object.hasOwn(RESET_PARTS, part)) usage();
      const parts = RESET_PARTS[part]!;
      const member = await memberByAccount(db, account);
      if (member.role !== ROLE_CONSULTANT) fail(`${account} is not a consultant.`);
      const removed = await resetSettlement(db, member.id, parts);
      for (const [key, label] of [['payPassword', 'pay password'], ['account', 'settlement account']] as const) {
        if (!parts[key]) continue;
        console.log(removed[key] ? `Removed the ${label} of ${account}.` : `${account} had no ${label}.`);
      }
      console.log(`The member sets ${part === 'both' ? 'them' : 'it'} anew from 账户结算 in the app.`);
    } else if (command === 'settlements') {
      const [account] = rest;
      if (!account) usage();
      const member = await memberByAccount(db, account);
      const settlements = await db.selectFrom('settlement').selectAll().where('consultant_id', '=', member.id).orderBy('month').execute();
      if (!settlements.length) console.log(`${account} has no settlement yet.`);
      for (const s of settlements) {
        const failure = s.failure ? `  last payout failed: ${s.failure}` : '';
        console.log(`${s.month}  ¥${yuan(s.amount_fen)} of ${s.orders} order(s)  ${s.state}${failure}`);
        const payouts = await db.selectFrom('payout').selectAll().where('settlement_id', '=', s.id).orderBy('id').execute();
        for (const p of payouts) {
          const reason = p.reason ? `  (${p.reason})` : '';
          console.log(`  payout ${p.payout_no}  ¥${yuan(p.amount_fen)} to ${p.alipay_account} ${p.alipay_name}  ${p.state}${reason}  since ${new Date(p.done_at ?? p.created_at).toISOString()}`);
        }
      }
    } else if (command === 'history') {
      const [osn] = rest;
      if (!osn) usage();
      const order = await db.selectFrom('counseling_order').select(['id', 'title', 'state', 'amount_fen']).where('osn', '=', osn!).executeTakeFirst();
      if (!order) fail(`No order ${osn}.`);
      console.log(`${osn}  ${order.title}  ¥${yuan(order.amount_fen)}  now in state ${order.state}`);
      const events = await db.selectFrom('counseling_event').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
      for (const e of events) {
        const who = e.actor_id === null ? e.actor : `${e.actor} ${e.actor_id}`;
        console.log(`${new Date(e.at).toISOString()}  ${e.action}  ${e.from_state} -> ${e.to_state}  by ${who}${e.note ? `  (${e.note})` : ''}`);
      }
      const money = await db.selectFrom('ledger').select(['kind', 'amount_fen', 'at']).where('order_id', '=', order.id).orderBy('id').execute();
      for (const m of money) console.log(`${new Date(m.at).toISOString()}  ledger ${m.kind}  ¥${yuan(m.amount_fen)}`);
    } else if (command === 'appeals') {
      const list = await appeals(db);
      if (!list.length) console.log('No order is under appeal.');
      for (const a of list) {
        const by = a.appealRole === 2 ? 'the consultant' : 'the entrepreneur';
        const late = a.lateWork ? `  work not reported finished by ${a.estimateDate}` : '';
        console.log(`${a.osn}  ¥${yuan(a.amountFen)}  ${a.title}  consultant ${a.consultant}, entrepreneur ${a.entrepreneur}  appealed by ${by} ${new Date(a.appealAt).toISOString()}${late}`);
      }
      for (const r of await stoppedRefunds(db)) {
        console.log(`${r.osn}  refund ${r.refundNo} of ¥${yuan(r.amountFen)} NOT DONE: the channel refused it ${r.attempts} times (${r.failure}); queued ${new Date(r.createdAt).toISOString()}`);
      }
    } else if (command === 'appeal') {
      const [osn, decision, ...words] = rest;
      const result = words.join(' ').trim();
      if (!osn || (decision !== 'release' && decision !== 'refund') || !result) return usage();
      try {
        await decideAppeal(db, osn, decision, result, Date.now());
      } catch (err) {
        if (err instanceof Refusal) fail(`${osn}: ${err.message}`);
        throw err;
      }
      console.log(
        decision === 'release'
          ? `${osn}: the fee is released to the consultant and the order is completed.`
          : `${osn}: the order is cancelled and the fee goes back to the entrepreneur; the server sends the refund through the payment channel.`,
      );
    } else usage();
  } finally {
    await store.close();
  }
}

await main(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof StartError) fail(err.message);
  throw err;
});
