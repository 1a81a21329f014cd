// The API over HTTP: GET /api/<module>/<action>?data=<json> for reads, POST with
// a JSON body for changes, and always the envelope {code, msg, obj} with status
// 200. Data is checked against the action's declared shape before its handler
// runs, so handlers see typed values only.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as z from 'zod';
import type { ActionName, DataOf, MethodOf, ModuleName, ObjOf } from '../api/index.ts';
import { clientAddress, clientKey, installOf } from './clients.ts';
import { compress, COMPRESS_FROM, encodingFor } from './compress.ts';
import type { ClientLimits } from './config.ts';
import type { Db, Dialect } from './db/index.ts';
import type { Payments } from './payments/index.ts';
import type { Payouts } from './payouts/index.ts';
import type { PictureStore } from './pictureStore.ts';
import { findSession, type Session } from './sessions.ts';
import type { SmsGateway } from './smsGateway.ts';

export interface Logger {
  info(message: string): void;
  error(message: string): void;
}

/** What every handler may use. */
export interface Deps {
  db: Db;
  dialect: Dialect;
  /** milliseconds since the epoch; tests move it by hand */
  clock: () => number;
  sms: SmsGateway;
  pictures: PictureStore;
  log: Logger;
  /** what one client address may do */
  clientLimits: ClientLimits;
  /** proxies in front of the server whose X-Forwarded-For and X-Forwarded-Proto entries are believed */
  trustProxy: number;
  /** scheme and host of every absolute address the server writes (PUBLIC_ORIGIN); null: those the request came to */
  publicOrigin: string | null;
  /** the payment channel and what goes with it */
  payments: Payments;
  /** how long an order may wait for each party before the server moves it on */
  orderDeadlines: OrderDeadlines;
  /** the payout channel and what goes with it */
  payouts: Payouts;
  /** how long after a month's end its earnings are held before they become a settlement */
  settleHoldMs: number;
}

export interface OrderDeadlines {
  /** a booking not accepted within this is cancelled */
  acceptMs: number;
  /** an accepted order not paid within this is cancelled */
  payMs: number;
  /** finished work not checked within this is confirmed */
  confirmMs: number;
}

export interface Context extends Deps {
  /** the time of this request, read once */
  now: number;
  /** the member whose token came with the request, if any */
  session: Session | null;
  requestId: string;
  /** the client's address as per-client limits count it */
  client: string;
  /** the client's address itself, for a payment provider that checks it */
  address: string;
  /** the app install the request comes from, when it says */
  install: string | null;
  /** scheme and host for absolute addresses in answers (see originOf) */
  origin: string;
}

/** A refusal with a message for the member: answered with code 0. */
export class Refusal extends Error {}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export interface Ok<T> {
  obj: T;
  msg?: string;
}

export const ok = <T>(obj: T, msg?: string): Ok<T> => (msg === undefined ? { obj } : { obj, msg });

export const MSG = {
  badData: '请求参数有误',
  unknownAction: '请求的功能不存在',
  badMethod: '请求方式有误',
  tooLarge: '请求内容过大',
  fault: '服务器开小差了，请稍后再试',
  loginFirst: '请先登录',
  forbidden: '无权操作',
} as const;

/** The acting member, or a refusal. */
export function signedIn(ctx: Context): Session {
  return ctx.session ?? refuse(MSG.loginFirst);
}

/** The acting member, who must be the member the data names. */
export function own(ctx: Context, uid: number): Session {
  const me = signedIn(ctx);
  if (uid !== me.memberId) refuse(MSG.forbidden);
  return me;
}

/** A member or record id as a request carries it: a whole number that the integer columns hold. */
export const anId = z.number().int().min(0).max(2_147_483_647);

export interface ActionDef {
  module: string;
  action: string;
  method: 'GET' | 'POST';
  data: z.ZodType;
  /** the largest body a change may carry, in bytes */
  bodyLimit: number;
  handle(data: unknown, ctx: Context): Promise<Ok<unknown>>;
}

/**
 * The schema must accept everything the API type allows, and produce nothing
 * the API type does not describe.
 */
type Accepts<S extends z.ZodType, D> = [D] extends [z.input<S>] ? unknown : { schemaRefuses: D };

export function action<
  M extends ModuleName,
  A extends ActionName<M>,
  Me extends MethodOf<M, A>,
  S extends z.ZodType<DataOf<M, A, Me>>,
>(
  module: M,
  name: A,
  method: Me,
  def: {
    data: S & Accepts<S, DataOf<M, A, Me>>;
    bodyLimit?: number;
    handle(data: z.output<S>, ctx: Context): Promise<Ok<ObjOf<M, A, Me>>>;
  },
): ActionDef {
  return {
    module,
    action: name,
    method,
    data: def.data,
    bodyLimit: def.bodyLimit ?? BODY_LIMIT,
    handle: def.handle as ActionDef['handle'],
  };
}

const BODY_LIMIT = 64 * 1024;

type Envelope = { code: 0 | 1; msg: string; obj: unknown };

/** Sends the envelope, compressed when the client accepts it and it is large enough to gain. */
function send(req: IncomingMessage, res: ServerResponse, requestId: string, body: Envelope, close = false): void {
  let bytes: Buffer = Buffer.from(JSON.stringify(body));
  const encoding = bytes.length >= COMPRESS_FROM ? encodingFor(req.headers['accept-encoding']) : null;
  if (encoding) bytes = compress(bytes, encoding);
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
    'cache-control': 'no-store',
    vary: 'Accept-Encoding',
    'x-content-type-options': 'nosniff',
    'x-request-id': requestId,
    ...(encoding ? { 'content-encoding': encoding } : {}),
    ...(close ? { connection: 'close' } : {}),
  });
  res.end(bytes);
}

const refusal = (msg: string): Envelope => ({ code: 0, msg, obj: null });

/** The body as text, or null when it is larger than the limit. */
export function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        resolve(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Scheme and host of the absolute addresses in an answer: PUBLIC_ORIGIN when it
 * is set, else those the request came to. The Host header is taken only when it
 * is a plain host name, and X-Forwarded-Proto only from a proxy the server
 * trusts (the entry that proxy added, as for X-Forwarded-For): any client can
 * send either.
 */
export function originOf(req: IncomingMessage, deps: Pick<Deps, 'publicOrigin' | 'trustProxy'>, fallbackHost: string): string {
  if (deps.publicOrigin) return deps.publicOrigin;
  const host = req.headers.host && /^[A-Za-z0-9.:[\]-]+$/.test(req.headers.host) ? req.headers.host : fallbackHost;
  let proto = 'http';
  if (deps.trustProxy > 0) {
    const header = req.headers['x-forwarded-proto'];
    const entries = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((p) => p.trim());
    if (entries[Math.max(0, entries.length - deps.trustProxy)] === 'https') proto = 'https';
  }
  return `${proto}://${host}`;
}

function bearer(req: IncomingMessage): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(req.headers.authorization ?? '');
  return match ? match[1]! : null;
}

/** Handles every request under /api/. */
export function apiHandler(deps: Deps, actions: ActionDef[]) {
  const table = new Map<string, Map<string, ActionDef>>();
  for (const def of actions) {
    const key = `${def.module}/${def.action}`;
    const methods = table.get(key) ?? new Map<string, ActionDef>();
    if (methods.has(def.method)) throw new Error(`${key} ${def.method} is registered twice`);
    methods.set(def.method, def);
    table.set(key, methods);
  }

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const requestId = randomBytes(6).toString('hex');
    const url = new URL(req.url ?? '/', 'http://x');
    const match = /^\/api\/([a-zA-Z]+)\/([a-zA-Z]+)$/.exec(url.pathname);
    const methods = match ? table.get(`${match[1]}/${match[2]}`) : undefined;
    if (!methods) return send(req, res, requestId, refusal(MSG.unknownAction));
    const def = methods.get(req.method === 'HEAD' ? 'GET' : (req.method ?? ''));
    if (!def) return send(req, res, requestId, refusal(MSG.badMethod));

    try {
      let raw: string | null | undefined;
      if (def.method === 'GET') raw = url.searchParams.get('data');
      else {
        raw = await readBody(req, def.bodyLimit);
        if (raw === null) return send(req, res, requestId, refusal(MSG.tooLarge), true);
      }
      let input: unknown;
      if (raw !== null && raw !== '') {
        try {
          input = JSON.parse(raw);
        } catch {
          return send(req, res, requestId, refusal(MSG.badData));
        }
      }
      const parsed = def.data.safeParse(input);
      if (!parsed.success) return send(req, res, requestId, refusal(MSG.badData));

      const now = deps.clock();
      const token = bearer(req);
      const session = token ? await findSession(deps.db, token, now) : null;
      const address = clientAddress(req, deps.trustProxy);
      const client = clientKey(address);
      const ctx: Context = { ...deps, now, session, requestId, client, address, install: installOf(req), origin: originOf(req, deps, 'localhost') };
      const answer = await def.handle(parsed.data, ctx);
      send(req, res, requestId, { code: 1, msg: answer.msg ?? '', obj: answer.obj });
    } catch (err) {
      if (err instanceof Refusal) return send(req, res, requestId, refusal(err.message));
      deps.log.error(`[${requestId}] ${def.module}/${def.action} failed: ${err instanceof Error ? err.stack : String(err)}`);
      if (!res.headersSent) send(req, res, requestId, refusal(MSG.fault));
      else res.destroy();
    }
  };
}
