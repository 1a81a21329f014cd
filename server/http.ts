// The API over HTTP: GET /api/<module>/<action>?data=<json> for reads, POST with
// a JSON body for changes, and always the envelope {code, msg, obj} with status
// 200. Data is checked against the action's declared shape before its handler
// runs, so handlers see typed values only. Every request the app's port
// answers passes the request edge (requestEdge), which gives it its id, its log
// scope, its one log line and its count.

import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger as Pino } from 'pino';
import * as z from 'zod';
import type { ActionName, DataOf, Envelope, MethodOf, ModuleName, ObjOf } from '../api/index.ts';
import { clientAddress, clientKey, installOf } from './clients.ts';
import { compress, COMPRESS_FROM, encodingFor } from './compress.ts';
import type { Deps } from './deps.ts';
import { inScope } from './logging.ts';
import type { Metrics } from './metrics.ts';
import { readBody } from './requestBody.ts';
import { findSession, type Session } from './sessions.ts';

export type { Deps, OrderDeadlines } from './deps.ts';
export type { Logger } from './logging.ts';

export interface Context extends Deps {
  /** the time of this request, read once */
  now: number;
  /** the member whose token came with the request, if any */
  session: Session | null;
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

export function action<M extends ModuleName, A extends ActionName<M>, Me extends MethodOf<M, A>, S extends z.ZodType<DataOf<M, A, Me>>>(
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

/** Sends the envelope, compressed when the client accepts it and it is large enough to gain. */
function send(req: IncomingMessage, res: ServerResponse, record: RequestRecord, body: Envelope<unknown>, close = false): void {
  record.code = String(body.code);
  let bytes: Buffer = Buffer.from(JSON.stringify(body));
  const encoding = bytes.length >= COMPRESS_FROM ? encodingFor(req.headers['accept-encoding']) : null;
  if (encoding) bytes = compress(bytes, encoding);
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
    'cache-control': 'no-store',
    vary: 'Accept-Encoding',
    'x-content-type-options': 'nosniff',
    ...(encoding ? { 'content-encoding': encoding } : {}),
    ...(close ? { connection: 'close' } : {}),
  });
  res.end(bytes);
}

const refusal = (msg: string): Envelope<unknown> => ({ code: 0, msg, obj: null });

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

/** What the edge knows of the request being handled; the handler that answers it fills in the rest. */
export interface RequestRecord {
  id: string;
  /** what kind of request: "api", or the route's name (routeOf in main.ts) */
  route: string;
  /** an API request's module and action (the console's: "console" and its action), once known to be one it has */
  module: string;
  action: string;
  /** the envelope's code, "" outside the API and the console's API */
  code: string;
  /** the member whose session came with it */
  member: number | null;
}

const requests = new AsyncLocalStorage<RequestRecord>();

/** The record of the request being handled, which its handler fills in; a record of its own outside the edge. */
export function requestRecord(route: string): RequestRecord {
  return requests.getStore() ?? { id: randomBytes(8).toString('hex'), route, module: '', action: '', code: '', member: null };
}

/** A request id a proxy may hand on: letters, digits and a few marks, never more than a line should carry. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request's id: the X-Request-Id of a proxy the server trusts (TRUST_PROXY), else a new one. */
function requestIdOf(req: IncomingMessage, trustProxy: number): string {
  const given = trustProxy > 0 ? req.headers['x-request-id'] : undefined;
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomBytes(8).toString('hex');
}

interface Edge {
  trustProxy: number;
  /** the log the request lines go to */
  pino: Pino;
  metrics: Metrics;
  /** the route's name of a path; "api" for the API */
  routeOf(path: string): string;
}

/**
 * The request edge: gives each request its id and answers with it
 * (X-Request-Id), handles it in that id's log scope, and once it is answered
 * (or its client went away) logs one line of it and counts it. The line has
 * the id, the action (or the route, and the path of the app's files), the
 * status, the envelope's code, the time taken and the member's id, and nothing
 * the request carried: no query, no body, no header.
 */
export function requestEdge(edge: Edge, handle: (req: IncomingMessage, res: ServerResponse) => void) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    const path = (req.url ?? '/').split('?')[0]!;
    const record: RequestRecord = { id: requestIdOf(req, edge.trustProxy), route: edge.routeOf(path), module: '', action: '', code: '', member: null };
    res.setHeader('x-request-id', record.id);
    res.once('close', () => {
      const seconds = (performance.now() - started) / 1000;
      const api = record.route === 'api';
      edge.pino.info(
        {
          req: record.id,
          method: req.method,
          route: record.route,
          ...(record.module ? { action: `${record.module}/${record.action}` } : {}),
          ...(record.route === 'app' ? { path: path.slice(0, 200) } : {}),
          status: res.statusCode,
          ...(record.code ? { code: Number(record.code) } : {}),
          ms: Math.round(seconds * 10_000) / 10,
          ...(record.member !== null ? { member: record.member } : {}),
          ...(res.writableFinished ? {} : { unfinished: true }),
        },
        'request',
      );
      edge.metrics.request({ module: api ? record.module || 'api' : record.route, action: record.action, status: res.statusCode, code: record.code }, seconds);
    });
    inScope({ req: record.id }, () => requests.run(record, () => handle(req, res)));
  };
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
    const record = requestRecord('api');
    const url = new URL(req.url ?? '/', 'http://x');
    const match = /^\/api\/([a-zA-Z]+)\/([a-zA-Z]+)$/.exec(url.pathname);
    const methods = match ? table.get(`${match[1]}/${match[2]}`) : undefined;
    if (!methods) return send(req, res, record, refusal(MSG.unknownAction));
    const def = methods.get(req.method === 'HEAD' ? 'GET' : (req.method ?? ''));
    if (!def) return send(req, res, record, refusal(MSG.badMethod));
    record.module = def.module;
    record.action = def.action;

    try {
      let raw: string | null | undefined;
      if (def.method === 'GET') raw = url.searchParams.get('data');
      else {
        raw = await readBody(req, def.bodyLimit);
        if (raw === null) return send(req, res, record, refusal(MSG.tooLarge), true);
      }
      let input: unknown;
      if (raw !== null && raw !== '') {
        try {
          input = JSON.parse(raw);
        } catch {
          return send(req, res, record, refusal(MSG.badData));
        }
      }
      const parsed = def.data.safeParse(input);
      if (!parsed.success) return send(req, res, record, refusal(MSG.badData));

      const now = deps.clock();
      const token = bearer(req);
      const session = token ? await findSession(deps.db, token, now) : null;
      record.member = session?.memberId ?? null;
      const address = clientAddress(req, deps.trustProxy);
      const client = clientKey(address);
      const ctx: Context = { ...deps, now, session, client, address, install: installOf(req), origin: originOf(req, deps, 'localhost') };
      const answer = await def.handle(parsed.data, ctx);
      send(req, res, record, { code: 1, msg: answer.msg ?? '', obj: answer.obj });
    } catch (err) {
      if (err instanceof Refusal) return send(req, res, record, refusal(err.message));
      deps.log.error(`${def.module}/${def.action} failed: ${err instanceof Error ? err.stack : String(err)}`);
      if (!res.headersSent) send(req, res, record, refusal(MSG.fault));
      else res.destroy();
    }
  };
}
