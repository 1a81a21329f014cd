// What a screen test does with the app: start it, tap, type, swipe, press back,
// let time pass, answer the server and the dialogs, and look at the result.
// Every action lets the app run until it has nothing left to do at the present
// moment of the virtual clock.

import type { DateParts, Envelope, Extras, PaymentChannel } from '../contract.ts';
import { SimHost, type NativeDialog, type SimOptions, type SimRequest, type SimWindow } from './host.ts';

/** A dialog as the member sees it: native, or drawn inside the top window. */
export interface SeenDialog {
  native: boolean;
  kind: NativeDialog['kind'];
  title: string;
  message: string;
  buttons: string[];
  /** An action sheet's marks by button, the cancel button not counted; present only when it has any. */
  marks?: (PaymentChannel | null)[];
}

/** The id of the bare window that opens a window under test. */
export const TEST_OPENER = 'testOpener';

const SETTLE_ROUNDS = 10_000;

export class SimApp {
  readonly host: SimHost;

  constructor(options: SimOptions = {}) {
    this.host = new SimHost(options);
  }

  // ------------------------------------------------------------ starting

  /** Start the app as the runtime does: the main window. */
  static async launch(options: SimOptions = {}): Promise<SimApp> {
    const app = new SimApp(options);
    app.host.createWindow(null, { id: 'index', page: 'index' });
    await app.settle();
    return app;
  }

  /**
   * Open one window as if a bare window had opened it with these extras; the
   * opener (id "testOpener") registers no handlers, but events fired at it are
   * recorded in `fired`.
   */
  static async open(page: string, extras: Extras = {}, options: SimOptions = {}): Promise<SimApp> {
    const app = new SimApp(options);
    const opener = app.host.createBare(TEST_OPENER);
    app.host.createWindow(opener, { id: page, page, extras, show: { aniShow: 'pop-in' } });
    await app.settle();
    return app;
  }

  // ------------------------------------------------------------ time

  /** Run everything that is due now, including work that finishes outside the clock. */
  async settle(): Promise<void> {
    const host = this.host;
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      if (host.pending.size) await Promise.allSettled([...host.pending]);
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.throwStartErrors();
      if (host.clock.runOne()) continue;
      if (!host.pending.size) return;
    }
    throw new Error('the app keeps working without end at one moment');
  }

  /** Let `ms` milliseconds pass, running every timer on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.host.clock.now() + ms;
    await this.settle();
    while (this.host.clock.runOne(target)) await this.settle();
    this.host.clock.moveTo(target);
    await this.settle();
  }

  now(): number {
    return this.host.clock.now();
  }

  private throwStartErrors(): void {
    const err = this.host.startErrors.shift();
    if (err) throw err;
  }

  // ------------------------------------------------------------ windows

  /** Ids of the open windows, bottom to top. */
  windowIds(): string[] {
    return this.host.stack.filter((w) => w.id !== TEST_OPENER).map((w) => w.id);
  }

  /** Ids of the windows the member can see, bottom to top. */
  visibleIds(): string[] {
    return this.host.stack.filter((w) => w.id !== TEST_OPENER && this.host.isSeen(w)).map((w) => w.id);
  }

  topId(): string | undefined {
    return this.host.top()?.id;
  }

  win(id?: string): SimWindow {
    const w = id ? this.host.find(id) : this.host.top();
    if (!w) throw new Error(id ? `no window ${id} is open` : 'no window is open');
    return w;
  }

  doc(id?: string): Document {
    return this.win(id).doc;
  }

  /** The text the member sees in a window (the top one by default) and its shown frames. */
  text(id?: string): string {
    return this.scope(id)
      .map((root) => visibleText(root))
      .join('\n');
  }

  /** A window with the frames of it that the member sees. */
  private withFrames(id?: string): SimWindow[] {
    const win = this.win(id);
    return [win, ...this.host.stack.filter((w) => w.frame && w.opener === win.id && this.host.isSeen(w))];
  }

  /** An in-window dialog open in the window or its shown frames. */
  private dialogMask(id?: string): Element | undefined {
    return this.withFrames(id)
      .map((w) => lastOf(w.doc.querySelectorAll('.dialog-mask')))
      .filter((m): m is Element => !!m)
      .pop();
  }

  /** The roots a tap may reach: an open in-window dialog, or the window with its shown frames. */
  private scope(id?: string): Element[] {
    const mask = this.dialogMask(id);
    return mask ? [mask] : this.withFrames(id).map((w) => w.doc.body);
  }

  // ------------------------------------------------------------ the member's hands

  /** Find a control the member sees by its text, placeholder, label or picture text. */
  find(label: string, id?: string): HTMLElement {
    const el = this.query(label, id);
    if (!el) throw new Error(`nothing labelled "${label}" can be seen in ${id ?? this.topId()}:\n${this.text(id)}`);
    return el;
  }

  /** Whether the member can see something labelled so. */
  sees(label: string, id?: string): boolean {
    return !!this.query(label, id);
  }

  private query(label: string, id?: string): HTMLElement | null {
    for (const root of this.scope(id)) {
      const all = Array.from(root.querySelectorAll<HTMLElement>('*')).filter((el) => isShown(el));
      const named = all.filter((el) => ['placeholder', 'aria-label', 'alt', 'title'].some((a) => el.getAttribute(a) === label));
      if (named.length) return named[0]!;
      const texts = all.filter((el) => normalise(el.textContent).includes(label) && shownText(el) === label);
      // The innermost element carrying exactly this text.
      const inner = texts.filter((el) => !texts.some((other) => other !== el && el.contains(other)));
      if (inner.length) return inner[0]!;
    }
    return null;
  }

  /**
   * Tap what the member sees labelled so; a modal waiting indicator, a native
   * dialog, or another window's own dialog swallows it.
   */
  async tap(label: string, id?: string): Promise<void> {
    const el = this.find(label, id);
    const holder = this.host.modalWindow();
    const held = !!holder && holder.doc !== el.ownerDocument;
    if (!held && !this.host.dialogs.length && !(this.host.waiting.shown && this.host.waiting.modal)) {
      const view = el.ownerDocument.defaultView as unknown as typeof globalThis;
      el.dispatchEvent(new view.PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
      el.dispatchEvent(new view.PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
      el.click();
    }
    await this.settle();
  }

  /** Type into the field with this placeholder or label, as a keyboard would (the field's length limit holds). */
  async type(label: string, text: string, id?: string): Promise<void> {
    const el = this.find(label, id) as HTMLInputElement;
    if (!('value' in el)) throw new Error(`"${label}" is not a field`);
    if (el.readOnly || el.disabled) throw new Error(`"${label}" cannot be typed into`);
    el.focus();
    const max = el.maxLength > 0 ? el.maxLength : Infinity;
    el.value = text.slice(0, max);
    const view = el.ownerDocument.defaultView as unknown as typeof globalThis;
    el.dispatchEvent(new view.Event('input', { bubbles: true }));
    el.dispatchEvent(new view.Event('change', { bubbles: true }));
    await this.settle();
  }

  /** A right swipe across the top window at this angle from the horizontal (negative: upwards). */
  async swipeRight(degrees: number, id?: string): Promise<void> {
    const doc = this.doc(id);
    const view = doc.defaultView as unknown as typeof globalThis;
    const rad = (degrees * Math.PI) / 180;
    const from = { x: 40, y: 400 };
    const to = { x: from.x + 160 * Math.cos(rad), y: from.y + 160 * Math.sin(rad) };
    const opts = (p: { x: number; y: number }) => ({ bubbles: true, pointerId: 7, clientX: p.x, clientY: p.y });
    doc.body.dispatchEvent(new view.PointerEvent('pointerdown', opts(from)));
    doc.body.dispatchEvent(new view.PointerEvent('pointermove', opts(to)));
    doc.body.dispatchEvent(new view.PointerEvent('pointerup', opts(to)));
    await this.settle();
  }

  /** The i-th paged list area the member sees (the top window and its shown frames). */
  private pullArea(index: number, id?: string): HTMLElement {
    const areas = this.scope(id).flatMap((root) => Array.from(root.querySelectorAll<HTMLElement>('.pull-area')));
    const area = areas.filter((a) => isShown(a))[index];
    if (!area) throw new Error(`no paged list ${index} can be seen`);
    return area;
  }

  /** Drag a paged list down from its top with the mouse and let go. */
  async pullDown(index = 0, id?: string): Promise<void> {
    const area = this.pullArea(index, id);
    const view = area.ownerDocument.defaultView as unknown as typeof globalThis;
    const at = (y: number) => ({ bubbles: true, pointerId: 3, pointerType: 'mouse', clientX: 100, clientY: y });
    area.dispatchEvent(new view.PointerEvent('pointerdown', at(100)));
    area.dispatchEvent(new view.PointerEvent('pointermove', at(200)));
    area.dispatchEvent(new view.PointerEvent('pointerup', at(200)));
    await this.settle();
  }

  /** Scroll a paged list to its end (a document here has no layout, so every scroll reaches the end). */
  async pullUp(index = 0, id?: string): Promise<void> {
    const area = this.pullArea(index, id);
    const view = area.ownerDocument.defaultView as unknown as typeof globalThis;
    area.dispatchEvent(new view.Event('scroll'));
    await this.settle();
  }

  /** The text of a paged list's caption. */
  caption(index = 0, id?: string): string {
    return normalise(this.pullArea(index, id).querySelector(':scope > .pull-caption')?.textContent);
  }

  /** The back key. */
  async back(): Promise<void> {
    this.host.pressBack();
    await this.settle();
  }

  /** The on-screen keyboard shows (a smaller height) or hides. */
  async resize(height: number): Promise<void> {
    this.host.resize(height);
    await this.settle();
  }

  async setNetwork(type: number): Promise<void> {
    this.host.setNetwork(type);
    await this.settle();
  }

  // ------------------------------------------------------------ dialogs and toasts

  /** The dialog the member faces: a native one first, else one drawn in the top window. */
  dialog(): SeenDialog | null {
    const native = lastOf(this.host.dialogs);
    if (native) return { native: true, kind: native.kind, title: native.title, message: native.message, buttons: native.buttons, ...(native.marks ? { marks: native.marks } : {}) };
    const mask = this.host.top() && this.dialogMask();
    if (!mask) return null;
    const buttons = Array.from(mask.querySelectorAll('.dialog-button')).map((b) => normalise(b.textContent));
    return {
      native: false,
      kind: buttons.length > 1 ? 'confirm' : 'alert',
      title: normalise(mask.querySelector('.dialog-title')?.textContent),
      message: normalise(mask.querySelector('.dialog-message')?.textContent),
      buttons,
    };
  }

  /** Answer the dialog the member faces by button text or position (a date for the date picker, null to cancel it). */
  async answer(choice: string | number | DateParts | null): Promise<void> {
    const native = lastOf(this.host.dialogs);
    if (native) {
      const index = typeof choice === 'string' ? native.buttons.indexOf(choice) : choice;
      if (index === -1) throw new Error(`the dialog has no button "${String(choice)}"`);
      native.answer(index);
    } else {
      const mask = this.host.top() && this.dialogMask();
      if (!mask) throw new Error('no dialog is open');
      const buttons = Array.from(mask.querySelectorAll<HTMLElement>('.dialog-button'));
      const button = typeof choice === 'string' ? buttons.find((b) => normalise(b.textContent) === choice) : buttons[choice as number];
      if (!button) throw new Error(`the dialog has no button "${String(choice)}"`);
      button.click();
    }
    await this.settle();
  }

  toastTexts(): string[] {
    return this.host.toasts.map((t) => t.text);
  }

  lastToast(): string | undefined {
    return lastOf(this.host.toasts)?.text;
  }

  // ------------------------------------------------------------ the server

  requestsTo(module: string, action: string): SimRequest[] {
    return this.host.requests.filter((r) => r.module === module && r.action === action);
  }

  /** The latest request, optionally of one module and action. */
  lastRequest(module?: string, action?: string): SimRequest {
    const list = module ? this.requestsTo(module, action ?? '') : this.host.requests;
    const req = lastOf(list);
    if (!req) throw new Error(`no request ${module ?? ''}/${action ?? ''} was sent`);
    return req;
  }

  /** The transport gives up on the latest unanswered request of this module and action. */
  async fail(module: string, action: string): Promise<void> {
    const req = lastOf(this.requestsTo(module, action).filter((r) => !r.answered && !r.stopped));
    if (!req) throw new Error(`no unanswered request ${module}/${action}`);
    this.host.fail(req);
    await this.settle();
  }

  /** Answer the latest unanswered request of this module and action. */
  async reply(module: string, action: string, answer: Partial<Envelope> & { code: number }): Promise<void> {
    const req = lastOf(this.requestsTo(module, action).filter((r) => !r.answered && !r.stopped));
    if (!req) throw new Error(`no unanswered request ${module}/${action}`);
    this.host.reply(req, { msg: '', obj: null, ...answer });
    await this.settle();
  }

  // ------------------------------------------------------------ events

  /** Events fired at a window, optionally by name. */
  firedAt(target: string, name?: string) {
    return this.host.fired.filter((e) => e.target === target && (!name || e.name === name));
  }
}

function lastOf<T>(list: ArrayLike<T>): T | undefined {
  return list.length ? list[list.length - 1] : undefined;
}

function normalise(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** Hidden by the app's "hidden" class, the hidden attribute, or display: none. */
function isShown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e.classList.contains('hidden') || e.hasAttribute('hidden')) return false;
    const style = (e as HTMLElement).style;
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
  }
  return true;
}

/** The text of an element without the text of its hidden parts. */
function shownText(el: Element): string {
  let out = '';
  const walk = (node: Node) => {
    if (node.nodeType === 3) out += node.textContent ?? '';
    else if (node.nodeType === 1 && isShown(node as Element)) node.childNodes.forEach(walk);
  };
  walk(el);
  return normalise(out);
}

function visibleText(root: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      const t = normalise(node.textContent);
      if (t) parts.push(t);
      return;
    }
    if (node.nodeType !== 1 || !isShown(node as Element)) return;
    const el = node as HTMLElement;
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      const v = (el as HTMLInputElement).value || el.getAttribute('placeholder') || '';
      if (v) parts.push(v);
    }
    node.childNodes.forEach(walk);
  };
  walk(root);
  return parts.join('\n');
}
