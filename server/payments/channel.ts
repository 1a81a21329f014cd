// A payment channel as the server uses it: open a payment (a trade) for an
// order, ask after it, close it, refund it. The channel tells the server of a
// payment by a signed notice (modules/pay.ts). `httpChannel` speaks the channel
// protocol of the sandbox (sandbox.ts) over HTTP; the providers' adapters
// (alipay.ts, wxpay.ts) implement the same interface, and `channelsByKind`
// sends each charge to the channel of its kind of payment.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PayChannel } from '../../api/index.ts';
import { ChannelError, channelCalls } from '../channels/client.ts';
import type { Db } from '../db/index.ts';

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
  /** where a provider's page sends the member back to */
  returnUrl: string;
  /** the member's address, which a provider checks against the device that pays */
  clientIp: string;
}

export interface TradeStatus {
  state: TradeState;
  /** the channel's number of the trade */
  tradeNo: string;
  amountFen: number;
}

export interface Cashier {
  /** the cashier's address, relative to the channel's when it starts with "/" */
  cashierUrl: string;
  /** a provider's own page, which the member opens as a page of its own rather than in the app's cashier sheet */
  ownPage?: true;
}

export interface PaymentChannel {
  /** Opens a trade, or answers the one already open for the serial. */
  createTrade(request: TradeRequest): Promise<Cashier>;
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

/** A trade that a provider's notice says is paid. */
export interface PaidTrade {
  serial: string;
  amountFen: number;
  tradeNo: string;
}

/** A provider's notice as its adapter reads it; a NoticeError (channels/notice.ts) for one not to be trusted. */
export interface ReadNotice {
  /** what the notice is taken once under, and until when that is kept */
  nonce: string;
  keepUntil: number;
  /** the payment it tells of; null for a notice that changes nothing here (a trade closed, say) */
  paid: PaidTrade | null;
}

/** How a provider sends its notices of payment, and how it wants them answered. */
export interface PaymentNotices {
  /** the provider's name for the log: "Alipay" */
  provider: string;
  read(body: string, req: IncomingMessage, now: number): ReadNotice;
  reply(res: ServerResponse, status: number, accepted: boolean): void;
}

/**
 * One channel for each kind of payment: a new trade goes to the channel of
 * its kind; a serial asked after, closed or refunded goes to the channel of
 * its charge's kind, as the charge stored it.
 */
export function channelsByKind(db: Db, channels: Record<PayChannel, PaymentChannel>): PaymentChannel {
  async function of(serial: string): Promise<PaymentChannel> {
    const charge = await db.selectFrom('charge').select('channel').where('serial', '=', serial).executeTakeFirst();
    if (!charge) throw new ChannelError(`no charge ${serial}`);
    return channels[charge.channel as PayChannel];
  }
  return {
    createTrade: (r) => channels[r.channel].createTrade(r),
    queryTrade: async (serial) => (await of(serial)).queryTrade(serial),
    closeTrade: async (serial) => (await of(serial)).closeTrade(serial),
    refund: async (serial, refundNo, amountFen) => (await of(serial)).refund(serial, refundNo, amountFen),
  };
}
