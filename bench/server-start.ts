// Server start on existing data: from spawning the built server (build/main.js)
// on a data folder that a first start filled, until its first answer, as the
// median of repeated starts, beside a bare Node HTTP server started the same way.
//
//   node --import tsx bench/server-start.ts

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../tests/freePort.ts';
import { writeFigures } from './lib/results.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GOAL_MS = 300;

/** Spawn to first answer of `/settings.json`, in ms; the process is stopped after. */
async function start(args: string[], env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const began = performance.now();
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env, PORT: String(port) }, stdio: 'ignore' });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped while starting`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/settings.json`)).ok) return performance.now() - began;
      } catch {
        // not listening yet
      }
      await new Promise((ok) => setTimeout(ok, 2));
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((ok) => child.once('exit', ok));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const build = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: ROOT, stdio: 'inherit' });
if (build.status !== 0) throw new Error('the server build failed');
const dataDir = mkdtempSync(join(tmpdir(), 'vennora-start-'));
const bare = join(dataDir, 'bare.mjs');
writeFileSync(bare, "import { createServer } from 'node:http';\ncreateServer((q, s) => s.end('{}')).listen(Number(process.env.PORT));\n");
try {
  const env = { DATA_DIR: dataDir, SEED: '1' };
  const first = await start(['build/main.js'], env);
  console.log(`first start, a new database with the demo data: ${first.toFixed(0)} ms`);
  const starts: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    starts.push(await start(['build/main.js'], env));
    floors.push(await start([bare], {}));
  }
  const [server, floor] = [median(starts), median(floors)];
  console.log(`server start on existing data, spawn to first answer, median of ${RUNS}: ${server.toFixed(0)} ms`);
  console.log(`  floor: a bare Node HTTP server, the same way: ${floor.toFixed(0)} ms (${(server / floor).toFixed(2)} ×)`);
  writeFigures('server-start', [{ measure: 'server start, existing data (spawn to first answer)', value: server, unit: 'ms', goal: GOAL_MS, floor }]);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
