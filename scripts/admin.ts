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
//   npm run admin -- refuse <mobile>    refuses it (only what is under review); a
//                                       refused account's sessions end, a refused
//                                       student stays a student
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
//   npm run admin -- backup <file>      a consistent copy of the SQLite database,
//                                       taken while the server runs; on
//                                       PostgreSQL it says to use pg_dump
//
// It reads only DATA_DIR and DATABASE_URL, and works only on a database the
// server has made. Members' texts are shown with their control and
// bidirectional characters escaped, so that none can move, hide or recolour
// what the operator reads.

import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { StartError, storeConfigFromEnv, type StoreConfig } from '../server/config.ts';
import { openStore, type Db } from '../server/db/index.ts';
import { REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REFUSED, ROLE_CONSULTANT, ROLE_ORGANISATION, UPGRADE_PENDING } from '../server/db/schema.ts';
import { createMember, memberChanged, MOBILE, setReview } from '../server/modules/member.ts';
import { appeals, decideAppeal, stoppedRefunds } from '../server/modules/pay.ts';
import { decideUpgrade, pendingUpgrade } from '../server/modules/profile.ts';
import { resetSettlement } from '../server/modules/settle.ts';
import { yuan } from '../server/modules/settlements.ts';
import { Refusal } from '../server/http.ts';
import { hashPassword, passwordLengthOk } from '../server/passwords.ts';

const ROLES: Record<number, string> = { 1: '学员', 2: '创业咨询师', 3: '创业者', 4: '创业服务机构' };

/**
 * The text with every character that steers a terminal or the direction of
 * text (C0 and C1 controls, DEL, the bidirectional marks, embeddings,
 * overrides and isolates, the line and paragraph separators) written as a
 * \u escape.
 */
function terminalSafe(text: string): string {
  return text.replace(/[\p{Cc}\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/gu, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Every line the command prints goes through here. */
function say(line: string): void {
  console.log(terminalSafe(line));
}

function fail(message: string): never {
  console.error(terminalSafe(message));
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

/**
 * Copies the SQLite database to `file` with SQLite's online backup, while the
 * server goes on reading and writing it: the copy is the database as one
 * moment saw it (the pages are copied in one step, from one snapshot, which
 * the server's writes in WAL mode do not hold up), is checked with
 * integrity_check, and appears under its name only then. A database the
 * server has not made, and an existing file, are refused.
 */
async function backup(config: StoreConfig, file: string): Promise<void> {
  if (config.databaseUrl) {
    fail('backup copies the SQLite database; this server uses PostgreSQL (DATABASE_URL): back it up with pg_dump, as "Backups and upgrades" in the README says.');
  }
  const source = join(config.dataDir, 'vennora.db');
  if (!existsSync(source)) fail(`DATA_DIR ${config.dataDir} holds no Vennora database (${source} is missing): there is nothing to back up.`);
  if (existsSync(file)) fail(`${file} exists already: the backup goes to a new file.`);
  const part = `${file}.part`;
  const db = new SqliteDatabase(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    if (!db.prepare("select 1 from sqlite_master where name = 'kysely_migration'").get()) fail(`${source} is not a Vennora database.`);
    rmSync(part, { force: true });
    // After the first step, the rest in one: pages copied in small steps start over whenever the server writes between two.
    const { totalPages } = await db.backup(part, { progress: () => 0x7fffffff });
    const copy = new SqliteDatabase(part, { readonly: true, fileMustExist: true });
    const checked = copy.pragma('integrity_check', { simple: true });
    copy.close();
    if (checked !== 'ok') fail(`The copy of ${source} did not pass integrity_check (${String(checked)}); ${part} is kept for a look.`);
    renameSync(part, file);
    say(`Backed up ${source} to ${file}: ${totalPages} pages, integrity_check ok.`);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

async function main(args: string[]) {
  const [command, ...rest] = args;
  const config = storeConfigFromEnv();
  const usage = () =>
    fail(
      'Usage: npm run admin -- create-org <mobile> <name> <nature> | pending | approve <mobile> | refuse <mobile>' +
        ' | reset-settlement <mobile> pay-password|account|both | settlements <mobile> | history <serial> | appeals | appeal <serial> release|refund <result>' +
        ' | backup <file>',
    );
  if (!command) usage();
  // The backup only reads the database, and opens it as the file it is.
  if (command === 'backup') {
    if (rest.length !== 1 || !rest[0]) usage();
    return backup(config, rest[0]!);
  }
  const store = await openStore({ databaseUrl: config.databaseUrl, file: join(config.dataDir, 'vennora.db'), existing: true });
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
      if (!passwordLengthOk(password)) fail('The password must be 6 to 16 characters.');
      const passwordHash = await hashPassword(password);
      const id = await db.transaction().execute(async (trx) => {
        const id = await createMember(trx, { account, role: ROLE_ORGANISATION, passwordHash, review: REVIEW_APPROVED }, Date.now());
        await trx.updateTable('member_profile').set({ truename: name, nature }).where('member_id', '=', id).execute();
        await memberChanged(trx, id);
        return id;
      });
      say(`Created the service organisation ${name} (member ${id}, account ${account}).`);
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
      if (!rows.length && !upgrades.length) say('No account is under review.');
      for (const r of rows) {
        say(`${r.account}  ${ROLES[r.role] ?? r.role}  ${r.truename || '(no name yet)'}  registered ${new Date(r.created_at).toISOString()}`);
      }
      for (const u of upgrades) {
        const level = u.grade === 2 ? 'level two' : 'level three';
        say(`${u.account}  学员 > 创业咨询师  ${u.truename}  certificate ${u.number} (${level}, ${u.obtain})  applied ${new Date(u.created_at).toISOString()}`);
      }
    } else if (command === 'approve' || command === 'refuse') {
      const [account] = rest;
      if (!account) usage();
      const member = await memberByAccount(db, account);
      if (await pendingUpgrade(db, member.id)) {
        await decideUpgrade(db, member.id, command === 'approve', Date.now());
        say(command === 'approve' ? `${account} is a consultant now.` : `${account}'s application is refused; the member stays a student.`);
      } else {
        // Refusing locks the member out: only an account under review can be refused.
        if (command === 'refuse' && member.review !== REVIEW_PENDING) fail(`Nothing of ${account} is under review: there is nothing to refuse.`);
        await setReview(db, member.id, command === 'approve' ? REVIEW_APPROVED : REVIEW_REFUSED);
        say(`${account} is ${command === 'approve' ? 'approved' : 'refused'}.`);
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
        say(removed[key] ? `Removed the ${label} of ${account}.` : `${account} had no ${label}.`);
      }
      say(`The member sets ${part === 'both' ? 'them' : 'it'} anew from 账户结算 in the app.`);
    } else if (command === 'settlements') {
      const [account] = rest;
      if (!account) usage();
      const member = await memberByAccount(db, account);
      const settlements = await db.selectFrom('settlement').selectAll().where('consultant_id', '=', member.id).orderBy('month').execute();
      if (!settlements.length) say(`${account} has no settlement yet.`);
      for (const s of settlements) {
        const failure = s.failure ? `  last payout failed: ${s.failure}` : '';
        say(`${s.month}  ¥${yuan(s.amount_fen)} of ${s.orders} order(s)  ${s.state}${failure}`);
        const payouts = await db.selectFrom('payout').selectAll().where('settlement_id', '=', s.id).orderBy('id').execute();
        for (const p of payouts) {
          const reason = p.reason ? `  (${p.reason})` : '';
          say(`  payout ${p.payout_no}  ¥${yuan(p.amount_fen)} to ${p.alipay_account} ${p.alipay_name}  ${p.state}${reason}  since ${new Date(p.done_at ?? p.created_at).toISOString()}`);
        }
      }
    } else if (command === 'history') {
      const [osn] = rest;
      if (!osn) usage();
      const order = await db.selectFrom('counseling_order').select(['id', 'title', 'state', 'amount_fen']).where('osn', '=', osn!).executeTakeFirst();
      if (!order) fail(`No order ${osn}.`);
      say(`${osn}  ${order.title}  ¥${yuan(order.amount_fen)}  now in state ${order.state}`);
      const events = await db.selectFrom('counseling_event').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
      for (const e of events) {
        const who = e.actor_id === null ? e.actor : `${e.actor} ${e.actor_id}`;
        say(`${new Date(e.at).toISOString()}  ${e.action}  ${e.from_state} -> ${e.to_state}  by ${who}${e.note ? `  (${e.note})` : ''}`);
      }
      const money = await db.selectFrom('ledger').select(['kind', 'amount_fen', 'at']).where('order_id', '=', order.id).orderBy('id').execute();
      for (const m of money) say(`${new Date(m.at).toISOString()}  ledger ${m.kind}  ¥${yuan(m.amount_fen)}`);
    } else if (command === 'appeals') {
      const list = await appeals(db);
      if (!list.length) say('No order is under appeal.');
      for (const a of list) {
        const by = a.appealRole === 2 ? 'the consultant' : 'the entrepreneur';
        const late = a.lateWork ? `  work not reported finished by ${a.estimateDate}` : '';
        say(`${a.osn}  ¥${yuan(a.amountFen)}  ${a.title}  consultant ${a.consultant}, entrepreneur ${a.entrepreneur}  appealed by ${by} ${new Date(a.appealAt).toISOString()}${late}`);
      }
      for (const r of await stoppedRefunds(db)) {
        say(`${r.osn}  refund ${r.refundNo} of ¥${yuan(r.amountFen)} NOT DONE: the channel refused it ${r.attempts} times (${r.failure}); queued ${new Date(r.createdAt).toISOString()}`);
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
      say(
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
