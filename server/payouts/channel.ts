// The payout channel as the server uses it: the channel's transfer service,
// which pays money to a member's Alipay account. The server hands it a
// transfer (our payout number, amount, payee) and later learns how it ended
// from the channel's signed notice (modules/withdrawal.ts), or by asking.
// `httpPayoutChannel` speaks the protocol of the payout sandbox (sandbox.ts)
// over HTTP; the adapter of Alipay's transfers (alipay.ts) implements the
// same interface.

import { ChannelError, channelCalls } from '../channels/client.ts';

export interface TransferRequest {
  /** our number for the payout, unique; the channel takes each number once */
  payoutNo: string;
  amountFen: number;
  /** the payee's Alipay account and the name it is held in */
  account: string;
  name: string;
  /** where the channel sends its notice of the outcome */
  notifyUrl: string;
}

/** How a transfer stands at the channel. */
export type TransferStatus = { state: 'NONE' } | { state: 'PROCESSING'; transferNo: string } | { state: 'SUCCESS' | 'FAILED'; transferNo: string; amountFen: number; reason: string };

/** How a transfer ended, when the channel knows it at once. */
export interface TransferOutcome {
  state: 'SUCCESS' | 'FAILED';
  amountFen: number;
  /** why it failed, in the channel's words */
  reason: string;
}

export interface PayoutChannel {
  /**
   * Hands a transfer over; answers the channel's number for it, and its
   * outcome when the channel tells it at once (a transfer done, or refused
   * for good). Asking again with the same number answers the same transfer.
   */
  transfer(request: TransferRequest): Promise<{ transferNo: string; outcome?: TransferOutcome }>;
  /** The transfer of a payout number as the channel has it. */
  query(payoutNo: string): Promise<TransferStatus>;
}

/** The sandbox's protocol over HTTP: signed JSON both ways. */
export function httpPayoutChannel(base: string, key: string, clock: () => number): PayoutChannel {
  const call = channelCalls('the payout channel', base, key, clock);
  return {
    async transfer(r) {
      const a = await call('/transfer/create', {
        payout_no: r.payoutNo,
        amount: r.amountFen,
        account: r.account,
        name: r.name,
        notify_url: r.notifyUrl,
      });
      if (typeof a.transfer_no !== 'string' || !a.transfer_no) throw new ChannelError('the payout channel gave no transfer number');
      return { transferNo: a.transfer_no };
    },
    async query(payoutNo) {
      const a = await call('/transfer/query', { payout_no: payoutNo });
      if (a.state === 'NONE') return { state: 'NONE' };
      const transferNo = String(a.transfer_no ?? '');
      if (a.state === 'PROCESSING') return { state: 'PROCESSING', transferNo };
      if (a.state === 'SUCCESS' || a.state === 'FAILED') {
        return { state: a.state, transferNo, amountFen: Number(a.amount), reason: String(a.reason ?? '') };
      }
      throw new ChannelError(`the payout channel answered an unknown transfer state ${String(a.state)}`);
    },
  };
}
