// The shape every action of the catalogue is written in, and the envelope every
// answer comes in. The area files build on it; `index.ts` assembles them.

/** The answer of every request. */
export interface Envelope<T> {
  /** 1 success, 0 refusal */
  code: 0 | 1;
  msg: string;
  obj: T;
}

/** One method of one action: what the request carries and what a success answers. */
export interface Endpoint<Data, Obj> {
  data: Data;
  obj: Obj;
}
