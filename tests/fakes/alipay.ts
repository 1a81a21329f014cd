// A fake of Alipay's open platform for tests, written from Alipay's public
// documentation: the gateway (gateway.do) takes the calls of an app signed
// with RSA2 and checks them with the app's public key, answers each with the
// documented success and error shapes signed with "Alipay's" private key,
// serves the phone-website cashier (alipay.trade.wap.pay) that a member pays
// on, and sends the asynchronous notice of a paid trade as a signed form.
// The test makes both key pairs; a test can also make the next answer of a
// method time out or come malformed, and send notices of its own making (a
// forged one, one for another amount, one again).

import { createSign, createVerify } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cashierPage, listen, readBody, rsaKeyPair, type Fault, type KeyPair, type Listening } from './fakeServer.ts';

export interface AlipayTrade {
  outTradeNo: string;
  tradeNo: string;
  /** yuan as the cashier request gave it */
  totalAmount: string;
  subject: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  notifyUrl: string;
  returnUrl: string;
  /** refunds by out_request_no, in yuan */
  refunds: Map<string, string>;
}

export interface AlipayTransfer {
  outBizNo: string;
  orderId: string;
  amount: string;
  status: 'SUCCESS';
}

export interface AlipayAccount {
  name: string;
  frozen?: boolean;
}

export interface AlipayFake extends Listening {
  gateway: string;
  appId: string;
  /** the app's key pair: the server signs with its private key */
  app: KeyPair;
  /** Alipay's key pair: the server checks with its public key */
  alipay: KeyPair;
  trades: Map<string, AlipayTrade>;
  transfers: Map<string, AlipayTransfer>;
  /** Alipay accounts by logon id, as payees */
  accounts: Map<string, AlipayAccount>;
  /** what the payer's account holds, in fen */
  balanceFen: number;
  /** the methods called, in order, each with its biz_content */
  calls: { method: string; biz: Record<string, unknown> }[];
  /** requests whose signature did not check */
  badRequests: string[];
  /** Makes the next call of the method fail so. */
  failNext(method: string, fault: Fault): void;
  /** The member pays a trade as on the cashier page: paid, and its notice sent; answers the merchant's answer to it. */
  pay(outTradeNo: string): Promise<string>;
  /** A notice of the trade's payment, signed by Alipay, or by another key (`forged`), or for another amount. */
  notice(outTradeNo: string, options?: { forged?: boolean; totalAmount?: string }): string;
  /** Posts a notice body to the trade's notify address; answers status and text. */
  send(outTradeNo: string, body: string): Promise<{ status: number; text: string }>;
}

const NOT_EXIST = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };

/** Alipay's signed string: the fields but those left out, by name, as name=value joined with "&". */
function signingText(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

const stamp = (d = new Date()) => new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

export async function alipayFake(): Promise<AlipayFake> {
  const app = rsaKeyPair();
  const alipay = rsaKeyPair();
  const stranger = rsaKeyPair();
  const appId = '2021000000000001';
  const trades = new Map<string, AlipayTrade>();
  const transfers = new Map<string, AlipayTransfer>();
  const accounts = new Map<string, AlipayAccount>();
  const calls: AlipayFake['calls'] = [];
  const badRequests: string[] = [];
  const faults = new Map<string, Fault>();
  let seq = 0;
  const signWith = (key: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');

  function answer(res: ServerResponse, method: string, body: Record<string, unknown>, fault?: Fault): void {
    const inner = JSON.stringify(body);
    const name = `${method.replaceAll('.', '_')}_response`;
    const text = fault === 'malformed' ? `<html>${name}</html>` : fault === 'unsigned' ? `{"${name}":${inner}}` : `{"${name}":${inner},"sign":"${signWith(alipay.privateKey, inner)}"}`;
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    res.end(text);
  }

  /** The request's fields when its signature is the app's; null (and noted) otherwise. */
  function checked(fields: Record<string, string>, what: string): Record<string, string> | null {
    const ok =
      fields.app_id === appId &&
      fields.sign_type === 'RSA2' &&
      !!fields.sign &&
      createVerify('RSA-SHA256')
        .update(signingText(fields, ['sign']), 'utf8')
        .verify(app.publicKey, fields.sign, 'base64');
    if (!ok) badRequests.push(what);
    return ok ? fields : null;
  }

  const PAYEE_REFUSALS = {
    PAYEE_NOT_EXIST: '收款账号不存在',
    PAYEE_USER_INFO_ERROR: '支付宝账号和姓名不匹配，请确认姓名是否正确',
    PAYEE_ACCOUNT_STATUS_ERROR: '收款方账号状态异常',
    PAYER_BALANCE_NOT_ENOUGH: '付款方余额不足',
  };
  const business = (sub: keyof typeof PAYEE_REFUSALS) => ({ code: '40004', msg: 'Business Failed', sub_code: sub, sub_msg: PAYEE_REFUSALS[sub] });

  function call(method: string, biz: Record<string, unknown>): Record<string, unknown> {
    const ok = { code: '10000', msg: 'Success' };
    const trade = trades.get(String(biz.out_trade_no ?? ''));
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return NOT_EXIST;
        return { ...ok, out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, trade_status: trade.status, total_amount: trade.totalAmount, buyer_logon_id: 'mem***@example.com' };
      case 'alipay.trade.close':
        if (!trade) return NOT_EXIST;
        if (trade.status !== 'WAIT_BUYER_PAY') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' };
        trade.status = 'TRADE_CLOSED';
        return { ...ok, out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo };
      case 'alipay.trade.refund': {
        if (!trade) return NOT_EXIST;
        if (trade.status !== 'TRADE_SUCCESS') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' };
        const requestNo = String(biz.out_request_no ?? trade.outTradeNo);
        const seen = trade.refunds.has(requestNo);
        if (!seen) trade.refunds.set(requestNo, String(biz.refund_amount));
        return { ...ok, out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, refund_fee: String(biz.refund_amount), fund_change: seen ? 'N' : 'Y' };
      }
      case 'alipay.trade.fastpay.refund.query': {
        if (!trade) return NOT_EXIST;
        const refunded = trade.refunds.get(String(biz.out_request_no ?? ''));
        if (!refunded) return ok;
        return {
          ...ok,
          out_trade_no: trade.outTradeNo,
          trade_no: trade.tradeNo,
          out_request_no: biz.out_request_no,
          total_amount: trade.totalAmount,
          refund_amount: refunded,
          refund_status: 'REFUND_SUCCESS',
        };
      }
      case 'alipay.fund.trans.uni.transfer': {
        const outBizNo = String(biz.out_biz_no ?? '');
        const done = transfers.get(outBizNo);
        if (done) return { ...ok, out_biz_no: outBizNo, order_id: done.orderId, pay_fund_order_id: `P${done.orderId}`, status: done.status, trans_date: stamp() };
        const payee = biz.payee_info as { identity?: string; identity_type?: string; name?: string } | undefined;
        if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER' || payee?.identity_type !== 'ALIPAY_LOGON_ID') {
          return { code: '40004', msg: 'Business Failed', sub_code: 'INVALID_PARAMETER', sub_msg: '参数有误' };
        }
        const account = accounts.get(payee.identity ?? '');
        if (!account) return business('PAYEE_NOT_EXIST');
        if (account.name !== payee.name) return business('PAYEE_USER_INFO_ERROR');
        if (account.frozen) return business('PAYEE_ACCOUNT_STATUS_ERROR');
        const [whole, cents = ''] = String(biz.trans_amount).split('.');
        const fen = Number(whole) * 100 + Number(cents.padEnd(2, '0'));
        if (fen > fake.balanceFen) return business('PAYER_BALANCE_NOT_ENOUGH');
        fake.balanceFen -= fen;
        const transfer: AlipayTransfer = { outBizNo, orderId: `20250303110070000002${String(++seq).padStart(6, '0')}`, amount: String(biz.trans_amount), status: 'SUCCESS' };
        transfers.set(outBizNo, transfer);
        return { ...ok, out_biz_no: outBizNo, order_id: transfer.orderId, pay_fund_order_id: `P${transfer.orderId}`, status: 'SUCCESS', trans_date: stamp() };
      }
      case 'alipay.fund.trans.common.query': {
        const transfer = transfers.get(String(biz.out_biz_no ?? ''));
        if (!transfer) return { code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' };
        return {
          ...ok,
          out_biz_no: transfer.outBizNo,
          order_id: transfer.orderId,
          pay_fund_order_id: `P${transfer.orderId}`,
          status: transfer.status,
          trans_amount: transfer.amount,
          pay_date: stamp(),
        };
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' };
    }
  }

  function cashier(res: ServerResponse, fields: Record<string, string>): void {
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    let trade = trades.get(biz.out_trade_no ?? '');
    if (!trade) {
      trade = {
        outTradeNo: biz.out_trade_no!,
        tradeNo: `2025030322001${String(++seq).padStart(11, '0')}`,
        totalAmount: biz.total_amount!,
        subject: biz.subject ?? '',
        status: 'WAIT_BUYER_PAY',
        notifyUrl: fields.notify_url ?? '',
        returnUrl: fields.return_url ?? '',
        refunds: new Map(),
      };
      trades.set(trade.outTradeNo, trade);
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    const next =
      trade.status === 'WAIT_BUYER_PAY' ? { payAction: `/cashier/pay?trade=${encodeURIComponent(trade.outTradeNo)}` } : { ended: trade.status === 'TRADE_SUCCESS' ? '订单已支付' : '交易已关闭' };
    res.end(cashierPage('支付宝', trade.subject, trade.totalAmount, next));
  }

  function notice(outTradeNo: string, options: { forged?: boolean; totalAmount?: string } = {}): string {
    const trade = trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    const fields: Record<string, string> = {
      gmt_create: stamp(),
      charset: 'utf-8',
      gmt_payment: stamp(),
      notify_time: stamp(),
      subject: trade.subject,
      buyer_id: '2088102177846880',
      invoice_amount: trade.totalAmount,
      version: '1.0',
      notify_id: `2025030300222${Date.now()}${String(++seq).padStart(6, '0')}`,
      notify_type: 'trade_status_sync',
      out_trade_no: trade.outTradeNo,
      total_amount: options.totalAmount ?? trade.totalAmount,
      trade_status: trade.status,
      trade_no: trade.tradeNo,
      auth_app_id: appId,
      receipt_amount: trade.totalAmount,
      app_id: appId,
      buyer_pay_amount: trade.totalAmount,
      seller_id: '2088102177846492',
    };
    const sign = signWith(options.forged ? stranger.privateKey : alipay.privateKey, signingText(fields, ['sign', 'sign_type']));
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
  }

  async function send(outTradeNo: string, body: string) {
    const trade = trades.get(outTradeNo)!;
    const res = await fetch(trade.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body });
    return { status: res.status, text: await res.text() };
  }

  async function pay(outTradeNo: string): Promise<string> {
    const trade = trades.get(outTradeNo);
    if (!trade || trade.status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${outTradeNo} cannot be paid`);
    trade.status = 'TRADE_SUCCESS';
    return (await send(outTradeNo, notice(outTradeNo))).text;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake');
    const body = (await readBody(req)).toString('utf8');
    if (url.pathname === '/cashier/pay' && req.method === 'POST') {
      const outTradeNo = url.searchParams.get('trade') ?? '';
      await pay(outTradeNo);
      const trade = trades.get(outTradeNo)!;
      const back = new URL(trade.returnUrl);
      for (const [k, v] of Object.entries({ out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, total_amount: trade.totalAmount, method: 'alipay.trade.wap.pay.return' }))
        back.searchParams.set(k, v);
      res.writeHead(302, { location: back.href }).end();
      return;
    }
    if (url.pathname !== '/gateway.do') {
      res.writeHead(404).end();
      return;
    }
    const fields = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
    const method = fields.method ?? '';
    if (!checked(fields, method)) {
      if (method === 'alipay.trade.wap.pay') {
        res.writeHead(400, { 'content-type': 'text/html; charset=utf-8' }).end('<p>验签出错</p>');
        return;
      }
      answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
      return;
    }
    if (method === 'alipay.trade.wap.pay') return cashier(res, fields);
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
    calls.push({ method, biz });
    const fault = faults.get(method);
    faults.delete(method);
    if (fault === 'timeout') {
      await new Promise((ok) => setTimeout(ok, 2_000));
      if (!res.destroyed) answer(res, method, call(method, biz));
      return;
    }
    answer(res, method, call(method, biz), fault);
  }

  const server = await listen(handle);
  const fake: AlipayFake = {
    ...server,
    gateway: `${server.url}/gateway.do`,
    appId,
    app,
    alipay,
    trades,
    transfers,
    accounts,
    balanceFen: 100_000_000,
    calls,
    badRequests,
    failNext: (method, fault) => void faults.set(method, fault),
    pay,
    notice,
    send,
  };
  return fake;
}

/** The settings that send the server's Alipay payments (and payouts, with `payouts`) to the fake. */
export function alipaySettingsEnv(fake: AlipayFake, options: { payments?: boolean; payouts?: boolean } = {}): Record<string, string> {
  return {
    ALIPAY_PAYMENTS: options.payments === false ? 'off' : 'on',
    ALIPAY_PAYOUTS: options.payouts ? 'on' : 'off',
    ALIPAY_APP_ID: fake.appId,
    ALIPAY_PRIVATE_KEY: fake.app.privateKey,
    ALIPAY_PUBLIC_KEY: fake.alipay.publicKey,
    ALIPAY_GATEWAY: fake.gateway,
  };
}
