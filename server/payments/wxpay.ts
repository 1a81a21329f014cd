// Payments by WeChat Pay through WeChat Pay's API v3: the H5 payment
// (POST /v3/pay/transactions/h5), whose h5_url, with the member's return
// address as redirect_url, is the cashier the member is sent to; the trade
// asked after by our number (out-trade-no), closed, and refunded
// (/v3/refund/domestic/refunds, asked after by our refund number first, so
// that a refund is made once however often it is asked for; WeChat Pay
// carries a refund out on its own time, and it counts as done when WeChat Pay
// says SUCCESS). Amounts are whole fen both ways. WeChat Pay's notice is a
// signed JSON whose resource is encrypted with the APIv3 key; it is taken
// once by its nonce, and answered with an empty 200 or with a FAIL record.

import type { ServerResponse } from 'node:http';
import { ChannelError } from '../channels/client.ts';
import { MESSAGE_WINDOW_MS } from '../channels/signing.ts';
import { NoticeError } from '../channels/notice.ts';
import type { PaymentChannel, PaymentNotices, TradeState, TradeStatus } from './channel.ts';
import { refusedByWxpay, type WxpayAnswer, type WxpayClient } from './wxpayClient.ts';

const NO_TRADE = 'ORDER_NOT_EXIST';

const code = (a: WxpayAnswer) => (typeof a.body?.code === 'string' ? a.body.code : '');
const ok = (a: WxpayAnswer) => a.status >= 200 && a.status < 300;

function tradeState(state: unknown): TradeState {
  switch (state) {
    case 'SUCCESS':
    case 'REFUND':
      return 'PAID';
    case 'CLOSED':
    case 'REVOKED':
      return 'CLOSED';
    case 'NOTPAY':
    case 'USERPAYING':
    case 'PAYERROR':
      return 'WAIT';
    default:
      throw new ChannelError(`WeChat Pay answered an unknown trade state ${String(state)}`);
  }
}

/** The JSON record of a text; null for one that is not. */
function record<T extends object>(text: string): T | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

/** Whole fen as WeChat Pay writes them; null for anything else. */
const fen = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);

export function wxpayPaymentChannel(wx: WxpayClient): PaymentChannel {
  const tradePath = (serial: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(serial)}`;

  async function query(serial: string): Promise<TradeStatus | null> {
    const a = await wx.request('GET', `${tradePath(serial)}?mchid=${encodeURIComponent(wx.mchId)}`);
    if (a.status === 404 && code(a) === NO_TRADE) return null;
    if (!ok(a) || !a.body) throw refusedByWxpay('the trade query', a);
    const state = tradeState(a.body.trade_state);
    const amountFen = fen((a.body.amount as { total?: unknown } | undefined)?.total);
    if (state === 'PAID' && amountFen === null) throw new ChannelError("WeChat Pay's trade query has no amount");
    return { state, tradeNo: String(a.body.transaction_id ?? ''), amountFen: amountFen ?? 0 };
  }

  return {
    async createTrade(r) {
      const a = await wx.request('POST', '/v3/pay/transactions/h5', {
        appid: wx.appId,
        mchid: wx.mchId,
        description: [...r.subject].slice(0, 127).join(''),
        out_trade_no: r.serial,
        notify_url: r.notifyUrl,
        amount: { total: r.amountFen, currency: 'CNY' },
        scene_info: { payer_client_ip: r.clientIp, h5_info: { type: 'Wap' } },
      });
      const h5Url = a.body?.h5_url;
      if (!ok(a) || typeof h5Url !== 'string') throw refusedByWxpay('the H5 payment', a);
      return { cashierUrl: `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(r.returnUrl)}`, ownPage: true };
    },
    queryTrade: query,
    async closeTrade(serial) {
      const a = await wx.request('POST', `${tradePath(serial)}/close`, { mchid: wx.mchId });
      if (ok(a) || code(a) === NO_TRADE) return 'CLOSED';
      // Paid (ORDERPAID) or closed before: the trade itself says which.
      const trade = await query(serial);
      if (!trade || trade.state !== 'WAIT') return trade?.state ?? 'CLOSED';
      throw refusedByWxpay('closing the trade', a);
    },
    async refund(serial, refundNo, amountFen) {
      const asked = await wx.request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
      let refund = asked;
      if (asked.status === 404 && code(asked) === 'RESOURCE_NOT_EXISTS') {
        const trade = await query(serial);
        if (!trade || trade.state !== 'PAID') throw new ChannelError(`WeChat Pay has no paid trade ${serial} to refund`);
        refund = await wx.request('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: serial,
          out_refund_no: refundNo,
          reason: '咨询订单退款',
          amount: { refund: amountFen, total: trade.amountFen, currency: 'CNY' },
        });
      }
      if (!ok(refund) || !refund.body) throw refusedByWxpay(`refund ${refundNo}`, refund);
      const refunded = (refund.body.amount as { refund?: unknown } | undefined)?.refund;
      if (refunded !== amountFen) throw new ChannelError(`WeChat Pay has refund ${refundNo} of ${serial} as ${String(refunded)} fen, not ${amountFen}`);
      const status = refund.body.status;
      if (status === 'SUCCESS') return;
      if (status === 'PROCESSING') throw new ChannelError(`WeChat Pay is still carrying out refund ${refundNo}`, 'PROCESSING');
      throw new ChannelError(`WeChat Pay's refund ${refundNo} is ${String(status)}: it needs the merchant platform`, String(status));
    },
  };
}

/**
 * WeChat Pay's notice of a payment: signed by the platform's key within five
 * minutes of now, for this merchant and app, its resource decrypted; taken
 * once by the signature's nonce. TRANSACTION.SUCCESS of a trade paid is a
 * payment; any other event changes nothing here.
 */
export function wxpayNotices(wx: WxpayClient): PaymentNotices {
  return {
    provider: 'WeChat Pay',
    read(body, req, now) {
      const why = wx.unsigned(req.headers, body);
      if (why) throw new NoticeError(why);
      const nonce = req.headers['wechatpay-nonce'];
      if (typeof nonce !== 'string' || nonce.length > 64) throw new NoticeError('no nonce');
      const notice = record<{ event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }>(body);
      if (!notice?.resource || notice.resource.algorithm !== 'AEAD_AES_256_GCM') throw new NoticeError('no encrypted resource');
      const plain = wx.decrypt(notice.resource);
      if (plain === null) throw new NoticeError('the resource does not decrypt with the APIv3 key');
      const trade = record<{ mchid?: unknown; appid?: unknown; out_trade_no?: unknown; transaction_id?: unknown; trade_state?: unknown; amount?: { total?: unknown } }>(plain);
      if (!trade) throw new NoticeError('the resource is not a record');
      if (trade.mchid !== wx.mchId || (trade.appid !== undefined && trade.appid !== wx.appId)) throw new NoticeError(`for another merchant, ${String(trade.mchid)}`);
      const taken = { nonce: `wx:${nonce}`, keepUntil: now + MESSAGE_WINDOW_MS };
      if (notice.event_type !== 'TRANSACTION.SUCCESS' || trade.trade_state !== 'SUCCESS') return { ...taken, paid: null };
      const amountFen = fen(trade.amount?.total);
      if (amountFen === null || typeof trade.out_trade_no !== 'string' || typeof trade.transaction_id !== 'string') throw new NoticeError('fields missing');
      return { ...taken, paid: { serial: trade.out_trade_no, amountFen, tradeNo: trade.transaction_id } };
    },
    reply(res: ServerResponse, status, accepted) {
      if (accepted) {
        res.writeHead(200, { 'cache-control': 'no-store' });
        res.end();
        return;
      }
      const text = JSON.stringify({ code: 'FAIL', message: '失败' });
      res.writeHead(status >= 400 ? status : 500, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(text);
    },
  };
}
