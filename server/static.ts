// The built app's files. Only the files the build made are served (the list is
// read once, when the first of them is asked for, so that a start does not
// wait for it; no path outside it, no hidden file); text files go
// compressed as the browser accepts, from the copies the build stored; every
// answer carries a validator, and a request that names it gets 304.
// - assets/ holds the build's hashed names: cached for good;
// - img/ holds the app's pictures, named by the screens: cached for a week;
// - everything else (a service worker, a manifest) is revalidated on each use;
// - the host page has the app's settings written into it, per request.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import sirv from 'sirv';
import { compress, encodingFor } from './compress.ts';
import { htmlHeaders } from './headers.ts';

const SETTINGS_SLOT = '<script type="application/json" id="vennora-settings"></script>';
const scriptSafeJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

const CHARSET_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
};

function cacheControl(pathname: string): string {
  if (pathname.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (pathname.startsWith('/img/')) return 'public, max-age=604800';
  return 'no-cache';
}

interface Variant {
  body: Buffer;
  etag: string;
}

/** The host page with one set of settings, in each encoding, made once. */
function hostPageVariants(page: string, settings: object): Record<'identity' | 'br' | 'gzip', Variant> {
  const body = Buffer.from(page.replace(SETTINGS_SLOT, () => SETTINGS_SLOT.replace('><', `>${scriptSafeJson(settings)}<`)));
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  return {
    identity: { body, etag: `"${tag}"` },
    br: { body: compress(body, 'br'), etag: `"${tag}-br"` },
    gzip: { body: compress(body, 'gzip'), etag: `"${tag}-gz"` },
  };
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
}

/** The build's files in `base`, listed as they are now: sirv reads the folder once. */
function buildFiles(base: string, pageHeaders: Record<string, string>) {
  return sirv(base, {
    etag: true,
    brotli: true,
    gzip: true,
    extensions: [],
    dotfiles: false,
    setHeaders(res, pathname) {
      // The ETag is the validator: Last-Modified would only add bytes to every answer.
      const writeHead = res.writeHead.bind(res) as (status: number, headers: Record<string, unknown>) => ServerResponse;
      (res as { writeHead: unknown }).writeHead = (status: number, headers: Record<string, unknown>) => {
        delete headers['Last-Modified'];
        return writeHead(status, headers);
      };
      res.setHeader('cache-control', cacheControl(pathname));
      const ending = pathname.slice(pathname.lastIndexOf('.'));
      if (CHARSET_TYPES[ending]) res.setHeader('content-type', CHARSET_TYPES[ending]);
      if (ending === '.html') for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
    },
  });
}

/**
 * Serves the built app in `root`; `settingsFor` gives the settings the host page
 * carries. A payment channel elsewhere (`cashierOrigin`) may show its cashier in a frame.
 */
export function staticFiles(root: string, settingsFor: (req: IncomingMessage) => object, cashierOrigin: string | null = null) {
  const base = resolve(root);
  const pageHeaders = cashierOrigin ? { ...htmlHeaders, 'content-security-policy': `${htmlHeaders['content-security-policy']}; frame-src 'self' ${cashierOrigin}` } : htmlHeaders;
  const indexFile = join(base, 'index.html');
  const page = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : null;
  const pages = new Map<string, ReturnType<typeof hostPageVariants>>();
  // Without a build (a server of the API alone) every file is missing.
  let files: ReturnType<typeof sirv> | null | undefined;
  const fileServer = () => (files === undefined ? (files = existsSync(base) ? buildFiles(base, pageHeaders) : null) : files);

  const hostPage = (req: IncomingMessage, res: ServerResponse) => {
    if (page === null) return notFound(res);
    const settings = settingsFor(req);
    const key = JSON.stringify(settings);
    let variants = pages.get(key);
    if (!variants) {
      // Few origins reach one server; a few entries suffice.
      if (pages.size >= 16) pages.clear();
      variants = hostPageVariants(page, settings);
      pages.set(key, variants);
    }
    const encoding = encodingFor(req.headers['accept-encoding']);
    const { body, etag } = variants[encoding ?? 'identity'];
    const headers: Record<string, string | number> = {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      etag,
      vary: 'Accept-Encoding',
      ...pageHeaders,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = body.length;
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    const pathname = (req.url ?? '/').split('?')[0]!;
    if (pathname === '/' || pathname === '/index.html') return hostPage(req, res);
    // The file server reads the header loosely (a refused "br;q=0" counts as br):
    // it is given the one encoding chosen here.
    req.headers['accept-encoding'] = encodingFor(req.headers['accept-encoding']) ?? 'identity';
    const served = fileServer();
    if (served) served(req, res, () => notFound(res));
    else notFound(res);
  };
}
