// Run every benchmark in bench/, one after another, each in a process of its
// own, then print the figures they measured against the app's goals: each
// beside its goal, its floor and its ratio to the floor.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { RESULTS, type Figure } from './lib/results.ts';

const here = import.meta.dirname;
/**
 * Leaving out run.ts keeps this script from spawning itself without end.
 */
const benchmarks = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts')
  .sort();

// Figures from an earlier run go first, so a benchmark that fails now cannot show old numbers in
// the table.
if (existsSync(RESULTS)) for (const name of readdirSync(RESULTS)) if (name.endsWith('.figures.json')) rmSync(join(RESULTS, name));

let failed = 0;
for (const name of benchmarks) {
  console.log(`\n# ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  // A process killed by a signal has a null status, so it counts as failed too; the loop still
  // goes on to the next benchmark.
  if (run.status !== 0) {
    failed++;
    console.log(`${name} failed (exit ${run.status ?? run.signal})`);
  }
}

const figures: Figure[] = existsSync(RESULTS)
  ? readdirSync(RESULTS)
      .filter((name) => name.endsWith('.figures.json'))
      .sort()
      .flatMap((name) => JSON.parse(readFileSync(join(RESULTS, name), 'utf8')) as Figure[])
  : [];
if (figures.length) {
  const amount = (value: number | undefined, unit: string) => (value === undefined ? '' : `${value.toFixed(unit === 'KiB' ? 1 : value < 20 ? 2 : 0)} ${unit}`);
  // The floor limit applies only when floorGoal and floor are both set and nonzero. With value
  // 280, goal 300, floor 100 and floorGoal 2, 280 ≤ 300 holds but 280 > 200, so the row reads
  // missed.
  const rows = figures.map((f) => [
    f.measure,
    amount(f.value, f.unit),
    f.goal === undefined ? '' : `≤ ${amount(f.goal, f.unit)}${f.floorGoal ? ` and ≤ ${f.floorGoal} × floor` : ''}`,
    amount(f.floor, f.unit),
    f.floor ? `${(f.value / f.floor).toFixed(2)} ×` : '',
    f.goal === undefined ? '' : f.value <= f.goal && (!f.floorGoal || !f.floor || f.value <= f.floorGoal * f.floor) ? 'met' : 'missed',
    f.note ?? '',
  ]);
  const head = ['measure', 'measured', 'goal', 'floor', 'ratio', '', ''];
  // Each row needs as many cells as head, since widths are looked up by column index.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i >= 5 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  console.log('\n# the goals');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
// A missed goal leaves the exit code at 0; only a failed benchmark makes it 1.
process.exit(failed ? 1 : 0);
