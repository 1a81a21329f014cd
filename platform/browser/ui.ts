// The host's own UI above every window: the one waiting indicator, toasts, and
// the native dialogs (alert, confirm, action sheet, date picker). They share the
// look of the dialogs the app draws inside its windows, and behave alike: each
// is a named modal dialog that takes the focus, keeps Tab inside it while the
// windows beneath are inert (host.ts), and gives the focus back when it goes.

import type { DateParts, PaymentChannel, WaitingOptions } from '../contract.ts';
import type { FocusKeeper } from './focus.ts';

const TOAST_MS = 2000;
const FIRST_YEAR = 1900;
/** What an action sheet without a title is called for a screen reader. */
const SHEET_NAME = '请选择';

type Child = Node | string;

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, children: Child[] = []): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  node.append(...children);
  return node;
}

/** Our own drawing of a payment channel's mark, to stand before its name. */
export function channelMark(doc: Document, channel: PaymentChannel): HTMLSpanElement {
  const mark = el(doc, 'span', `host-mark host-mark-${channel}`);
  mark.setAttribute('aria-hidden', 'true');
  return mark;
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
  /** Where the focus was before it opened. */
  before: Element | null;
}

let ids = 0;
const named = (el: HTMLElement) => (el.id ||= `host-dialog-part-${++ids}`);

const FOCUSABLE = 'button, select';

/** The overlays of the host's layer that take the app's input while they show: its dialogs and sheets, and the cashier. */
export const OVERLAYS = '.host-mask, .host-cashier';

/** `focus` moves the focus into a dialog and back, with the ring only for the keyboard. */
export function hostUI(doc: Document, layer: HTMLElement, focus: Pick<FocusKeeper, 'focus'>, now: () => Date = () => new Date()) {
  const waiting = el(doc, 'div', 'host-waiting hidden', [el(doc, 'div', 'host-waiting-box', [el(doc, 'div', 'host-spinner'), el(doc, 'div', 'host-waiting-text')])]);
  waiting.setAttribute('role', 'status');
  const toastBox = el(doc, 'div', 'host-toast hidden');
  toastBox.setAttribute('role', 'status');
  toastBox.setAttribute('aria-live', 'polite');
  layer.append(waiting, toastBox);

  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const dialogs: OpenDialog[] = [];

  /** Tab and Shift+Tab go round the buttons and fields of the dialog on top. */
  doc.addEventListener(
    'keydown',
    (e) => {
      const top = dialogs[dialogs.length - 1];
      if (e.key !== 'Tab' || !top) return;
      const all = Array.from(top.mask.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (!all.length) return;
      const at = all.indexOf(doc.activeElement as HTMLElement);
      e.preventDefault();
      focus.focus(all[(at + (e.shiftKey ? -1 : 1) + all.length) % all.length]);
    },
    true,
  );

  function open(content: HTMLElement, kind: string, cancel?: () => void): OpenDialog {
    const mask = el(doc, 'div', `host-mask host-mask-${kind}`, [content]);
    mask.setAttribute('role', 'presentation');
    // A tap beside the dialog leaves the focus in it.
    mask.addEventListener('mousedown', (e) => e.target === mask && e.preventDefault());
    content.setAttribute('aria-modal', 'true');
    const before = doc.activeElement;
    const dialog: OpenDialog = cancel ? { mask, cancel, before } : { mask, before };
    dialogs.push(dialog);
    layer.append(mask);
    focus.focus(content.querySelector<HTMLElement>(FOCUSABLE));
    return dialog;
  }

  function dismiss(dialog: OpenDialog): boolean {
    const at = dialogs.indexOf(dialog);
    if (at < 0) return false;
    dialogs.splice(at, 1);
    dialog.mask.remove();
    const back = dialog.before as HTMLElement | null;
    if (back && typeof back.focus === 'function') focus.focus(back);
    return true;
  }

  /** A handler that closes the dialog and answers once, however often it is tapped. */
  const answer = (dialog: () => OpenDialog, step: () => void) => () => {
    if (dismiss(dialog())) step();
  };

  function box(title: string, message: string, buttons: string[], onAnswer: (index: number) => void): void {
    let dialog!: OpenDialog;
    const heading = el(doc, 'h2', 'host-dialog-title', [title]);
    const text = el(doc, 'p', 'host-dialog-message', [message]);
    const content = el(doc, 'div', 'host-dialog', [
      heading,
      text,
      el(
        doc,
        'div',
        'host-dialog-buttons',
        buttons.map((label, i) =>
          button(
            doc,
            'host-dialog-button',
            label,
            answer(
              () => dialog,
              () => onAnswer(i),
            ),
          ),
        ),
      ),
    ]);
    content.setAttribute('role', 'alertdialog');
    content.setAttribute('aria-labelledby', named(heading));
    content.setAttribute('aria-describedby', named(text));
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
    const heading = el(doc, 'h2', 'host-picker-title', ['选择日期']);
    const sheet = el(doc, 'div', 'host-sheet host-picker', [
      el(doc, 'div', 'host-picker-head', [button(doc, 'host-picker-action', '取消', cancel), heading, button(doc, 'host-picker-action host-picker-ok', '确定', pick)]),
      el(doc, 'div', 'host-picker-columns', [year, month, day]),
    ]);
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-labelledby', named(heading));
    dialog = open(sheet, 'sheet', cancel);
    dialog.mask.addEventListener('click', (e) => e.target === dialog.mask && cancel());
  }

  /** The id of the showing that is seen; 0 while the indicator is closed. */
  let showing = 0;
  let showings = 0;

  return {
    showWaiting(options: WaitingOptions = {}): number {
      if (options.unlessShown && showing) return 0;
      waiting.classList.remove('hidden');
      waiting.classList.toggle('host-modal', !!options.modal);
      const text = waiting.querySelector('.host-waiting-text')!;
      text.textContent = options.text ?? '';
      waiting.classList.toggle('host-waiting-with-text', !!options.text);
      return (showing = ++showings);
    },
    closeWaiting(which?: number): void {
      if (which !== undefined && which !== showing) return;
      showing = 0;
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
    actionSheet(title: string | undefined, cancelLabel: string, buttons: string[], onAnswer: (index: number) => void, marks: readonly (PaymentChannel | null)[] = []): void {
      let dialog!: OpenDialog;
      const cancel = answer(
        () => dialog,
        () => onAnswer(0),
      );
      const sheetButton = (label: string, i: number) => {
        const b = button(
          doc,
          'host-sheet-button',
          label,
          answer(
            () => dialog,
            () => onAnswer(i + 1),
          ),
        );
        const mark = marks[i];
        if (mark) b.prepend(channelMark(doc, mark));
        return b;
      };
      const sheet = el(doc, 'div', 'host-sheet', [
        el(doc, 'div', 'host-sheet-group', [...(title ? [el(doc, 'div', 'host-sheet-title', [title])] : []), ...buttons.map(sheetButton)]),
        button(doc, 'host-sheet-button host-sheet-cancel', cancelLabel, cancel),
      ]);
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', title || SHEET_NAME);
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
