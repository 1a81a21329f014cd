// The figures a benchmark measured against the goals of the app, written to
// bench/results/<name>.figures.json for `npm run bench` to print together at
// the end; and a benchmark's own record of a run, bench/results/<name>.json.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Figure {
  /** what was measured */
  measure: string;
  value: number;
  unit: 'ms' | 'KiB';
  /** the goal, in the same unit: the value should be at most this */
  goal?: number;
  /** the same measure on the least the machine must do (a bare page, a bare server) */
  floor?: number;
  /** the goal as a ratio to the floor */
  floorGoal?: number;
  note?: string;
}

export const RESULTS = join(import.meta.dirname, '../results');

export function writeFigures(name: string, figures: Figure[]): void {
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(join(RESULTS, `${name}.figures.json`), JSON.stringify(figures, null, 2) + '\n');
}

export function writeResult(name: string, result: object): void {
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(join(RESULTS, `${name}.json`), JSON.stringify(result, null, 2) + '\n');
}
