// The sandbox payment channel: a stand-in for Alipay and WeChat Pay that
// behaves as they do towards a merchant. The merchant opens a trade for a
// serial number and an amount and sends the member to the trade's cashier
// page; the member pays there (or lets it fail, or leaves); the channel then
// tells the merchant by a signed notice, sent again with growing pauses until
// the merchant acknowledges it with "success". Trades can be asked after,
// closed while unpaid, and refunded.
//
// It runs inside the server by default, under /sandbox-pay/, and talks to the
// merchant side only over HTTP with the channel key, as a channel elsewhere
// would. Owns the sandbox_trade and sandbox_refund tables.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { escapeHtml } from '../html.ts';
import { eachApart, type Job } from '../jobs.ts';
import { noticeOutcome, sendJson, signedSide, type SandboxOptions } from '../channels/sandbox.ts';
import { yuan } from '../texts.ts';
import type { Sandbox } from './payments.ts';

/**
 * Used in both directions: trade/create puts it before the cashier address it answers, and handle
 * cuts it off again. The cashier address therefore starts with "/", and the caller has to resolve
 * it against a base.
 */
export const SANDBOX_PATH = '/sandbox-pay';

/**
 * Copied into each trade's row, so a change here shows only on trades made afterwards.
 */
const PAYEE = 'Vennora 创业咨询平台';

/** The sandbox under SANDBOX_PATH. */
export function sandboxChannel({ db, key, clock, log }: SandboxOptions): Sandbox {
  const { answer, request, notify } = signedSide(key, clock);

  // Makes one attempt at a trade's notice and records how it went. It is called right after a
  // payment and again by sendDueNotices, and reads the row anew each time, so a trade that is
  // gone, unpaid or already acknowledged gives false with nothing sent.
  async function deliver(tradeNo: string): Promise<boolean> {
    const t = await db.selectFrom('sandbox_trade').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
    if (!t || t.state !== 'PAID' || t.notified) return false;
    const now = clock();
    const acknowledged = await notify(t.notify_url, { serial: t.serial, amount: t.amount_fen, trade_no: t.trade_no, channel: t.channel, paid_at: t.paid_at ?? now }, now);
    // The clock is read again because the merchant may have taken a while to answer. The condition
    // on notified matters when two attempts overlap: one that failed must not overwrite the
    // acknowledgement the other has just recorded.
    await db
      .updateTable('sandbox_trade')
      .set(noticeOutcome(acknowledged, t.notice_attempts, clock()))
      .where('trade_no', '=', tradeNo)
      .where('notified', '=', 0)
      .execute();
    return acknowledged;
  }

  async function api(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fields = await request(req, res);
    if (!fields) return;
    const serial = String(fields.serial ?? '');
    // A function rather than a value, because create and close read the trade again after writing
    // and must answer with what the table then holds.
    const trade = () => db.selectFrom('sandbox_trade').selectAll().where('serial', '=', serial).executeTakeFirst();

    if (path === '/trade/create') {
      // The amount is in whole fen. A missing one becomes NaN and fails the integer check below,
      // as 88.5 does; 0 and negative amounts fail the last comparison.
      const amount = Number(fields.amount);
      const channel = fields.channel === 'alipay' || fields.channel === 'wx' ? fields.channel : null;
      if (!serial || !Number.isSafeInteger(amount) || amount <= 0 || !channel || typeof fields.notify_url !== 'string') {
        return answer(res, { result: 'BAD_REQUEST', reason: 'fields' }, 400);
      }
      // Creating is repeatable: a second call with the same serial, amount and channel finds the
      // first trade and answers its trade number and cashier address again, so a merchant that
      // lost the answer can simply ask once more.
      let t = await trade();
      if (!t) {
        try {
          // The token is what opens the cashier page. Its 18 random bytes make 24 base64url
          // characters, within the 16 to 64 that the pattern in handle accepts; a change of length
          // must keep to that range.
          await db
            .insertInto('sandbox_trade')
            .values({
              trade_no: `SBX${clock()}${randomBytes(4).toString('hex').toUpperCase()}`,
              serial,
              channel,
              amount_fen: amount,
              subject: String(fields.subject ?? '').slice(0, 100),
              payee: PAYEE,
              notify_url: fields.notify_url,
              state: 'WAIT',
              token: randomBytes(18).toString('base64url'),
              created_at: clock(),
              paid_at: null,
              notified: 0,
              notice_attempts: 0,
              notice_next_at: 0,
              refunded_fen: 0,
            })
            .execute();
        } catch (err) {
          // Two calls for one serial can both find no trade and both insert. The loser lands here
          // and goes on to read the winner's row; any other database error is passed on.
          if (!isUniqueViolation(err)) throw err;
        }
        t = await trade();
      }
      // A serial stands for one amount and one channel, so reusing it with others is refused. The
      // subject and notify_url are not compared: a repeated call leaves those of the first in
      // place.
      if (!t || t.amount_fen !== amount || t.channel !== channel) return answer(res, { result: 'TRADE_MISMATCH' }, 409);
      return answer(res, { result: 'OK', trade_no: t.trade_no, cashier_url: `${SANDBOX_PATH}/cashier/${t.token}` });
    }
    if (path === '/trade/query') {
      // An unknown serial is an ordinary answer here, state NONE, whereas closing one gives a 404.
      const t = await trade();
      return answer(res, t ? { result: 'OK', state: t.state, trade_no: t.trade_no, amount: t.amount_fen } : { result: 'OK', state: 'NONE' });
    }
    if (path === '/trade/close') {
      // The state is tested inside the update, so a payment made at the same moment cannot be
      // overwritten. A paid trade stays PAID and the answer is still OK, so the caller must look
      // at the state to learn whether the trade was closed.
      await db.updateTable('sandbox_trade').set({ state: 'CLOSED' }).where('serial', '=', serial).where('state', '=', 'WAIT').execute();
      const t = await trade();
      return t ? answer(res, { result: 'OK', state: t.state }) : answer(res, { result: 'NO_TRADE' }, 404);
    }
    if (path === '/trade/refund') {
      const refundNo = String(fields.refund_no ?? '');
      const amount = Number(fields.amount);
      const t = await trade();
      // A refunded trade keeps the state PAID; only refunded_fen grows. That is why several
      // partial refunds of one trade can pass this check.
      if (!t || t.state !== 'PAID') return answer(res, { result: 'NOT_PAID' }, 409);
      if (!refundNo || !Number.isSafeInteger(amount) || amount <= 0) return answer(res, { result: 'BAD_REQUEST', reason: 'fields' }, 400);
      // The trade's refunded sum and the refund's own row change together or not at all; a sum
      // without its row would let a repeated refund number be counted twice.
      const done = await db.transaction().execute(async (trx) => {
        const seen = await trx.selectFrom('sandbox_refund').select('amount_fen').where('refund_no', '=', refundNo).executeTakeFirst();
        // A refund number seen before moves no money again: it succeeds when the amount is the
        // same and is refused when it differs.
        if (seen) return seen.amount_fen === amount;
        // The limit is checked in the update itself, so concurrent refunds cannot exceed the trade
        // together. With 8800 fen paid and 5000 refunded, 3800 more is accepted and brings the sum
        // to 8800, while 3801 matches no row.
        const moved = await trx
          .updateTable('sandbox_trade')
          .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', amount) }))
          .where('trade_no', '=', t.trade_no)
          .where((eb) => eb(eb('refunded_fen', '+', amount), '<=', eb.ref('amount_fen')))
          .executeTakeFirst();
        // The row count comes as a bigint, which is never === 1, so it is converted first.
        if (Number(moved.numUpdatedRows) !== 1) return false;
        await trx.insertInto('sandbox_refund').values({ refund_no: refundNo, trade_no: t.trade_no, amount_fen: amount, at: clock() }).execute();
        return true;
      });
      return done ? answer(res, { result: 'OK' }) : answer(res, { result: 'REFUND_REFUSED' }, 409);
    }
    return answer(res, { result: 'NO_SUCH_CALL' }, 404);
  }

  /** The member's choice on the cashier page. */
  async function cashierChoice(token: string, choice: string, res: ServerResponse): Promise<void> {
    const t = await db.selectFrom('sandbox_trade').selectAll().where('token', '=', token).executeTakeFirst();
    if (!t) return sendJson(res, 404, { state: 'NONE' });
    // A choice on a trade already paid or closed changes nothing and falls through to the answer
    // with its present state.
    if (choice === 'pay' && t.state === 'WAIT') {
      // Of two quick clicks only one update finds the trade in WAIT, so only one starts a notice.
      // Setting notice_next_at to now makes the trade due at once: should the delivery below be
      // lost, sendDueNotices picks it up.
      const paid = await db
        .updateTable('sandbox_trade')
        .set({ state: 'PAID', paid_at: clock(), notice_next_at: clock() })
        .where('trade_no', '=', t.trade_no)
        .where('state', '=', 'WAIT')
        .executeTakeFirst();
      // The notice goes out on its own; the member's page does not wait for the merchant.
      if (Number(paid.numUpdatedRows) === 1) void deliver(t.trade_no).catch((err) => log.error(`sandbox notice ${t.trade_no}: ${String(err)}`));
    }
    // Read again because this request, or another one meanwhile, may have changed the state since
    // the trade was loaded. FAILED exists only in this answer and is never stored.
    const state = (await db.selectFrom('sandbox_trade').select('state').where('trade_no', '=', t.trade_no).executeTakeFirstOrThrow()).state;
    // A failed payment changes nothing at the channel: the trade stays open to be paid again.
    return sendJson(res, 200, { state: choice === 'fail' && state === 'WAIT' ? 'FAILED' : state });
  }

  return {
    async handle(req, res, path) {
      // The caller must pass a path that begins with SANDBOX_PATH, since the prefix is cut by
      // length without a check.
      const rest = path.slice(SANDBOX_PATH.length);
      // The second group is undefined for the page itself and "pay" or "fail" for a choice. The
      // page answers GET and a choice needs POST, so merely opening an address cannot pay a trade.
      const cashier = /^\/cashier\/([A-Za-z0-9_-]{16,64})(?:\/(pay|fail))?$/.exec(rest);
      if (cashier && req.method === 'GET' && !cashier[2]) return cashierPage(db, cashier[1]!, res);
      if (cashier && req.method === 'POST' && cashier[2]) return cashierChoice(cashier[1]!, cashier[2], res);
      if (req.method === 'POST' && rest.startsWith('/trade/')) return api(rest, req, res);
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    },
    async sendDueNotices(now) {
      // At most 50 trades a run, the longest due first; any beyond that stay due and come up in
      // the next run.
      const due = await db
        .selectFrom('sandbox_trade')
        .select('trade_no')
        .where('state', '=', 'PAID')
        .where('notified', '=', 0)
        .where('notice_next_at', '<=', now)
        .orderBy('notice_next_at')
        .limit(50)
        .execute();
      let acknowledged = 0;
      await eachApart(
        log,
        'sandbox notice of trade',
        due,
        (t) => t.trade_no,
        async (t) => {
          // Trades acknowledged since the query above are skipped by deliver and not counted.
          if (await deliver(t.trade_no)) acknowledged++;
        },
      );
      return acknowledged;
    },
  };
}

/**
 * Trades paid and notified already, for demo data whose orders were paid
 * before the server first started: so that the sandbox knows each payment when
 * it is refunded.
 */
export async function addPaidTrades(db: Db, trades: { tradeNo: string; serial: string; channel: string; amountFen: number; subject: string; notifyUrl: string; at: number }[]): Promise<void> {
  // With notified at 1 the notice job passes these trades by, and with the state PAID and nothing
  // refunded /trade/refund accepts them up to their full amount.
  const rows = trades.map((t) => ({
    trade_no: t.tradeNo,
    serial: t.serial,
    channel: t.channel,
    amount_fen: t.amountFen,
    subject: t.subject,
    payee: PAYEE,
    notify_url: t.notifyUrl,
    state: 'PAID',
    token: randomBytes(18).toString('base64url'),
    created_at: t.at,
    paid_at: t.at,
    notified: 1,
    notice_attempts: 1,
    notice_next_at: t.at,
    refunded_fen: 0,
  }));
  // Each row binds 15 values, so a batch of 500 has 7500, which keeps one statement's parameters
  // bounded. For example 1200 trades go in as 500, 500 and 200; an empty list inserts nothing.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('sandbox_trade')
      .values(rows.slice(i, i + 500))
      .execute();
}

/** The sandbox's notices, sent again until acknowledged; a job of the server that carries the sandbox. */
export const sandboxNotices: Job = {
  name: 'sandbox-notices',
  everyMs: 5_000,
  // Does nothing when the server carries no sandbox. The interval only sets how often due notices
  // are looked for; the pause of each trade lies in its notice_next_at.
  async run({ payments, now }) {
    await payments.sandbox?.sendDueNotices(now);
  },
};

const LOOKS = {
  alipay: { name: '支付宝', colour: '#1677ff' },
  wx: { name: '微信支付', colour: '#07c160' },
} as const;

async function cashierPage(db: Db, token: string, res: ServerResponse): Promise<void> {
  const t = await db.selectFrom('sandbox_trade').selectAll().where('token', '=', token).executeTakeFirst();
  if (!t) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  // The table's channel is plain text, and addPaidTrades takes any string, so an unknown one gets
  // the Alipay look instead of failing.
  const look = LOOKS[t.channel as keyof typeof LOOKS] ?? LOOKS.alipay;
  // Made anew for each page. The script tag and the content-security-policy header must carry the
  // same value, or the browser refuses to run the script.
  const nonce = randomBytes(12).toString('base64');
  // Text from the trade's row passes through escapeHtml before it enters the markup. The script
  // posts a choice to the page's own path plus "/pay" or "/fail", and tells a framing page "paid",
  // "failed" or "cancelled" only when the member leaves; the merchant's server learns of the
  // payment by the notice, not by this message.
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${look.name}收银台（沙箱）</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #222; }
  .top { background: ${look.colour}; color: #fff; padding: 14px 16px; font-size: 18px; font-weight: 600; display: flex; justify-content: space-between; align-items: center; }
  .sandbox { background: #fff4d6; color: #8a5a00; border-bottom: 1px solid #f0d48a; padding: 8px 16px; font-size: 13px; text-align: center; }
  .card { background: #fff; margin: 12px; border-radius: 10px; padding: 20px 16px; text-align: center; }
  .payee { color: #666; font-size: 14px; }
  .amount { font-size: 36px; font-weight: 600; margin: 10px 0 4px; }
  .subject { color: #888; font-size: 13px; word-break: break-all; }
  .rows { text-align: left; margin-top: 16px; font-size: 14px; color: #555; }
  .rows div { display: flex; justify-content: space-between; padding: 6px 0; border-top: 1px solid #eee; }
  .buttons { margin: 16px 12px; display: grid; gap: 10px; }
  button { min-height: 46px; border-radius: 8px; font-size: 16px; border: 1px solid #ddd; background: #fff; color: #333; }
  button.pay { background: ${look.colour}; border-color: ${look.colour}; color: #fff; }
  button:disabled { opacity: .6; }
  .result { text-align: center; font-size: 18px; margin: 24px 12px 8px; min-height: 1em; }
  .hidden { display: none; }
</style></head>
<body>
  <div class="top"><span>${look.name}</span><span>收银台</span></div>
  <div class="sandbox">沙箱环境：仅供测试，不会产生真实扣款</div>
  <div class="card">
    <div class="payee">付款给 ${escapeHtml(t.payee)}</div>
    <div class="amount">¥${yuan(t.amount_fen)}</div>
    <div class="subject">${escapeHtml(t.subject)}</div>
    <div class="rows"><div><span>支付方式</span><span>${look.name}（沙箱）</span></div><div><span>交易号</span><span>${escapeHtml(t.trade_no)}</span></div></div>
  </div>
  <div class="result" id="result"></div>
  <div class="buttons" id="choices">
    <button type="button" class="pay" id="pay">确认付款</button>
    <button type="button" id="fail">模拟支付失败</button>
    <button type="button" id="cancel">取消支付</button>
  </div>
  <div class="buttons hidden" id="leave"><button type="button" id="back">返回商户</button></div>
<script nonce="${nonce}">
(function () {
  var state = ${JSON.stringify(t.state)};
  var outcome = 'cancelled';
  var result = document.getElementById('result');
  function tell(what) {
    if (window.parent !== window) window.parent.postMessage({ type: 'vennora-cashier', result: what }, '*');
    else result.textContent = '请返回 Vennora 查看订单';
  }
  function done(text, what) {
    result.textContent = text;
    outcome = what;
    document.getElementById('choices').classList.add('hidden');
    document.getElementById('leave').classList.remove('hidden');
  }
  function choose(choice) {
    var buttons = document.querySelectorAll('#choices button');
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    fetch(location.pathname + '/' + choice, { method: 'POST' }).then(function (r) { return r.json(); }).then(function (a) {
      if (a.state === 'PAID') done('支付成功', 'paid');
      else if (a.state === 'FAILED') done('支付失败（沙箱模拟：余额不足）', 'failed');
      else done('交易已关闭', 'failed');
    }, function () {
      for (var i = 0; i < buttons.length; i++) buttons[i].disabled = false;
      result.textContent = '网络异常，请重试';
    });
  }
  if (state === 'PAID') done('该订单已支付', 'paid');
  else if (state === 'CLOSED') done('交易已关闭', 'failed');
  document.getElementById('pay').addEventListener('click', function () { choose('pay'); });
  document.getElementById('fail').addEventListener('click', function () { choose('fail'); });
  document.getElementById('cancel').addEventListener('click', function () { tell('cancelled'); });
  document.getElementById('back').addEventListener('click', function () { tell(outcome); });
})();
</script>
</body></html>`;
  // The page is drawn for the trade's state at this moment, so it must not be cached. connect-src
  // 'self' is what lets the script post the member's choice; without it default-src 'none' would
  // block the request.
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // The merchant's app shows the cashier in a frame of its own page.
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors *`,
  });
  res.end(html);
}
