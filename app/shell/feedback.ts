// Making the member wait, telling and asking: the waiting indicator, the loading
// error panel, alerts, confirm dialogs, action sheets, toasts and the dial question.

import type { PaymentChannel, Platform } from '../../platform/contract.ts';
import { modalDialog } from './dialog.ts';
import { h } from './dom.ts';

export const TEXTS = {
  title: '温馨提示',
  alertButton: '我知道了',
  yes: '是',
  no: '否',
  cancel: '取消',
  dialTitle: '客服热线',
  noNetwork: '世上最遥远的距离是没网，请检查网络状态',
  /** A request that got no answer (the server out of reach, or too slow). */
  networkFault: '网络异常，请稍后重试',
  /** A window that cannot load its record says so and goes back. */
  weakNetwork: '当前网络不给力，请稍后再试',
  loadFailed: '加载失败，请检测网络状态或寻找客服帮助',
  listLoadFailed: '数据获取失败，请检测网络状态或寻找客服帮助',
  contactService: '联系客服',
  reload: '重新加载',
} as const;

/** The answer of a confirm dialog: the position of the pressed button, 0 for the first. */
export interface ConfirmAnswer {
  index: number;
}

/** The closing event of an alert. */
export interface AlertClosed {
  index: 0;
}

/** A button of an action sheet: its label, and the payment channel whose mark stands before it. */
export interface SheetButton {
  title: string;
  mark?: PaymentChannel;
}

/** Marks a screen's content area that stays invisible until its data has arrived. */
export const HIDDEN_CONTENT = 'content-hidden';

/** Marks a part of a window whose record is on its way: it shows a placeholder bar (the style sheet's). */
export const AWAITING = 'awaiting';

const orDefault = (text: string | undefined | null, fallback: string) => (text ? text : fallback);
const buttonsOrDefault = (buttons: string[] | undefined | null) => (buttons && buttons.length ? buttons.map((b, i) => orDefault(b, i === 0 ? TEXTS.yes : TEXTS.no)) : [TEXTS.yes, TEXTS.no]);

export function feedbackOps(platform: Platform, doc: Document) {
  const ui = platform.ui;

  function loadingWaitClose(mode: 0 | 1 = 0): void {
    if (mode === 0) doc.querySelectorAll('.' + HIDDEN_CONTENT).forEach((el) => el.classList.remove(HIDDEN_CONTENT));
    ui.closeWaiting();
  }

  function loadingWait(step?: () => void): void {
    ui.showWaiting({ modal: false });
    if (step) step();
    else platform.clock.setTimeout(() => loadingWaitClose(), 1000);
  }

  /**
   * Parts of the window that will show a record still on its way: each shows
   * a placeholder bar instead of a false empty or zero, and each control that
   * needs the record stays disabled, until the returned step says it has come.
   */
  function awaitRecord(parts: Iterable<HTMLElement>, controls: Iterable<HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement> = []): () => void {
    const waiting = [...parts];
    const held = [...controls];
    for (const part of waiting) {
      part.classList.add(AWAITING);
      part.setAttribute('aria-busy', 'true');
    }
    for (const control of held) control.disabled = true;
    let arrived = false;
    return () => {
      if (arrived) return;
      arrived = true;
      for (const part of waiting) {
        part.classList.remove(AWAITING);
        part.removeAttribute('aria-busy');
      }
      for (const control of held) control.disabled = false;
    };
  }

  // ------------------------------------------------ loading error panel

  const panelOf = (panel?: Element | null) => panel ?? doc.querySelector('.loading-error');

  function loadingErr(panel?: Element | null): void {
    panelOf(panel)?.classList.remove('hidden');
  }

  function loadingErrHidden(panel?: Element | null): void {
    panelOf(panel)?.classList.add('hidden');
  }

  /** Wire the panel's buttons: "重新加载" shows the indicator, reloads and hides the panel. */
  function loadingErrBtn(reload: () => void, panel?: Element | null): void {
    const p = panelOf(panel);
    if (!p) return;
    p.querySelector('[data-action=reload]')?.addEventListener('click', () => {
      ui.showWaiting({ modal: false });
      reload();
      loadingErrHidden(p);
    });
  }

  // ------------------------------------------------ dialogs

  /** A dialog drawn inside this window's document, modal for the whole app. */
  function inWindowDialog(message: string, title: string, buttons: string[], onAnswer: (index: number) => void): void {
    const mask = h(doc, 'div', { class: 'dialog-mask', role: 'presentation' });
    const heading = h(doc, 'h2', { class: 'dialog-title', text: title });
    const text = h(doc, 'p', { class: 'dialog-message', text: message });
    const box = h(doc, 'div', { class: 'dialog' }, [
      heading,
      text,
      h(
        doc,
        'div',
        { class: 'dialog-buttons' },
        buttons.map((label, index) =>
          h(doc, 'button', {
            type: 'button',
            class: 'dialog-button',
            text: label,
            on: {
              click: () => {
                if (!mask.isConnected) return;
                mask.remove();
                dialog.close();
                onAnswer(index);
              },
            },
          }),
        ),
      ),
    ]);
    mask.append(box);
    doc.body.append(mask);
    const dialog = modalDialog(platform, mask, box, { labelledBy: heading, describedBy: text, role: 'alertdialog' });
    dialog.open();
  }

  function alertInWindow(message: string, step?: (e: AlertClosed) => void, title?: string, button?: string): void {
    inWindowDialog(message, orDefault(title, TEXTS.title), [orDefault(button, TEXTS.alertButton)], () => step?.({ index: 0 }));
  }

  function alertNative(message: string, step?: (e: AlertClosed) => void, title?: string, button?: string): void {
    ui.alert(message, orDefault(title, TEXTS.title), orDefault(button, TEXTS.alertButton), () => step?.({ index: 0 }));
  }

  function confirmInWindow(message: string, step?: (e: ConfirmAnswer) => void, title?: string, buttons?: string[]): void {
    inWindowDialog(message, orDefault(title, TEXTS.title), buttonsOrDefault(buttons), (index) => step?.({ index }));
  }

  function confirmNative(message: string, step?: (e: ConfirmAnswer) => void, title?: string, buttons?: string[]): void {
    ui.confirm(message, orDefault(title, TEXTS.title), buttonsOrDefault(buttons), (index) => step?.({ index }));
  }

  /** The step receives 0 for "取消" and 1 to n for the buttons in order. */
  function actionSheetNative(buttons: SheetButton[], step?: (n: number) => void, title?: string): void {
    ui.actionSheet(
      title || undefined,
      TEXTS.cancel,
      buttons.map((b) => b.title),
      (n) => step?.(n),
      ...(buttons.some((b) => b.mark) ? [buttons.map((b) => b.mark ?? null)] : []),
    );
  }

  function getTitleArray<T extends Record<string, unknown>>(list: T[], field: keyof T): SheetButton[] {
    return list.map((record) => ({ title: String(record[field] ?? '') }));
  }

  function toast(text: string): void {
    ui.toast(text);
  }

  /** Ask whether to call a number (customer service when none is given), then dial it. */
  function dialFun(number?: string | null, title?: string): void {
    const tel = number || platform.settings.serviceTel;
    confirmInWindow(
      '是否拨打' + tel,
      (e) => {
        if (e.index === 0) platform.device.dial(tel);
      },
      orDefault(title, TEXTS.dialTitle),
      [TEXTS.yes, TEXTS.no],
    );
  }

  return {
    loadingWait,
    loadingWaitClose,
    awaitRecord,
    loadingErr,
    loadingErrHidden,
    loadingErrBtn,
    alertInWindow,
    alertNative,
    confirmInWindow,
    confirmNative,
    actionSheetNative,
    getTitleArray,
    toast,
    dialFun,
  };
}

/** The loading error panel's markup, hidden until loadingErr shows it. */
export function loadingErrorPanel(doc: Document, kind: 'page' | 'list' = 'page'): HTMLElement {
  return h(doc, 'div', { class: 'loading-error hidden' }, [
    h(doc, 'div', { class: 'loading-error-icon', 'aria-hidden': 'true' }, [h(doc, 'i', { class: 'icon icon-offline' })]),
    h(doc, 'p', { text: kind === 'list' ? TEXTS.listLoadFailed : TEXTS.loadFailed }),
    h(doc, 'div', { class: 'loading-error-buttons' }, [
      h(doc, 'button', { type: 'button', class: 'btn btn-outline hidden', 'data-action': 'service', text: TEXTS.contactService }),
      h(doc, 'button', { type: 'button', class: 'btn btn-outline', 'data-action': 'reload', text: TEXTS.reload }),
    ]),
  ]);
}
