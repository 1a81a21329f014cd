// The Vennora server: configuration, database and HTTP. It answers the API under
// /api/, the uploaded pictures under /pictures/, the app's settings, the
// developer pages under /dev/ (outside production), and serves the built app
// for everything else.

import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { configFromEnv, type Config } from './config.ts';
import { openStore, type Store } from './db/index.ts';
import { htmlHeaders } from './headers.ts';
import { apiHandler, originOf, type Logger } from './http.ts';
import { keyOfPath, sweepPictures } from './modules/file.ts';
import { actions } from './modules/index.ts';
import { folderPictureStore, type PictureStore } from './pictureStore.ts';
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
  /** where uploaded pictures go; by default the uploads folder under DATA_DIR */
  pictures?: PictureStore;
}

export interface App {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** the developer outbox, outside production */
  outbox: Outbox | null;
  store: Store;
  pictures: PictureStore;
}

function sharePage(config: Config, req: IncomingMessage): string {
  if (config.settings.sharePage) return config.settings.sharePage;
  return `${originOf(req, `localhost:${config.port}`)}/share/`;
}

export async function createApp(config: Config, options: AppOptions = {}): Promise<App> {
  const log = options.log ?? consoleLog;
  const clock = options.clock ?? Date.now;
  const store =
    options.store ?? (await openStore({ databaseUrl: config.databaseUrl, file: join(config.dataDir, 'vennora.db') }));
  const pictures = options.pictures ?? folderPictureStore(join(config.dataDir, 'uploads'));
  if (config.seed) {
    const added = await seedDemo(store.db, pictures, config.demoPassword, clock(), config.demoAccounts);
    if (added) log.info(added);
  }
  const outbox = config.production ? null : new Outbox();
  const sms = options.sms ?? logGateway(log.info, clock, outbox);
  const api = apiHandler({ db: store.db, dialect: store.dialect, clock, sms, pictures, log }, actions);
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
    if (path.startsWith('/pictures/')) {
      servePicture(pictures, path, req, res).catch((err: unknown) => {
        log.error(`picture ${path} failed: ${err instanceof Error ? err.stack : String(err)}`);
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    if (path.startsWith('/dev/')) {
      if (outbox && (path === '/dev/sms' || path === '/dev/sms.json')) outboxPage(outbox, path.endsWith('.json'), res);
      else res.writeHead(404).end();
      return;
    }
    serve(req, res);
  };
  return { handle, outbox, store, pictures };
}

const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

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
  // Pictures that no record names go a day after their upload or release.
  const sweeper = setInterval(() => {
    sweepPictures(app.store.db, app.pictures, Date.now(), consoleLog).catch((err: unknown) =>
      console.error(`the picture sweep failed: ${err instanceof Error ? err.stack : String(err)}`),
    );
  }, 3600 * 1000);
  sweeper.unref();
  const stop = () => {
    clearInterval(sweeper);
    server.close();
    server.closeAllConnections();
    void app.store.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
