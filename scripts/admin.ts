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
//   npm run admin -- refuse <mobile> <reason>
//                                       refuses it (only what is under review); a
//                                       refused account's sessions end, a refused
//                                       student stays a student; the reason is
//                                       what the member is told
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
//   npm run admin -- refund-retry <refund no> [reason]
//                                       queues a refund the channel kept refusing
//                                       (listed by appeals) again, once what made
//                                       it refuse is put right; tried anew
//   npm run admin -- operator add <name> 客服|财务|管理员
//                                       creates an operator of the console; the
//                                       password is asked for as above (12 to 64
//                                       characters); the second factor is enrolled
//                                       at the first login
//   npm run admin -- operator list      the operators, their roles and states
//   npm run admin -- operator reset <name>
//                                       a new password (asked for), and a second
//                                       factor to be enrolled anew
//   npm run admin -- audit [count]      the latest operator actions, newest first
//   npm run admin -- backup <file>      a consistent copy of the SQLite database,
//                                       taken while the server runs; on
//                                       PostgreSQL it says to use pg_dump
//
// Every change goes through the same server function as the console's, and
// writes the same audit row, naming the shell's user.
//
// It reads only DATA_DIR and DATABASE_URL, and works only on a database the
// server has made. Members' texts are shown with their control and
// bidirectional characters escaped, so that none can move, hide or recolour
// what the operator reads.

import { existsSync, renameSync, rmSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { StartError, storeConfigFromEnv, type StoreConfig } from '../server/config.ts';
import { openStore, type Db } from '../server/db/index.ts';
import { ROLE_CONSULTANT } from '../server/db/schema.ts';
import { MOBILE } from '../server/modules/member.ts';
import { appeals, stoppedRefunds } from '../server/modules/pay.ts';
import { yuan } from '../server/texts.ts';
import { Refusal } from '../server/http.ts';
import { auditRows, commandActor } from '../server/operator/audit.ts';
import { createOrganisation } from '../server/operator/content.ts';
import { consultantSettlements, resetConsultantSettlement, retryRefund } from '../server/operator/money.ts';
import { addOperator, listOperators, operatorPasswordOk, resetOperator } from '../server/operator/operators.ts';
import { orderHistory, settleAppeal } from '../server/operator/orders.ts';
import { decideReview, pendingReviews, REVIEW_MSG } from '../server/operator/reviews.ts';
import { roleFrom, ROLE_LABELS } from '../server/operator/roles.ts';
import { hashPassword, passwordLengthOk } from '../server/passwords.ts';

/**
 * Names for the role numbers that `pending` prints. A number missing from this table is printed as
 * the bare number.
 */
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

async function readPassword(prompt = 'Password for the new account (6 to 16 characters): '): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stdout.write(prompt);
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

/**
 * The words accepted after the mobile number, each with the flags handed to `resetSettlement`. The
 * keys must match the usage text.
 */
const RESET_PARTS: Record<string, { payPassword: boolean; account: boolean }> = {
  'pay-password': { payPassword: true, account: false },
  account: { payPassword: false, account: true },
  both: { payPassword: true, account: true },
};

async function memberByAccount(db: Db, account: string) {
  return (await db.selectFrom('member').select(['id', 'role']).where('account', '=', account).executeTakeFirst()) ?? fail(`No account ${account}.`);
}

/** Runs a server function; a refusal ends the command with its message. */
async function refusing<T>(work: Promise<T>, prefix = ''): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof Refusal) fail(`${prefix}${err.message}`);
    throw err;
  }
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
  const actor = commandActor(userInfo().username);
  const usage = () =>
    fail(
      'Usage: npm run admin -- create-org <mobile> <name> <nature> | pending | approve <mobile> | refuse <mobile> <reason>' +
        ' | reset-settlement <mobile> pay-password|account|both | settlements <mobile> | history <serial> | appeals | appeal <serial> release|refund <result>' +
        ' | refund-retry <refund no> [reason] | operator add <name> 客服|财务|管理员 | operator list | operator reset <name> | audit [count] | backup <file>',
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
      const id = await refusing(createOrganisation(db, actor, { account, name, nature, passwordHash }, Date.now()));
      say(`Created the service organisation ${name} (member ${id}, account ${account}).`);
    } else if (command === 'pending') {
      const { accounts: rows, upgrades } = await pendingReviews(db, actor);
      if (!rows.length && !upgrades.length) say('No account is under review.');
      for (const r of rows) {
        say(`${r.account}  ${ROLES[r.role] ?? r.role}  ${r.truename || '(no name yet)'}  registered ${new Date(r.createdAt).toISOString()}`);
      }
      for (const u of upgrades) {
        const level = u.grade === 2 ? 'level two' : 'level three';
        say(`${u.account}  学员 > 创业咨询师  ${u.truename}  certificate ${u.number} (${level}, ${u.obtain})  applied ${new Date(u.appliedAt).toISOString()}`);
      }
    } else if (command === 'approve' || command === 'refuse') {
      const [account, ...words] = rest;
      const reason = words.join(' ').trim();
      if (!account || (command === 'refuse' && !reason)) usage();
      const member = await memberByAccount(db, account);
      const outcome = await decideReview(db, actor, { memberId: member.id, approve: command === 'approve', reason }, Date.now()).catch((err: unknown) => {
        // Refusing locks the member out: only what is under review can be refused.
        if (err instanceof Refusal && err.message === REVIEW_MSG.nothingToRefuse) fail(`Nothing of ${account} is under review: there is nothing to refuse.`);
        if (err instanceof Refusal) fail(`${account}: ${err.message}`);
        throw err;
      });
      if (outcome === 'upgrade-approved') say(`${account} is a consultant now.`);
      else if (outcome === 'upgrade-refused') say(`${account}'s application is refused; the member stays a student.`);
      else say(`${account} is ${outcome}.`);
    } else if (command === 'reset-settlement') {
      const [account, part] = rest;
      if (!account || !part || !Object.hasOwn(RESET_PARTS, part)) usage();
      const parts = RESET_PARTS[part]!;
      const member = await memberByAccount(db, account);
      if (member.role !== ROLE_CONSULTANT) fail(`${account} is not a consultant.`);
      const removed = await refusing(resetConsultantSettlement(db, actor, { memberId: member.id, ...parts, reason: '' }, Date.now()));
      for (const [key, label] of [
        ['payPassword', 'pay password'],
        ['account', 'settlement account'],
      ] as const) {
        if (!parts[key]) continue;
        say(removed[key] ? `Removed the ${label} of ${account}.` : `${account} had no ${label}.`);
      }
      say(`The member sets ${part === 'both' ? 'them' : 'it'} anew from 账户结算 in the app.`);
    } else if (command === 'settlements') {
      const [account] = rest;
      if (!account) usage();
      const member = await memberByAccount(db, account);
      const settlements = await consultantSettlements(db, actor, member.id);
      if (!settlements.length) say(`${account} has no settlement yet.`);
      for (const s of settlements) {
        const failure = s.failure ? `  last payout failed: ${s.failure}` : '';
        say(`${s.month}  ¥${yuan(s.amountFen)} of ${s.orders} order(s)  ${s.state}${failure}`);
        for (const p of s.payouts) {
          const reason = p.reason ? `  (${p.reason})` : '';
          say(`  payout ${p.payoutNo}  ¥${yuan(p.amountFen)} to ${p.account} ${p.name}  ${p.state}${reason}  since ${new Date(p.at).toISOString()}`);
        }
      }
    } else if (command === 'history') {
      const [osn] = rest;
      if (!osn) usage();
      const order = await orderHistory(db, actor, osn!).catch((err: unknown) => (err instanceof Refusal ? fail(`No order ${osn}.`) : Promise.reject(err)));
      say(`${osn}  ${order.title}  ¥${yuan(order.amountFen)}  now in state ${order.state}`);
      for (const e of order.events) {
        const who = e.actorId === null ? e.actor : `${e.actor} ${e.actorId}`;
        say(`${new Date(e.at).toISOString()}  ${e.action}  ${e.from} -> ${e.to}  by ${who}${e.note ? `  (${e.note})` : ''}`);
      }
      for (const m of order.ledger) say(`${new Date(m.at).toISOString()}  ledger ${m.kind}  ¥${yuan(m.amountFen)}`);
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
      await refusing(settleAppeal(db, actor, { osn, decision, result }, Date.now()), `${osn}: `);
      say(
        decision === 'release'
          ? `${osn}: the fee is released to the consultant and the order is completed.`
          : `${osn}: the order is cancelled and the fee goes back to the entrepreneur; the server sends the refund through the payment channel.`,
      );
    } else if (command === 'refund-retry') {
      const [refundNo, ...words] = rest;
      if (!refundNo) usage();
      const { osn, amountFen } = await refusing(retryRefund(db, actor, { refundNo, reason: words.join(' ') }, Date.now()), `${refundNo}: `);
      say(`${osn}: refund ${refundNo} of ¥${yuan(amountFen)} is queued again; the server sends it through the payment channel at its next run.`);
    } else if (command === 'operator') {
      const [what, name, roleText] = rest;
      if (what === 'list' && !name) {
        const operators = await listOperators(db, actor);
        if (!operators.length) say('No operator yet.');
        for (const o of operators) {
          say(
            `${o.name}  ${ROLE_LABELS[o.role]}  ${o.disabled ? 'disabled' : 'active'}  ${o.enrolled ? 'second factor enrolled' : 'enrols the second factor at the next login'}  since ${new Date(o.createdAt).toISOString()}`,
          );
        }
      } else if (what === 'add' && name && roleText && rest.length === 3) {
        const role = roleFrom(roleText) ?? fail(`The role must be 客服, 财务 or 管理员 (or service, finance, admin), not ${roleText}.`);
        const password = await readPassword(`Password for ${name} (12 to 64 characters): `);
        if (!operatorPasswordOk(password)) fail('The password must be 12 to 64 characters.');
        await refusing(addOperator(db, actor, { name, role, passwordHash: await hashPassword(password) }, Date.now()));
        say(`Created the operator ${name} (${ROLE_LABELS[role]}); the second factor is enrolled at the first login to the console.`);
      } else if (what === 'reset' && name && rest.length === 2) {
        const password = await readPassword(`New password for ${name} (12 to 64 characters): `);
        if (!operatorPasswordOk(password)) fail('The password must be 12 to 64 characters.');
        await refusing(resetOperator(db, actor, { name, passwordHash: await hashPassword(password) }, Date.now()));
        say(`${name} has a new password and enrols the second factor anew at the next login; their sessions have ended.`);
      } else usage();
    } else if (command === 'audit') {
      const [count] = rest;
      if (count !== undefined && !/^[1-9]\d{0,2}$/.test(count)) usage();
      const rows = await auditRows(db, { limit: count ? Number(count) : 50 });
      if (!rows.length) say('No operator action yet.');
      for (const r of rows) {
        const label = r.targetLabel ? ` (${r.targetLabel})` : '';
        const change = r.before || r.after ? `  ${r.before || '{}'} -> ${r.after || '{}'}` : '';
        say(`${new Date(r.at).toISOString()}  ${r.operator}  ${r.action}  ${r.targetKind} ${r.targetId}${label}${change}${r.reason ? `  reason: ${r.reason}` : ''}`);
      }
    } else usage();
  } finally {
    await store.close();
  }
}

// The first two entries of `argv` are the Node program and the script path. A `StartError` is
// shown as its message alone; any other error is thrown again and surfaces with its stack.
await main(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof StartError) fail(err.message);
  throw err;
});
