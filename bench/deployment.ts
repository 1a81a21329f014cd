// A deployment on one machine under members' mixed work: three processes of
// the built server (build/main.js) on one PostgreSQL database, behind nginx
// with a configuration made for the run, and 64 clients that browse the lists
// and studios, log in, book, accept as the consultant, pay at the sandbox
// cashier, finish, confirm with an evaluation and withdraw settlements. A
// third of the way through one process is killed (SIGKILL); two thirds of the
// way through another is restarted (SIGTERM, then started again). It prints
// requests per second, p50 and p99 latency and errors by kind, and checks
// afterwards that every answered booking, payment, confirmation and
// withdrawal is in the database, that every book balances, and that no job
// ran twice in a period.
//
//   npm run build && bash scripts/pg-test.sh --run node --import tsx bench/deployment.ts
//
// It needs nginx (Debian: apt-get install -y nginx-light) and DATABASE_URL, in
// which it makes a database of its own and drops it afterwards.
// DEPLOY_SECONDS sets the length of the run (60 by default).
//
// The servers start together on the new database and one of them adds the
// demo data; the run adds its own members beside it (consultants to book,
// entrepreneurs to book them) and lets demo consultants with months to
// withdraw log in. Every client comes from this machine, so the per-client
// limits are raised out of the way; the channels send their notices to the
// proxy, as real ones reach the public address; the payout sandbox pays after
// 2 seconds. The job runs are seen by a trigger on the job_lease table, in a
// schema of the run's own, which records every claim, renewal and release of
// a lease as the database has it, whatever the servers say about themselves.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { ORDER_ACCEPTED, ORDER_APPEALED, ORDER_COMPLETED, ORDER_FINISHED, ORDER_PAID, SETTLEMENT_WITHDRAWABLE } from '../server/db/schema.ts';
import { openStore, type Db } from '../server/db/index.ts';
import { accountingProblems } from '../server/earningsFixture.ts';
import { DUE_SLACK_MS, LEASE_MS } from '../server/jobs.ts';
import { jobs } from '../server/modules/index.ts';
import { hashPassword } from '../server/passwords.ts';
import { addDemoMember } from '../server/seed/index.ts';
import { newPgDatabase, pgQuery } from '../server/testDatabases.ts';
import { freePort } from '../tests/freePort.ts';

const root = join(import.meta.dirname, '..');
const CLIENTS = 64;
const PROCESSES = 3;
const SECONDS = Math.max(15, Number(process.env.DEPLOY_SECONDS ?? 60));
const PASSWORD = 'deploy2024';
const PAY_PASSWORD = 'paypass66';
/** Consultants made for the run, whom the clients book in turn. */
const CONSULTANTS = 16;
/** Entrepreneurs of each client: one books one consultant at most 5 times a day and 20 times in all. */
const ENTREPRENEURS_EACH = 10;
/** Consultants of the demo data with months to withdraw, who can log in for the run. */
const WITHDRAWERS = 16;
/** A withdrawal code may be sent to a number once a minute. */
const CODE_INTERVAL_MS = 61_000;
/** How long the checks wait for the notices and payouts under way to arrive. */
const SETTLE_WAIT_MS = 120_000;

const DEVICE = { ua: 'Mozilla/5.0 (Linux; Android 13) deployment-bench', mfr: 'Xiaomi', model: 'M2012K11AC', uuid: '', screen: '1080x2400', os: 'Android', network: 3 };

if (!process.env.DATABASE_URL) {
  console.log('deployment: left out, DATABASE_URL is not set; run it as');
  console.log('  npm run build && bash scripts/pg-test.sh --run node --import tsx bench/deployment.ts');
  process.exit(0);
}
const nginx = ['/usr/sbin/nginx', 'nginx'].find((bin) => spawnSync(bin, ['-v']).status === 0);
if (!nginx) {
  console.error('deployment: nginx is missing; install it with');
  console.error('  apt-get install -y nginx-light');
  process.exit(1);
}
if (!existsSync(join(root, 'build/main.js'))) {
  console.error('deployment: build/main.js is missing; run npm run build first');
  process.exit(1);
}

// ---------------------------------------------------------------- the deployment

const dir = mkdtempSync(join(tmpdir(), 'vennora-deploy-'));
/** When the run began, for the times of its events. */
let runBegan = 0;
const events: string[] = [];
const note = (text: string) => events.push(`  at ${((performance.now() - runBegan) / 1000).toFixed(1).padStart(5)} s: ${text}`);

interface Backend {
  n: number;
  port: number;
  child: ChildProcess | null;
}

const backends: Backend[] = [];
let proxyPort = 0;
let nginxChild: ChildProcess | null = null;
let databaseUrl = '';

/** Starts the process of a backend; resolves once it says it serves. */
function startBackend(b: Backend): Promise<void> {
  const origin = `http://127.0.0.1:${proxyPort}`;
  const child = spawn(process.execPath, [join(root, 'build/main.js')], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      PORT: String(b.port),
      DATA_DIR: join(dir, 'data'),
      DATABASE_URL: databaseUrl,
      // Behind the proxy, which adds the client's address; every client of the run comes from this machine.
      TRUST_PROXY: '1',
      PUBLIC_ORIGIN: origin,
      CLIENT_LOGIN_LIMIT: '1000000',
      CLIENT_LOGIN_FAILURES: '1000000',
      CLIENT_SMS_LIMIT: '1000000',
      CLIENT_CONTACT_LIMIT: '1000000',
      // The channels reach the service at its public address, as real ones do: any process takes the notice.
      PAY_NOTIFY_URL: `${origin}/pay/notify`,
      PAYOUT_NOTIFY_URL: `${origin}/payout/notify`,
      PAYOUT_SANDBOX_DELAY_SECONDS: '2',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  b.child = child;
  const log = createWriteStream(join(dir, `server-${b.n}.log`), { flags: 'a' });
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  return new Promise((ok, fail) => {
    let seen = '';
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Vennora serves on')) {
        child.stdout!.off('data', look);
        ok();
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code, signal) => {
      if (b.child === child) b.child = null;
      fail(new Error(`process ${b.n} ended before it served (${signal ?? code}); see ${join(dir, `server-${b.n}.log`)}`));
    });
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((ok) => (child.exitCode !== null || child.signalCode !== null ? ok() : child.once('exit', () => ok())));
}

function nginxConfig(): string {
  return `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/nginx-body;
  proxy_temp_path ${dir}/nginx-proxy;
  fastcgi_temp_path ${dir}/nginx-fastcgi;
  uwsgi_temp_path ${dir}/nginx-uwsgi;
  scgi_temp_path ${dir}/nginx-scgi;
  upstream vennora {
${backends.map((b) => `    server 127.0.0.1:${b.port} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${proxyPort};
    client_max_body_size 12m;
    location / {
      proxy_pass http://vennora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      # A process that is down, or still starting: the next one (a change only when it was not sent).
      proxy_next_upstream error timeout http_502 http_503;
      proxy_connect_timeout 1s;
      proxy_read_timeout 30s;
    }
  }
}
`;
}

async function startNginx(): Promise<void> {
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig());
  const child = spawn(nginx!, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  nginxChild = child;
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`nginx stopped: ${said.trim()}`);
    try {
      if ((await fetch(`http://127.0.0.1:${proxyPort}/api/service/category`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error(`nginx did not answer: ${said.trim()}`);
}

// ---------------------------------------------------------------- the audit of job runs

const AUDIT = 'deployment_audit';

/** A trigger that records every write of job_lease, as the database has it. */
async function auditLeases(db: Db): Promise<void> {
  await sql.raw(`create schema ${AUDIT}`).execute(db);
  await sql
    .raw(
      `create table ${AUDIT}.lease_write (id bigserial primary key, name text not null, old_holder text, holder text not null,
        old_held_until bigint, held_until bigint not null, old_next_run bigint, next_run bigint not null)`,
    )
    .execute(db);
  await sql
    .raw(
      `create function ${AUDIT}.record() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into ${AUDIT}.lease_write (name, holder, held_until, next_run) values (new.name, new.holder, new.held_until, new.next_run);
        else
          insert into ${AUDIT}.lease_write (name, old_holder, holder, old_held_until, held_until, old_next_run, next_run)
          values (new.name, old.holder, new.holder, old.held_until, new.held_until, old.next_run, new.next_run);
        end if;
        return new;
      end $$`,
    )
    .execute(db);
  await sql.raw(`create trigger lease_audit after insert or update on job_lease for each row execute function ${AUDIT}.record()`).execute(db);
}

interface Run {
  name: string;
  holder: string;
  claimedAt: number;
  /** the lease's end as last claimed or renewed */
  heldUntil: number;
  released: boolean;
}

/**
 * The runs of each job from the lease's writes: a claim takes a lapsed lease
 * (held_until then lies a whole lease beyond the old one), a renewal moves
 * the holder's own lease on, a release ends the run. Answers what breaks the
 * rule (two runs at once; a run within a period after one that finished),
 * the number of runs, and those taken over from a holder that stopped.
 */
async function jobRunProblems(db: Db): Promise<{ problems: string[]; runs: Map<string, number>; takenOver: string[] }> {
  const writes = (
    await sql<{ name: string; old_holder: string | null; holder: string; old_held_until: string | null; held_until: string; next_run: string }>`
      select name, old_holder, holder, old_held_until, held_until, next_run from ${sql.table(`${AUDIT}.lease_write`)} order by id`.execute(db)
  ).rows;
  const byJob = new Map<string, Run[]>();
  for (const w of writes) {
    const runs = byJob.get(w.name) ?? [];
    byJob.set(w.name, runs);
    const heldUntil = Number(w.held_until);
    const oldHeldUntil = w.old_held_until === null ? null : Number(w.old_held_until);
    const last = runs[runs.length - 1];
    if (heldUntil === 0) {
      if (last && last.holder === w.holder) last.released = true;
    } else if (oldHeldUntil === null || oldHeldUntil <= heldUntil - LEASE_MS) {
      runs.push({ name: w.name, holder: w.holder, claimedAt: heldUntil - LEASE_MS, heldUntil, released: false });
    } else if (last && last.holder === w.holder) {
      last.heldUntil = heldUntil;
    }
  }
  const problems: string[] = [];
  const takenOver: string[] = [];
  const count = new Map<string, number>();
  for (const [name, runs] of byJob) {
    const job = jobs.find((j) => j.name === name);
    if (!job) {
      problems.push(`a lease of no job: ${name}`);
      continue;
    }
    count.set(name, runs.length);
    const slack = Math.min(DUE_SLACK_MS, job.everyMs / 10);
    for (let i = 1; i < runs.length; i++) {
      const [before, run] = [runs[i - 1]!, runs[i]!];
      const gap = ((run.claimedAt - before.claimedAt) / 1000).toFixed(1);
      if (!before.released) {
        if (run.claimedAt < before.heldUntil) problems.push(`${name}: run ${i + 1} began while run ${i} held its lease`);
        else takenOver.push(`${name} (${gap} s after the run its holder left unfinished)`);
      } else if (run.claimedAt < before.claimedAt + job.everyMs - slack) {
        problems.push(`${name}: runs ${i} and ${i + 1} ${gap} s apart, within a period of ${job.everyMs / 1000} s`);
      }
    }
  }
  return { problems, runs: count, takenOver };
}

// ---------------------------------------------------------------- the clients

interface Member {
  id: number;
  account: string;
  token: string | null;
}

interface Withdrawer extends Member {
  settlements: { id: number; year: number }[];
  lastCode: number;
  busy: boolean;
}

const latencies: number[] = [];
const outcomes = new Map<string, number>();
const answered = {
  visits: 0,
  bookings: [] as { title: string; entrepreneur: number }[],
  payments: [] as string[],
  confirmations: [] as string[],
  withdrawals: [] as number[],
};
let stopAt = 0;

class Failed extends Error {}

const count = (kind: string) => outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);

/** A request through the proxy; answers `obj`, or throws Failed with the kind of failure counted. */
async function call(install: string, module: string, action: string, data: unknown, token: string | null, post: boolean): Promise<unknown> {
  const base = `http://127.0.0.1:${proxyPort}/api/${module}/${action}`;
  const headers: Record<string, string> = { 'x-install-id': install, ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const started = performance.now();
  let kind = 'answered';
  try {
    const res = post
      ? await fetch(base, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(data), signal: AbortSignal.timeout(30_000) })
      : await fetch(`${base}?data=${encodeURIComponent(JSON.stringify(data))}`, { headers, signal: AbortSignal.timeout(30_000) });
    if (res.status !== 200) {
      kind = `HTTP ${res.status} from the proxy`;
      await res.body?.cancel();
      throw new Failed(kind);
    }
    const body = (await res.json()) as { code: number; msg: string; obj: unknown };
    if (body.code !== 1) {
      kind = `refused: ${body.msg}`;
      throw new Failed(kind);
    }
    return body.obj;
  } catch (err) {
    if (err instanceof Failed) throw err;
    const cause = (err as { cause?: { code?: string } }).cause;
    kind = (err as Error).name === 'TimeoutError' ? 'no answer within 30 s' : `connection failed (${cause?.code ?? (err as Error).message})`;
    throw new Failed(kind);
  } finally {
    latencies.push(performance.now() - started);
    count(kind);
  }
}

/** The newest withdrawal code in any process's outbox for the number, sent at `since` or later. */
async function codeFor(phone: string, since: number): Promise<number> {
  for (let i = 0; i < 40; i++) {
    for (const b of backends) {
      if (!b.child) continue;
      try {
        const sent = (await (await fetch(`http://127.0.0.1:${b.port}/dev/sms.json`)).json()) as { phone: string; reason: number; code: string; at: number }[];
        const mine = sent.find((e) => e.phone === phone && e.reason === 6 && e.at >= since);
        if (mine) return Number(mine.code);
      } catch {
        // a process that is down or restarting
      }
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
  count('withdrawal code in no outbox');
  throw new Failed('no code');
}

async function client(i: number, consultants: Member[], entrepreneurs: Member[], withdrawers: Withdrawer[], browsed: number[]): Promise<void> {
  const install = `deployment-bench-${String(i).padStart(4, '0')}-${randomBytes(4).toString('hex')}`;
  const get = (module: string, action: string, data: unknown, token: string | null = null) => call(install, module, action, data, token, false);
  const post = (module: string, action: string, data: unknown, token: string | null = null) => call(install, module, action, data, token, true);
  const logIn = async (m: Member) => {
    m.token ??= ((await post('member', 'login', { account: m.account, password: PASSWORD, device: DEVICE })) as { token: string }).token;
    return m.token;
  };
  const due = new Date(Date.now() + 7 * 86400_000 + 8 * 3600_000).toISOString().slice(0, 10);
  const sorts = [{}, { order: { rating: 'desc' } }, { order: { counseling: 'desc' } }, { geo: { lng: 118.7965, lat: 32.0584 } }, { where: { adept: 8 } }];

  for (let n = 0; performance.now() < stopAt; n++) {
    try {
      // Browsing: a page of the list, a studio.
      await get('consultant', 'list', { page: { number: 1 + (n % 3), limit: 20 }, ...sorts[(i + n) % sorts.length] });
      const seen = String(browsed[(i * 31 + n * 7) % browsed.length]);
      await get('consultant', 'summary', { uid: 0, consultantID: seen });
      await get('consultant', 'profile', { uid: seen });
      await get('consultant', 'service', { uid: seen });
      await get('consultant', 'evaluation', { consultantID: seen, page: { number: 1, limit: 20 } });

      // An order through its life, while this client's entrepreneurs may still book.
      const turn = Math.floor(n / ENTREPRENEURS_EACH);
      if (turn < 20) {
        const e = entrepreneurs[i * ENTREPRENEURS_EACH + (n % ENTREPRENEURS_EACH)]!;
        const c = consultants[(i * 5 + n) % CONSULTANTS]!;
        const [eToken, cToken] = [await logIn(e), await logIn(c)];
        const title = `部署测试${i}-${n}`;
        await post('counseling', 'create', { uid: e.id, consultantID: c.id, serviceID: '801', title, content: '部署负载测试', onSite: 0, amount: 88, estimateTime: due, phone: '' }, eToken);
        answered.bookings.push({ title, entrepreneur: e.id });
        const list = (await get('counseling', 'list', { uid: e.id, role: 3, type: 1 }, eToken)) as { oid: number; osn: string; title: string }[];
        const order = list.find((o) => o.title === title)!;
        await post('counseling', 'accept', { oid: order.oid, uid: c.id }, cToken);
        await get('counseling', 'show', { uid: e.id, role: 3, oid: order.oid }, eToken);
        const charge = (await post('pay', 'charge', { osn: order.osn, channel: n % 2 ? 'wx' : 'alipay' }, eToken)) as { state: string; cashierUrl?: string };
        if (charge.cashierUrl) {
          // The member confirms at the cashier page, which the proxy serves too.
          const started = performance.now();
          const res = await fetch(`http://127.0.0.1:${proxyPort}${new URL(charge.cashierUrl, 'http://x').pathname}/pay`, { method: 'POST' }).catch(() => null);
          latencies.push(performance.now() - started);
          count(res?.ok ? 'answered' : `cashier: ${res ? `HTTP ${res.status}` : 'connection failed'}`);
          await res?.body?.cancel();
          if (!res?.ok) throw new Failed('cashier');
        }
        for (let polls = 0; ; polls++) {
          if (((await get('pay', 'status', { osn: order.osn }, eToken)) as { paid: boolean }).paid) break;
          if (polls === 200) {
            count('payment not seen within 10 s');
            throw new Failed('not paid');
          }
          await new Promise((ok) => setTimeout(ok, 50));
        }
        answered.payments.push(order.osn);
        await post('counseling', 'finish', { oid: order.oid, uid: c.id }, cToken);
        await post('counseling', 'confirm', { oid: String(order.oid), uid: String(e.id), evaluation: { quality: 5, service: 4, efficiency: 5, content: '认真负责' } }, eToken);
        answered.confirmations.push(order.osn);
        // Now and then the member logs out, and logs in again when it next books.
        if (n % 5 === 4) {
          e.token = null;
          await post('member', 'logout', {}, eToken);
        }
      }

      // A withdrawal, when a consultant with a month to withdraw may be sent a code again.
      const w = n % 4 === 3 ? withdrawers.find((x) => !x.busy && x.settlements.length && Date.now() - x.lastCode >= CODE_INTERVAL_MS) : undefined;
      if (w) {
        w.busy = true;
        try {
          const token = await logIn(w);
          const s = w.settlements[0]!;
          await get('settle', 'list', { uid: w.id, year: s.year }, token);
          const since = Date.now();
          w.lastCode = since;
          await get('sms', 'send', { phone: w.account, reason: 6 }, token);
          const code = await codeFor(w.account, since - 1000);
          const verified = (await post('settle', 'verify', { account: w.account, payPassword: PAY_PASSWORD, code }, token)) as { smsID: number };
          await post('settle', 'apply', { uid: w.id, settleID: s.id, smsID: verified.smsID, device: DEVICE }, token);
          w.settlements.shift();
          answered.withdrawals.push(s.id);
        } finally {
          w.busy = false;
        }
      }
      answered.visits++;
    } catch (err) {
      if (!(err instanceof Failed)) throw err;
    }
  }
}

// ---------------------------------------------------------------- the checks

/** Counts and sums as the driver answers them (bigint as text). */
const whole = (n: unknown) => Number(n);

async function settled(db: Db): Promise<boolean> {
  const open = await sql<{ n: string }>`
    select (select count(*) from sandbox_trade where state = 'PAID' and notified = 0)
         + (select count(*) from payout where state in ('queued', 'sent')) as n`.execute(db);
  return whole(open.rows[0]!.n) === 0;
}

async function lostAnswers(db: Db): Promise<string[]> {
  const lost: string[] = [];
  const titles = new Set((await db.selectFrom('counseling_order').select(['title', 'entrepreneur_id']).where('title', 'like', '部署测试%').execute()).map((o) => `${o.entrepreneur_id}:${o.title}`));
  const missing = answered.bookings.filter((b) => !titles.has(`${b.entrepreneur}:${b.title}`));
  if (missing.length) lost.push(`${missing.length} answered bookings are not in the database`);
  const orders = new Map(
    (
      await db
        .selectFrom('counseling_order as o')
        .select(['o.osn', 'o.state', 'o.charge_at'])
        .select((eb) => [
          eb
            .selectFrom('charge')
            .select((c) => c.fn.countAll<string>().as('n'))
            .whereRef('charge.order_id', '=', 'o.id')
            .where('charge.state', '=', 'paid')
            .as('paid'),
          eb
            .selectFrom('ledger')
            .select((l) => l.fn.countAll<string>().as('n'))
            .whereRef('ledger.order_id', '=', 'o.id')
            .where('ledger.kind', '=', 'held')
            .as('held'),
          eb
            .selectFrom('ledger')
            .select((l) => l.fn.countAll<string>().as('n'))
            .whereRef('ledger.order_id', '=', 'o.id')
            .where('ledger.kind', '=', 'earned')
            .as('earned'),
        ])
        .where('o.title', 'like', '部署测试%')
        .execute()
    ).map((o) => [o.osn, o]),
  );
  const unpaid = answered.payments.filter((osn) => {
    const o = orders.get(osn);
    return !o || o.charge_at === null || whole(o.paid) !== 1 || whole(o.held) !== 1 || ![ORDER_PAID, ORDER_FINISHED, ORDER_APPEALED, ORDER_COMPLETED].includes(o.state);
  });
  if (unpaid.length) lost.push(`${unpaid.length} answered payments are not in the database as paid`);
  const unconfirmed = answered.confirmations.filter((osn) => {
    const o = orders.get(osn);
    return !o || o.state !== ORDER_COMPLETED || whole(o.earned) !== 1;
  });
  if (unconfirmed.length) lost.push(`${unconfirmed.length} answered confirmations are not in the database as completed and earned`);
  if (answered.withdrawals.length) {
    const applied = await db
      .selectFrom('settlement as s')
      .innerJoin('payout as p', 'p.settlement_id', 's.id')
      .select('s.id')
      .where('s.id', 'in', answered.withdrawals)
      .where('s.state', '!=', SETTLEMENT_WITHDRAWABLE)
      .execute();
    const found = new Set(applied.map((s) => s.id));
    const gone = answered.withdrawals.filter((id) => !found.has(id));
    if (gone.length) lost.push(`${gone.length} answered withdrawals have no payout in the database`);
  }
  return lost;
}

/**
 * Every order's ledger explains its state (the money held for it is its
 * amount while it is paid and not yet completed or refunded, else nothing),
 * each charge paid is held once, every trade the sandbox took is a charge
 * paid, and every settlement's entries and payouts add up.
 */
async function bookProblems(db: Db): Promise<string[]> {
  const problems: string[] = [];
  const orders = await sql<{ id: number; state: number; amount_fen: number; open: string; paid: string; held: string }>`
    select o.id, o.state, o.amount_fen,
      coalesce((select sum(case l.kind when 'held' then l.amount_fen else -l.amount_fen end) from ledger l where l.order_id = o.id), 0) as open,
      (select count(*) from charge c where c.order_id = o.id and c.state = 'paid') as paid,
      (select count(*) from ledger l where l.order_id = o.id and l.kind = 'held') as held
    from counseling_order o`.execute(db);
  const holding = new Set([ORDER_PAID, ORDER_FINISHED, ORDER_APPEALED]);
  for (const o of orders.rows) {
    const expected = holding.has(o.state) ? o.amount_fen : 0;
    if (whole(o.open) !== expected) problems.push(`order ${o.id} (state ${o.state}): ${whole(o.open)} fen held by the ledger, ${expected} expected`);
    if (whole(o.paid) !== whole(o.held)) problems.push(`order ${o.id}: ${whole(o.paid)} charges paid, ${whole(o.held)} held in the ledger`);
  }
  const trades = await sql<{ serial: string }>`
    select t.serial from sandbox_trade t left join charge c on c.serial = t.serial
    where t.state = 'PAID' and (c.state is distinct from 'paid' or c.amount_fen <> t.amount_fen)`.execute(db);
  for (const t of trades.rows) problems.push(`sandbox trade ${t.serial} was paid, its charge is not`);
  const waiting = await db
    .selectFrom('counseling_order')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('state', '=', ORDER_ACCEPTED)
    .where('charge_at', 'is not', null)
    .executeTakeFirstOrThrow();
  if (whole(waiting.n)) problems.push(`${whole(waiting.n)} orders were paid and still wait for payment`);
  problems.push(...(await accountingProblems(db)));
  return problems;
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  const database = await newPgDatabase(process.env.DATABASE_URL!, 'vennora_deploy');
  databaseUrl = database.url;
  let store: Awaited<ReturnType<typeof openStore>> | null = null;
  /** the logs stay for a look when something went wrong */
  let keep = true;
  try {
    // The schema first, with the audit of the job leases on it before any job runs.
    store = await openStore({ databaseUrl });
    await auditLeases(store.db);
    proxyPort = await freePort();
    for (let n = 1; n <= PROCESSES; n++) backends.push({ n, port: await freePort(), child: null });
    // All three start together on the new database: one of them adds the demo data.
    await Promise.all(backends.map(startBackend));
    await startNginx();
    const version =
      spawnSync(nginx!, ['-v'], { encoding: 'utf8' })
        .stderr.trim()
        .replace(/^nginx version: /, '') || 'nginx';

    // Members for the run, beside the demo data: consultants to book and entrepreneurs to book them.
    const db = store.db;
    const hash = await hashPassword(PASSWORD);
    const now = Date.now();
    const common = { id_num: '310104197808121637', province: 310000, city: 310104, address: '徐汇区漕溪北路88号', phone: '13900000000' };
    const consultants: Member[] = [];
    for (let i = 0; i < CONSULTANTS; i++) {
      const account = String(13510000000 + i);
      const id = await addDemoMember(
        db,
        {
          account,
          role: 2,
          passwordHash: hash,
          profile: { ...common, truename: `部署顾问${i}`, lng: 121.43, lat: 31.18 },
          education: [{ from_year: 1996, to_year: 2000, school: '华东理工大学', degree: 6, major: '化学工程' }],
          work: [{ from_year: 2008, to_year: 0, company: '上海市创业指导中心', position: '高级创业咨询师' }],
          certification: [{ obtain: 2015, grade: 2, number: `CYZX${i}` }],
          adept: [801],
          services: [{ service_id: 801, price_fen: 80000 }],
        },
        now,
      );
      consultants.push({ id, account, token: null });
    }
    const entrepreneurs: Member[] = [];
    for (let i = 0; i < CLIENTS * ENTREPRENEURS_EACH; i++) {
      const account = String(13410000000 + i);
      const id = await addDemoMember(
        db,
        { account, role: 3, passwordHash: hash, profile: { ...common, nickname: '晓峰', truename: `部署创业者${i}` }, venture: [{ industry: '在线教育', mode: '全职创业', team: '4-6人' }] },
        now,
      );
      entrepreneurs.push({ id, account, token: null });
    }
    // Consultants of the demo data whose months can be withdrawn, given the run's password.
    const months = await db
      .selectFrom('settlement as s')
      .innerJoin('member as m', 'm.id', 's.consultant_id')
      .select(['s.id', 's.month', 'm.id as member', 'm.account'])
      .where('s.state', '=', SETTLEMENT_WITHDRAWABLE)
      .where('m.password_hash', '=', '')
      .orderBy('m.id')
      .orderBy('s.month')
      .execute();
    const withdrawers: Withdrawer[] = [];
    for (const m of months) {
      let w = withdrawers.find((x) => x.id === m.member);
      if (!w) {
        if (withdrawers.length === WITHDRAWERS) continue;
        withdrawers.push((w = { id: m.member, account: m.account, token: null, settlements: [], lastCode: 0, busy: false }));
      }
      w.settlements.push({ id: m.id, year: Math.floor(m.month / 100) });
    }
    await db
      .updateTable('member')
      .set({ password_hash: hash })
      .where(
        'id',
        'in',
        withdrawers.map((w) => w.id),
      )
      .execute();
    const browsed = (await db.selectFrom('consultant').select('member_id').where('listed', '=', 1).orderBy('member_id').execute()).map((c) => c.member_id);
    // Each withdrawer sets a pay password and an account, as the app asks before a first withdrawal.
    for (const w of withdrawers) {
      const install = `deployment-setup-${w.id}-0000000000`;
      const token = ((await call(install, 'member', 'login', { account: w.account, password: PASSWORD, device: DEVICE }, null, true)) as { token: string }).token;
      w.token = token;
      await call(install, 'settle', 'payPassword', { uid: w.id, payPassword: PAY_PASSWORD, device: DEVICE }, token, true);
      await call(install, 'settle', 'account', { uid: String(w.id), alipayName: '', alipayAccount: `139${String(w.id).padStart(8, '0')}`, device: DEVICE }, token, true);
    }
    latencies.length = 0;
    outcomes.clear();

    // The withdrawals are spread over the run: each withdrawer's first comes in turn.
    withdrawers.forEach((w, k) => (w.lastCode = Date.now() - CODE_INTERVAL_MS + Math.round((k / withdrawers.length) * SECONDS * 1000)));

    // The run.
    runBegan = performance.now();
    stopAt = runBegan + SECONDS * 1000;
    const work = Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i, consultants, entrepreneurs, withdrawers, browsed)));
    const sleepUntil = (fraction: number) => new Promise((ok) => setTimeout(ok, Math.max(0, runBegan + SECONDS * 1000 * fraction - performance.now())));
    const faults = (async () => {
      await sleepUntil(1 / 3);
      const killed = backends[1]!;
      note(`process ${killed.n} killed (SIGKILL)`);
      killed.child!.kill('SIGKILL');
      await stopped(killed.child!);
      await sleepUntil(2 / 3);
      const restarted = backends[2]!;
      const child = restarted.child!;
      note(`process ${restarted.n} asked to stop (SIGTERM)`);
      const asked = performance.now();
      child.kill('SIGTERM');
      await stopped(child);
      note(`process ${restarted.n} stopped after ${((performance.now() - asked) / 1000).toFixed(1)} s (${child.signalCode ?? `exit ${child.exitCode}`}), started again`);
      await startBackend(restarted);
      note(`process ${restarted.n} serves again`);
    })();
    await Promise.all([work, faults]);
    const seconds = (performance.now() - runBegan) / 1000;

    // Afterwards: the notices and payouts under way arrive; then the checks.
    const waited = performance.now();
    while (!(await settled(db)) && performance.now() - waited < SETTLE_WAIT_MS) await new Promise((ok) => setTimeout(ok, 500));
    const calm = await settled(db);
    const lost = await lostAnswers(db);
    const books = await bookProblems(db);
    const jobRuns = await jobRunProblems(db);
    const serverErrors = backends.map((b) => (readFileSync(join(dir, `server-${b.n}.log`), 'utf8').match(/ failed[: ]/g) ?? []).length);
    process.exitCode = lost.length || books.length || jobRuns.problems.length || !calm ? 1 : 0;
    keep = serverErrors.some((n) => n > 0) || process.exitCode !== 0;

    const sorted = [...latencies].sort((a, b) => a - b);
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!.toFixed(0);
    const errors = [...outcomes].filter(([kind]) => kind !== 'answered').sort((a, b) => b[1] - a[1]);
    const total = latencies.length;
    console.log(`Deployment: ${PROCESSES} processes of build/main.js on PostgreSQL behind ${version}, ${CLIENTS} clients for ${SECONDS} s`);
    for (const e of events) console.log(e);
    console.log(`Requests: ${total} in ${seconds.toFixed(1)} s, ${(total / seconds).toFixed(0)} requests/s through the proxy; latency p50 ${pct(0.5)} ms, p99 ${pct(0.99)} ms`);
    console.log(errors.length ? 'Errors by kind:' : 'Errors: none');
    for (const [kind, n] of errors) console.log(`  ${String(n).padStart(6)}  ${kind}`);
    console.log(
      `Answered: ${answered.visits} visits, ${answered.bookings.length} bookings, ${answered.payments.length} payments, ` +
        `${answered.confirmations.length} confirmed orders, ${answered.withdrawals.length} withdrawals`,
    );
    console.log(`Faults the servers logged: ${serverErrors.map((n, i) => `process ${i + 1}: ${n}`).join(', ')}${keep ? ` (the logs stay in ${dir})` : ''}`);
    if (!calm) console.log(`Notices or payouts still under way after ${SETTLE_WAIT_MS / 1000} s`);
    console.log(lost.length ? `LOST: ${lost.join('; ')}` : 'Nothing lost: every answered booking, payment, confirmation and withdrawal is in the database');
    console.log(
      books.length
        ? `BOOKS DO NOT BALANCE (${books.length}): ${books.slice(0, 10).join('; ')}`
        : "Every book balances: each order's ledger, each charge, each sandbox trade, each settlement and its payouts",
    );
    console.log(
      jobRuns.problems.length
        ? `JOBS RAN TWICE: ${jobRuns.problems.join('; ')}`
        : `No job ran twice in a period: ${[...jobRuns.runs.values()].reduce((a, b) => a + b, 0)} runs seen at the leases (` +
            [...jobRuns.runs].map(([name, n]) => `${name} ${n}`).join(', ') +
            `)${jobRuns.takenOver.length ? `; taken over from the killed process: ${jobRuns.takenOver.join(', ')}` : ''}`,
    );
  } finally {
    nginxChild?.kill('SIGTERM');
    for (const b of backends) b.child?.kill('SIGTERM');
    await Promise.all([nginxChild, ...backends.map((b) => b.child)].filter((c): c is ChildProcess => c !== null).map(stopped));
    await store?.close();
    await pgQuery(process.env.DATABASE_URL!, `drop database ${database.name} with (force)`);
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
