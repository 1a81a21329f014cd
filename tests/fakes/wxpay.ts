// A fake of WeChat Pay's API v3 for tests, written from WeChat Pay's public
// documentation: it checks each request's WECHATPAY2-SHA256-RSA2048
// signature with the merchant's public key, answers with the documented
// success and error shapes, each answer signed with the platform's private
// key (Wechatpay-Timestamp, -Nonce, -Signature, -Serial), serves the H5
// cashier (h5_url) that a member pays on, carries out refunds on its own
// time, and sends the notice of a paid trade with its resource encrypted
// with the APIv3 key. The test makes the key pairs and the APIv3 key, can
// make the next answer of a path time out, come malformed or unsigned, and
// can send notices of its own making (a forged one, one for another amount,
// one again).

import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cashierPage, listen, readBody, rsaKeyPair, type Fault, type KeyPair, type Listening } from './fakeServer.ts';

/**
 * A trade is created as NOTPAY by an H5 order; payment makes it SUCCESS, closing CLOSED and an
 * accepted refund REFUND. The objects in `trades` are changed in place, so a test that holds one
 * sees each later state.
 */
export interface WxTrade {
  outTradeNo: string;
  transactionId: string;
  prepayId: string;
  /**
   * A whole number of hundredths of a yuan: the cashier divides by 100, so 1990 is shown as 19.90.
   */
  total: number;
  description: string;
  payerIp: string;
  /**
   * Taken from the order that created the trade; `send` posts notices here.
   */
  notifyUrl: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  /** the return address that the last h5_url was opened with */
  redirectUrl: string;
}

/**
 * Starts as PROCESSING and stays so until the test calls `finishRefunds`.
 */
export interface WxRefund {
  outRefundNo: string;
  refundId: string;
  outTradeNo: string;
  refund: number;
  total: number;
  status: 'PROCESSING' | 'SUCCESS';
}

export interface WxpayFake extends Listening {
  appId: string;
  mchId: string;
  /** the serial number of the merchant's API certificate */
  mchSerial: string;
  merchant: KeyPair;
  platform: KeyPair;
  /** the id of the platform's public key, as Wechatpay-Serial names it */
  publicKeyId: string;
  /**
   * 32 characters whose bytes are used directly as the AES-256 key, not decoded from hex.
   */
  apiV3Key: string;
  trades: Map<string, WxTrade>;
  refunds: Map<string, WxRefund>;
  /** each request as method and path, in order */
  calls: string[];
  /**
   * Requests whose authorization failed the check, as method and path; they are in `calls` too,
   * which is filled before the check.
   */
  badRequests: string[];
  /** Makes the next request to a path starting so fail so. */
  failNext(pathStart: string, fault: Fault): void;
  /** Refunds in processing are done. */
  finishRefunds(): void;
  /** The member pays a trade as on the H5 cashier; answers the status of the merchant's answer to its notice. */
  pay(outTradeNo: string): Promise<number>;
  /**
   * Builds a notice without sending it. `forged` signs it with a key that is not the platform's,
   * `total` replaces the amount, `key` encrypts the resource with another key, and `at`
   * (milliseconds) sets the time that is signed.
   */
  notice(outTradeNo: string, options?: { forged?: boolean; total?: number; key?: string; at?: number }): { headers: Record<string, string>; body: string };
  /**
   * Posts a built notice to the trade's notify address; sending the same one twice repeats it with
   * the same nonce and signature.
   */
  send(outTradeNo: string, notice: { headers: Record<string, string>; body: string }): Promise<{ status: number; text: string }>;
}

/** The fake's clock is the test's: what it signs carries the time the server's clock says. */
export async function wxpayFake(clock: () => number = Date.now): Promise<WxpayFake> {
  const merchant = rsaKeyPair();
  const platform = rsaKeyPair();
  // Signs forged notices; its public half is not given out by the fake, so such a signature cannot
  // verify with the platform's key.
  const stranger = rsaKeyPair();
  const appId = 'wx8888888888888888';
  const mchId = '1900000109';
  const mchSerial = '5157F09EFDC096DE15EBE81A47057A72';
  const publicKeyId = 'PUB_KEY_ID_0119000001092025030300000000000001';
  // 16 random bytes in hex make 32 characters, the key length AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const trades = new Map<string, WxTrade>();
  const refunds = new Map<string, WxRefund>();
  const calls: string[] = [];
  const badRequests: string[] = [];
  // Keyed by path start, one fault each: a second `failNext` for the same start replaces the
  // first.
  const faults = new Map<string, Fault>();
  // One counter for trades, refunds and notices, so their numbers have gaps but do not repeat
  // within a fake.
  let seq = 0;

  // Signs exactly the text that goes out, so the body must be serialized before this call and not
  // again after it. `at` is in milliseconds and is cut to seconds: 1700000000999 is signed as
  // 1700000000.
  function signed(body: string, key = platform.privateKey, at = clock()) {
    const timestamp = String(Math.floor(at / 1000));
    const nonce = randomBytes(16).toString('hex');
    // Each of the three parts ends with a newline, the last one too; an empty body still adds its
    // own newline.
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64');
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': publicKeyId, 'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048' };
  }

  // A malformed answer is still signed, over the replaced text, so it passes a signature check and
  // fails only when parsed. An unsigned one keeps its body and loses all the signature headers. A
  // null body goes out as empty text, signed, with no content type.
  function answer(res: ServerResponse, status: number, body: Record<string, unknown> | null, fault?: Fault): void {
    const text = fault === 'malformed' ? '<xml>busy</xml>' : body ? JSON.stringify(body) : '';
    const headers = { ...(body ? { 'content-type': 'application/json' } : {}), ...(fault === 'unsigned' ? {} : signed(text)) };
    res.writeHead(status, headers).end(text);
  }

  const refused = (status: number, code: string, message: string) => ({ status, body: { code, message } });

  /** The request's authorization checked with the merchant's public key. */
  function checked(req: IncomingMessage, path: string, body: string): boolean {
    const auth = req.headers.authorization ?? '';
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth);
    // Reads the name="value" pairs in whatever order they come. Without a matching header there
    // are no pairs, and the check fails at the merchant number.
    const parts = Object.fromEntries([...(m?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    // The path is signed with its query, so `path` must be the target as the client sent it. The
    // test for a signature comes before `verify`, which needs a string.
    const ok =
      parts.mchid === mchId &&
      parts.serial_no === mchSerial &&
      !!parts.signature &&
      createVerify('RSA-SHA256').update(`${req.method}\n${path}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`).verify(merchant.publicKey, parts.signature, 'base64');
    if (!ok) badRequests.push(`${req.method} ${path}`);
    return ok;
  }

  // The payer, the transaction number and the amount paid appear only once money has moved, so an
  // open or closed trade has none of them.
  function transaction(t: WxTrade) {
    return {
      appid: appId,
      mchid: mchId,
      out_trade_no: t.outTradeNo,
      ...(t.state === 'NOTPAY' || t.state === 'CLOSED' ? {} : { transaction_id: t.transactionId, success_time: new Date(clock()).toISOString(), payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' } }),
      trade_type: 'MWEB',
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : t.state,
      amount: { total: t.total, currency: 'CNY', ...(t.state === 'SUCCESS' || t.state === 'REFUND' ? { payer_total: t.total, payer_currency: 'CNY' } : {}) },
    };
  }

  // The trade is there because a refund is recorded only after its trade was found, and no code
  // here removes trades.
  const refundAnswer = (r: WxRefund) => ({
    refund_id: r.refundId,
    out_refund_no: r.outRefundNo,
    transaction_id: trades.get(r.outTradeNo)!.transactionId,
    out_trade_no: r.outTradeNo,
    channel: 'ORIGINAL',
    status: r.status,
    amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, currency: 'CNY' },
  });

  // Works out the answer and changes the trades and refunds, but writes nothing: `handle` passes
  // the result to `answer`, which signs it and applies a fault.
  function api(method: string, path: string, body: Record<string, unknown>): { status: number; body: Record<string, unknown> | null } {
    // The base only lets a bare path be parsed; its host is not used.
    const url = new URL(path, 'http://fake');
    // The optional second group tells closing from querying: GET without it queries, POST with it
    // closes, and other combinations fall through to the 404 at the end.
    const tradeMatch = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
      const amount = body.amount as { total?: unknown; currency?: unknown } | undefined;
      const scene = body.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined;
      const outTradeNo = String(body.out_trade_no ?? '');
      if (body.appid !== appId || body.mchid !== mchId) return refused(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
      // The total must be a number: 0, 1.5 and the string "100" are all refused. A missing amount
      // fails the first test, so the lines after it may rely on it.
      if (
        !Number.isSafeInteger(amount?.total) ||
        (amount!.total as number) < 1 ||
        !/^[\w|*-]{6,32}$/.test(outTradeNo) ||
        !scene?.payer_client_ip ||
        !scene.h5_info?.type ||
        typeof body.notify_url !== 'string'
      ) {
        return refused(400, 'PARAM_ERROR', '参数错误');
      }
      // An order repeated with the same total reuses the trade, with its first description, notify
      // address and prepay id.
      let t = trades.get(outTradeNo);
      if (t && t.state === 'SUCCESS') return refused(400, 'ORDERPAID', '该订单已支付');
      if (t && t.total !== amount!.total) return refused(400, 'OUT_TRADE_NO_USED', '商户订单号重复');
      if (!t) {
        // The counter goes up in `transactionId` and `prepayId` reads the same value: the first
        // trade ends in 00000000001 and 000001.
        t = {
          outTradeNo,
          transactionId: `42000000012025030${String(++seq).padStart(11, '0')}`,
          prepayId: `wx${Date.now()}${String(seq).padStart(6, '0')}`,
          total: amount!.total as number,
          description: String(body.description ?? ''),
          payerIp: String(scene.payer_client_ip),
          notifyUrl: body.notify_url,
          state: 'NOTPAY',
          redirectUrl: '',
        };
        trades.set(outTradeNo, t);
      }
      // `fake` is assigned further down, once the server listens and its port is known; this line
      // runs only when a request arrives.
      return { status: 200, body: { h5_url: `${fake.url}/pay/h5?prepay_id=${t.prepayId}&package=1249497519` } };
    }
    if (tradeMatch) {
      const t = trades.get(decodeURIComponent(tradeMatch[1]!));
      if (method === 'GET' && !tradeMatch[2]) {
        if (url.searchParams.get('mchid') !== mchId) return refused(400, 'PARAM_ERROR', '参数错误');
        return t ? { status: 200, body: transaction(t) } : refused(404, 'ORDER_NOT_EXIST', '订单不存在');
      }
      if (method === 'POST' && tradeMatch[2]) {
        if (!t) return refused(404, 'ORDER_NOT_EXIST', '订单不存在');
        // Closing a trade that is already closed passes this test and answers 204 again.
        if (t.state === 'SUCCESS' || t.state === 'REFUND') return refused(400, 'ORDERPAID', '订单已支付');
        t.state = 'CLOSED';
        return { status: 204, body: null };
      }
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = trades.get(String(body.out_trade_no ?? ''));
      const amount = body.amount as { refund?: number; total?: number } | undefined;
      const outRefundNo = String(body.out_refund_no ?? '');
      if (!t) return refused(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      // A trade in REFUND is accepted too, so it can be refunded in several parts under different
      // refund numbers.
      if (t.state !== 'SUCCESS' && t.state !== 'REFUND') return refused(400, 'INVALID_REQUEST', '订单未支付');
      // A missing amount is refused here as well, since undefined never equals the trade's total.
      if (amount?.total !== t.total) return refused(400, 'PARAM_ERROR', '订单金额或退款金额与之前请求不一致');
      // A repeated refund number gets the refund already recorded, in its present status, so a
      // retry does not refund twice.
      const seen = refunds.get(outRefundNo);
      if (seen) return { status: 200, body: refundAnswer(seen) };
      const r: WxRefund = { outRefundNo, refundId: `5030000${String(++seq).padStart(20, '0')}`, outTradeNo: t.outTradeNo, refund: amount.refund!, total: t.total, status: 'PROCESSING' };
      refunds.set(outRefundNo, r);
      // The trade changes as soon as the refund is accepted, while the refund itself is still
      // PROCESSING.
      t.state = 'REFUND';
      return { status: 200, body: refundAnswer(r) };
    }
    const refundMatch = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname);
    if (method === 'GET' && refundMatch) {
      const r = refunds.get(decodeURIComponent(refundMatch[1]!));
      return r ? { status: 200, body: refundAnswer(r) } : refused(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    }
    return refused(404, 'NOT_FOUND', '无此接口');
  }

  function cashier(res: ServerResponse, url: URL): void {
    // `trades` is keyed by the merchant's number, so a prepay id has to be searched for.
    const t = [...trades.values()].find((x) => x.prepayId === url.searchParams.get('prepay_id'));
    if (!t) {
      res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end('<p>支付链接已失效</p>');
      return;
    }
    // Kept on the trade because the pay form posts only the prepay id, and the redirect after
    // payment needs this address.
    t.redirectUrl = url.searchParams.get('redirect_url') ?? '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    const next = t.state === 'NOTPAY' ? { payAction: `/pay/h5/pay?prepay_id=${encodeURIComponent(t.prepayId)}` } : { ended: '订单已支付' };
    res.end(cashierPage('微信支付', t.description, (t.total / 100).toFixed(2), next));
  }

  function notice(outTradeNo: string, options: { forged?: boolean; total?: number; key?: string; at?: number } = {}) {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    // The trade's present state goes into the resource, so a notice built before payment says
    // NOTPAY and has no transaction number.
    const plain = JSON.stringify({ ...transaction(t), amount: { total: options.total ?? t.total, payer_total: options.total ?? t.total, currency: 'CNY', payer_currency: 'CNY' } });
    // 6 bytes in hex give 12 characters, used as the 12-byte GCM nonce and sent as the same text.
    const nonce = randomBytes(6).toString('hex');
    const aad = 'transaction';
    // Another key passed in `key` must also be 32 bytes long, or this throws.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.key ?? apiV3Key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from(aad));
    // The 16-byte tag follows the ciphertext in one base64 string; it can be read only after
    // `final`.
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: `EV-2025030311223344-${++seq}`,
      create_time: new Date(clock()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
    });
    // A forged notice still carries the platform's key id, so only verifying the signature tells
    // it apart.
    return { headers: { 'content-type': 'application/json', ...signed(body, options.forged ? stranger.privateKey : platform.privateKey, options.at) }, body };
  }

  // The body is posted as built, because serializing it again could break its signature.
  async function send(outTradeNo: string, n: { headers: Record<string, string>; body: string }) {
    const res = await fetch(trades.get(outTradeNo)!.notifyUrl, { method: 'POST', headers: n.headers, body: n.body });
    return { status: res.status, text: await res.text() };
  }

  async function pay(outTradeNo: string): Promise<number> {
    const t = trades.get(outTradeNo);
    if (!t || t.state !== 'NOTPAY') throw new Error(`trade ${outTradeNo} cannot be paid`);
    // Set before the notice is built, so that the resource says SUCCESS. The trade stays paid if
    // delivery fails; a further notice then needs `notice` and `send`, since `pay` throws for a
    // trade that is not open.
    t.state = 'SUCCESS';
    return (await send(outTradeNo, notice(outTradeNo))).status;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake');
    const body = (await readBody(req)).toString('utf8');
    if (url.pathname === '/pay/h5' && req.method === 'GET') return cashier(res, url);
    if (url.pathname === '/pay/h5/pay' && req.method === 'POST') {
      const t = [...trades.values()].find((x) => x.prepayId === url.searchParams.get('prepay_id'))!;
      // The merchant has answered the notice before the browser is sent back, so the return page
      // can already find the trade paid.
      await pay(t.outTradeNo);
      res.writeHead(302, { location: t.redirectUrl }).end();
      return;
    }
    if (!url.pathname.startsWith('/v3/')) {
      res.writeHead(404).end();
      return;
    }
    const path = `${url.pathname}${url.search}`;
    calls.push(`${req.method} ${path}`);
    // Comes before the faults, so a request with a bad signature does not use one up.
    if (!checked(req, path, body)) return answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    // The fault set first wins when several starts match, not the longest start.
    const fault = [...faults.keys()].find((k) => path.startsWith(k));
    if (fault) {
      const kind = faults.get(fault)!;
      faults.delete(fault);
      // The request is held for two seconds. If the client has gone by then, nothing is carried
      // out and no trade changes; if it still waits, it gets the normal answer below.
      if (kind === 'timeout') {
        await new Promise((ok) => setTimeout(ok, 2_000));
        if (res.destroyed) return;
      } else {
        // The request is carried out in full although its answer is spoiled: an order is created
        // or a refund recorded that the caller cannot confirm from this answer.
        const a = api(req.method ?? 'GET', path, body ? (JSON.parse(body) as Record<string, unknown>) : {});
        return answer(res, a.status, a.body, kind);
      }
    }
    const a = api(req.method ?? 'GET', path, body ? (JSON.parse(body) as Record<string, unknown>) : {});
    answer(res, a.status, a.body);
  }

  const server = await listen(handle);
  const fake: WxpayFake = {
    ...server,
    appId,
    mchId,
    mchSerial,
    merchant,
    platform,
    publicKeyId,
    apiV3Key,
    trades,
    refunds,
    calls,
    badRequests,
    failNext: (pathStart, fault) => void faults.set(pathStart, fault),
    finishRefunds() {
      // Changes only the refunds recorded so far; later ones start as PROCESSING again.
      for (const r of refunds.values()) r.status = 'SUCCESS';
    },
    pay,
    notice,
    send,
  };
  return fake;
}

/** The settings that send the server's WeChat Pay payments to the fake. */
export function wxpaySettingsEnv(fake: WxpayFake): Record<string, string> {
  // The server gets the merchant's private key to sign with and the platform's public key to
  // verify with, the opposite halves of those the fake uses.
  return {
    WXPAY_PAYMENTS: 'on',
    WXPAY_APP_ID: fake.appId,
    WXPAY_MCH_ID: fake.mchId,
    WXPAY_MCH_SERIAL: fake.mchSerial,
    WXPAY_PRIVATE_KEY: fake.merchant.privateKey,
    WXPAY_API_V3_KEY: fake.apiV3Key,
    WXPAY_PUBLIC_KEY: fake.platform.publicKey,
    WXPAY_PUBLIC_KEY_ID: fake.publicKeyId,
    WXPAY_GATEWAY: fake.url,
  };
}
