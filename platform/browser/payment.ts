// The payment function in the browser: the server opens (or finds) the order's
// charge at the payment channel, the channel's cashier page shows over the app
// as the channel's app would, and once the member has paid there the server is
// asked until it has the order paid; only then does the success function run.
// A provider's own cashier (Alipay's, WeChat Pay's) cannot be framed: the
// member opens it as a page of its own from a sheet over the app (the
// channel's name with our drawing of its mark, and the amount), whose
// windows stay as they are, and the page the provider sends the member back to
// (the server's /pay/return) tells this one, as does the member's "我已完成付款".
// One payment at a time: while one is being settled, another is not started.

import { yuanText } from '../../app/shell/amount.ts';
import type { PaymentChannel } from '../contract.ts';
import { NETWORK_FAULT, type Send } from './request.ts';
import type { Scope } from './steps.ts';
import { channelMark, type HostUI } from './ui.ts';

/** How often, and how many times, the server is asked whether a payment made at the cashier has arrived. */
const CONFIRM_EVERY_MS = 1000;
const CONFIRM_TRIES = 30;

export const PAYMENT_BUSY = '支付处理中，请稍候';
export const PAYMENT_PENDING = '支付结果确认中，请稍后刷新订单查看';

type Outcome = 'paid' | 'failed' | 'cancelled';

/** What the provider's page is called on the sheet and its link. */
const PROVIDER: Record<PaymentChannel, { name: string; go: string }> = {
  alipay: { name: '支付宝支付', go: '前往支付宝付款' },
  wx: { name: '微信支付', go: '前往微信支付' },
};

/** The channel on which the return page (/pay/return) says the member is back. */
export const RETURN_CHANNEL = 'vennora-payment';

export function browserPayment(doc: Document, layer: HTMLElement, ui: HostUI, send: Send) {
  const win = doc.defaultView!;
  let busy = false;
  let closeCashier: ((outcome: Outcome) => void) | null = null;

  /** The channel's cashier page over the app, until it says how the payment went (or the back key leaves it). */
  function showCashier(url: string, onOutcome: (outcome: Outcome) => void): void {
    const frame = doc.createElement('iframe');
    frame.className = 'host-cashier-frame';
    frame.title = '收银台';
    frame.src = url;
    const sheet = doc.createElement('div');
    sheet.className = 'host-cashier';
    sheet.append(frame);
    layer.append(sheet);
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow) return;
      const data = e.data as { type?: unknown; result?: unknown } | null;
      if (!data || data.type !== 'vennora-cashier') return;
      const result = data.result;
      close(result === 'paid' || result === 'failed' ? result : 'cancelled');
    };
    const close = (outcome: Outcome) => {
      win.removeEventListener('message', onMessage);
      sheet.remove();
      closeCashier = null;
      onOutcome(outcome);
    };
    win.addEventListener('message', onMessage);
    closeCashier = close;
  }

  /**
   * A provider's own cashier: a sheet with the link that opens it as a page of
   * its own, until the member is back from it (its return page says so, or the
   * member does) or leaves the payment.
   */
  function showProviderPage(url: string, serial: string, channel: PaymentChannel, amount: string, onOutcome: (outcome: Outcome) => void): void {
    const sheet = doc.createElement('div');
    sheet.className = 'host-cashier host-away';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', PROVIDER[channel].name);
    const title = doc.createElement('p');
    title.className = 'host-away-title';
    title.append(channelMark(doc, channel), PROVIDER[channel].name);
    const due = doc.createElement('p');
    due.className = 'host-away-amount';
    due.textContent = amount ? yuanText(amount) : '';
    const go = doc.createElement('a');
    go.className = 'host-away-go';
    go.href = url;
    go.target = '_blank';
    go.rel = 'noopener';
    // The provider checks where the member comes from by the site, no more.
    go.referrerPolicy = 'origin';
    go.textContent = PROVIDER[channel].go;
    const hint = doc.createElement('p');
    hint.className = 'host-away-hint';
    hint.textContent = '付款完成后请回到本页，订单将自动更新';
    const done = doc.createElement('button');
    done.type = 'button';
    done.className = 'host-away-button';
    done.textContent = '我已完成付款';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'host-away-button host-away-cancel';
    cancel.textContent = '取消支付';
    sheet.append(title, ...(amount ? [due] : []), go, hint, done, cancel);
    layer.append(sheet);
    const back = typeof win.BroadcastChannel === 'function' ? new win.BroadcastChannel(RETURN_CHANNEL) : null;
    if (back) {
      back.onmessage = (e: MessageEvent) => {
        const data = e.data as { type?: unknown; osn?: unknown; quit?: unknown } | null;
        if (data?.type === 'vennora-payment-return' && data.osn === serial) close(data.quit === true ? 'cancelled' : 'paid');
      };
    }
    const close = (outcome: Outcome) => {
      back?.close();
      sheet.remove();
      closeCashier = null;
      onOutcome(outcome);
    };
    done.addEventListener('click', () => close('paid'));
    cancel.addEventListener('click', () => close('cancelled'));
    closeCashier = close;
  }

  function chargeOrder(scope: Scope, serial: string, channel: PaymentChannel, onSuccess: () => void): void {
    if (busy) {
      ui.toast(PAYMENT_BUSY);
      return;
    }
    busy = true;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      busy = false;
      forget();
    };
    // A window that closes mid-way ends its payment here; the server keeps the charge.
    const forget = scope.onEnd(() => {
      closeCashier?.('cancelled');
      ui.closeWaiting();
      end();
    });
    const succeed = () => {
      end();
      onSuccess();
    };

    function confirmPaid(tries: number): void {
      const notYet = () => {
        if (tries + 1 >= CONFIRM_TRIES) {
          ui.closeWaiting();
          ui.toast(PAYMENT_PENDING);
          return end();
        }
        setTimeout(() => scope.alive() && confirmPaid(tries + 1), CONFIRM_EVERY_MS);
      };
      send(
        scope,
        'pay',
        'status',
        { osn: serial },
        undefined,
        (answer) => {
          const paid = answer.code === 1 && (answer.obj as { paid?: unknown } | null)?.paid === true;
          if (!paid) return notYet();
          ui.closeWaiting();
          succeed();
        },
        // An answer that does not come is asked for again, as one that says not yet.
        notYet,
      );
    }

    ui.showWaiting({ modal: true });
    send(
      scope,
      'pay',
      'charge',
      { osn: serial, channel },
      'POST',
      (answer) => {
        ui.closeWaiting();
        const obj = answer.obj as { state?: unknown; cashierUrl?: unknown; amount?: unknown; ownPage?: unknown } | null;
        if (answer.code !== 1 || !obj) {
          if (answer.msg) ui.toast(answer.msg);
          return end();
        }
        if (obj.state === 'paid') return succeed();
        if (typeof obj.cashierUrl !== 'string') return end();
        const onOutcome = (outcome: Outcome) => {
          if (outcome !== 'paid') return end();
          ui.showWaiting({ modal: true, text: '支付结果确认中' });
          confirmPaid(0);
        };
        if (obj.ownPage === true) showProviderPage(obj.cashierUrl, serial, channel, typeof obj.amount === 'string' ? obj.amount : '', onOutcome);
        else showCashier(obj.cashierUrl, onOutcome);
      },
      // No answer: the waiting indicator goes, the member is told, and may pay again.
      () => {
        ui.closeWaiting();
        ui.toast(NETWORK_FAULT);
        end();
      },
    );
  }

  return {
    chargeOrder,
    /** The back key while the cashier shows: leave it, as a cancelled payment. */
    back(): boolean {
      if (!closeCashier) return false;
      closeCashier('cancelled');
      return true;
    },
  };
}

export type BrowserPayment = ReturnType<typeof browserPayment>;
