// The Vennora server: configuration, database, HTTP and the periodic jobs. It
// answers the API under /api/, the uploaded pictures under /pictures/, the
// app's settings, the developer pages under /dev/ (outside production, on this
// machine), the pages that shared news links open under /share/, a load
// balancer's checks at /healthz and /readyz, the operators' console under
// /console/ when it is on (or on CONSOLE_PORT alone), and serves the built app
// for everything else; the metrics, when METRICS_PORT is set, on that port.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Logger as Pino } from 'pino';
import { clientAddress, isLoopback } from './clients.ts';
import { consoleActions } from './console/actions.ts';
import { consoleHandler } from './console/http.ts';
import { configFromEnv, StartError, type Config } from './config.ts';
import { openStore, type Db, type Store } from './db/index.ts';
import { drainingServer } from './draining.ts';
import { checkFolder } from './folders.ts';
import { apiHandler, originOf, requestEdge, type Deps } from './http.ts';
import { jobRunner, type JobRunner } from './jobs.ts';
import { loggerOf, serverPino } from './logging.ts';
import { countedChannel, countedSms, noMetrics } from './metrics.ts';
import { keyOfPath } from './modules/file.ts';
import { actions, jobs } from './modules/index.ts';
import { newsSharePage } from './modules/news.ts';
import { payNotice, payReturnPage, providerNotice } from './modules/pay.ts';
import { payoutNotice } from './modules/withdrawal.ts';
import type { PaymentChannel } from './payments/channel.ts';
import { paymentsFor, RETURN_PATH } from './payments/index.ts';
import { SANDBOX_PATH } from './payments/sandbox.ts';
import type { PayoutChannel } from './payouts/channel.ts';
import { payoutsFor } from './payouts/index.ts';
import { PAYOUT_SANDBOX_PATH } from './payouts/sandbox.ts';
import { folderPictureStore, PICTURE_TYPES, type PictureStore } from './pictureStore.ts';
import type { PrometheusMetrics } from './prometheus.ts';
import { pushService, type PushService } from './push/index.ts';
import { smsGateway } from './sms/index.ts';
import { Outbox, outboxPage, type SmsGateway } from './smsGateway.ts';
import { staticFiles } from './static.ts';

export interface AppOptions {
  /** an open database; by default the one the configuration names */
  store?: Store;
  clock?: () => number;
  /** where the log lines go; by default standard output, at the configuration's level */
  logger?: Pino;
  sms?: SmsGateway;
  /** Web Push; by default the one the configuration names (null: off) */
  push?: PushService | null;
  /** where uploaded pictures go; by default the bucket the configuration names, else the uploads folder under DATA_DIR */
  pictures?: PictureStore;
  /** the payment channel; by default the one the configuration names */
  channel?: PaymentChannel;
  /** the payout channel; by default the one the configuration names */
  payoutChannel?: PayoutChannel;
}

export interface App {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** the developer outbox, outside production */
  outbox: Outbox | null;
  store: Store;
  jobs: JobRunner;
  pictures: PictureStore;
  /** what every handler and job is given */
  deps: Deps;
  /** the operators' console for its own port (CONSOLE_PORT), when CONSOLE=on */
  console: ((req: IncomingMessage, res: ServerResponse) => void) | null;
  /** the counted metrics and their endpoint, when the configuration names a metrics port */
  metrics: PrometheusMetrics | null;
}

/** The share site's base address, ending in "/" as the app expects it. */
function sharePage(config: Config, deps: Deps, req: IncomingMessage): string {
  // `||` and not `??`, so that an empty setting falls back on the request's own origin as well.
  const base = config.settings.sharePage || `${originOf(req, deps, `localhost:${config.port}`)}/share/`;
  return base.endsWith('/') ? base : `${base}/`;
}

/** The web page of a shared news item: escaped throughout, no script, pictures from this server only. */
async function serveShare(deps: Deps, path: string, req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
  // Exactly one segment may follow: /share/news/12 gives "12", while /share/news/1/2 does not
  // match and ends in the 404 below.
  const match = /^\/share\/news\/([^/]*)$/.exec(path);
  const origin = originOf(req, deps, `localhost:${port}`);
  let id: string | null = null;
  try {
    // decodeURIComponent throws on a broken escape such as "%E0%"; the id then stays null and the
    // answer is a 404 instead of a 500.
    id = match ? decodeURIComponent(match[1]!) : null;
  } catch {
    // not an id
  }
  const page = id === null ? null : await newsSharePage(deps.db, id, origin, origin + path);
  if (!page) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  // The length is counted in bytes, since a Chinese character takes three in UTF-8 and
  // `html.length` would announce too little.
  res.writeHead(page.status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(page.html),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
    'referrer-policy': 'no-referrer',
  });
  // A HEAD request gets the same headers, the length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : page.html);
}

/** The bucket that the configuration names, once it has answered (its client loads only then), or the uploads folder. */
async function openPictureStore(config: Config): Promise<PictureStore> {
  if (!config.pictureBucket) return folderPictureStore(join(config.dataDir, 'uploads'));
  const { s3PictureStore } = await import('./s3PictureStore.ts');
  const store = s3PictureStore(config.pictureBucket);
  await store.check();
  return store;
}

/** The route of a request, by its path: how its log line and its metrics name it. */
function routeOf(path: string): string {
  if (path.startsWith('/api/')) return 'api';
  if (path.startsWith('/pictures/')) return 'pictures';
  if (path.startsWith('/share/')) return 'share';
  if (path.startsWith('/dev/')) return 'dev';
  if (path === '/pay/notify') return 'pay-notify';
  if (path === '/payout/notify') return 'payout-notify';
  if (path.startsWith(SANDBOX_PATH + '/')) return 'sandbox-pay';
  if (path.startsWith(PAYOUT_SANDBOX_PATH + '/')) return 'sandbox-payout';
  if (path === '/settings.json') return 'settings';
  if (path === '/console' || path.startsWith('/console/')) return 'console';
  return 'app';
}

export async function createApp(config: Config, options: AppOptions = {}): Promise<App> {
  const logger = options.logger ?? serverPino(config.logLevel);
  const log = loggerOf(logger);
  const clock = options.clock ?? Date.now;
  const pictures = options.pictures ?? (await openPictureStore(config));
  const seed = async (db: Db) => {
    if (!config.seed) return;
    // The demo data's code loads only for a database that has no member yet.
    if (await db.selectFrom('member').select('id').limit(1).executeTakeFirst()) return;
    const { seedDemo } = await import('./seed/index.ts');
    const added = await seedDemo(db, pictures, config.demoPassword, clock(), config.demoAccounts, config.settleHoldDays);
    if (added) log.info(added);
  };
  let store = options.store;
  if (store) await seed(store.db);
  else store = await openStore({ databaseUrl: config.databaseUrl, file: join(config.dataDir, 'vennora.db'), prepare: seed });
  // The metrics' registry is loaded only for a server that serves them.
  const prometheus = config.metrics ? (await import('./prometheus.ts')).prometheusMetrics({ db: store.db, connections: store.connections }) : null;
  const metrics = prometheus ?? noMetrics;
  // The outbox is the log gateway's: codes that reach no phone, outside production.
  const outbox = config.production || config.sms.provider !== 'log' ? null : new Outbox();
  const sms = countedSms(metrics, options.sms ?? (await smsGateway(config.sms, log.info, clock, outbox)));
  const push = options.push !== undefined ? options.push : await pushService(config.push);
  const { channelUrl } = config.payments;
  const payments = paymentsFor(config, { db: store.db, clock, log, ...(options.channel ? { channel: options.channel } : {}) });
  const payouts = payoutsFor(config, { db: store.db, clock, log, ...(options.payoutChannel ? { channel: options.payoutChannel } : {}) });
  const hours = (n: number) => n * 3600 * 1000;
  const deps: Deps = {
    db: store.db,
    dialect: store.dialect,
    clock,
    sms,
    push,
    pictures,
    log,
    metrics,
    clientLimits: config.clientLimits,
    trustProxy: config.trustProxy,
    publicOrigin: config.publicOrigin ?? null,
    payments: { ...payments, channel: countedChannel(metrics, 'payment', payments.channel) },
    orderDeadlines: { acceptMs: hours(config.orderHours.accept), payMs: hours(config.orderHours.pay), confirmMs: hours(config.orderHours.confirm) },
    payouts: { ...payouts, channel: countedChannel(metrics, 'payout', payouts.channel) },
    settleHoldMs: hours(24 * config.settleHoldDays),
  };
  const api = apiHandler(deps, actions);
  const settingsFor = (req: IncomingMessage) => ({
    serverAddress: '',
    mapKey: config.settings.mapKey,
    sharePage: sharePage(config, deps, req),
    serviceTel: config.settings.serviceTel,
    pushKey: push?.publicKey ?? '',
  });
  const serve = staticFiles(config.distDir, settingsFor, channelUrl ? new URL(channelUrl).origin : null);
  const sandbox = deps.payments.sandbox;
  const transfers = deps.payouts.sandbox;
  const outboxOpen = (req: IncomingMessage) => config.outbox === 'open' || isLoopback(clientAddress(req, config.trustProxy));
  const operators = config.console.enabled ? consoleHandler(deps, config.console, consoleActions) : null;
  // With a port of its own, the console answers there only.
  const consoleHere = operators && config.console.port === null ? operators : null;

  const dispatch = (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader('x-content-type-options', 'nosniff');
    const path = (req.url ?? '/').split('?')[0]!;
    if (path.startsWith('/api/')) {
      api(req, res).catch((err: unknown) => {
        log.error(`request failed: ${err instanceof Error ? err.stack : String(err)}`);
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    const failed = (what: string) => (err: unknown) => {
      log.error(`${what} failed: ${err instanceof Error ? err.stack : String(err)}`);
      if (!res.headersSent) res.writeHead(500).end();
    };
    if (consoleHere && (path === '/console' || path.startsWith('/console/'))) {
      consoleHere(req, res);
      return;
    }
    if (path === '/pay/notify' && deps.payments.sandboxKinds.length) {
      payNotice(deps, req, res).catch(failed('payment notice'));
      return;
    }
    const provider = deps.payments.providerNotices.find((n) => n.path === path);
    if (provider) {
      providerNotice(deps, req, res, provider).catch(failed(`${provider.notices.provider} payment notice`));
      return;
    }
    if (sandbox && path.startsWith(SANDBOX_PATH + '/')) {
      sandbox.handle(req, res, path).catch(failed(path));
      return;
    }
    if (path === '/payout/notify' && deps.payouts.takesNotices) {
      payoutNotice(deps, req, res).catch(failed('payout notice'));
      return;
    }
    if (transfers && path.startsWith(PAYOUT_SANDBOX_PATH + '/')) {
      transfers.handle(req, res, path).catch(failed(path));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (path === RETURN_PATH) {
      payReturnPage(req, res);
      return;
    }
    if (path === '/settings.json') {
      const body = JSON.stringify(settingsFor(req));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(body);
      return;
    }
    if (path.startsWith('/pictures/')) {
      servePicture(pictures, path, req, res).catch((err: unknown) => {
        log.error(`picture ${path} failed: ${err instanceof Error ? err.stack : String(err)}`);
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    if (path.startsWith('/share/')) {
      serveShare(deps, path, req, res, config.port).catch((err: unknown) => {
        log.error(`share page ${path} failed: ${err instanceof Error ? err.stack : String(err)}`);
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    if (path.startsWith('/dev/')) {
      // The outbox holds every code sent: it answers only on this machine unless opened.
      if (outbox && (path === '/dev/sms' || path === '/dev/sms.json') && outboxOpen(req)) outboxPage(outbox, path.endsWith('.json'), res);
      else res.writeHead(404).end();
      return;
    }
    serve(req, res);
  };
  const edge = { trustProxy: config.trustProxy, pino: logger, metrics, routeOf };
  const handle = requestEdge(edge, dispatch);
  // On its own port, every request is the console's.
  const consolePort = operators && config.console.port !== null ? requestEdge({ ...edge, routeOf: () => 'console' }, operators) : null;
  return { handle, outbox, store, pictures, deps, metrics: prometheus, jobs: jobRunner(deps, jobs), console: consolePort };
}

/** A stored picture by the key in its path; a picture never changes under its key, so it is cached for good. */
async function servePicture(pictures: PictureStore, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const key = keyOfPath(path);
  const bytes = key ? await pictures.get(key) : null;
  if (!key || !bytes) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' }).end('not found');
    return;
  }
  // The age is one year in seconds, 365 × 86,400. This rests on a changed picture getting a new
  // key.
  res.writeHead(200, {
    'content-type': PICTURE_TYPES[key.slice(key.lastIndexOf('.') + 1)]!,
    'content-length': bytes.length,
    'cache-control': 'public, max-age=31536000, immutable',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'",
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export interface Running {
  /**
   * Already listening when startServer returns.
   */
  server: Server;
  app: App;
  /**
   * Stops taking connections, answers every request it has received (for at
   * most `graceMs`), each answer with `Connection: close` and /readyz with
   * 503, closes the idle connections, on the console's own port as well,
   * stops the jobs and closes the database.
   */
  stop(graceMs?: number): Promise<void>;
}

/** How long /readyz waits for the database to answer before it says the server is not ready. */
const READY_CHECK_MS = 2000;

/** Where the server is in its life, as /readyz tells a load balancer. */
type Phase = 'starting' | 'ready' | 'stopping';

/**
 * A load balancer's checks. /healthz: the process is alive and answers (it
 * asks nothing of the database, so a database that is down does not get every
 * process restarted). /readyz: the process takes traffic: it has started (the
 * database is open, the migrations have run, the settings and channels are
 * loaded), it is not stopping, and its database answers now. Both answer 200
 * or 503 with a word of plain text, are not cached, and are neither logged nor
 * counted.
 */
async function healthCheck(path: '/healthz' | '/readyz', phase: Phase, app: App | null, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let state = 'alive';
  if (path === '/readyz') {
    state = phase;
    if (phase === 'ready') {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('late')), READY_CHECK_MS)));
      state = await Promise.race([sql`select 1`.execute(app!.store.db), late]).then(
        () => 'ready',
        () => 'database not answering',
      );
      clearTimeout(timer);
    }
  }
  const body = `${state}\n`;
  res.writeHead(state === 'alive' || state === 'ready' ? 200 : 503, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Listens on the port (on `host` when given), or fails with the line that says why, naming the settings. */
function listen(server: Server, port: number, setting: string, host?: { host: string; setting: string }): Promise<void> {
  return new Promise<void>((ok, fail) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') fail(new StartError(`port ${port} (${setting}) is in use by another program`));
      else if (err.code === 'EACCES') fail(new StartError(`port ${port} (${setting}) needs rights this user does not have`));
      else if (host && (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND')) fail(new StartError(`${host.host} (${host.setting}) is no address of this machine`));
      else fail(err);
    });
    if (host === undefined) server.listen(port, ok);
    else server.listen(port, host.host, ok);
  });
}

/**
 * Takes the ports first, so that a port in use stops the start before any data
 * is created; requests that come while the database opens wait for it, but
 * for the health checks, which answer at once.
 */
export async function startServer(config: Config, options: AppOptions = {}): Promise<Running> {
  if (!config.databaseUrl) checkFolder('DATA_DIR', config.dataDir);
  let ready!: (app: App) => void;
  let failed!: (err: unknown) => void;
  const appReady = new Promise<App>((ok, fail) => ((ready = ok), (failed = fail)));
  appReady.catch(() => {});
  let phase: Phase = 'starting';
  let started: App | null = null;
  const web = drainingServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if ((path === '/healthz' || path === '/readyz') && (req.method === 'GET' || req.method === 'HEAD')) {
      healthCheck(path, phase, started, req, res).catch(() => res.destroy());
      return;
    }
    appReady.then(
      (app) => app.handle(req, res),
      () => res.writeHead(503).end(),
    );
  });
  const { server } = web;
  await listen(server, config.port, 'PORT');
  // The metrics on a port of their own, so that nothing in front of the app's port serves them.
  const metricsServer = config.metrics
    ? createServer((req, res) => {
        appReady.then(
          (app) => app.metrics!.serve(req, res).catch(() => res.destroy()),
          () => res.writeHead(503).end(),
        );
      })
    : null;
  const closeMetrics = () => {
    metricsServer?.close();
    metricsServer?.closeAllConnections();
  };
  // The console on a port of its own (CONSOLE_PORT, on CONSOLE_HOST), so that it need not face the internet.
  const consolePort = config.console.enabled ? config.console.port : null;
  const consoleWeb =
    consolePort === null
      ? null
      : drainingServer((req, res) => {
          appReady.then(
            (app) => app.console!(req, res),
            () => res.writeHead(503).end(),
          );
        });
  let app: App;
  try {
    if (metricsServer) await listen(metricsServer, config.metrics!.port, 'METRICS_PORT', { host: config.metrics!.host, setting: 'METRICS_HOST' });
    if (consoleWeb) await listen(consoleWeb.server, consolePort!, 'CONSOLE_PORT', { host: config.console.host, setting: 'CONSOLE_HOST' });
    app = await createApp(config, options);
  } catch (err) {
    failed(err);
    closeMetrics();
    await new Promise((ok) => server.close(ok));
    if (consoleWeb?.server.listening) await new Promise((ok) => consoleWeb.server.close(ok));
    throw err;
  }
  ready(app);
  started = app;
  phase = 'ready';
  app.jobs.start();

  let stopping: Promise<void> | null = null;
  const stop = (graceMs = 10_000) =>
    (stopping ??= (async () => {
      phase = 'stopping';
      await Promise.all([web.drain(graceMs), consoleWeb?.drain(graceMs)]);
      closeMetrics();
      await app.jobs.stop();
      await app.store.close();
    })());
  return { server, app, stop };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const config = configFromEnv();
    const logger = serverPino(config.logLevel);
    const { server, app, stop } = await startServer(config, { logger });
    const { port } = server.address() as AddressInfo;
    const where = app.store.dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
    logger.info(`Vennora serves on http://localhost:${port} (${where})`);
    if (config.metrics) logger.info(`Metrics: http://${config.metrics.host}:${config.metrics.port}/metrics (METRICS_PORT)`);
    if (config.console.enabled) {
      const at = config.console.port === null ? `http://localhost:${port}/console/` : `http://${config.console.host}:${config.console.port}/console/`;
      logger.info(`Operators' console: ${at}`);
    }
    if (app.outbox) {
      const who = config.outbox === 'open' ? 'open to every client (SMS_OUTBOX=open)' : 'this machine only';
      logger.info(`SMS outbox: http://localhost:${port}/dev/sms and /dev/sms.json (${who})`);
    }
    let stopping = false;
    const shutDown = (signal: string) => {
      // A terminal's Ctrl-C reaches the server both directly and through npm start: one is enough.
      if (stopping) return;
      stopping = true;
      logger.info(`${signal}: finishing the requests in flight, then stopping`);
      stop().then(
        () => process.exit(0),
        (err: unknown) => {
          logger.error(`stopping failed: ${err instanceof Error ? err.stack : String(err)}`);
          process.exit(1);
        },
      );
    };
    process.on('SIGINT', () => shutDown('SIGINT'));
    process.on('SIGTERM', () => shutDown('SIGTERM'));
  } catch (err) {
    if (!(err instanceof StartError)) throw err;
    console.error(`vennora: ${err.message}`);
    process.exit(1);
  }
}
