/*
 * Runs browserPayment in a happy-dom page against a scripted server, under fake timers, and checks
 * what the member sees, what the server is asked and when the success function runs. A test starts
 * a charge, flushes so that the scripted answer arrives, then plays the cashier, the return page
 * or the member, and moves the clock through the status requests. The first group covers the
 * cashier in a frame, the second the sheet that links to a provider's own page. Each setup has its
 * own page, logs and count of status requests.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../contract.ts';
import { scope } from './fixtures.ts';
import { browserPayment, PAYMENT_BUSY, PAYMENT_PENDING } from './payment.ts';
import type { Send } from './request.ts';
import type { HostUI } from './ui.ts';

/** The host page with a payment function over a scripted server. */
function setup(answers: { charge: Envelope | 'no answer'; paidAfter?: number }) {
  const win = new Window({ url: 'http://vennora.test/' });
  const doc = win.document as unknown as Document;
  const layer = doc.createElement('div');
  doc.body.append(layer);
  const toasts: string[] = [];
  // One entry for each call, true for shown and false for closed, so the order of the two can be
  // checked as well as the last state.
  const waiting: boolean[] = [];
  const ui = { toast: (t: string) => toasts.push(t), showWaiting: () => waiting.push(true), closeWaiting: () => waiting.push(false) } as unknown as HostUI;
  const asked: string[] = [];
  let statusAsked = 0;
  const send: Send = (_scope, module, action, _data, _method, onAnswer, onFailure) => {
    // Logged before any answer, so a test can see that a request went out without flushing.
    asked.push(`${module}/${action}`);
    const { charge } = answers;
    if (action === 'charge') {
      // Answered in a later microtask, never inside the call itself, so chargeOrder has returned
      // before its answer arrives and a test must flush to see the result.
      void Promise.resolve().then(() => (charge === 'no answer' ? onFailure() : onAnswer(charge)));
      return () => undefined;
    }
    statusAsked++;
    // Counts from one: with paidAfter 3 the first two status requests say unpaid and the third
    // says paid. Left out, the order never becomes paid.
    const paid = answers.paidAfter !== undefined && statusAsked >= answers.paidAfter;
    void Promise.resolve().then(() => onAnswer({ code: 1, msg: '', obj: { paid } }));
    return () => undefined;
  };
  const payment = browserPayment(doc, layer, ui, send);
  const frame = () => layer.querySelector<HTMLIFrameElement>('.host-cashier-frame');
  /** The cashier page tells the host how it went. */
  const cashierSays = (result: string) => win.dispatchEvent(new win.MessageEvent('message', { data: { type: 'vennora-cashier', result }, source: frame()!.contentWindow as never }));
  return { payment, toasts, waiting, asked, frame, cashierSays, doc };
}

const OPEN: Envelope = { code: 1, msg: '', obj: { state: 'open', cashierUrl: '/sandbox-pay/cashier/abcdefghijklmnopqrstuvwx' } };
/**
 * Moves the clock by nothing but lets waiting promise steps run, so an answer arrives while the
 * one-second wait between status requests does not pass.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the payment function in the browser', () => {
  // Needed before a charge starts, since the wait between status requests uses the global
  // setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the cashier; success comes only once the server has the order paid, and only once', async () => {
    const t = setup({ charge: OPEN, paidAfter: 3 });
    const success = vi.fn();
    t.payment.chargeOrder(scope(), 'VN1', 'alipay', success);
    await flush();
    expect(t.frame()!.getAttribute('src')).toBe('/sandbox-pay/cashier/abcdefghijklmnopqrstuvwx');
    t.cashierSays('paid');
    await flush();
    expect(t.frame()).toBeNull();
    // The cashier's word alone is not enough: the first status request, sent at once, has been
    // answered unpaid.
    expect(success).not.toHaveBeenCalled();
    // The second and third requests go out at 1000 and 2000 ms, and the third finds the order
    // paid.
    await vi.advanceTimersByTimeAsync(2000);
    expect(success).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(success).toHaveBeenCalledTimes(1);
    expect(t.asked.filter((a) => a === 'pay/status')).toHaveLength(3);
  });

  it.each(['failed', 'cancelled'])('a payment that %s calls nothing back, and another may start', async (outcome) => {
    // The very first status request would say paid, so a success that stays uncalled shows that
    // none was sent.
    const t = setup({ charge: OPEN, paidAfter: 1 });
    const success = vi.fn();
    t.payment.chargeOrder(scope(), 'VN1', 'wx', success);
    await flush();
    t.cashierSays(outcome);
    await vi.advanceTimersByTimeAsync(5000);
    expect(success).not.toHaveBeenCalled();
    expect(t.asked).toEqual(['pay/charge']);
    t.payment.chargeOrder(scope(), 'VN1', 'wx', success);
    expect(t.asked).toEqual(['pay/charge', 'pay/charge']);
  });

  it('no second payment while one is being settled; the back key leaves the cashier as a cancel', async () => {
    const t = setup({ charge: OPEN });
    t.payment.chargeOrder(scope(), 'VN1', 'alipay', vi.fn());
    // Made before the first charge has its answer: the payment counts as busy from the call on,
    // not from when the cashier shows.
    t.payment.chargeOrder(scope(), 'VN1', 'alipay', vi.fn());
    expect(t.toasts).toEqual([PAYMENT_BUSY]);
    await flush();
    expect(t.payment.back()).toBe(true);
    expect(t.frame()).toBeNull();
    expect(t.payment.back()).toBe(false);
  });

  it('a payment the server does not see within the time says so and calls nothing', async () => {
    const t = setup({ charge: OPEN });
    const success = vi.fn();
    t.payment.chargeOrder(scope(), 'VN1', 'alipay', success);
    await flush();
    t.cashierSays('paid');
    // Thirty requests go out, from 0 to 29,000 ms, and the last unpaid answer ends the payment, so
    // 40 seconds is well past it.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(success).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([PAYMENT_PENDING]);
    expect(t.waiting.at(-1)).toBe(false);
  });

  it('an order the server reports paid already succeeds without a cashier; a refusal is told', async () => {
    const paid = setup({ charge: { code: 1, msg: '', obj: { state: 'paid' } } });
    const success = vi.fn();
    paid.payment.chargeOrder(scope(), 'VN1', 'alipay', success);
    await flush();
    expect(success).toHaveBeenCalledTimes(1);
    expect(paid.frame()).toBeNull();

    const refused = setup({ charge: { code: 0, msg: '订单当前状态不能付款，请刷新后查看', obj: null } });
    refused.payment.chargeOrder(scope(), 'VN1', 'alipay', success);
    await flush();
    expect(refused.toasts).toEqual(['订单当前状态不能付款，请刷新后查看']);
    expect(refused.frame()).toBeNull();
  });

  it('a charge that gets no answer lets the waiting indicator go, says so, and may be tried again', async () => {
    const t = setup({ charge: 'no answer' });
    const success = vi.fn();
    t.payment.chargeOrder(scope(), 'VN1', 'alipay', success);
    await flush();
    expect(t.waiting).toEqual([true, false]);
    expect(t.toasts).toEqual(['网络异常，请稍后重试']);
    // Would add only a busy toast and no request if the failure had not released the payment.
    t.payment.chargeOrder(scope(), 'VN1', 'alipay', success);
    expect(t.asked).toEqual(['pay/charge', 'pay/charge']);
    expect(success).not.toHaveBeenCalled();
  });

  it('a window that closes mid-way ends its payment', async () => {
    const t = setup({ charge: OPEN });
    const s = scope();
    t.payment.chargeOrder(s, 'VN1', 'alipay', vi.fn());
    await flush();
    // Ending the scope runs what chargeOrder registered with onEnd, which closes the cashier as
    // cancelled and frees the way for the next payment.
    s.end();
    expect(t.frame()).toBeNull();
    t.payment.chargeOrder(scope(), 'VN1', 'alipay', vi.fn());
    expect(t.toasts).not.toContain(PAYMENT_BUSY);
  });
});

describe("a provider's own cashier", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The ownPage flag is what picks the sheet instead of the frame; the amount is a plain decimal
  // string that the sheet formats.
  const OWN_PAGE: Envelope = {
    code: 1,
    msg: '',
    obj: { state: 'open', cashierUrl: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x', amount: '12880.50', ownPage: true },
  };

  /** The page set up with a BroadcastChannel that the return page's tab would share; `returnPage` posts as that page does. */
  function withReturnPage(charge: Envelope, paidAfter?: number) {
    const t = setup({ charge, ...(paidAfter === undefined ? {} : { paidAfter }) });
    // Holds the channels not yet closed, so an empty set at the end shows that the sheet closed
    // its own.
    const open = new Set<{ onmessage: ((e: MessageEvent) => void) | null }>();
    class Channel {
      onmessage: ((e: MessageEvent) => void) | null = null;
      constructor(readonly name: string) {
        open.add(this);
      }
      close() {
        open.delete(this);
      }
    }
    // Put in place after setup but before a charge, which is early enough because the window is
    // asked for BroadcastChannel only when the sheet is built.
    (t.doc.defaultView as unknown as { BroadcastChannel: unknown }).BroadcastChannel = Channel;
    const returnPage = (data: unknown) => {
      // Reaches each open channel whatever its name, so these tests do not check the name.
      for (const c of open) c.onmessage?.({ data } as MessageEvent);
    };
    const sheet = () => t.doc.querySelector<HTMLElement>('.host-away');
    const button = (text: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === text)!;
    return { ...t, open, returnPage, sheet, button };
  }

  it('is opened as a page of its own from a sheet, and the return page for this order brings the success once the server has it paid', async () => {
    const t = withReturnPage(OWN_PAGE, 2);
    const success = vi.fn();
    t.payment.chargeOrder(scope(), 'VN1', 'alipay', success);
    await flush();
    expect(t.frame()).toBeNull();
    const link = t.sheet()!.querySelector('a')!;
    expect([link.textContent, link.getAttribute('href'), link.target, link.rel]).toEqual(['前往支付宝付款', (OWN_PAGE.obj as { cashierUrl: string }).cashierUrl, '_blank', 'noopener']);
    expect(t.sheet()!.getAttribute('aria-label')).toBe('支付宝支付');
    // The channel with its mark, and the amount.
    expect(t.sheet()!.querySelector('.host-away-title .host-mark-alipay')).not.toBeNull();
    expect(t.sheet()!.querySelector('.host-away-amount')!.textContent).toBe('¥12,880.50');

    // A return for another order, as from a second tab, must leave this sheet open.
    t.returnPage({ type: 'vennora-payment-return', osn: 'VN2', quit: false });
    await flush();
    expect(t.sheet()).not.toBeNull();
    t.returnPage({ type: 'vennora-payment-return', osn: 'VN1', quit: false });
    // With paidAfter 2 the requests fall at 0 and 1000 ms; the rest of the time would show a third
    // if one were sent.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sheet()).toBeNull();
    expect(t.open.size).toBe(0);
    expect(success).toHaveBeenCalledTimes(1);
    expect(t.asked.filter((a) => a === 'pay/status')).toHaveLength(2);
  });

  it('"我已完成付款" asks the server as the return page does; leaving the page, "取消支付" and the back key call nothing back', async () => {
    const done = withReturnPage(OWN_PAGE, 1);
    const success = vi.fn();
    done.payment.chargeOrder(scope(), 'VN1', 'wx', success);
    await flush();
    // The wording follows the channel given to chargeOrder, not the address, which is the same as
    // in the test before.
    expect(done.sheet()!.querySelector('a')!.textContent).toBe('前往微信支付');
    done.button('我已完成付款').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(success).toHaveBeenCalledTimes(1);

    // Three ways out that must all count as cancelled: the return page with quit set, the sheet's
    // cancel button and the back key.
    const leaving: ((t: ReturnType<typeof withReturnPage>) => void)[] = [
      (t) => t.returnPage({ type: 'vennora-payment-return', osn: 'VN1', quit: true }),
      (t) => t.button('取消支付').click(),
      (t) => expect(t.payment.back()).toBe(true),
    ];
    for (const leave of leaving) {
      // The server would report the order paid at once, so a way out wrongly taken as paid would
      // show as a status request and a second success.
      const t = withReturnPage(OWN_PAGE, 1);
      t.payment.chargeOrder(scope(), 'VN1', 'alipay', success);
      await flush();
      leave(t);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.sheet()).toBeNull();
      expect(t.asked).toEqual(['pay/charge']);
    }
    // Still the one call from the first half, as the same function was passed to each charge in
    // the loop.
    expect(success).toHaveBeenCalledTimes(1);
  });
});
