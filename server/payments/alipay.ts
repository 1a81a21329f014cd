// Payments by Alipay through Alipay itself: the phone-website payment
// (alipay.trade.wap.pay), whose signed address is the cashier the member is
// sent to, with the addresses of the notice and of the member's return; the
// trade asked after (alipay.trade.query), closed (alipay.trade.close) and
// refunded (alipay.trade.refund, asked after by
// alipay.trade.fastpay.refund.query first, so that a refund is made once
// however often it is asked for). Alipay's asynchronous notice is a signed
// form, taken once by its notify_id and answered "success" or "fail".

import type { ServerResponse } from 'node:http';
import { fenOfYuan, yuanText } from '../channels/amounts.ts';
import { ALIPAY_OK, refusedBy, type AlipayAnswer, type AlipayClient } from '../channels/alipay.ts';
import { ChannelError } from '../channels/client.ts';
import { NoticeError } from '../channels/notice.ts';
import type { PaymentChannel, PaymentNotices, TradeState } from './channel.ts';

/** Alipay sends a notice again for a little over a day: its id is kept that long. */
const NOTICE_KEPT_MS = 26 * 3600 * 1000;
const NO_TRADE = 'ACQ.TRADE_NOT_EXIST';

function tradeState(a: AlipayAnswer): TradeState {
  switch (a.trade_status) {
    case 'TRADE_SUCCESS':
    case 'TRADE_FINISHED':
      return 'PAID';
    case 'TRADE_CLOSED':
      return 'CLOSED';
    case 'WAIT_BUYER_PAY':
      return 'WAIT';
    default:
      throw new ChannelError(`Alipay answered an unknown trade state ${String(a.trade_status)}`);
  }
}

function fenOf(method: string, text: unknown): number {
  const fen = fenOfYuan(text);
  if (fen === null) throw new ChannelError(`Alipay's answer to ${method} has no amount`);
  return fen;
}

export function alipayPaymentChannel(alipay: AlipayClient): PaymentChannel {
  const query = async (serial: string) => {
    const a = await alipay.call('alipay.trade.query', { out_trade_no: serial });
    if (a.code === ALIPAY_OK) return { state: tradeState(a), tradeNo: String(a.trade_no ?? ''), amountFen: fenOf('alipay.trade.query', a.total_amount) };
    if (a.sub_code === NO_TRADE) return null;
    throw refusedBy('alipay.trade.query', a);
  };
  return {
    async createTrade(r) {
      const cashierUrl = alipay.pageUrl(
        'alipay.trade.wap.pay',
        {
          out_trade_no: r.serial,
          total_amount: yuanText(r.amountFen),
          subject: r.subject,
          product_code: 'QUICK_WAP_WAY',
          quit_url: `${r.returnUrl}${r.returnUrl.includes('?') ? '&' : '?'}quit=1`,
        },
        { notifyUrl: r.notifyUrl, returnUrl: r.returnUrl },
      );
      return { cashierUrl, ownPage: true };
    },
    queryTrade: query,
    async closeTrade(serial) {
      const a = await alipay.call('alipay.trade.close', { out_trade_no: serial });
      if (a.code === ALIPAY_OK || a.sub_code === NO_TRADE) return 'CLOSED';
      // Paid, finished or closed before: the trade itself says which.
      if (a.sub_code === 'ACQ.TRADE_STATUS_ERROR') {
        const trade = await query(serial);
        if (!trade || trade.state !== 'WAIT') return trade?.state ?? 'CLOSED';
      }
      throw refusedBy('alipay.trade.close', a);
    },
    async refund(serial, refundNo, amountFen) {
      const done = await alipay.call('alipay.trade.fastpay.refund.query', { out_trade_no: serial, out_request_no: refundNo });
      if (done.code === ALIPAY_OK && done.refund_amount !== undefined && (done.refund_status === undefined || done.refund_status === 'REFUND_SUCCESS')) {
        const refunded = fenOf('alipay.trade.fastpay.refund.query', done.refund_amount);
        if (refunded !== amountFen) throw new ChannelError(`Alipay has refund ${refundNo} of ${serial} as ${refunded} fen, not ${amountFen}`);
        return;
      }
      if (done.code !== ALIPAY_OK) throw refusedBy('alipay.trade.fastpay.refund.query', done);
      const a = await alipay.call('alipay.trade.refund', {
        out_trade_no: serial,
        refund_amount: yuanText(amountFen),
        out_request_no: refundNo,
        refund_reason: '咨询订单退款',
      });
      if (a.code !== ALIPAY_OK) throw refusedBy('alipay.trade.refund', a);
    },
  };
}

/**
 * Alipay's notice of a trade: a form signed by Alipay, for this app, taken
 * once by its notify_id. A trade paid (TRADE_SUCCESS, TRADE_FINISHED) is a
 * payment; any other state changes nothing here.
 */
export function alipayNotices(alipay: AlipayClient): PaymentNotices {
  return {
    provider: 'Alipay',
    read(body, _req, now) {
      const fields = Object.fromEntries(new URLSearchParams(body));
      if (!fields.sign) throw new NoticeError('unsigned');
      if (!alipay.signedByAlipay(fields)) throw new NoticeError('bad signature');
      if (fields.app_id !== alipay.appId) throw new NoticeError(`for another app, ${fields.app_id ?? 'none'}`);
      const notifyId = fields.notify_id;
      if (!notifyId || notifyId.length > 128) throw new NoticeError('no notify_id');
      const nonce = `alipay:${notifyId}`;
      const keepUntil = now + NOTICE_KEPT_MS;
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return { nonce, keepUntil, paid: null };
      const amountFen = fenOfYuan(fields.total_amount);
      if (amountFen === null || !fields.out_trade_no || !fields.trade_no) throw new NoticeError('fields missing');
      return { nonce, keepUntil, paid: { serial: fields.out_trade_no, amountFen, tradeNo: fields.trade_no } };
    },
    reply(res: ServerResponse, status, accepted) {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end(accepted ? 'success' : 'fail');
    },
  };
}
