// Dialogs a window draws over itself (in-window alerts and confirms, panels,
// sheets, pickers). Every such dialog goes through `modalDialog`, which makes
// it what the member and assistive technology expect:
//
// - it is named (by its title, or a label) and marked a modal dialog;
// - it is modal for the whole app: while it is open the host shades and
//   blocks every other window and the main window's header and tab bar, and
//   the back key waits for the dialog's answer (or, for a panel the window's
//   back hook closes, goes to that window);
// - it takes the focus when it opens (with the focus ring only for a member
//   moving by keyboard), keeps Tab and Shift+Tab inside it, and gives the
//   focus back to where it was when it closes;
// - the rest of the window's document is inert while it is open.
//
// A screen that draws a panel of its own over the screen (a share panel, a
// screening panel) opens and closes it through `modalDialog` as well.

import type { Disposable, Platform } from '../../platform/contract.ts';

export interface DialogName {
  /** The element whose text names the dialog (its title). */
  labelledBy?: HTMLElement;
  /** A name for a dialog without a title on screen. */
  label?: string;
  /** The element whose text says what it is about (its message). */
  describedBy?: HTMLElement;
  /** 'alertdialog' for one that asks or tells something that needs an answer. */
  role?: 'dialog' | 'alertdialog';
  /**
   * The back key goes to this window meanwhile, whose back hook closes the
   * dialog (panels); otherwise it waits for the dialog's answer.
   */
  backCloses?: boolean;
}

export interface ModalDialog {
  /** Call once the dialog shows. */
  open(): void;
  /** Call as the dialog goes (or once it has gone). */
  close(): void;
  readonly isOpen: boolean;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A unique id within this document. */
function idFor(el: HTMLElement, stem: string): string {
  if (!el.id) {
    let n = 1;
    while (el.ownerDocument.getElementById(`${stem}-${n}`)) n++;
    el.id = `${stem}-${n}`;
  }
  return el.id;
}

/**
 * `root` is the element that holds the dialog and covers the window (its mask);
 * `box` is the dialog itself.
 */
export function modalDialog(platform: Platform, root: HTMLElement, box: HTMLElement, name: DialogName): ModalDialog {
  const doc = root.ownerDocument;
  box.setAttribute('role', name.role ?? 'dialog');
  box.setAttribute('aria-modal', 'true');
  if (name.labelledBy) box.setAttribute('aria-labelledby', idFor(name.labelledBy, 'dialog-title'));
  else if (name.label) box.setAttribute('aria-label', name.label);
  if (name.describedBy) box.setAttribute('aria-describedby', idFor(name.describedBy, 'dialog-text'));
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');

  let release: Disposable | null = null;
  let before: HTMLElement | null = null;
  let madeInert: HTMLElement[] = [];

  const focusables = () => Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
  // A tap beside the dialog leaves the focus in it.
  root.addEventListener('mousedown', (e) => {
    if (release && !box.contains(e.target as Node)) e.preventDefault();
  });
  const trap = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const all = focusables();
    if (!all.length) {
      e.preventDefault();
      box.focus();
      return;
    }
    const first = all[0]!;
    const last = all[all.length - 1]!;
    const at = doc.activeElement;
    if (e.shiftKey && (at === first || !box.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !box.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  };

  return {
    get isOpen() {
      return release !== null;
    },
    open() {
      if (release) return;
      release = platform.windows.modal({ backToWindow: !!name.backCloses });
      before = doc.activeElement as HTMLElement | null;
      madeInert = (Array.from(doc.body.children) as HTMLElement[]).filter((el) => el !== root && !el.contains(root) && !el.inert);
      for (const el of madeInert) el.inert = true;
      doc.addEventListener('keydown', trap, true);
      platform.windows.focus(focusables()[0] ?? box);
    },
    close() {
      if (!release) return;
      release();
      release = null;
      doc.removeEventListener('keydown', trap, true);
      for (const el of madeInert.splice(0)) el.inert = false;
      if (before && before.isConnected && before !== doc.body) platform.windows.focus(before);
      before = null;
    },
  };
}
