// The server request function, as every screen and the shared library call it,
// checked against the server's API types: a read omits the method, a change
// passes "POST". Its rules hold for every request of every window, so that no
// screen has to repeat them:
//
// - A refusal speaks: an answer with code 0 shows its `msg` as a toast before
//   the handler runs, unless the caller puts `msg` on screen itself and says so
//   with `{ showsMsg: true }` (registration, the picture upload, the
//   settlement requests).
// - A change shows that it is under way: a POST without an answer after
//   WAITING_AFTER_MS shows the waiting indicator, not modal, until it answers
//   (unless another indicator shows already, which it leaves alone).
// - Nothing waits for ever: a request without an answer after TIME_LIMIT_MS,
//   or one the transport gives up on, shows the transport-failure toast; its
//   handler never runs, and `onNoAnswer` runs for a caller that must tidy up.
// - A change goes once: a POST identical (module, action and data) to one of
//   this window's that is still under way is not sent, and its handler never runs.

import type { Api, ModuleName } from '../../api/index.ts';
import type { Envelope, Platform } from '../../platform/contract.ts';
import { TEXTS } from './feedback.ts';

type ActionsWith<M extends ModuleName, Me extends 'GET' | 'POST'> = {
  [A in keyof Api[M] & string]: Me extends keyof Api[M][A] ? A : never;
}[keyof Api[M] & string];

type At<M extends ModuleName, A extends keyof Api[M], Me extends string> = Me extends keyof Api[M][A] ? Api[M][A][Me] : never;
type DataOf<M extends ModuleName, A extends keyof Api[M], Me extends string> = At<M, A, Me> extends { data: infer D } ? D : never;
type ObjOf<M extends ModuleName, A extends keyof Api[M], Me extends string> = At<M, A, Me> extends { obj: infer O } ? O : never;

export type ReadAction<M extends ModuleName> = ActionsWith<M, 'GET'>;
export type ChangeAction<M extends ModuleName> = ActionsWith<M, 'POST'>;

/** A POST shows the waiting indicator once it has been under way this long. */
export const WAITING_AFTER_MS = 300;
/** A request that has had no answer by then gets none. */
export const TIME_LIMIT_MS = 15_000;

export interface RequestOptions {
  /** The caller shows the answer's `msg` itself: a refusal is not toasted. */
  showsMsg?: boolean;
  /** Runs, after the transport-failure toast, when the request gets no answer. */
  onNoAnswer?: () => void;
}

/** The request function without the API's types, for library code that names its action at run time. */
export type UntypedOrvi = (module: string, action: string, handler: (answer: Envelope) => void, data?: object, method?: 'POST', options?: RequestOptions) => void;

export interface Orvi {
  <M extends ModuleName, A extends ReadAction<M>>(
    module: M,
    action: A,
    handler: (answer: Envelope<ObjOf<M, A, 'GET'>>) => void,
    data?: DataOf<M, A, 'GET'>,
    method?: undefined,
    options?: RequestOptions,
  ): void;
  <M extends ModuleName, A extends ChangeAction<M>>(
    module: M,
    action: A,
    handler: (answer: Envelope<ObjOf<M, A, 'POST'>>) => void,
    data: DataOf<M, A, 'POST'>,
    method: 'POST',
    options?: RequestOptions,
  ): void;
}

export function requestOps(platform: Platform) {
  const { clock, ui } = platform;
  /** This window's changes under way, by module, action and data. */
  const underWay = new Set<string>();

  function orvi(module: string, action: string, handler: (answer: Envelope) => void, data?: object, method?: 'POST', options: RequestOptions = {}): void {
    const change = method === 'POST' ? `${module}/${action} ${JSON.stringify(data ?? {})}` : null;
    if (change !== null) {
      if (underWay.has(change)) return;
      underWay.add(change);
    }
    let open = true;
    let showing = 0;
    const waiting = change === null ? 0 : clock.setTimeout(() => (showing = ui.showWaiting({ unlessShown: true })), WAITING_AFTER_MS);
    const limit = clock.setTimeout(() => {
      if (!end()) return;
      stop();
      noAnswer();
    }, TIME_LIMIT_MS);

    /** The request is over: false when it was over already. */
    function end(): boolean {
      if (!open) return false;
      open = false;
      clock.clearTimeout(limit);
      if (waiting) clock.clearTimeout(waiting);
      if (showing) ui.closeWaiting(showing);
      if (change !== null) underWay.delete(change);
      return true;
    }

    function noAnswer(): void {
      ui.toast(TEXTS.networkFault);
      options.onNoAnswer?.();
    }

    const stop = platform.orvi(
      module,
      action,
      (answer) => {
        if (!end()) return;
        if (answer.code === 0 && answer.msg && !options.showsMsg) ui.toast(answer.msg);
        handler(answer);
      },
      data as { [key: string]: unknown } | undefined,
      method,
      () => {
        if (end()) noAnswer();
      },
    );
  }

  return { orvi: orvi as Orvi };
}
