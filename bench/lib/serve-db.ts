// A production server on a given SQLite database, in a process of its own, for
// the benchmarks that measure the API: `served(file)` starts it and answers its
// port. Run as a script (`serve-db.ts <file>`), it is that process.

import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { configFromEnv } from '../../server/config.ts';
import { openStore } from '../../server/db/index.ts';
import { createApp } from '../../server/main.ts';

export async function served(file: string): Promise<{ port: number; stop(): void }> {
  const child = fork(import.meta.filename, [file], { execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((ok, fail) => {
    child.once('message', (m) => ok(m as number));
    child.once('exit', (code) => fail(new Error(`the server stopped (${code})`)));
  });
  return { port, stop: () => void child.kill() };
}

/** Sequential requests from one client: the median and 90th percentile of their times, in ms. */
export async function oneClient(port: number, path: () => string, requests = 400, warmup = 50): Promise<{ median: number; p90: number }> {
  const times: number[] = [];
  for (let i = 0; i < warmup + requests; i++) {
    const start = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}${path()}`);
    const body = (await res.json()) as { code?: number; msg?: string };
    if (i >= warmup) times.push(performance.now() - start);
    if (body.code === 0 && !path().includes('/api/nothing/')) throw new Error(`refused: ${JSON.stringify(body)}`);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!;
  return { median: at(0.5), p90: at(0.9) };
}

if (process.argv[1] === import.meta.filename && process.send) {
  const store = await openStore({ file: process.argv[2]! });
  const app = await createApp({ ...configFromEnv({}), seed: false, production: true, logLevel: 'error' }, { store });
  const server = createServer(app.handle);
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => process.send!((server.address() as AddressInfo).port));
}
