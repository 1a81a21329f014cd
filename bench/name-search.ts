// The consultant name search for a common surname ("王") as the number of
// consultants grows: 10,000, 100,000 and 1,000,000 in SQLite, one client asking
// one request after another from places around China, beside the same server's
// answer to a request it refuses at once. The databases are built once and kept
// outside the repository (bench/lib/crowd-db.ts); the first run builds them.
//
//   node --import tsx bench/name-search.ts

import { CACHE, crowdDatabase } from './lib/crowd-db.ts';
import { listRequests } from './lib/lists.ts';
import { writeFigures, type Figure } from './lib/results.ts';
import { oneClient, served } from './lib/serve-db.ts';

const SIZES = [10_000, 100_000, 1_000_000];
/** At most this many ms per answer, whatever the number of consultants. */
const GOAL_MS = 5;

const { list } = listRequests(3);

const CASES: [string, () => string][] = [
  ['"王", nearest first', list({ where: { truename: '王' } })],
  ['"王", nearest first, page 10', list({ where: { truename: '王' } }, 10)],
  ['"王", by rating', list({ where: { truename: '王' }, order: { rating: 'desc' } })],
  ['"王", by years of practice', list({ where: { truename: '王' }, order: { seniority: 'desc' } })],
  ['"王" with the panel\'s filters, by services', list({ where: { truename: '王', adept: 8, grade: 2, rating: 3 }, order: { counseling: 'desc' } })],
  ['"王建国", nearest first', list({ where: { truename: '王建国' } })],
];

const figures: Figure[] = [];
const table: string[][] = [];
for (const size of SIZES) {
  const { file, builtInSeconds } = await crowdDatabase(size);
  if (builtInSeconds) console.log(`${size.toLocaleString('en')} consultants: database built in ${builtInSeconds.toFixed(0)} s, kept in ${CACHE}`);
  else console.log(`${size.toLocaleString('en')} consultants: the database kept in ${CACHE}`);
  const server = await served(file);
  try {
    const floor = await oneClient(server.port, () => '/api/nothing/here');
    for (const [name, path] of CASES) {
      const r = await oneClient(server.port, path);
      table.push([size.toLocaleString('en'), name, r.median.toFixed(2), r.p90.toFixed(2), floor.median.toFixed(2), (r.median / floor.median).toFixed(1)]);
      if (name === CASES[0]![0]) {
        figures.push({
          measure: `name search "王" at ${size.toLocaleString('en')} consultants (median, p90 ${r.p90.toFixed(1)} ms)`,
          value: r.median,
          unit: 'ms',
          goal: GOAL_MS,
          floor: floor.median,
        });
      }
    }
  } finally {
    server.stop();
  }
}

const head = ['consultants', 'consultant/list, one client', 'median ms', 'p90 ms', 'floor ms', '× floor'];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
const line = (cells: string[]) => cells.map((c, i) => (i === 1 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of table) console.log(line(r));
console.log('floor: the same server refusing an unknown action');
writeFigures('name-search', figures);
