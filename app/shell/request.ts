// Server requests as screens make them, checked against the server's API types:
// a read omits the method, a change passes "POST".

import type { Api, ModuleName } from '../../api/index.ts';
import type { Envelope, Platform } from '../../platform/contract.ts';

type ActionsWith<M extends ModuleName, Me extends 'GET' | 'POST'> = {
  [A in keyof Api[M] & string]: Me extends keyof Api[M][A] ? A : never;
}[keyof Api[M] & string];

type At<M extends ModuleName, A extends keyof Api[M], Me extends string> = Me extends keyof Api[M][A] ? Api[M][A][Me] : never;
type DataOf<M extends ModuleName, A extends keyof Api[M], Me extends string> = At<M, A, Me> extends { data: infer D } ? D : never;
type ObjOf<M extends ModuleName, A extends keyof Api[M], Me extends string> = At<M, A, Me> extends { obj: infer O } ? O : never;

export type ReadAction<M extends ModuleName> = ActionsWith<M, 'GET'>;
export type ChangeAction<M extends ModuleName> = ActionsWith<M, 'POST'>;

export interface Orvi {
  <M extends ModuleName, A extends ReadAction<M>>(
    module: M,
    action: A,
    handler: (answer: Envelope<ObjOf<M, A, 'GET'>>) => void,
    data?: DataOf<M, A, 'GET'>,
  ): void;
  <M extends ModuleName, A extends ChangeAction<M>>(
    module: M,
    action: A,
    handler: (answer: Envelope<ObjOf<M, A, 'POST'>>) => void,
    data: DataOf<M, A, 'POST'>,
    method: 'POST',
  ): void;
}

export function requestOps(platform: Platform) {
  const orvi = (module: string, action: string, handler: (answer: Envelope) => void, data?: object, method?: 'POST') =>
    platform.orvi(module, action, handler, data as { [key: string]: unknown } | undefined, method);
  return { orvi: orvi as Orvi };
}
