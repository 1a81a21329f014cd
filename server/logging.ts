// The server's log: one JSON line per event, through pino, at the level that
// LOG_LEVEL sets. Every line logged while a request is handled carries the
// request's id (`req`), and every line a periodic job logs carries the job's
// name and the id of its run (`job`, `run`): the scope is kept in
// AsyncLocalStorage, so that handlers and jobs log through the plain Logger
// they are given and never pass an id along. Lines carry no personal data: a
// member is named by id, never by number, and no code, token or password is
// ever part of a message (outside production, the developer's SMS gateway and
// the demo data write codes and numbers on purpose).

import { AsyncLocalStorage } from 'node:async_hooks';
import pino, { type DestinationStream, type Logger as Pino } from 'pino';
import type { LogLevel } from './config.ts';

/** What handlers and jobs log through. */
export interface Logger {
  info(message: string): void;
  error(message: string): void;
}

/** What every line within a scope carries: a request's id, or a job's name and run. */
export type LogScope = { req: string } | { job: string; run: string };

const scopes = new AsyncLocalStorage<LogScope>();

/** Runs `work` with every line it logs, and every line of the work it starts, carrying `scope`. */
export function inScope<T>(scope: LogScope, work: () => T): T {
  return scopes.run(scope, work);
}

/** The server's pino logger, writing to `destination` (standard output by default). */
export function serverPino(level: LogLevel, destination?: DestinationStream): Pino {
  const options = {
    level,
    timestamp: pino.stdTimeFunctions.isoTime,
    mixin: () => scopes.getStore() ?? {},
  };
  // Written at once, as console.log writes: a line is out before the answer it tells of, and none is lost when the process dies.
  return pino(options, destination ?? pino.destination({ dest: 1, sync: true }));
}

/** The Logger that handlers and jobs are given, backed by pino. */
export function loggerOf(base: Pino): Logger {
  return {
    info: (message) => base.info(message),
    error: (message) => base.error(message),
  };
}
