// What the server counts, as hooks that the code which does the work calls:
// the request edge, the job runner, the wrappers below around the channels and
// the SMS gateway, and an adapter of a provider for what only it can tell.
// Without a metrics port (METRICS_PORT) the hooks count nothing; with one, the
// Prometheus registry behind them (prometheus.ts) is loaded and served there.

import { ChannelError } from './channels/client.ts';
import type { SmsGateway, SmsNoticeKind } from './smsGateway.ts';

/** How a call to an outside service ended: done, refused in the service's own words, or failed (unreachable, timed out, not to be trusted). */
export type CallOutcome = 'ok' | 'refused' | 'failed';

export interface Metrics {
  /**
   * An answered request: an API request by its module and action and the
   * envelope's code (1 or 0), any other by its route, with code "".
   */
  request(labels: { module: string; action: string; status: number; code: string }, seconds: number): void;
  /** A finished run of a periodic job; `failed` when it stopped on an error or an item of it failed. */
  jobRun(job: string, failed: boolean, endedAt: number): void;
  /** A call to an outside channel ("payment", "payout", or a provider's adapter's own name). */
  channelCall(channel: string, call: string, outcome: CallOutcome): void;
  /** An SMS code handed to the gateway: sent, or refused by the carrier (or not reached). */
  smsSend(reason: number, outcome: 'sent' | 'refused'): void;
  /** An SMS notice handed to the gateway, by its kind: sent, or refused by the carrier (or not reached). */
  smsNotice(kind: SmsNoticeKind, outcome: 'sent' | 'refused'): void;
}

/** The hooks when nothing is counted. */
export const noMetrics: Metrics = {
  request() {},
  jobRun() {},
  channelCall() {},
  smsSend() {},
  smsNotice() {},
};

/** How a call that threw ended: a channel's refusal, or a failure. */
const outcomeOf = (err: unknown): CallOutcome => (err instanceof ChannelError && err.refusal !== null ? 'refused' : 'failed');

/**
 * The channel with each of its calls counted under `channel`, by method name:
 * a call that answers is "ok", one that throws is "refused" or "failed". Works
 * for any adapter, an object or a class, without its knowing.
 */
export function countedChannel<T extends object>(metrics: Metrics, channel: string, target: T): T {
  return new Proxy(target, {
    get(object, name, receiver) {
      const value: unknown = Reflect.get(object, name, receiver);
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      return async (...args: unknown[]) => {
        try {
          const answer: unknown = await value.apply(object, args);
          metrics.channelCall(channel, name, 'ok');
          return answer;
        } catch (err) {
          metrics.channelCall(channel, name, outcomeOf(err));
          throw err;
        }
      };
    },
  });
}

/** The gateway with every code it sends, or fails to send, counted by reason, and every notice by kind. */
export function countedSms(metrics: Metrics, gateway: SmsGateway): SmsGateway {
  return {
    async send(phone, code, reason) {
      try {
        await gateway.send(phone, code, reason);
      } catch (err) {
        metrics.smsSend(reason, 'refused');
        throw err;
      }
      metrics.smsSend(reason, 'sent');
    },
    get notices() {
      return gateway.notices;
    },
    async notify(phone, notice) {
      try {
        await gateway.notify(phone, notice);
      } catch (err) {
        metrics.smsNotice(notice.kind, 'refused');
        throw err;
      }
      metrics.smsNotice(notice.kind, 'sent');
    },
  };
}
