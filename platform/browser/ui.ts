// The host's own UI above every window: the one waiting indicator, toasts, and
// the native dialogs (alert, confirm, action sheet, date picker). They share the
// look of the dialogs the app draws inside its windows.

import type { DateParts, WaitingOptions } from '../contract.ts';

const TOAST_MS = 2000;
const FIRST_YEAR = 1900;

type Child = Node | string;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  node.append(...children);
  return node;
}

function button(doc: Document, className: string, label: string, onTap: () => void): HTMLButtonElement {
  const b = el(doc, 'button', className, [label]);
  b.type = 'button';
  b.addEventListener('click', onTap);
  return b;
}

interface OpenDialog {
  mask: HTMLElement;
  /** What the back key does to it; absent: it must be answered. */
  cancel?: () => void;
}

export function hostUI(doc: Document, layer: HTMLElement, now: () => Date = () => new Date()) {
  const waiting = el(doc, 'div', 'host-waiting hidden', [
    el(doc, 'div', 'host-waiting-box', [el(doc, 'div', 'host-spinner'), el(doc, 'div', 'host-waiting-text')]),
  ]);
  waiting.setAttribute('role', 'status');
  const toastBox = el(doc, 'div', 'host-toast hidden');
  toastBox.setAttribute('role', 'status');
  toastBox.setAttribute('aria-live', 'polite');
  layer.append(waiting, toastBox);

  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const dialogs: OpenDialog[] = [];

  function open(content: HTMLElement, kind: string, cancel?: () => void): OpenDialog {
    const mask = el(doc, 'div', `host-mask host-mask-${kind}`, [content]);
    mask.setAttribute('role', 'presentation');
    const dialog: OpenDialog = cancel ? { mask, cancel } : { mask };
    dialogs.push(dialog);
    layer.append(mask);
    return dialog;
  }

  function dismiss(dialog: OpenDialog): boolean {
    const at = dialogs.indexOf(dialog);
    if (at < 0) return false;
    dialogs.splice(at, 1);
    dialog.mask.remove();
    return true;
  }

  /** A handler that closes the dialog and answers once, however often it is tapped. */
  const answer = (dialog: () => OpenDialog, step: () => void) => () => {
    if (dismiss(dialog())) step();
  };

  function box(title: string, message: string, buttons: string[], onAnswer: (index: number) => void): void {
    let dialog!: OpenDialog;
    const content = el(doc, 'div', 'host-dialog', [
      el(doc, 'div', 'host-dialog-title', [title]),
      el(doc, 'div', 'host-dialog-message', [message]),
      el(
        doc,
        'div',
        'host-dialog-buttons',
        buttons.map((label, i) => button(doc, 'host-dialog-button', label, answer(() => dialog, () => onAnswer(i)))),
      ),
    ]);
    content.setAttribute('role', 'alertdialog');
    content.setAttribute('aria-modal', 'true');
    dialog = open(content, 'dialog');
  }

  function datePicker(initial: DateParts | null, onPick: (day: DateParts) => void, onCancel: () => void): void {
    const today = now();
    const start = initial ?? { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
    const lastYear = Math.max(start.year, today.getFullYear() + 10);
    const select = (label: string, from: number, to: number, unit: string, value: number) => {
      const s = el(doc, 'select', 'host-picker-select');
      s.setAttribute('aria-label', label);
      for (let n = from; n <= to; n++) s.append(new Option(`${n}${unit}`, String(n)));
      s.value = String(value);
      return s;
    };
    const year = select('年', Math.min(FIRST_YEAR, start.year), lastYear, '年', start.year);
    const month = select('月', 1, 12, '月', start.month);
    const day = el(doc, 'select', 'host-picker-select');
    day.setAttribute('aria-label', '日');
    const fillDays = (chosen: number) => {
      const count = new Date(Number(year.value), Number(month.value), 0).getDate();
      day.replaceChildren();
      for (let n = 1; n <= count; n++) day.append(new Option(`${n}日`, String(n)));
      day.value = String(Math.min(chosen, count));
    };
    fillDays(start.day);
    year.addEventListener('change', () => fillDays(Number(day.value)));
    month.addEventListener('change', () => fillDays(Number(day.value)));

    let dialog!: OpenDialog;
    const cancel = answer(() => dialog, onCancel);
    const pick = answer(
      () => dialog,
      () => onPick({ year: Number(year.value), month: Number(month.value), day: Number(day.value) }),
    );
    const sheet = el(doc, 'div', 'host-sheet host-picker', [
      el(doc, 'div', 'host-picker-head', [
        button(doc, 'host-picker-action', '取消', cancel),
        el(doc, 'div', 'host-picker-title', ['选择日期']),
        button(doc, 'host-picker-action host-picker-ok', '确定', pick),
      ]),
      el(doc, 'div', 'host-picker-columns', [year, month, day]),
    ]);
    sheet.setAttribute('role', 'dialog');
    dialog = open(sheet, 'sheet', cancel);
    dialog.mask.addEventListener('click', (e) => e.target === dialog.mask && cancel());
  }

  return {
    showWaiting(options: WaitingOptions = {}): void {
      waiting.classList.remove('hidden');
      waiting.classList.toggle('host-modal', !!options.modal);
      const text = waiting.querySelector('.host-waiting-text')!;
      text.textContent = options.text ?? '';
      waiting.classList.toggle('host-waiting-with-text', !!options.text);
    },
    closeWaiting(): void {
      waiting.classList.add('hidden');
      waiting.classList.remove('host-modal');
    },
    toast(text: string): void {
      toastBox.textContent = text;
      toastBox.classList.remove('hidden');
      clearTimeout(toastTimer);
      toastTimer = setTimeout(() => toastBox.classList.add('hidden'), TOAST_MS);
    },
    alert(message: string, title: string, label: string, onClose: () => void): void {
      box(title, message, [label], () => onClose());
    },
    confirm(message: string, title: string, buttons: string[], onAnswer: (index: number) => void): void {
      box(title, message, buttons, onAnswer);
    },
    actionSheet(title: string | undefined, cancelLabel: string, buttons: string[], onAnswer: (index: number) => void): void {
      let dialog!: OpenDialog;
      const cancel = answer(() => dialog, () => onAnswer(0));
      const sheet = el(doc, 'div', 'host-sheet', [
        el(doc, 'div', 'host-sheet-group', [
          ...(title ? [el(doc, 'div', 'host-sheet-title', [title])] : []),
          ...buttons.map((label, i) => button(doc, 'host-sheet-button', label, answer(() => dialog, () => onAnswer(i + 1)))),
        ]),
        button(doc, 'host-sheet-button host-sheet-cancel', cancelLabel, cancel),
      ]);
      sheet.setAttribute('role', 'dialog');
      dialog = open(sheet, 'sheet', cancel);
      dialog.mask.addEventListener('click', (e) => e.target === dialog.mask && cancel());
    },
    pickDate: datePicker,
    /**
     * A sheet of the host's own over every window (the share services' sheets);
     * the back key and a tap beside it cancel it. Answers the step that closes it.
     */
    sheet(content: HTMLElement, onCancel: () => void): () => void {
      let dialog!: OpenDialog;
      const cancel = answer(() => dialog, onCancel);
      dialog = open(content, 'sheet', cancel);
      dialog.mask.addEventListener('click', (e) => e.target === dialog.mask && cancel());
      return () => void dismiss(dialog);
    },
    /** The back key: true when an open dialog took it (cancelling it where it has a cancel). */
    back(): boolean {
      const dialog = dialogs[dialogs.length - 1];
      if (!dialog) return false;
      dialog.cancel?.();
      return true;
    },
  };
}

export type HostUI = ReturnType<typeof hostUI>;
