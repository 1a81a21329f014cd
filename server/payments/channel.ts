// A payment channel as the server uses it: open a payment (a trade) for an
// order, ask after it, close it, refund it. The channel tells the server of a
// payment by a signed notice (modules/pay.ts). `httpChannel` speaks the channel
// protocol of the sandbox (sandbox.ts) over HTTP; an adapter for a real
// channel implements the same interface.

import type { PayChannel } from '../../api/index.ts';
import { ChannelError, channelCalls } from '../channels/client.ts';

export type TradeState = 'WAIT' | 'PAID' | 'CLOSED';

export interface TradeRequest {
  /** our number for the payment, unique */
  serial: string;
  amountFen: number;
  channel: PayChannel;
  /** what the member is shown as bought */
  subject: string;
  /** where the channel sends its notice of the payment */
  notifyUrl: string;
}

export interface TradeStatus {
  state: TradeState;
  /** the channel's number of the trade */
  tradeNo: string;
  amountFen: number;
}

export interface PaymentChannel {
  /** Opens a trade, or answers the one already open for the serial; the cashier's address is relative to the channel's when it starts with "/". */
  createTrade(request: TradeRequest): Promise<{ cashierUrl: string }>;
  /** The trade of a serial, or null when the channel has none. */
  queryTrade(serial: string): Promise<TradeStatus | null>;
  /**
   * Closes an unpaid trade; answers 'PAID' when it had been paid before it
   * could close, and 'CLOSED' too for a trade the channel does not have (its
   * opening never reached the channel): nothing can be paid on it.
   */
  closeTrade(serial: string): Promise<TradeState>;
  /** Sends money of a paid trade back; the same refund number is done once however often it is asked. */
  refund(serial: string, refundNo: string, amountFen: number): Promise<void>;
}

/** The sandbox protocol over HTTP: signed JSON both ways. */
export function httpChannel(base: string, key: string, clock: () => number): PaymentChannel {
  const call = channelCalls('the payment channel', base, key, clock);
  const state = (v: unknown): TradeState => {
    if (v === 'WAIT' || v === 'PAID' || v === 'CLOSED') return v;
    throw new ChannelError(`the payment channel answered an unknown trade state ${String(v)}`);
  };
  return {
    async createTrade(r) {
      const a = await call('/trade/create', {
        serial: r.serial,
        amount: r.amountFen,
        channel: r.channel,
        subject: r.subject,
        notify_url: r.notifyUrl,
      });
      if (typeof a.cashier_url !== 'string') throw new ChannelError('the payment channel gave no cashier address');
      return { cashierUrl: a.cashier_url };
    },
    async queryTrade(serial) {
      const a = await call('/trade/query', { serial });
      if (a.state === 'NONE') return null;
      return { state: state(a.state), tradeNo: String(a.trade_no), amountFen: Number(a.amount) };
    },
    async closeTrade(serial) {
      try {
        return state((await call('/trade/close', { serial })).state);
      } catch (err) {
        if (err instanceof ChannelError && err.refusal === 'NO_TRADE') return 'CLOSED';
        throw err;
      }
    },
    async refund(serial, refundNo, amountFen) {
      await call('/trade/refund', { serial, refund_no: refundNo, amount: amountFen });
    },
  };
}
