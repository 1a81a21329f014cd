// A real server for tests: listens on a free port, with a fresh in-memory SQLite
// database, or a fresh database on the PostgreSQL server of DATABASE_URL, and a
// clock that only moves when the test moves it.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ActionName, DataOf, DeviceRecord, Envelope, MethodOf, ModuleName, ObjOf } from '../api/index.ts';
import { INSTALL_HEADER } from './clients.ts';
import { configFromEnv, type Config } from './config.ts';
import { openStore, type Db, type Dialect, type Store } from './db/index.ts';
import type { Deps } from './http.ts';
import { loggerOf, serverPino } from './logging.ts';
import { createApp, type App } from './main.ts';
import { memoryPictureStore, type PictureStore } from './pictureStore.ts';
import { codesIn, logGateway, type OutboxCode, type OutboxEntry, type OutboxNotice, type SmsGateway } from './smsGateway.ts';
import { newPgDatabase } from './testDatabases.ts';

export const DEVICE: DeviceRecord = {
  ua: 'Mozilla/5.0 (Linux; Android 13)',
  mfr: 'Xiaomi',
  model: 'M2012K11AC',
  uuid: 'test-device',
  screen: '1080x2400',
  os: 'Android',
  network: 3,
};

/** The password of the members tests make, unless they say otherwise. */
export const PASSWORD = 'secret123';

/** The app install that test requests come from unless they say otherwise. */
export const INSTALL = 'test-install-0000000000000001';

type MemoryPictureStore = ReturnType<typeof memoryPictureStore>;

export interface TestServer<P extends PictureStore = MemoryPictureStore> {
  url: string;
  db: Db;
  /** SQLite or PostgreSQL, as the suite runs */
  dialect: Dialect;
  /** the uploaded pictures, in memory unless the test gives a store */
  pictures: P;
  clock: { now: number; advance(ms: number): void };
  /** every line the server logged, as written */
  lines: LogLine[];
  /** the messages of the error lines the server logged */
  errors: string[];
  call<M extends ModuleName, A extends ActionName<M>, Me extends MethodOf<M, A>>(
    module: M,
    action: A,
    method: Me,
    data: DataOf<M, A, Me>,
    token?: string,
    /** the install id header; null sends none */
    install?: string | null,
  ): Promise<Envelope<ObjOf<M, A, Me> | null>>;
  /** any request, for data that the API types do not allow */
  raw(path: string, init?: RequestInit): Promise<Response>;
  /** the latest code sent to the number */
  smsCode(phone: string): number;
  /** the codes sent (the developer outbox; in production what the carrier got), newest first */
  outbox(): OutboxCode[];
  /** the SMS notices sent, likewise, newest first */
  smsNotices(): OutboxNotice[];
  /** Runs a periodic job now, at the test clock's time. */
  runJob(name: string): Promise<boolean>;
  /** What the metrics endpoint answers, when the settings ask for metrics (`config: { metrics: … }`). */
  metrics(): Promise<string>;
  /** what the server's handlers and jobs are given */
  deps: Deps;
  close(): Promise<void>;
}

/** A log line: pino's fields (level, time, msg, …) and the scope's (req, or job and run). */
export type LogLine = { level: number; msg: string } & Record<string, unknown>;

export interface TestServerOptions<P extends PictureStore = MemoryPictureStore> {
  production?: boolean;
  distDir?: string;
  /** settings beside the defaults */
  config?: Partial<Config>;
  /** the address to listen on (127.0.0.1 by default) */
  host?: string;
  /** the SMS gateway in place of the outbox */
  sms?: SmsGateway;
  /** the picture store in place of the one in memory */
  pictures?: P;
}

/**
 * A fresh database: SQLite in memory, or a new database on the PostgreSQL
 * server of DATABASE_URL; `drop` closes it and removes it.
 */
export async function testStore(): Promise<{ store: Store; drop(): Promise<void> }> {
  const serverUrl = process.env.DATABASE_URL || undefined;
  const database = serverUrl ? await newPgDatabase(serverUrl, 'vennora_test') : null;
  const store = await openStore({ databaseUrl: database?.url, file: ':memory:' });
  return {
    store,
    async drop() {
      await store.close();
      await database?.drop();
    },
  };
}

/** A pino logger whose lines go to `lines` (and the messages of the error lines to `errors`). */
export function testLogger(lines: LogLine[] = [], errors: string[] = []) {
  return serverPino('info', {
    write(text: string) {
      const line = JSON.parse(text) as LogLine;
      lines.push(line);
      if (line.level >= 50) errors.push(line.msg);
    },
  });
}

export async function testServer<P extends PictureStore = MemoryPictureStore>(options: TestServerOptions<P> = {}): Promise<TestServer<P>> {
  const { store, drop } = await testStore();
  const clock = {
    now: Date.UTC(2025, 2, 3, 2, 0, 0),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const lines: LogLine[] = [];
  const errors: string[] = [];
  const logger = testLogger(lines, errors);
  // Listening first: the payment channel and its notices reach the server at its port.
  let handle: App['handle'] = (_req, res) => void res.writeHead(503).end();
  const server = createServer((req, res) => handle(req, res));
  await new Promise<void>((ok) => server.listen(0, options.host ?? '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const config = {
    ...configFromEnv({}),
    port,
    seed: false,
    production: options.production ?? false,
    ...(options.distDir ? { distDir: options.distDir } : {}),
    ...options.config,
  };
  const pictures = options.pictures ?? (memoryPictureStore() as PictureStore as P);
  // In production there is no outbox: the codes and notices are taken as a carrier would get them, and logged as the server logs them.
  const delivered: OutboxEntry[] = [];
  const productionGateway = logGateway(loggerOf(logger).info, () => clock.now, null);
  const carrier: SmsGateway = {
    async send(phone, code, reason) {
      delivered.unshift({ phone, reason, code, at: clock.now });
      await productionGateway.send(phone, code, reason);
    },
    notices: true,
    async notify(phone, notice) {
      delivered.unshift({ phone, notice: notice.kind, text: notice.text, at: clock.now });
      await productionGateway.notify(phone, notice);
    },
  };
  const sms = options.sms ?? (config.production ? carrier : undefined);
  const app = await createApp(config, { store, clock: () => clock.now, logger, pictures, ...(sms ? { sms } : {}) });
  handle = app.handle;
  const outboxed = () => app.outbox?.list() ?? delivered;
  const sent = () => codesIn(outboxed());
  // The metrics' own port, as the server has it, when the settings ask for metrics.
  let metricsServer: Server | null = null;
  let metricsUrl: string | null = null;
  if (app.metrics) {
    const serveMetrics = app.metrics.serve;
    metricsServer = createServer((req, res) => void serveMetrics(req, res));
    await new Promise<void>((ok) => metricsServer!.listen(0, '127.0.0.1', ok));
    metricsUrl = `http://127.0.0.1:${(metricsServer.address() as AddressInfo).port}/metrics`;
  }

  const raw = (path: string, init?: RequestInit) => fetch(url + path, init);
  let closed = false;
  return {
    url,
    db: store.db,
    dialect: store.dialect,
    pictures,
    clock,
    lines,
    errors,
    async call(module, action, method, data, token, install = INSTALL) {
      const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
      if (install !== null) headers[INSTALL_HEADER] = install;
      const res =
        method === 'GET'
          ? await raw(`/api/${module}/${action}${data === undefined ? '' : `?data=${encodeURIComponent(JSON.stringify(data))}`}`, { headers })
          : await raw(`/api/${module}/${action}`, {
              method: 'POST',
              headers: { ...headers, 'content-type': 'application/json' },
              body: JSON.stringify(data),
            });
      return (await res.json()) as Envelope<never>;
    },
    raw,
    smsCode(phone) {
      const entry = sent().find((e) => e.phone === phone);
      if (!entry) throw new Error(`no SMS to ${phone}`);
      return Number(entry.code);
    },
    outbox: sent,
    smsNotices: () => outboxed().filter((e): e is OutboxNotice => 'notice' in e),
    runJob: (name) => app.jobs.runNow(name),
    async metrics() {
      if (!metricsUrl) throw new Error('the test server was started without metrics (config.metrics)');
      return (await fetch(metricsUrl)).text();
    },
    deps: app.deps,
    async close() {
      if (closed) return;
      closed = true;
      const stopped = new Promise<void>((ok) => server.close(() => ok()));
      server.closeAllConnections();
      metricsServer?.close();
      metricsServer?.closeAllConnections();
      await stopped;
      await drop();
    },
  };
}

/** Pictures in memory, in a store that fails to remove those named in `failing`, as a store out of reach would. */
export function unreliablePictureStore(failing: ReadonlySet<string>): MemoryPictureStore {
  const store = memoryPictureStore();
  return {
    ...store,
    async delete(key) {
      if (failing.has(key)) throw new Error('the store did not answer');
      await store.delete(key);
    },
  };
}

/** Registers an account through the API, with the SMS code it was sent. */
export async function signUp(s: TestServer<PictureStore>, account: string, role: number, password = PASSWORD): Promise<void> {
  const sent = await s.call('sms', 'send', 'GET', { phone: account, reason: 1 });
  if (sent.code !== 1) throw new Error(`sms/send: ${sent.msg}`);
  const created = await s.call('member', 'create', 'POST', { account, password, code: s.smsCode(account), role, device: DEVICE });
  if (created.code !== 1) throw new Error(`member/create: ${created.msg}`);
  s.clock.advance(61_000);
}

/** Logs in through the API; answers the login result. */
export async function logIn(s: TestServer<PictureStore>, account: string, password = PASSWORD) {
  const answer = await s.call('member', 'login', 'POST', { account, password, device: DEVICE });
  if (answer.code !== 1 || !answer.obj) throw new Error(`member/login: ${answer.msg}`);
  return answer.obj;
}
