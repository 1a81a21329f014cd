// The Vennora server: configuration, database, HTTP and the periodic jobs. It
// answers the API under /api/, the uploaded pictures under /pictures/, the
// app's settings, the developer pages under /dev/ (outside production, on this
// machine), the pages that shared news links open under /share/, and serves
// the built app for everything else.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Server as NetServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { clientAddress, isLoopback } from './clients.ts';
import { consoleActions } from './console/actions.ts';
import { consoleHandler } from './console/http.ts';
import { closeConsole, listenConsole } from './console/listen.ts';
import { configFromEnv, StartError, type Config } from './config.ts';
import { openStore, type Db, type Store } from './db/index.ts';
import { checkFolder } from './folders.ts';
import { apiHandler, originOf, type Deps, type Logger } from './http.ts';
import { jobRunner, type JobRunner } from './jobs.ts';
import { keyOfPath } from './modules/file.ts';
import { actions, jobs } from './modules/index.ts';
import { newsSharePage } from './modules/news.ts';
import { payNotice } from './modules/pay.ts';
import { payoutNotice } from './modules/withdrawal.ts';
import { httpChannel, type PaymentChannel } from './payments/channel.ts';
import { SANDBOX_PATH, sandboxChannel } from './payments/sandbox.ts';
import { httpPayoutChannel, type PayoutChannel } from './payouts/channel.ts';
import { PAYOUT_SANDBOX_PATH, payoutSandbox } from './payouts/sandbox.ts';
import { folderPictureStore, PICTURE_TYPES, type PictureStore } from './pictureStore.ts';
import { seedDemo } from './seed/index.ts';
import { logGateway, Outbox, outboxPage, type SmsGateway } from './smsGateway.ts';
import { staticFiles } from './static.ts';

export const consoleLog: Logger = {
  info: (m) => console.log(m),
  error: (m) => console.error(m),
};

export interface AppOptions {
  /** an open database; by default the one the configuration names */
  store?: Store;
  clock?: () => number;
  log?: Logger;
  sms?: SmsGateway;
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
  /** the operators' console, when CONSOLE=on */
  console: ((req: IncomingMessage, res: ServerResponse) => void) | null;
}

/** The share site's base address, ending in "/" as the app expects it. */
function sharePage(config: Config, deps: Deps, req: IncomingMessage): string {
  const base = config.settings.sharePage || `${originOf(req, deps, `localhost:${config.port}`)}/share/`;
  return base.endsWith('/') ? base : `${base}/`;
}

/** The web page of a shared news item: escaped throughout, no script, pictures from this server only. */
async function serveShare(deps: Deps, path: string, req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
  const match = /^\/share\/news\/([^/]*)$/.exec(path);
  const origin = originOf(req, deps, `localhost:${port}`);
  let id: string | null = null;
  try {
    id = match ? decodeURIComponent(match[1]!) : null;
  } catch {
    // not an id
  }
  const page = id === null ? null : await newsSharePage(deps.db, id, origin, origin + path);
  if (!page) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  res.writeHead(page.status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(page.html),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
    'referrer-policy': 'no-referrer',
  });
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

export async function createApp(config: Config, options: AppOptions = {}): Promise<App> {
  const log = options.log ?? consoleLog;
  const clock = options.clock ?? Date.now;
  const pictures = options.pictures ?? (await openPictureStore(config));
  const seed = async (db: Db) => {
    if (!config.seed) return;
    const added = await seedDemo(db, pictures, config.demoPassword, clock(), config.demoAccounts, config.settleHoldDays);
    if (added) log.info(added);
  };
  let store = options.store;
  if (store) await seed(store.db);
  else store = await openStore({ databaseUrl: config.databaseUrl, file: join(config.dataDir, 'vennora.db'), prepare: seed });
  const outbox = config.production ? null : new Outbox();
  const sms = options.sms ?? logGateway(log.info, clock, outbox);
  const loopback = `http://127.0.0.1:${config.port}`;
  const { channelUrl, channelKey, notifyUrl } = config.payments;
  const { channelUrl: payoutUrl, channelKey: payoutKey, notifyUrl: payoutNotifyUrl } = config.payouts;
  const hours = (n: number) => n * 3600 * 1000;
  const deps: Deps = {
    db: store.db,
    dialect: store.dialect,
    clock,
    sms,
    pictures,
    log,
    clientLimits: config.clientLimits,
    trustProxy: config.trustProxy,
    publicOrigin: config.publicOrigin ?? null,
    payments: {
      channel: options.channel ?? httpChannel(channelUrl ?? loopback + SANDBOX_PATH, channelKey, clock),
      key: channelKey,
      notifyUrl: notifyUrl ?? `${loopback}/pay/notify`,
      cashierBase: channelUrl ?? null,
      sandbox: channelUrl ? null : sandboxChannel({ db: store.db, key: channelKey, clock, log }),
    },
    orderDeadlines: { acceptMs: hours(config.orderHours.accept), payMs: hours(config.orderHours.pay), confirmMs: hours(config.orderHours.confirm) },
    payouts: {
      channel: options.payoutChannel ?? httpPayoutChannel(payoutUrl ?? loopback + PAYOUT_SANDBOX_PATH, payoutKey, clock),
      key: payoutKey,
      notifyUrl: payoutNotifyUrl ?? `${loopback}/payout/notify`,
      sandbox: payoutUrl
        ? null
        : payoutSandbox({ db: store.db, key: payoutKey, clock, log, delayMs: config.payouts.sandboxDelaySeconds * 1000 }),
    },
    settleHoldMs: hours(24 * config.settleHoldDays),
  };
  const api = apiHandler(deps, actions);
  const settingsFor = (req: IncomingMessage) => ({
    serverAddress: '',
    mapKey: config.settings.mapKey,
    sharePage: sharePage(config, deps, req),
    serviceTel: config.settings.serviceTel,
  });
  const serve = staticFiles(config.distDir, settingsFor, channelUrl ? new URL(channelUrl).origin : null);
  const sandbox = deps.payments.sandbox;
  const transfers = deps.payouts.sandbox;
  const outboxOpen = (req: IncomingMessage) => config.outbox === 'open' || isLoopback(clientAddress(req, config.trustProxy));
  const operators = config.console.enabled ? consoleHandler(deps, config.console, consoleActions) : null;
  // With a port of its own, the console answers there only.
  const consoleHere = operators && config.console.port === null ? operators : null;

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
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
    if (path === '/pay/notify') {
      payNotice(deps, req, res).catch(failed('payment notice'));
      return;
    }
    if (sandbox && path.startsWith(SANDBOX_PATH + '/')) {
      sandbox.handle(req, res, path).catch(failed(path));
      return;
    }
    if (path === '/payout/notify') {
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
  return { handle, outbox, store, pictures, deps, jobs: jobRunner(deps, jobs), console: operators };
}

/** A stored picture by the key in its path; a picture never changes under its key, so it is cached for good. */
async function servePicture(pictures: PictureStore, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const key = keyOfPath(path);
  const bytes = key ? await pictures.get(key) : null;
  if (!key || !bytes) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' }).end('not found');
    return;
  }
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
  server: Server;
  app: App;
  /** the console's own port's server, when CONSOLE_PORT is set */
  consoleServer: Server | null;
  /**
   * Stops taking connections, answers every request it has received (for at
   * most `graceMs`), each answer with `Connection: close`, closes the idle
   * connections, stops the jobs and closes the database.
   */
  stop(graceMs?: number): Promise<void>;
}

/** How long a connection must have been quiet before a stopping server closes it. */
const QUIET_MS = 1000;

/** A connection as the server holds it while it stops. */
interface Connection {
  /** requests received and not yet answered */
  open: number;
  /** since when it has had no request open and read nothing, and the bytes it had read by then */
  quietSince: number;
  bytesAtQuiet: number;
  /** when the server closed its side, 0 before that */
  closedAt: number;
}

/**
 * Takes the port first, so that a port in use stops the start before any data
 * is created; requests that come while the database opens wait for it.
 */
export async function startServer(config: Config, options: AppOptions = {}): Promise<Running> {
  if (!config.databaseUrl) checkFolder('DATA_DIR', config.dataDir);
  let ready!: (app: App) => void;
  let failed!: (err: unknown) => void;
  const appReady = new Promise<App>((ok, fail) => ((ready = ok), (failed = fail)));
  appReady.catch(() => {});
  let closing = false;
  const connections = new Map<Socket, Connection>();
  const answering = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const connection = connections.get(req.socket)!;
    // The request crossed the server's close of the connection: its client
    // sees the connection closed without an answer, and nothing is done.
    if (connection.closedAt) {
      req.resume();
      return;
    }
    connection.open += 1;
    answering.add(res);
    res.once('close', () => {
      connection.open -= 1;
      connection.quietSince = Date.now();
      connection.bytesAtQuiet = req.socket.bytesRead;
      answering.delete(res);
    });
    // While the server shuts down, each answer is its connection's last.
    if (closing) res.setHeader('connection', 'close');
    appReady.then(
      (app) => app.handle(req, res),
      () => res.writeHead(503).end(),
    );
  });
  server.on('connection', (socket: Socket) => {
    connections.set(socket, { open: 0, quietSince: Date.now(), bytesAtQuiet: 0, closedAt: 0 });
    socket.once('close', () => connections.delete(socket));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') fail(new StartError(`port ${config.port} (PORT) is in use by another program`));
      else if (err.code === 'EACCES') fail(new StartError(`port ${config.port} (PORT) needs rights this user does not have`));
      else fail(err);
    });
    server.listen(config.port, ok);
  });
  const { port: consolePort } = config.console;
  let consoleServer: Server | null = null;
  if (config.console.enabled && consolePort !== null) {
    try {
      consoleServer = await listenConsole({ ...config.console, port: consolePort }, appReady.then((app) => app.console!));
    } catch (err) {
      await new Promise((ok) => server.close(ok));
      throw err;
    }
  }
  let app: App;
  try {
    app = await createApp(config, options);
  } catch (err) {
    failed(err);
    await new Promise((ok) => server.close(ok));
    if (consoleServer) await closeConsole(consoleServer);
    throw err;
  }
  ready(app);
  app.jobs.start();

  /**
   * Closes the server's side of each connection that has been quiet for a
   * moment: no request open and no byte read (a client that has just had an
   * answer sends its next request at once, and has it answered with
   * `Connection: close`; a request on its way in is answered). The side is
   * closed by ending it, not by destroying the socket, so that bytes which
   * cross the close are read, never answered with a reset. A connection whose
   * client has not closed its side a moment later is destroyed.
   */
  const closeQuiet = () => {
    const now = Date.now();
    for (const [socket, c] of connections) {
      if (c.closedAt) {
        if (now - c.closedAt >= QUIET_MS) socket.destroy();
        continue;
      }
      if (c.open) continue;
      if (socket.bytesRead !== c.bytesAtQuiet) {
        c.bytesAtQuiet = socket.bytesRead;
        c.quietSince = now;
      } else if (now - c.quietSince >= QUIET_MS) {
        c.closedAt = now;
        socket.end();
      }
    }
  };

  let stopping: Promise<void> | null = null;
  const stop = (graceMs = 10_000) =>
    (stopping ??= (async () => {
      closing = true;
      for (const res of answering) if (!res.headersSent) res.setHeader('connection', 'close');
      // The listening socket alone: http's own close() would destroy the idle
      // connections at once, resetting those whose next request is on its way.
      const drained = new Promise((ok) => NetServer.prototype.close.call(server, ok));
      closeQuiet();
      const quiet = setInterval(closeQuiet, 100);
      const deadline = setTimeout(() => {
        for (const socket of connections.keys()) socket.destroy();
      }, graceMs);
      await drained;
      clearInterval(quiet);
      clearTimeout(deadline);
      if (consoleServer) await closeConsole(consoleServer);
      await app.jobs.stop();
      await app.store.close();
    })());
  return { server, app, stop, consoleServer };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const config = configFromEnv();
    const { server, app, stop } = await startServer(config);
    const { port } = server.address() as AddressInfo;
    const where = app.store.dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
    console.log(`Vennora serves on http://localhost:${port} (${where})`);
    if (config.console.enabled) {
      const at = config.console.port === null ? `http://localhost:${port}/console/` : `http://${config.console.host}:${config.console.port}/console/`;
      console.log(`Operators' console: ${at}`);
    }
    if (app.outbox) {
      const who = config.outbox === 'open' ? 'open to every client (SMS_OUTBOX=open)' : 'this machine only';
      console.log(`SMS outbox: http://localhost:${port}/dev/sms and /dev/sms.json (${who})`);
    }
    let stopping = false;
    const shutDown = (signal: string) => {
      // A terminal's Ctrl-C reaches the server both directly and through npm start: one is enough.
      if (stopping) return;
      stopping = true;
      console.log(`${signal}: finishing the requests in flight, then stopping`);
      stop().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(`stopping failed: ${err instanceof Error ? err.stack : String(err)}`);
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
