// npm start: build the app, the server and the operators' console when one is
// missing or older than its sources, then run the built server (plain JavaScript: nothing is compiled
// at start). SIGINT and SIGTERM sent to this process (npm passes them on) go on
// to the step that runs, and this process ends as the server ends, with its
// status. With DIST_DIR set the server serves that built app, and the app is
// not built.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';

const APP_SOURCES = ['app', 'platform', 'index.html', 'window.html', 'vite.config.ts', 'scripts/host-page.ts', 'package-lock.json'];
const SERVER_SOURCES = ['server', 'api', 'scripts/build-server.mjs', 'package-lock.json'];
const SERVER = 'build/main.js';
const CONSOLE_SOURCES = ['console', 'scripts/build-console.mjs', 'package-lock.json'];
const CONSOLE_PAGE = 'build/console/console.js';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) if (!name.endsWith('.test.ts')) max = Math.max(max, newest(join(path, name)));
  return max;
}

/** Runs one step with the signals passed on; answers how it ended. */
function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    const pass = (signal) => child.kill(signal);
    process.on('SIGINT', pass);
    process.on('SIGTERM', pass);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', pass);
      process.off('SIGTERM', pass);
      resolve({ code, signal });
    });
  });
}

/** Ends this process as the step ended: with its status, or as a shell reports a signal (128 + its number). */
function endAs({ code, signal }) {
  process.exit(signal ? 128 + constants.signals[signal] : (code ?? 1));
}

const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);
const stale = (file, sources) => !builtAt(file) || sources.some((s) => newest(s) > builtAt(file));

if (!process.env.DIST_DIR && stale('dist/index.html', APP_SOURCES)) {
  const build = await run('npx', ['vite', 'build']);
  if (build.code !== 0) endAs(build);
}
if (stale(SERVER, SERVER_SOURCES)) {
  const build = await run(process.execPath, ['scripts/build-server.mjs']);
  if (build.code !== 0) endAs(build);
}
if (stale(CONSOLE_PAGE, CONSOLE_SOURCES)) {
  const build = await run(process.execPath, ['scripts/build-console.mjs']);
  if (build.code !== 0) endAs(build);
}
endAs(await run(process.execPath, [SERVER]));
