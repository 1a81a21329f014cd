// The transport of server requests: reads as GET with the data in the query,
// changes as POST with a JSON body, the session token from the store and the
// install id in headers, and one envelope back, or a failure when none comes.
// What the member is told, and the time limit a screen waits, are the app's
// request function's (app/shell/request.ts).

import type { Disposable, Envelope, KeyValueStore } from '../contract.ts';
import type { Scope } from './steps.ts';

/** What the host says when a request of its own, or a window's page, cannot be had. */
export const NETWORK_FAULT = '网络异常，请稍后重试';
export const SESSION_TOKEN = 'sessionToken';
/**
 * A request still unanswered then fails. The app's request function gives up
 * sooner (and stops it); this holds for the host's own requests (payments).
 */
const TIME_LIMIT_MS = 20_000;
/** The server binds what this install verified (an SMS code) to the id in this header. */
export const INSTALL_HEADER = 'x-install-id';

export interface RequestDeps {
  fetch: typeof fetch;
  store: KeyValueStore;
  /** this install's id, kept outside the app's store */
  installId: string;
  serverAddress: () => string;
}

/**
 * Send one request for a window: `onAnswer` gets the envelope, `onFailure`
 * runs when none can be had, neither once the window is gone or the request
 * was stopped with the returned function.
 */
export type Send = (
  scope: Scope,
  module: string,
  action: string,
  data: { [key: string]: unknown } | undefined,
  method: 'POST' | undefined,
  onAnswer: (answer: Envelope) => void,
  onFailure: () => void,
) => Disposable;

function asEnvelope(value: unknown): Envelope | null {
  if (!value || typeof value !== 'object') return null;
  const { code, msg, obj } = value as Record<string, unknown>;
  if (typeof code !== 'number' || typeof msg !== 'string') return null;
  return { code, msg, obj: obj ?? null };
}

/**
 * A read sent ahead (`ahead`) is kept this long for the window that asks for
 * it; one that no window asked for by then is forgotten.
 */
const AHEAD_KEPT_MS = 15_000;

export interface Requester extends Send {
  /** How many requests are still out. */
  inFlight(): number;
  /**
   * Send a read now, before a window asks for it: the first window that asks
   * for the same read (the same data, the same session) gets this answer
   * instead of sending its own. A read that a window has sent already is not
   * sent again.
   */
  ahead(module: string, action: string, data: { [key: string]: unknown }): void;
}

/** The transport. */
export function requester(deps: RequestDeps): Requester {
  let out = 0;
  /** Reads sent ahead, by their URL and session, until a window takes them. */
  const sentAhead = new Map<string, Promise<Envelope | null>>();
  /** Reads the windows sent, while reads may still be sent ahead of them. */
  const sentByWindows = new Set<string>();
  const started = Date.now();

  function prepare(module: string, action: string, data: { [key: string]: unknown } | undefined, method: 'POST' | undefined) {
    const path = `${deps.serverAddress()}/api/${encodeURIComponent(module)}/${encodeURIComponent(action)}`;
    const json = JSON.stringify(data ?? {});
    const headers: Record<string, string> = { accept: 'application/json', [INSTALL_HEADER]: deps.installId };
    const token = deps.store.getItem(SESSION_TOKEN);
    if (token) headers.authorization = `Bearer ${token}`;
    if (method === 'POST') headers['content-type'] = 'application/json';
    const url = method === 'POST' ? path : `${path}?data=${encodeURIComponent(json)}`;
    return { url, json, headers, key: `${token ?? ''} ${url}` };
  }

  const answerOf = (res: Response) => (res.ok ? res.json().then(asEnvelope) : null);

  const send: Send = (scope, module, action, data, method, onAnswer, onFailure) => {
    const { url, json, headers, key } = prepare(module, action, data, method);
    const early = method === 'POST' ? undefined : sentAhead.get(key);
    sentAhead.delete(key);
    if (method !== 'POST' && Date.now() - started < AHEAD_KEPT_MS) sentByWindows.add(key);

    const abort = new AbortController();
    // A window that goes away takes its requests with it.
    const untrack = scope.onEnd(() => abort.abort());
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, TIME_LIMIT_MS);
    const init: RequestInit = method === 'POST' ? { method, headers, body: json, signal: abort.signal } : { method: 'GET', headers, signal: abort.signal };
    const fetched = () => deps.fetch(url, init).then(answerOf);
    // A read sent ahead that got no answer is sent again, as this window's own;
    // one that the window stopped, or that took too long, ends as a fetch would.
    const stopped = new Promise<null>((ok) => abort.signal.addEventListener('abort', () => ok(null)));
    const answered = early ? Promise.race([early.then((answer) => answer ?? (abort.signal.aborted ? null : fetched())), stopped]) : fetched();

    out++;
    // The chain ends in its own catch: only a throwing answer handler could reject it,
    // and that fault is reported as an uncaught one.
    void answered
      .catch(() => null)
      .then((answer) => {
        out--;
        clearTimeout(timer);
        untrack();
        if (!scope.alive() || (abort.signal.aborted && !timedOut)) return;
        if (!answer) return onFailure();
        if (module === 'member' && action === 'login' && answer.code === 1) keepSession(deps.store, answer);
        onAnswer(answer);
      });
    return () => {
      clearTimeout(timer);
      untrack();
      abort.abort();
    };
  };
  const ahead: Requester['ahead'] = (module, action, data) => {
    const { url, headers, key } = prepare(module, action, data, undefined);
    if (sentAhead.has(key) || sentByWindows.has(key)) return;
    out++;
    // Unanswered, it fails by the time limit as any request does: the host
    // counts it as on its way (hidden windows wait until nothing is).
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TIME_LIMIT_MS);
    const answer = deps
      .fetch(url, { method: 'GET', headers, signal: abort.signal })
      .then(answerOf)
      .catch(() => null)
      .finally(() => {
        clearTimeout(timer);
        out--;
      });
    sentAhead.set(key, answer);
    setTimeout(() => {
      if (sentAhead.get(key) === answer) sentAhead.delete(key);
    }, AHEAD_KEPT_MS);
  };
  return Object.assign(send, { inFlight: () => out, ahead });
}

/** The session token stays with the runtime; the screen gets the login answer without it. */
function keepSession(store: KeyValueStore, answer: Envelope): void {
  const obj = answer.obj as Record<string, unknown> | null;
  if (!obj || typeof obj !== 'object' || typeof obj.token !== 'string') return;
  store.setItem(SESSION_TOKEN, obj.token);
  delete obj.token;
}
