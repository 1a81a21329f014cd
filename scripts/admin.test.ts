// The operator's command as the operator runs it: on the server's database
// only, with the settings it uses only, refusing what there is nothing to do
// for, and never writing a member's control characters to the terminal.

import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Db } from '../server/db/index.ts';
import { ORDER_APPEALED, ORDER_CANCELLED, REVIEW_APPROVED, REVIEW_PENDING, ROLE_CONSULTANT, ROLE_ENTREPRENEUR } from '../server/db/schema.ts';
import { REFUND_TRIES } from '../server/modules/pay.ts';
import { addDemoMember } from '../server/seed/index.ts';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { configFromEnv } from '../server/config.ts';
import { createApp } from '../server/main.ts';
import { memoryPictureStore } from '../server/pictureStore.ts';
import { commandActor } from '../server/operator/audit.ts';
import { addOperator } from '../server/operator/operators.ts';
import { hashPassword } from '../server/passwords.ts';
import { testLogger } from '../server/testServer.ts';
import { CONSOLE_ON, ConsoleClient, OPERATOR_PASSWORD } from '../server/console/testOperators.ts';

/**
 * The child runs with this as its working directory, so the relative path scripts/admin.ts and the
 * tsx loader are found whatever directory the tests were started from.
 */
const ROOT = resolve(import.meta.dirname, '..');
const APPROVED = '13900000001';
/**
 * Under review only until the refuse tests settle it. The cases that look for it in the pending
 * list must therefore run before them, and the audit test afterwards reads the row that refusal
 * left.
 */
const UNDER_REVIEW = '13900000002';
const ENTREPRENEUR = '13900000003';
/**
 * The one order seeded under appeal. No test settles it: later tests copy its row as a template,
 * and the last ones on members' texts need it still listed by appeals.
 */
const OSN = '202503030001';

/**
 * The data folder is a subfolder, so scratch itself exists but holds no database, which is the
 * second case of the refusals below. The backups and their .part files also land in scratch and go
 * with it at the end.
 */
let scratch: string;
let dataDir: string;

/**
 * Runs the command in a process of its own and waits for it, blocking this process's event loop
 * meanwhile. Nothing in this process can answer or write during the call, which is why the backup
 * test has its own asynchronous variant.
 */
function admin(args: string[], env: Record<string, string> = {}, input?: string) {
  const base = { ...process.env };
  // Settings inherited from the shell would change the outcome: a DATABASE_URL, for one, would
  // make backup refuse. They are dropped first and the case's env is spread last, so a case can
  // set any of them again or replace DATA_DIR.
  for (const name of ['DATABASE_URL', 'PORT', 'NODE_ENV', 'SEED']) delete base[name];
  // The child's standard input is a pipe, not a terminal, so the command reads a password as the
  // first line of `input` without prompting or raw mode. Without `input` the pipe ends at once and
  // a password would be read as empty.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...base, DATA_DIR: dataDir, ...env },
    encoding: 'utf8',
    ...(input === undefined ? {} : { input }),
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Opens the database for one piece of work and closes it even when that work throws. Unlike the
 * command, it does not ask for an existing database: the first call, in beforeAll, is what makes
 * the one that the command then insists on finding.
 */
async function withDb<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const store = await openStore({ file: join(dataDir, 'vennora.db') });
  try {
    return await work(store.db);
  } finally {
    await store.close();
  }
}

/**
 * Throws when no such account exists, so a wrong number fails the test by itself instead of
 * comparing undefined with a review state.
 */
const reviewOf = (account: string) => withDb(async (db) => (await db.selectFrom('member').select('review').where('account', '=', account).executeTakeFirstOrThrow()).review);

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'vennora-admin-'));
  dataDir = join(scratch, 'data');
  await withDb(async (db) => {
    // Months count from zero in Date.UTC, so this is 3 March 2025.
    const now = Date.UTC(2025, 2, 3);
    const consultant = await addDemoMember(db, { account: APPROVED, role: ROLE_CONSULTANT, passwordHash: '', profile: { truename: '王\u0007伟' } }, now);
    await addDemoMember(db, { account: UNDER_REVIEW, role: ROLE_CONSULTANT, passwordHash: '', profile: { truename: '李娜' } }, now);
    // The review state is set by a second statement, after the member is made. The consultant
    // above gets no such update, and the refuse tests expect that one to be approved.
    await db.updateTable('member').set({ review: REVIEW_PENDING }).where('account', '=', UNDER_REVIEW).execute();
    const entrepreneur = await addDemoMember(db, { account: ENTREPRENEUR, role: ROLE_ENTREPRENEUR, passwordHash: '', profile: { truename: '张晓峰' } }, now);
    // Written straight into the table, already appealed, without going through booking and
    // payment. The amount is in fen, so 80000 is what the command prints as ¥800.00.
    await db
      .insertInto('counseling_order')
      .values({
        osn: OSN,
        entrepreneur_id: entrepreneur,
        consultant_id: consultant,
        service_id: 801,
        // Clears the screen, sets the window title, and turns what follows around.
        title: '商业计划书\u001b[2J\u001b]0;已退款\u0007\u202e款退已',
        content: '',
        on_site: 0,
        province: 0,
        city: 0,
        district: 0,
        address: '',
        phone: '',
        price_fen: 80000,
        amount_fen: 80000,
        estimate_date: '2025-03-10',
        state: ORDER_APPEALED,
        booking_key: OSN,
        created_at: now,
        appeal_at: now,
        appeal_role: ROLE_ENTREPRENEUR,
      })
      .execute();
  });
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the database it works on', () => {
  // The folders are given as functions because this table is built while the tests are being
  // collected, before beforeAll has assigned scratch. Joined here directly, the path would be made
  // from undefined.
  it.each([
    ['a data folder that does not exist', () => join(scratch, 'dta'), /^DATA_DIR \S+\/dta holds no Vennora database \(\S+\/dta\/vennora\.db is missing\): the server makes it/],
    ['a data folder without a database', () => scratch, /^DATA_DIR \S+ holds no Vennora database \(\S+\/vennora\.db is missing\)/],
  ])('refuses %s with one line and status 1, and makes nothing', (_, folder, line) => {
    const where = folder();
    const r = admin(['pending'], { DATA_DIR: where });
    expect(r.status).toBe(1);
    // A single line shows that the refusal went through the command's own error message; an
    // uncaught error would print a stack trace of several lines.
    expect(r.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(r.stderr.trim()).toMatch(line);
    expect(r.stdout).toBe('');
    // Opening a SQLite file normally creates it when missing, so a mistyped DATA_DIR could leave
    // an empty database behind. The command must not do that.
    expect(existsSync(join(where, 'vennora.db'))).toBe(false);
  });

  // Each setting here concerns the server alone. The command has to succeed with it present, and
  // an empty stderr means that it does not even warn; finding the pending account proves that the
  // list was really read.
  it.each([
    ['a port that is no number', { PORT: 'abc' }],
    ['a seed setting it does not know', { SEED: 'no' }],
    ['a payment channel without its key', { PAY_CHANNEL_URL: 'https://pay.example' }],
    ['production without real channels', { NODE_ENV: 'production' }],
  ])('ignores the server-only settings: %s', (_, env) => {
    const r = admin(['pending'], env);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(UNDER_REVIEW);
  });
});

describe('refuse', () => {
  it('refuses an approved member with nothing under review, who stays approved', async () => {
    // The account exists and a reason is given, so both earlier checks pass and the refusal comes
    // from the review decision itself. Status 1 alone would not show that, hence the exact message
    // and the look at the stored state.
    const r = admin(['refuse', APPROVED, '资料不全']);
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(`Nothing of ${APPROVED} is under review: there is nothing to refuse.`);
    expect(await reviewOf(APPROVED)).toBe(REVIEW_APPROVED);
  });

  it('refuses an account under review only with a reason, once', async () => {
    // Without a reason the command stops at its usage line, before it looks the member up, so the
    // account must still be pending for the next step.
    expect(admin(['refuse', UNDER_REVIEW])).toMatchObject({ status: 1 });
    expect(await reviewOf(UNDER_REVIEW)).toBe(REVIEW_PENDING);
    // The reason comes as two arguments, which the command joins with a space. The audit test
    // below expects exactly that joined text. The same refusal repeated then fails, because the
    // first one ended the review.
    expect(admin(['refuse', UNDER_REVIEW, '证书编号', '无法核实'])).toMatchObject({ status: 0, stdout: `${UNDER_REVIEW} is refused.\n` });
    expect(admin(['refuse', UNDER_REVIEW, '证书编号无法核实'])).toMatchObject({ status: 1, stderr: `Nothing of ${UNDER_REVIEW} is under review: there is nothing to refuse.\n` });
  });
});

describe('operators and the audit trail', () => {
  // Every call starts a new process and the accepted ones hash a password too, hence the longer
  // timeout.
  it('creates an operator of a role by its label, refuses a short password and a name taken, and lists them', async () => {
    expect(admin(['operator', 'add', 'wang.fang', '客服'], {}, 'operator-secret-1\n')).toMatchObject({ status: 0, stdout: expect.stringContaining('Created the operator wang.fang (客服)') });
    expect(admin(['operator', 'add', 'li.na', '财务'], {}, 'short\n')).toMatchObject({ status: 1, stderr: 'The password must be 12 to 64 characters.\n' });
    // 会计 is not one of the role labels, so the command fails before it reads the password,
    // although a valid one is piped in.
    expect(admin(['operator', 'add', 'li.na', '会计'], {}, 'operator-secret-1\n')).toMatchObject({ status: 1 });
    // The role is given by its English name here, which is accepted as well as the label, and the
    // password is long enough. Only the name is left to be refused.
    expect(admin(['operator', 'add', 'wang.fang', 'finance'], {}, 'operator-secret-2\n')).toMatchObject({ status: 1, stderr: '该操作员名称已被使用\n' });
    const list = admin(['operator', 'list']);
    expect(list.stdout).toMatch(/^wang\.fang {2}客服 {2}active {2}enrols the second factor at the next login {2}since /);
    // One line means that the two failed attempts for li.na, and the second one for wang.fang,
    // left no operator behind.
    expect(list.stdout.trim().split('\n')).toHaveLength(1);
  }, 30_000);

  // Reads what the tests before it did: the refusal with the two-word reason and the creation of
  // wang.fang. It needs them to have run, in that order, with no audited change after them.
  it("records the command's changes with the shell's user, and prints them newest first", async () => {
    const user = userInfo().username;
    const rows = await withDb((db) => db.selectFrom('operator_audit').selectAll().orderBy('id').execute());
    expect(rows.map((r) => [r.operator, r.action])).toContainEqual([`命令行 ${user}`, 'review.refuse']);
    const refusal = rows.find((r) => r.action === 'review.refuse')!;
    // operator_id is null because the actor is the shell's user and not an operator of the
    // console. The states before and after are stored as JSON text, so they are compared as
    // strings.
    expect(refusal).toMatchObject({ operator_id: null, target_kind: 'member', target_label: UNDER_REVIEW, reason: '证书编号 无法核实', before: '{"review":"pending"}', after: '{"review":"refused"}' });
    const out = admin(['audit', '1']).stdout.trim().split('\n');
    expect(out).toHaveLength(1);
    // The newest row is the creation of wang.fang, although the list of operators was asked for
    // after it: listing leaves no row. A creation has nothing before it, which is printed as {}.
    expect(out[0]).toMatch(new RegExp(`^\\S+Z {2}命令行 ${user} {2}operator\\.add {2}operator \\d+ \\(wang\\.fang\\) {2}\\{\\} -> \\{"role":"客服"\\}$`));
  });
});

describe('the command and the console', () => {
  /** The server with its console on the command's database, and a new operator of that name logged in to it. */
  async function withConsole<T>(name: string, work: (c: ConsoleClient, db: Db) => Promise<T>): Promise<T> {
    const store = await openStore({ file: join(dataDir, 'vennora.db') });
    // The app asks this object for the time and the client holds the same one, so an advance made
    // by the client is seen by the server without waiting.
    const clock = {
      now: Date.now(),
      advance(ms: number) {
        this.now += ms;
      },
    };
    // The configuration comes from an empty environment, so the shell's settings have no say.
    // Pictures stay in memory, and the store is the command's own database file.
    const app = await createApp({ ...configFromEnv({}), seed: false, console: CONSOLE_ON }, { store, clock: () => clock.now, pictures: memoryPictureStore(), logger: testLogger() });
    const server = createServer(app.handle);
    // Port 0 lets the system choose a free port. Its number is known only once the server listens,
    // so the address is read after this.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // The operator must exist before the login. The stored hash is made from the same password
      // constant that the test client's module provides.
      await addOperator(store.db, commandActor('test'), { name, role: 'admin', passwordHash: await hashPassword(OPERATOR_PASSWORD) }, clock.now);
      const client = new ConsoleClient({ raw: (path, init) => fetch(url + path, init), clock });
      await client.logIn(name);
      return await work(client, store.db);
    } finally {
      // The server stops before the store closes, so that no request can reach a closed database.
      await new Promise((ok) => server.close(ok));
      await store.close();
    }
  }

  it('refuse and release do the same through either, with the same audit row but for who did it', async () => {
    // In both lists the first entry is settled by the command and the second through the console.
    // Ordering the later queries by account and by osn keeps that pairing.
    const accounts = ['13900000011', '13900000012'];
    const osns = ['202503030011', '202503030012'];
    await withDb(async (db) => {
      const now = Date.UTC(2025, 2, 3);
      const consultant = (await db.selectFrom('member').select('id').where('account', '=', APPROVED).executeTakeFirstOrThrow()).id;
      const entrepreneur = (await db.selectFrom('member').select('id').where('account', '=', ENTREPRENEUR).executeTakeFirstOrThrow()).id;
      for (const account of accounts) {
        await addDemoMember(db, { account, role: ROLE_CONSULTANT, passwordHash: '', profile: { truename: '待审' } }, now);
        await db.updateTable('member').set({ review: REVIEW_PENDING }).where('account', '=', account).execute();
      }
      const order = await db.selectFrom('counseling_order').selectAll().where('osn', '=', OSN).executeTakeFirstOrThrow();
      for (const osn of osns) {
        // The id is left out so that the database assigns a new one, and osn and booking_key get
        // the copy's own serial. The rest, the appealed state included, comes from the template.
        const { id: _, ...copy } = order;
        await db
          .insertInto('counseling_order')
          .values({ ...copy, osn, booking_key: osn, title: '维权订单', consultant_id: consultant, entrepreneur_id: entrepreneur })
          .execute();
      }
    });
    expect(admin(['refuse', accounts[0]!, '证书无法核实'])).toMatchObject({ status: 0 });
    expect(admin(['appeal', osns[0]!, 'release', '工作已按约完成'])).toMatchObject({ status: 0 });
    await withConsole('same.op', async (c, db) => {
      const memberId = (await db.selectFrom('member').select('id').where('account', '=', accounts[1]!).executeTakeFirstOrThrow()).id;
      expect(await c.post('reviews/decide', { memberId, approve: false, reason: '证书无法核实' })).toMatchObject({ code: 1 });
      expect(await c.post('appeals/decide', { osn: osns[1], decision: 'release', result: '工作已按约完成' })).toMatchObject({ code: 1 });
    });
    await withDb(async (db) => {
      const members = await db.selectFrom('member').select(['review', 'review_reason', 'status']).where('account', 'in', accounts).orderBy('account').execute();
      expect(members[0]).toEqual(members[1]);
      const orders = await db.selectFrom('counseling_order').select(['id', 'state', 'appeal_result']).where('osn', 'in', osns).orderBy('osn').execute();
      // The id differs between the two orders by nature. It was selected only to find each order's
      // ledger rows, so it is dropped before comparing.
      expect(orders.map(({ id: _, ...o }) => o)).toEqual([
        { state: 6, appeal_result: '工作已按约完成' },
        { state: 6, appeal_result: '工作已按约完成' },
      ]);
      const money = await Promise.all(orders.map((o) => db.selectFrom('ledger').select(['kind', 'amount_fen']).where('order_id', '=', o.id).execute()));
      expect(money[0]).toEqual(money[1]);
      // A member's audit label is the account, while an order's is its title. Both copies share
      // the title 维权订单, which the template does not have, so the filter finds exactly the rows of
      // this test.
      const rows = await db
        .selectFrom('operator_audit')
        .select(['operator', 'action', 'target_kind', 'before', 'after', 'reason'])
        .where('target_label', 'in', [...accounts, '维权订单'])
        .orderBy('id')
        .execute();
      const [byCommand, byConsole] = [rows.filter((r) => r.operator.startsWith('命令行')), rows.filter((r) => r.operator === 'same.op')];
      expect(byCommand.map(({ operator: _, ...r }) => r)).toEqual(byConsole.map(({ operator: _, ...r }) => r));
      // Two empty lists would also be equal, so the actions are spelled out: this proves that rows
      // were found, and in the order in which the changes were made.
      expect(byCommand.map((r) => r.action)).toEqual(['review.refuse', 'appeal.release']);
    });
  }, 30_000);

  it('refund-retry queues a refund that stopped again as the console does, with the same audit row but for who did it', async () => {
    const osns = ['202503030021', '202503030022'];
    const refundNos = osns.map((osn) => `${osn}R`);
    await withDb(async (db) => {
      const now = Date.UTC(2025, 2, 3);
      const { id: _, ...order } = await db.selectFrom('counseling_order').selectAll().where('osn', '=', OSN).executeTakeFirstOrThrow();
      for (const osn of osns) {
        const { id } = await db
          .insertInto('counseling_order')
          .values({ ...order, osn, booking_key: osn, title: '退款订单', state: ORDER_CANCELLED })
          .returning('id')
          .executeTakeFirstOrThrow();
        const charge = await db
          .insertInto('charge')
          .values({ order_id: id, serial: osn, channel: 'alipay', amount_fen: 80000, state: 'paid', trade_no: `T${osn}`, cashier_url: '', created_at: now, paid_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        // A refund in the state that the command calls stopped: failed, with all its tries used
        // up. Without it, appeals would not list the refund and there would be nothing to queue
        // again.
        await db
          .insertInto('refund')
          .values({
            order_id: id,
            charge_id: charge.id,
            refund_no: `${osn}R`,
            amount_fen: 80000,
            state: 'failed',
            attempts: REFUND_TRIES,
            next_at: now,
            created_at: now,
            done_at: null,
            failure: 'ACQ.TRADE_HAS_CLOSE 交易已关闭',
          })
          .execute();
      }
    });
    expect(admin(['appeals']).stdout).toContain(`${osns[0]}  refund ${refundNos[0]} of ¥800.00 NOT DONE: the channel refused it ${REFUND_TRIES} times (ACQ.TRADE_HAS_CLOSE 交易已关闭)`);
    expect(admin(['refund-retry', refundNos[0]!, '渠道已恢复'])).toEqual({
      status: 0,
      stdout: `${osns[0]}: refund ${refundNos[0]} of ¥800.00 is queued again; the server sends it through the payment channel at its next run.\n`,
      stderr: '',
    });
    // The retry just before made this refund pending, so a second one is refused. The number is
    // valid, which sets it apart from the unknown VN0R below.
    expect(admin(['refund-retry', refundNos[0]!])).toEqual({ status: 1, stdout: '', stderr: `${refundNos[0]}: 该退款正在自动重试，无需手动重试\n` });
    expect(admin(['refund-retry', 'VN0R'])).toMatchObject({ status: 1, stderr: 'VN0R: 退款记录不存在\n' });
    await withConsole('refund.op', async (c) => {
      expect(await c.post('money/retryRefund', { refundNo: refundNos[1], reason: '渠道已恢复' })).toMatchObject({ code: 1 });
    });
    await withDb(async (db) => {
      const refunds = await db.selectFrom('refund').select(['state', 'attempts', 'failure']).where('refund_no', 'in', refundNos).orderBy('refund_no').execute();
      // Queuing again starts from nothing: the tries go back to 0 and the old failure text is
      // cleared, whichever way the retry was asked for.
      expect(refunds).toEqual([0, 1].map(() => ({ state: 'pending', attempts: 0, failure: '' })));
      const rows = await db
        .selectFrom('operator_audit')
        .select(['operator', 'action', 'target_kind', 'target_label', 'before', 'after', 'reason'])
        .where('target_id', 'in', refundNos)
        .orderBy('id')
        .execute();
      // The rows come in order of id, and the command ran before the console, so the first is the
      // command's.
      const [byCommand, byConsole] = rows;
      expect(byCommand).toMatchObject({ operator: `命令行 ${userInfo().username}`, action: 'refund.retry', target_kind: 'refund', target_label: osns[0], reason: '渠道已恢复' });
      // Only the operator and the order's serial may differ. Everything else in the console's row,
      // the before and after texts included, must equal the command's.
      const { operator: _c, target_label: _l, ...done } = byCommand!;
      expect(byConsole).toEqual({ ...done, operator: 'refund.op', target_label: osns[1] });
    });
  }, 30_000);
});

describe("members' texts", () => {
  it('shows control and bidirectional characters escaped in the appeals and an order history', () => {
    const shownTitle = '商业计划书\\u001b[2J\\u001b]0;已退款\\u0007\\u202e款退已';
    const appeals = admin(['appeals']);
    expect(appeals.status).toBe(0);
    expect(appeals.stdout).toContain(`${OSN}  ¥800.00  ${shownTitle}  consultant 王\\u0007伟, entrepreneur 张晓峰  appealed by the entrepreneur`);
    const history = admin(['history', OSN]);
    expect(history.stdout).toContain(`${OSN}  ${shownTitle}  ¥800.00`);
    for (const out of [appeals.stdout, history.stdout]) expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202a-\u202e]/);
  });
});

describe('backup', () => {
  /** The command as a process of its own, while this one goes on. */
  function adminAsync(args: string[]) {
    const base = { ...process.env };
    for (const name of ['DATABASE_URL', 'PORT', 'NODE_ENV', 'SEED']) delete base[name];
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], { cwd: ROOT, env: { ...base, DATA_DIR: dataDir } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    return new Promise<{ status: number | null; stdout: string; stderr: string }>((ok) => child.once('exit', (status) => ok({ status, stdout, stderr })));
  }

  it('copies the database while another connection writes to it: the copy opens, passes integrity_check and holds whole transactions', async () => {
    // The server's connection: every transaction writes one row to each of two tables.
    const server = new SqliteDatabase(join(dataDir, 'vennora.db'));
    server.pragma('busy_timeout = 5000');
    // Both inserts commit together or not at all, so at any moment the two tables hold the same
    // nonces. A copy in which they differ would have caught a transaction half done.
    const pair = server.transaction((nonce: string) => {
      server.prepare('insert into channel_nonce (nonce, expires_at) values (?, 0)').run(nonce);
      server.prepare('insert into payout_nonce (nonce, expires_at) values (?, 0)').run(nonce);
    });
    // 512 random bytes make 1024 hex characters, stored in both tables. The 4000 writes below thus
    // add some 8 million characters, so that the copy has many pages to go through.
    const write = () => pair(randomBytes(512).toString('hex'));
    const count = () => (server.prepare('select count(*) as n from channel_nonce').get() as { n: number }).n;
    for (let i = 0; i < 4000; i++) write();
    const before = count();
    let writing = true;
    // One transaction per turn of the event loop. These writes are synchronous, so without the
    // pause the loop would never let the child's output and exit be handled, and `writing` would
    // stay true for good.
    const writes = (async () => {
      while (writing) {
        write();
        await new Promise((ok) => setImmediate(ok));
      }
    })();
    const file = join(scratch, 'backup.db');
    const r = await adminAsync(['backup', file]);
    // The flag is cleared and the loop awaited before counting, so `after` includes the last write
    // and no insert meets a closed connection.
    writing = false;
    await writes;
    const after = count();
    const members = server.prepare('select count(*) from member').pluck().get();
    server.close();

    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^Backed up \S+vennora\.db to \S+backup\.db: \d+ pages, integrity_check ok\.\n$/);
    // Shows that writing really went on while the backup ran; otherwise the test would prove
    // nothing about a busy database.
    expect(after).toBeGreaterThan(before);
    const copy = new SqliteDatabase(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const copied = (table: string) => copy.prepare(`select nonce from ${table} order by nonce`).pluck().all();
      const nonces = copied('channel_nonce');
      // Rows are only added, and the copy was made between the two counts, so its number must lie
      // between them. Which moment it caught is left open.
      expect(nonces.length).toBeGreaterThanOrEqual(before);
      expect(nonces.length).toBeLessThanOrEqual(after);
      expect(copied('payout_nonce')).toEqual(nonces);
      expect(copy.prepare('select count(*) from member').pluck().get()).toBe(members);
    } finally {
      copy.close();
    }
    // The backup is written under this name and renamed once checked, so a leftover would mean
    // that the last step did not happen.
    expect(existsSync(`${file}.part`)).toBe(false);
  }, 60_000);

  it.each([
    ['a file that exists', () => ['backup', join(scratch, 'a-file')], /^\S+a-file exists already: the backup goes to a new file\.$/, {}],
    [
      'a database on PostgreSQL',
      () => ['backup', join(scratch, 'pg.db')],
      /^backup copies the SQLite database; this server uses PostgreSQL \(DATABASE_URL\): back it up with pg_dump/,
      { DATABASE_URL: 'postgres://vennora@127.0.0.1:1/vennora' },
    ],
    ['no file', () => ['backup'], /^Usage: /, {}],
  ])('refuses %s with one line and status 1', (_, args, line, env) => {
    // Written anew for each case, so the check below notices any case that overwrites it, and not
    // only the one that names it as the target.
    writeFileSync(join(scratch, 'a-file'), 'kept');
    const r = admin(args(), env);
    expect(r.status).toBe(1);
    expect(r.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(r.stderr.trim()).toMatch(line);
    expect(readFileSync(join(scratch, 'a-file'), 'utf8')).toBe('kept');
    // The PostgreSQL case must be refused before anything is opened or written, so its target file
    // may not appear.
    expect(existsSync(join(scratch, 'pg.db'))).toBe(false);
  });
});
