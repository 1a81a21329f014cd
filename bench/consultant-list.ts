// consultant/list with 100,000 consultants in SQLite (the database built once and
// kept outside the repository, bench/lib/crowd-db.ts): median and 99th-percentile
// latency under 32 concurrent clients on loopback, for the nearest-first list
// and each sort and filter, beside the same server's answer to a trivial
// request. The server runs in a process of its own.
//
//   node --import tsx bench/consultant-list.ts

import { MAX_PAGE } from '../server/paging.ts';
import { CACHE, crowdDatabase } from './lib/crowd-db.ts';
import { listRequests } from './lib/lists.ts';
import { served } from './lib/serve-db.ts';

const CONSULTANTS = 100_000;
/** The panel's sorts, each with a top-level or a second-level category. */
const PANEL_SORTS = [
  ['rating', 8],
  ['seniority', 203],
  ['education', 4],
  ['counseling', 8],
  ['turnover', 302],
] as const;
const CLIENTS = 32;
const REQUESTS = 3_000;
const WARMUP = 300;

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(port: number, path: () => string): Promise<{ median: number; p99: number; rate: number }> {
  const run = async (count: number) => {
    const times: number[] = [];
    let left = count;
    const client = async () => {
      while (left-- > 0) {
        const start = performance.now();
        const res = await fetch(`http://127.0.0.1:${port}${path()}`);
        const body = (await res.json()) as { code?: number };
        times.push(performance.now() - start);
        if (body.code === 0) throw new Error(`refused: ${JSON.stringify(body)}`);
      }
    };
    const began = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, client));
    return { times: times.sort((a, b) => a - b), seconds: (performance.now() - began) / 1000 };
  };
  await run(WARMUP);
  const { times, seconds } = await run(REQUESTS);
  return { median: percentile(times, 50), p99: percentile(times, 99), rate: REQUESTS / seconds };
}

async function main() {
  const { file, builtInSeconds } = await crowdDatabase(CONSULTANTS);
  console.log(builtInSeconds ? `${CONSULTANTS} consultants written in ${builtInSeconds.toFixed(1)} s, kept in ${CACHE}` : `${CONSULTANTS} consultants, the database kept in ${CACHE}`);
  const server = await served(file);
  try {
    const port = server.port;

    const { rng, list } = listRequests(1);
    // Common surnames, a rarer one, and names that nobody has.
    const names = ['王', '李', '张', '欧阳', '思雨', '王建国', '欧阳思雨'];
    const cases: [string, () => string][] = [
      ['trivial request (/settings.json)', () => '/settings.json'],
      ['nearest first', list({})],
      ['nearest first, page 5', list({}, 5)],
      [`nearest first, the deepest page (${MAX_PAGE})`, list({}, MAX_PAGE)],
      ['nearest first, page 1e9 (beyond reach)', list({}, 1e9)],
      ['order rating desc', list({ order: { rating: 'desc' } })],
      ['order rating asc', list({ order: { rating: 'asc' } })],
      ['order seniority desc', list({ order: { seniority: 'desc' } })],
      ['order seniority asc', list({ order: { seniority: 'asc' } })],
      ['order education desc', list({ order: { education: 'desc' } })],
      ['order counseling desc', list({ order: { counseling: 'desc' } })],
      ['order turnover desc', list({ order: { turnover: 'desc' } })],
      ['where adept (top level) + rating', list({ order: { rating: 'desc' }, where: { adept: 8 } })],
      ['where adept (second level) + rating', list({ order: { rating: 'desc' }, where: { adept: 203 } })],
      ['where adept, nearest first', list({ where: { adept: 203 } })],
      ['where truename + rating', () => list({ order: { rating: 'desc' }, where: { truename: rng.pick(names) } })()],
      ['where truename, nearest first', () => list({ where: { truename: rng.pick(names) } })()],
      ['where grade + rating', list({ order: { rating: 'desc' }, where: { grade: 2 } })],
      ['where rating (five stars) + rating', list({ order: { rating: 'desc' }, where: { rating: 4 } })],
      ['where rating (one star), nearest first', list({ where: { rating: 0 } })],
      // The screening panel's fullest requests: a category, a grade, a star level and one of its sorts.
      ...PANEL_SORTS.map(([key, adept]): [string, () => string] => [
        `panel: adept ${adept} + grade + stars, order ${key} desc`,
        list({ order: { [key]: 'desc' }, where: { adept, grade: 2, rating: 3 } }),
      ]),
    ];

    const rows: string[][] = [];
    const perAnswer = new Map<string, number>();
    for (const [name, path] of cases) {
      const r = await measure(port, path);
      perAnswer.set(name, 1000 / r.rate);
      rows.push([name, r.median.toFixed(2), r.p99.toFixed(2), r.rate.toFixed(0), (1000 / r.rate).toFixed(2)]);
    }
    // One server process answers one request at a time: under 32 clients the
    // latency is mostly waiting, and the server's time per answer is 1 / rate.
    const head = ['consultant/list, 100,000 consultants, 32 clients', 'median ms', 'p99 ms', 'req/s', 'server ms/answer'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));
    // The panel's heaviest request against nearest first: the goal is at most 3 times.
    const nearest = perAnswer.get('nearest first')!;
    const [heaviest, ms] = [...perAnswer].filter(([name]) => name.startsWith('panel:')).sort((a, b) => b[1] - a[1])[0]!;
    console.log(`\nheaviest panel request: ${heaviest}, ${(ms / nearest).toFixed(2)} × nearest first (goal: at most 3 ×)`);
  } finally {
    server.stop();
  }
}

await main();
