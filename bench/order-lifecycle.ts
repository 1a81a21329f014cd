// Orders through their whole life under 32 concurrent clients: booked, accepted,
// paid at the sandbox channel's cashier (with its signed notice travelling back
// over HTTP), finished and confirmed with an evaluation, in orders per second,
// beside the same server's rate for a trivial request. SQLite in a temp file
// always; PostgreSQL too when DATABASE_URL names a server (a fresh database is
// made in it), for instance under the throwaway cluster of
//
//   bash scripts/pg-test.sh --run node --import tsx bench/order-lifecycle.ts
//
// BENCH_CLIENTS sets the number of clients (32 by default; with 1, an order
// takes the time of its own requests alone). Each database's server runs in a
// process of its own. The orders go in rounds (BENCH_ROUNDS, 3 by default),
// the databases taking turns within each round and leading in turn, so that a
// machine busy with other work weighs on both alike; each database's rate is
// the median of its rounds.

import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configFromEnv } from '../server/config.ts';
import { openStore } from '../server/db/index.ts';
import { createApp, type App } from '../server/main.ts';
import { addDemoMember } from '../server/seed/index.ts';
import { createSession } from '../server/sessions.ts';
import { newPgDatabase } from '../server/testDatabases.ts';

const CLIENTS = Math.max(1, Number(process.env.BENCH_CLIENTS ?? 32));
const CONSULTANTS = 8;
/** each client's orders in a round */
const ORDERS_PER_CLIENT = 25;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** An entrepreneur books one consultant at most 5 times a day: each client takes turns among entrepreneurs of its own. */
const BOOKINGS_EACH = 5;
const ENTREPRENEURS_PER_CLIENT = Math.ceil((ROUNDS * ORDERS_PER_CLIENT + 1) / BOOKINGS_EACH);
const TRIVIAL = 5_000;

interface Member {
  id: number;
  token: string;
}

// Has to stay below the constants: the functions are hoisted, but reading CLIENTS before its line
// has run would throw.
if (process.argv[2] === '--serve') await serve(process.argv[3]!);
else await main();

/** The server: members made directly (no password checks in the way), then HTTP as usual. */
async function serve(where: string): Promise<void> {
  const store = await openStore(where.startsWith('postgres') ? { databaseUrl: where } : { file: where });
  let handle: App['handle'] = (_req, res) => void res.writeHead(503).end();
  const server = createServer((req, res) => handle(req, res));
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  const app = await createApp({ ...configFromEnv({}), port, seed: false, production: true, logLevel: 'error' }, { store });
  handle = app.handle;
  const now = Date.now();
  const common = { id_num: '310104197808121637', province: 310000, city: 310104, address: '徐汇区漕溪北路88号', phone: '13900000000' };
  const make = async (i: number, role: 2 | 3): Promise<Member> => {
    const id = await addDemoMember(
      store.db,
      role === 2
        ? {
            account: String(13500000000 + i),
            role,
            passwordHash: '',
            profile: { ...common, truename: `顾问${i}`, lng: 121.43, lat: 31.18 },
            education: [{ from_year: 1996, to_year: 2000, school: '华东理工大学', degree: 6, major: '化学工程' }],
            work: [{ from_year: 2008, to_year: 0, company: '上海市创业指导中心', position: '高级创业咨询师' }],
            certification: [{ obtain: 2015, grade: 2, number: `CYZX${i}` }],
            adept: [801],
            services: [{ service_id: 801, price_fen: 80000 }],
          }
        : {
            account: String(13400000000 + i),
            role,
            passwordHash: '',
            profile: { ...common, nickname: '晓峰', truename: `创业者${i}` },
            venture: [{ industry: '在线教育', mode: '全职创业', team: '4-6人' }],
          },
      now,
    );
    return { id, token: await createSession(store.db, id, now) };
  };
  const consultants: Member[] = [];
  for (let i = 0; i < CONSULTANTS; i++) consultants.push(await make(i, 2));
  const entrepreneurs: Member[] = [];
  for (let i = 0; i < CLIENTS * ENTREPRENEURS_PER_CLIENT; i++) entrepreneurs.push(await make(i, 3));
  process.send!({ port, consultants, entrepreneurs });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vennora-orders-'));
  const targets: [string, string][] = [['SQLite', join(dir, 'bench.db')]];
  let dropDatabase: (() => Promise<void>) | null = null;
  if (process.env.DATABASE_URL) {
    const database = await newPgDatabase(process.env.DATABASE_URL, 'vennora_bench');
    dropDatabase = database.drop;
    targets.push(['PostgreSQL', database.url]);
  } else {
    console.log('(PostgreSQL left out: DATABASE_URL is not set)');
  }
  const servers: Server[] = [];
  try {
    for (const [label, where] of targets) servers.push(await start(label, where));
    for (const server of servers) await Promise.all(Array.from({ length: CLIENTS }, (_, i) => server.lifecycle(i, -1)));
    for (let round = 0; round < ROUNDS; round++) {
      const turn = round % 2 ? [...servers].reverse() : servers;
      for (const server of turn) await server.round(round);
    }
    for (const server of servers) console.log(await server.report());
    if (servers.length === 2) {
      const [sqlite, postgres] = servers.map((server) => server.rate()) as [number, number];
      console.log(`PostgreSQL at ${((postgres / sqlite) * 100).toFixed(0)}% of SQLite's orders/s`);
    }
  } finally {
    for (const server of servers) server.stop();
    await dropDatabase?.();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Server {
  /** One order through its life (n from -1, the warm-up); answers the milliseconds it took. */
  lifecycle(client: number, n: number): Promise<number>;
  /** Every client's orders of one round. */
  round(round: number): Promise<void>;
  /** the median of the rounds' orders per second */
  rate(): number;
  /** the line the benchmark prints, with the trivial-request floor measured now */
  report(): Promise<string>;
  stop(): void;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

async function start(label: string, where: string): Promise<Server> {
  const child = fork(import.meta.filename, ['--serve', where], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const { port, consultants, entrepreneurs } = await new Promise<{ port: number; consultants: Member[]; entrepreneurs: Member[] }>((ok) => child.once('message', ok as never));
  const base = `http://127.0.0.1:${port}`;
  const call = async (module: string, action: string, token: string, data: unknown, post = true) => {
    const res = post
      ? await fetch(`${base}/api/${module}/${action}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(data) })
      : await fetch(`${base}/api/${module}/${action}?data=${encodeURIComponent(JSON.stringify(data))}`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { code: number; msg: string; obj: unknown };
    if (body.code !== 1) throw new Error(`${module}/${action}: ${body.msg}`);
    return body.obj;
  };
  const due = new Date(Date.now() + 7 * 86400_000 + 8 * 3600_000).toISOString().slice(0, 10);

  async function lifecycle(client: number, n: number): Promise<number> {
    const e = entrepreneurs[client * ENTREPRENEURS_PER_CLIENT + Math.floor((n + 1) / BOOKINGS_EACH)]!;
    const c = consultants[client % CONSULTANTS]!;
    const started = performance.now();
    const title = `订单${client}-${n}`;
    await call('counseling', 'create', e.token, { uid: e.id, consultantID: c.id, serviceID: '801', title, content: '基准测试', onSite: 0, amount: 88, estimateTime: due, phone: '' });
    const list = (await call('counseling', 'list', e.token, { uid: e.id, role: 3, type: 1 }, false)) as { oid: number; osn: string; title: string }[];
    const order = list.find((o) => o.title === title)!;
    await call('counseling', 'accept', c.token, { oid: order.oid, uid: c.id });
    const charge = (await call('pay', 'charge', e.token, { osn: order.osn, channel: n % 2 ? 'wx' : 'alipay' })) as { cashierUrl: string };
    await fetch(`${base}${charge.cashierUrl}/pay`, { method: 'POST' });
    for (;;) {
      const status = (await call('pay', 'status', e.token, { osn: order.osn }, false)) as { paid: boolean };
      if (status.paid) break;
      await new Promise((ok) => setTimeout(ok, 5));
    }
    await call('counseling', 'finish', c.token, { oid: order.oid, uid: c.id });
    await call('counseling', 'confirm', e.token, { oid: String(order.oid), uid: String(e.id), evaluation: { quality: 5, service: 4, efficiency: 5, content: '' } });
    return performance.now() - started;
  }

  const times: number[] = [];
  const rates: number[] = [];
  return {
    lifecycle,
    async round(round) {
      const began = performance.now();
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, i) => {
          for (let n = round * ORDERS_PER_CLIENT; n < (round + 1) * ORDERS_PER_CLIENT; n++) times.push(await lifecycle(i, n));
        }),
      );
      rates.push((CLIENTS * ORDERS_PER_CLIENT) / ((performance.now() - began) / 1000));
    },
    rate: () => median(rates),
    async report() {
      let left = TRIVIAL;
      const floorBegan = performance.now();
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (left-- > 0) await (await fetch(`${base}/api/service/category`)).json();
        }),
      );
      const floor = TRIVIAL / ((performance.now() - floorBegan) / 1000);
      const sorted = [...times].sort((a, b) => a - b);
      return (
        `${label}: ${ROUNDS} rounds of ${CLIENTS * ORDERS_PER_CLIENT} orders by ${CLIENTS} clients, ${median(rates).toFixed(1)} orders/s ` +
        `(rounds ${rates.map((r) => r.toFixed(0)).join(', ')}; each order 8 requests and a cashier payment, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms, ` +
        `p99 ${sorted[Math.floor(sorted.length * 0.99)]!.toFixed(0)} ms); trivial request floor ${floor.toFixed(0)} requests/s`
      );
    },
    stop: () => void child.kill(),
  };
}
