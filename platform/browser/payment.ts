// The payment function in the browser: the server opens (or finds) the order's
// charge at the payment channel, the channel's cashier page shows over the app
// as the channel's app would, and once the member has paid there the server is
// asked until it has the order paid; only then does the success function run.
// One payment at a time: while one is being settled, another is not started.

import type { PaymentChannel } from '../contract.ts';
import { NETWORK_FAULT, type Send } from './request.ts';
import type { Scope } from './steps.ts';
import type { HostUI } from './ui.ts';

/** How often, and how many times, the server is asked whether a payment made at the cashier has arrived. */
const CONFIRM_EVERY_MS = 1000;
const CONFIRM_TRIES = 30;

export const PAYMENT_BUSY = '支付处理中，请稍候';
export const PAYMENT_PENDING = '支付结果确认中，请稍后刷新订单查看';

type Outcome = 'paid' | 'failed' | 'cancelled';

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
        const obj = answer.obj as { state?: unknown; cashierUrl?: unknown } | null;
        if (answer.code !== 1 || !obj) {
          if (answer.msg) ui.toast(answer.msg);
          return end();
        }
        if (obj.state === 'paid') return succeed();
        if (typeof obj.cashierUrl !== 'string') return end();
        showCashier(obj.cashierUrl, (outcome) => {
          if (outcome !== 'paid') return end();
          ui.showWaiting({ modal: true, text: '支付结果确认中' });
          confirmPaid(0);
        });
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
