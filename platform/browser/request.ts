// The server request function: reads as GET with the data in the query, changes
// as POST with a JSON body, the session token from the store and the install
// id in headers, and one envelope back. A request that cannot get an envelope
// tells the member with a toast.

import type { Envelope, KeyValueStore } from '../contract.ts';
import type { Scope } from './steps.ts';

export const NETWORK_FAULT = '网络异常，请稍后重试';
export const SESSION_TOKEN = 'sessionToken';
/** The server binds what this install verified (an SMS code) to the id in this header. */
export const INSTALL_HEADER = 'x-install-id';
const TIME_LIMIT_MS = 15_000;

export interface RequestDeps {
  fetch: typeof fetch;
  store: KeyValueStore;
  /** this install's id, kept outside the app's store */
  installId: string;
  serverAddress: () => string;
  toast: (text: string) => void;
}

/** Send one request for a window; `onAnswer` gets the envelope unless the window is gone by then. */
export type Send = (
  scope: Scope,
  module: string,
  action: string,
  data: { [key: string]: unknown } | undefined,
  method: 'POST' | undefined,
  onAnswer: (answer: Envelope) => void,
) => void;

function asEnvelope(value: unknown): Envelope | null {
  if (!value || typeof value !== 'object') return null;
  const { code, msg, obj } = value as Record<string, unknown>;
  if (typeof code !== 'number' || typeof msg !== 'string') return null;
  return { code, msg, obj: obj ?? null };
}

export function requester(deps: RequestDeps): Send {
  return (scope, module, action, data, method, onAnswer) => {
    const path = `${deps.serverAddress()}/api/${encodeURIComponent(module)}/${encodeURIComponent(action)}`;
    const json = JSON.stringify(data ?? {});
    const headers: Record<string, string> = { accept: 'application/json', [INSTALL_HEADER]: deps.installId };
    const token = deps.store.getItem(SESSION_TOKEN);
    if (token) headers.authorization = `Bearer ${token}`;
    if (method === 'POST') headers['content-type'] = 'application/json';

    const abort = new AbortController();
    // A window that goes away takes its requests with it.
    const untrack = scope.onEnd(() => abort.abort());
    const timer = setTimeout(() => abort.abort(), TIME_LIMIT_MS);
    const init: RequestInit =
      method === 'POST' ? { method, headers, body: json, signal: abort.signal } : { method: 'GET', headers, signal: abort.signal };
    const url = method === 'POST' ? path : `${path}?data=${encodeURIComponent(json)}`;

    deps
      .fetch(url, init)
      .then(async (res) => (res.ok ? asEnvelope(await res.json()) : null))
      .catch(() => null)
      .then((answer) => {
        clearTimeout(timer);
        untrack();
        if (!scope.alive()) return;
        if (!answer) {
          deps.toast(NETWORK_FAULT);
          return;
        }
        if (module === 'member' && action === 'login' && answer.code === 1) keepSession(deps.store, answer);
        onAnswer(answer);
      });
  };
}

/** The session token stays with the runtime; the screen gets the login answer without it. */
function keepSession(store: KeyValueStore, answer: Envelope): void {
  const obj = answer.obj as Record<string, unknown> | null;
  if (!obj || typeof obj !== 'object' || typeof obj.token !== 'string') return;
  store.setItem(SESSION_TOKEN, obj.token);
  delete obj.token;
}
