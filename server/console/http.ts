// The console over HTTP, under /console/: the page and its two files, and
// /console/api/<area>/<action>, GET for reads (data as JSON in `data`) and
// POST for changes (a JSON body and the session's CSRF token in X-CSRF-Token),
// answered with the envelope {code, msg, obj}. Only an operator who has
// passed both factors acts, within the areas of the role; a member's token
// means nothing here. Every answer carries a strict CSP.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as z from 'zod';
import type { Envelope } from '../../api/index.ts';
import { clientAddress, clientKey, installOf } from '../clients.ts';
import type { ConsoleConfig } from '../config.ts';
import { MSG, originOf, Refusal, refuse, requestRecord, type Context, type Deps, type RequestRecord } from '../http.ts';
import type { Actor } from '../operator/audit.ts';
import { AREAS, mayWork, ROLE_LABELS, type Area } from '../operator/roles.ts';
import { readBody } from '../requestBody.ts';
import { codeStep, passwordStep, startEnrolment } from './login.ts';
import {
  CONSOLE_SESSION_MS,
  CONSOLE_STEP_MS,
  cookieOf,
  csrfMatches,
  csrfOf,
  endOperatorSession,
  findOperatorSession,
  LOGIN_COOKIE,
  newLoginToken,
  SESSION_COOKIE,
  setCookie,
  type OperatorSession,
} from './sessions.ts';

/**
 * Whatever is not listed falls back to 'none'. Inline scripts and styles are blocked as well, so
 * `PAGE` has to load both from files of this origin, and `connect-src` is what lets its script
 * call the API.
 */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Each `writeHead` has to spread these in by itself, so a new kind of answer must do so too. With
 * `nosniff`, browsers refuse a script or stylesheet sent under a wrong content type.
 */
const SECURITY_HEADERS = {
  'content-security-policy': CONSOLE_CSP,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
} as const;

export const CONSOLE_MSG = {
  loginFirst: '请先登录控制台',
  expired: '页面已过期，请刷新后重试',
} as const;

/** What a console action is given: the server's dependencies, this request, and the operator who acts. */
export interface ConsoleContext extends Context {
  actor: Actor;
}

/**
 * The common form that lets actions with different data live in one list. `handle` takes
 * `unknown`, so it may be given only what this action's own `data` schema has parsed.
 */
export interface ConsoleAction {
  /** "<area>/<action>" */
  path: string;
  method: 'GET' | 'POST';
  /** the area of work the role must reach; null: any operator */
  area: Area | null;
  data: z.ZodType;
  handle(data: unknown, ctx: ConsoleContext): Promise<{ obj: unknown; msg?: string }>;
}

export function consoleAction<S extends z.ZodType, T>(
  path: string,
  method: 'GET' | 'POST',
  area: Area | null,
  def: { data: S; handle(data: z.output<S>, ctx: ConsoleContext): Promise<{ obj: T; msg?: string }> },
): ConsoleAction {
  // The cast drops the link between schema and handler that the type parameter `S` has just
  // checked. It holds because `api` passes on `parsed.data` from this same schema.
  return { path, method, area, data: def.data, handle: def.handle as ConsoleAction['handle'] };
}

/**
 * Refusals and faults go out with HTTP status 200 too; `code` in the body tells them apart. The
 * length is taken from the buffer because Chinese text has more bytes than characters: 已隐藏 is 3
 * characters but 9 bytes.
 */
function send(res: ServerResponse, body: Envelope<unknown>, record: RequestRecord): void {
  record.code = String(body.code);
  const bytes = Buffer.from(JSON.stringify(body));
  res.writeHead(200, {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
    'cache-control': 'no-store',
  });
  res.end(bytes);
}

/** The built page's files, read once; none when the console is not built. */
function pageFiles(dir: string) {
  // Keyed by URL path, so a request is only looked up here and never becomes a path on disk. A new
  // build is served after a restart.
  const files = new Map<string, { body: Buffer; type: string; etag: string }>();
  for (const [name, type] of [
    ['console.js', 'text/javascript; charset=utf-8'],
    ['console.css', 'text/css; charset=utf-8'],
  ] as const) {
    const file = join(dir, name);
    if (!existsSync(file)) continue;
    const body = readFileSync(file);
    // The tag comes from the content, so it changes when the file does; its quotes are part of the
    // HTTP syntax.
    files.set(`/console/${name}`, { body, type, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` });
  }
  return files;
}

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vennora 运营控制台</title>
<link rel="stylesheet" href="/console/console.css">
<script type="module" src="/console/console.js"></script>
</head>
<body>
<div id="console"></div>
</body>
</html>
`;

/**
 * These names are served by `flow` because they must work before a full session exists. `api`
 * checks only the name against this set; the method is checked in `flow`.
 */
const FLOW = new Set(['session', 'login', 'enrolment', 'code', 'logout']);

/** Handles every request of the console: its page, its files and its API. */
export function consoleHandler(deps: Deps, config: ConsoleConfig, actions: ConsoleAction[]) {
  // A key looks like 'GET reviews/list', so a known path called with the wrong method is not found
  // and is refused as an unknown action.
  const table = new Map(actions.map((a) => [`${a.method} ${a.path}`, a]));
  const files = pageFiles(config.dir);
  const page = Buffer.from(PAGE);

  const isHttps = (req: IncomingMessage) => originOf(req, { publicOrigin: null, trustProxy: deps.trustProxy }, 'localhost').startsWith('https:');

  /** The login, its second step, the enrolment and the log-out. */
  async function flow(name: string, method: string, data: Record<string, unknown>, session: OperatorSession | null, ctx: Context, req: IncomingMessage, res: ServerResponse) {
    const secure = isHttps(req);
    // Browsers count `Max-Age` in seconds while the constants are in milliseconds: 300000 becomes
    // 300. The CSRF value belongs to the new token, so the page must use the one returned here
    // from now on.
    const startSession = (token: string, stage: string) => {
      setCookie(res, SESSION_COOKIE, token, secure, (stage === 'full' ? CONSOLE_SESSION_MS : CONSOLE_STEP_MS) / 1000);
      setCookie(res, LOGIN_COOKIE, '', secure, 0);
      return { stage, csrf: csrfOf(token) };
    };
    if (name === 'session' && method === 'GET') {
      if (session) {
        const { name: who, role } = session.operator;
        // This list only tells the page what to offer; the check that counts is made in `api` for
        // each action.
        const areas = (Object.keys(AREAS) as Area[]).filter((area) => mayWork(role, area));
        return { stage: session.stage, csrf: csrfOf(session.token), operator: { name: who, role, roleLabel: ROLE_LABELS[role], areas } };
      }
      // An existing login cookie is kept, so a second tab does not invalidate the CSRF value the
      // first one holds.
      const login = cookieOf(req, LOGIN_COOKIE) ?? newLoginToken();
      setCookie(res, LOGIN_COOKIE, login, secure, 3600);
      return { stage: 'none', csrf: csrfOf(login) };
    }
    if (method !== 'POST') refuse(MSG.badMethod);
    if (name === 'login') {
      const login = cookieOf(req, LOGIN_COOKIE);
      // There is no session yet to tie a token to, so the login cookie takes that part. Without
      // this check another site could log the browser in under a name of its choosing.
      if (!login || !csrfMatches(req, login)) refuse(CONSOLE_MSG.expired);
      const input = z.object({ name: z.string().max(64), password: z.string().max(128) }).safeParse(data);
      if (!input.success) refuse(MSG.badData);
      // Runs before the password is checked, so even a failed login ends the session the browser
      // had.
      if (session) await endOperatorSession(deps.db, session.id);
      const { token, stage } = await passwordStep(ctx, input.data.name.trim(), input.data.password);
      return startSession(token, stage);
    }
    if (!session) refuse(CONSOLE_MSG.loginFirst);
    if (!csrfMatches(req, session.token)) refuse(CONSOLE_MSG.expired);
    if (name === 'logout') {
      await endOperatorSession(deps.db, session.id);
      setCookie(res, SESSION_COOKIE, '', secure, 0);
      return { stage: 'none' };
    }
    if (name === 'enrolment') {
      // A session in stage 'password' belongs to an operator who already has a second factor. If
      // it could enrol, the password alone would be enough to replace that factor.
      if (session.stage !== 'enrol') refuse(MSG.forbidden);
      return startEnrolment(deps.db, config.key, session);
    }
    if (session.stage === 'full') refuse(MSG.forbidden);
    const input = z.object({ code: z.string().max(16) }).safeParse(data);
    if (!input.success) refuse(MSG.badData);
    const token = await codeStep(ctx, config.key, session, input.data.code);
    return startSession(token, 'full');
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const record = requestRecord('console');
    const name = path.slice('/console/api/'.length);
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? '');
    try {
      const def = table.get(`${method} ${name}`);
      if (!def && !FLOW.has(name)) refuse(MSG.unknownAction);
      // Set only once the name is known to exist, so arbitrary text from a URL does not get into
      // these fields.
      record.module = 'console';
      record.action = name;
      let raw: string | null;
      if (method === 'GET') raw = new URL(req.url ?? '/', 'http://x').searchParams.get('data');
      else if (method === 'POST') {
        raw = await readBody(req, 64 * 1024);
        if (raw === null) refuse(MSG.tooLarge);
      } else refuse(MSG.badMethod);
      let input: unknown;
      try {
        // A missing or empty text becomes `undefined`, which is what actions declared with
        // `z.undefined()` expect.
        input = raw ? JSON.parse(raw) : undefined;
      } catch {
        refuse(MSG.badData);
      }
      // Read once, so the session check and the action work with the same moment.
      const now = deps.clock();
      const token = cookieOf(req, SESSION_COOKIE);
      const session = token ? await findOperatorSession(deps.db, token, now) : null;
      const address = clientAddress(req, deps.trustProxy);
      const ctx: Context = {
        ...deps,
        now,
        session: null,
        client: clientKey(address),
        address,
        install: installOf(req),
        origin: originOf(req, deps, 'localhost'),
      };
      if (!def) {
        const obj = await flow(name, method, (input ?? {}) as Record<string, unknown>, session, ctx, req, res);
        return send(res, { code: 1, msg: '', obj }, record);
      }
      // Authorise first: nothing is read or changed for a request that may not act.
      if (!session || session.stage !== 'full') refuse(CONSOLE_MSG.loginFirst);
      if (def.method === 'POST' && !csrfMatches(req, session.token)) refuse(CONSOLE_MSG.expired);
      // The area is checked before the data is parsed, so a role without access gets the same
      // refusal whatever it sends.
      if (def.area && !mayWork(session.operator.role, def.area)) refuse(MSG.forbidden);
      const parsed = def.data.safeParse(input);
      if (!parsed.success) refuse(MSG.badData);
      const actor: Actor = { operatorId: session.operator.id, name: session.operator.name, role: session.operator.role };
      const answer = await def.handle(parsed.data, { ...ctx, actor });
      send(res, { code: 1, msg: answer.msg ?? '', obj: answer.obj }, record);
    } catch (err) {
      // A `Refusal` is an expected answer whose text the operator sees. Other errors are logged
      // with their stack, and the operator gets only the general fault message.
      if (err instanceof Refusal) return send(res, { code: 0, msg: err.message, obj: null }, record);
      deps.log.error(`console ${name} failed: ${err instanceof Error ? err.stack : String(err)}`);
      if (!res.headersSent) send(res, { code: 0, msg: MSG.fault, obj: null }, record);
      else res.destroy();
    }
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path.startsWith('/console/api/')) {
      // `api` handles its own errors, so this catches what fails inside that handling, such as
      // `send` itself. An unhandled rejection would by default end the Node process.
      api(req, res, path).catch((err: unknown) => {
        deps.log.error(`console request failed: ${err instanceof Error ? err.stack : String(err)}`);
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, SECURITY_HEADERS).end();
      return;
    }
    if (path === '/' || path === '/console') {
      res.writeHead(302, { ...SECURITY_HEADERS, location: '/console/' }).end();
      return;
    }
    if (path === '/console/') {
      res.writeHead(200, { ...SECURITY_HEADERS, 'content-type': 'text/html; charset=utf-8', 'content-length': page.length, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    const file = files.get(path);
    if (!file) {
      res.writeHead(404, { ...SECURITY_HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    // `no-cache` lets the browser keep the file but makes it ask each time; with an unchanged tag
    // the answer is a 304 without a body.
    const headers = { ...SECURITY_HEADERS, 'content-type': file.type, 'cache-control': 'no-cache', etag: file.etag };
    if (req.headers['if-none-match'] === file.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': file.body.length }).end(req.method === 'HEAD' ? undefined : file.body);
  };
}
