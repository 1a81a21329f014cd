// The server's side of a channel's protocol over HTTP: each call a signed JSON
// record posted to the channel, each answer a signed record that must check
// out under the same key and say "OK". The payment channel (payments/channel.ts)
// and the payout channel (payouts/channel.ts) both speak it.

import { asFields, checkSigned, signed, type Fields } from './signing.ts';

/** A channel that cannot be reached, answers what cannot be trusted, or refuses. */
export class ChannelError extends Error {
  /** the channel's result when it answered and refused ("NO_TRADE"); null otherwise */
  readonly refusal: string | null;
  constructor(message: string, refusal: string | null = null) {
    super(message);
    this.refusal = refusal;
  }
}

const TIME_LIMIT_MS = 10_000;

export type ChannelCall = (path: string, fields: Fields) => Promise<Fields>;

/** Calls to the channel at `base`; `name` says which channel in the errors ("the payment channel"). */
export function channelCalls(name: string, base: string, key: string, clock: () => number): ChannelCall {
  const root = base.replace(/\/+$/, '');
  return async (path, fields) => {
    let res: Response;
    try {
      res = await fetch(`${root}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(signed(fields, key, clock())),
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
    } catch (err) {
      throw new ChannelError(`${name} cannot be reached (${path}): ${err instanceof Error ? err.message : String(err)}`);
    }
    const answer = asFields(await res.json().catch(() => null));
    if (!answer) throw new ChannelError(`${name} answered ${path} with HTTP ${res.status} and no record`);
    const check = checkSigned(answer, key, clock());
    if (!check.ok) throw new ChannelError(`${name}'s answer to ${path} is not to be trusted: ${check.reason}`);
    if (answer.result !== 'OK') throw new ChannelError(`${name} refused ${path}: ${String(answer.result)}`, String(answer.result));
    return answer;
  };
}
