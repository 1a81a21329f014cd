// A real server for tests: listens on a free port, with a fresh in-memory SQLite
// database, or a fresh database on the PostgreSQL server of DATABASE_URL, and a
// clock that only moves when the test moves it.

import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import type { ActionName, DataOf, DeviceRecord, Envelope, MethodOf, ModuleName, ObjOf } from '../api/index.ts';
import { INSTALL_HEADER } from './clients.ts';
import { configFromEnv, type Config } from './config.ts';
import { openStore, type Db, type Dialect } from './db/index.ts';
import type { Deps, Logger } from './http.ts';
import { createApp, type App } from './main.ts';
import { memoryPictureStore, type PictureStore } from './pictureStore.ts';
import type { OutboxEntry, SmsGateway } from './smsGateway.ts';

export const DEVICE: DeviceRecord = {
  ua: 'Mozilla/5.0 (Linux; Android 13)',
  mfr: 'Xiaomi',
  model: 'M2012K11AC',
  uuid: 'test-device',
  screen: '1080x2400',
  os: 'Android',
  network: 3,
};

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
  /** errors the server logged */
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
  outbox(): OutboxEntry[];
  /** Runs a periodic job now, at the test clock's time. */
  runJob(name: string): Promise<boolean>;
  /** what the server's handlers and jobs are given */
  deps: Deps;
  close(): Promise<void>;
}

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

export async function testServer<P extends PictureStore = MemoryPictureStore>(options: TestServerOptions<P> = {}): Promise<TestServer<P>> {
  const serverUrl = process.env.DATABASE_URL || undefined;
  const database = `vennora_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  let databaseUrl: string | undefined;
  if (serverUrl) {
    await admin(`create database ${database}`);
    const url = new URL(serverUrl);
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
  }
  const store = await openStore({ databaseUrl, file: ':memory:' });
  const clock = {
    now: Date.UTC(2025, 2, 3, 2, 0, 0),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const errors: string[] = [];
  const log: Logger = { info: () => {}, error: (m) => errors.push(m) };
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
  const app = await createApp(config, { store, clock: () => clock.now, log, pictures, ...(options.sms ? { sms: options.sms } : {}) });
  handle = app.handle;
  const sent = () => app.outbox?.list() ?? [];

  const raw = (path: string, init?: RequestInit) => fetch(url + path, init);
  let closed = false;
  return {
    url,
    db: store.db,
    dialect: store.dialect,
    pictures,
    clock,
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
    runJob: (name) => app.jobs.runNow(name),
    deps: app.deps,
    async close() {
      if (closed) return;
      closed = true;
      const stopped = new Promise<void>((ok) => server.close(() => ok()));
      server.closeAllConnections();
      await stopped;
      await store.close();
      if (databaseUrl) await admin(`drop database ${database}`);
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
export async function signUp(s: TestServer<PictureStore>, account: string, role: number, password = 'secret123'): Promise<void> {
  const sent = await s.call('sms', 'send', 'GET', { phone: account, reason: 1 });
  if (sent.code !== 1) throw new Error(`sms/send: ${sent.msg}`);
  const created = await s.call('member', 'create', 'POST', { account, password, code: s.smsCode(account), role, device: DEVICE });
  if (created.code !== 1) throw new Error(`member/create: ${created.msg}`);
  s.clock.advance(61_000);
}

/** Logs in through the API; answers the login result. */
export async function logIn(s: TestServer<PictureStore>, account: string, password = 'secret123') {
  const answer = await s.call('member', 'login', 'POST', { account, password, device: DEVICE });
  if (answer.code !== 1 || !answer.obj) throw new Error(`member/login: ${answer.msg}`);
  return answer.obj;
}
