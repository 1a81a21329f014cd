// The Vennora server: configuration, database and HTTP. It answers the API under
// /api/, the app's settings, the developer pages under /dev/ (outside
// production), and serves the built app for everything else.

import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { configFromEnv, type Config } from './config.ts';
import { openStore, type Store } from './db/index.ts';
import { htmlHeaders } from './headers.ts';
import { apiHandler, type Logger } from './http.ts';
import { actions } from './modules/index.ts';
import { seedDemo } from './seed/index.ts';
import { logGateway, Outbox, outboxPage, type SmsGateway } from './smsGateway.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** Serve a file of the built app; paths that leave the folder are refused. */
export function staticFiles(root: string) {
  const base = resolve(root);
  return (req: IncomingMessage, res: ServerResponse): void => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const hashed = path.startsWith('/assets/');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, {
      'content-type': type,
      'content-length': size,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      ...(type.startsWith('text/html') ? htmlHeaders : {}),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  };
}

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
}

export interface App {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** the developer outbox, outside production */
  outbox: Outbox | null;
  store: Store;
}

function sharePage(config: Config, req: IncomingMessage): string {
  if (config.settings.sharePage) return config.settings.sharePage;
  const host = req.headers.host && /^[A-Za-z0-9.:[\]-]+$/.test(req.headers.host) ? req.headers.host : `localhost:${config.port}`;
  const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return `${proto}://${host}/share/`;
}

export async function createApp(config: Config, options: AppOptions = {}): Promise<App> {
  const log = options.log ?? consoleLog;
  const clock = options.clock ?? Date.now;
  const store =
    options.store ?? (await openStore({ databaseUrl: config.databaseUrl, file: join(config.dataDir, 'vennora.db') }));
  if (config.seed) {
    const added = await seedDemo(store.db, config.demoPassword, clock(), config.demoAccounts);
    if (added) log.info(added);
  }
  const outbox = config.production ? null : new Outbox();
  const sms = options.sms ?? logGateway(log.info, clock, outbox);
  const api = apiHandler({ db: store.db, dialect: store.dialect, clock, sms, log }, actions);
  const serve = staticFiles(config.distDir);

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path.startsWith('/api/')) {
      api(req, res).catch((err: unknown) => {
        log.error(`request failed: ${err instanceof Error ? err.stack : String(err)}`);
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (path === '/settings.json') {
      const body = JSON.stringify({
        serverAddress: '',
        mapKey: config.settings.mapKey,
        sharePage: sharePage(config, req),
        serviceTel: config.settings.serviceTel,
      });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(body);
      return;
    }
    if (path.startsWith('/dev/')) {
      if (outbox && (path === '/dev/sms' || path === '/dev/sms.json')) outboxPage(outbox, path.endsWith('.json'), res);
      else res.writeHead(404).end();
      return;
    }
    serve(req, res);
  };
  return { handle, outbox, store };
}

export async function startServer(config: Config, options: AppOptions = {}): Promise<{ server: Server; app: App }> {
  const app = await createApp(config, options);
  const server = createServer(app.handle);
  await new Promise<void>((ok) => server.listen(config.port, ok));
  return { server, app };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const config = configFromEnv();
  const { server, app } = await startServer(config);
  const { port } = server.address() as AddressInfo;
  console.log(`Vennora serves on http://localhost:${port} (${app.store.dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${config.dataDir}`})`);
  const stop = () => {
    server.close();
    server.closeAllConnections();
    void app.store.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
