// The window stack: every window is a same-origin iframe of the window page in a box
// of its own. A frame's box sits inside its creator's box, so it is placed in
// the creator's area, stacked just above it, and seen only while it is.

import type { CloseAnimation, CreateCallbacks, Extras, ShowAnimation, WindowInfo, WindowOptions, WindowStyles } from '../contract.ts';
import { framedTabOrder, nextStop, type FocusKeeper } from './focus.ts';
import { soon, type Scope } from './steps.ts';

export interface WindowRecord {
  readonly id: string;
  readonly page: string;
  readonly opener: string | null;
  /** The host's own copy. */
  readonly extras: Extras;
  readonly opening: WindowOptions;
  readonly callbacks: CreateCallbacks;
  /** The boot of the opener that created this window: the only one its callbacks go to. */
  readonly openerScope: Scope | null;
  readonly box: HTMLDivElement;
  readonly iframe: HTMLIFrameElement;
  shown: boolean;
  loaded: boolean;
  closed: boolean;
  /** The current boot has connected to the host. */
  booted: boolean;
  /** Its page is not loading yet: a frame created hidden waits until it is shown or the app has settled. */
  dormant: boolean;
  /** The boot that has just closed and may still fire events until this step ends. */
  farewell: number | null;
  generation: number;
  /** The window's own realm, once its page has connected. */
  realm: Window | null;
  scope: Scope;
  readonly handlers: Map<string, Set<(detail: Extras) => void>>;
  readonly backHandlers: Set<() => void>;
  readonly networkHandlers: Set<(type: number) => void>;
  /** Undo what the current boot left running (timers, requests). */
  readonly ends: Set<() => void>;
  /** How the window appears when it has loaded. */
  firstShow: { animation: ShowAnimation; duration: number | undefined };
  /** The animation it was last shown with: an "auto" close plays it backwards. */
  shownWith: ShowAnimation;
  stopAnimation: (() => void) | null;
}

export interface StackHooks {
  showWaiting(): void;
  closeWaiting(): void;
  /** A window's page came up without starting (it could not be fetched); it is closed. */
  failed(record: WindowRecord): void;
  /** The Escape key in a window's document. */
  escape(): void;
  /** Once: the launch window and every frame it shows have loaded (the app is up). */
  ready(): void;
  /**
   * Run `boot` once the app has settled (what is shown has loaded, nothing is
   * being fetched for it, the page is idle). Frames that nobody sees yet wait
   * for it, so that the windows on screen have the page to themselves.
   */
  settled(boot: () => void): void;
}

// ---------------------------------------------------------------- placement

type Box = { top: string; bottom: string; left: string; right: string; width: string; height: string };

function cssLength(value: string | number | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return `${value}px`;
  const text = value.trim();
  if (!text) return undefined;
  return /^-?\d+(\.\d+)?$/.test(text) ? `${text}px` : text;
}

function axis(start?: string, end?: string, size?: string): [string, string, string] {
  if (size === undefined) return [start ?? '0px', end ?? '0px', 'auto'];
  if (start !== undefined) return [start, 'auto', size];
  if (end !== undefined) return ['auto', end, size];
  return ['0px', 'auto', size];
}

/** Where a window goes in its parent's area: unset offsets fill it, a set size wins over the far offset. */
export function placement(styles: WindowStyles = {}): Box {
  const [top, bottom, height] = axis(cssLength(styles.top), cssLength(styles.bottom), cssLength(styles.height));
  const [left, right, width] = axis(cssLength(styles.left), cssLength(styles.right), cssLength(styles.width));
  return { top, bottom, left, right, width, height };
}

// ---------------------------------------------------------------- animations

type Look = { transform: string; opacity: string };
const REST: Look = { transform: '', opacity: '' };

const SHOW_FROM: Record<Exclude<ShowAnimation, 'auto' | 'none'>, Look> = {
  'slide-in-right': { transform: 'translateX(100%)', opacity: '' },
  'slide-in-bottom': { transform: 'translateY(100%)', opacity: '' },
  'pop-in': { transform: 'scale(0.9)', opacity: '0' },
  'fade-in': { transform: '', opacity: '0' },
};

const LEAVE_TO: Record<Exclude<CloseAnimation, 'auto' | 'none'>, Look> = {
  'slide-out-right': { transform: 'translateX(100%)', opacity: '' },
  'slide-out-bottom': { transform: 'translateY(100%)', opacity: '' },
  'pop-out': { transform: 'scale(0.9)', opacity: '0' },
  'fade-out': { transform: '', opacity: '0' },
};

const BACKWARDS: Record<ShowAnimation, Exclude<CloseAnimation, 'auto'>> = {
  auto: 'slide-out-right',
  none: 'none',
  'slide-in-right': 'slide-out-right',
  'slide-in-bottom': 'slide-out-bottom',
  'pop-in': 'pop-out',
  'fade-in': 'fade-out',
};

const defaultMs = (animation: string) => (animation.startsWith('slide') ? 250 : 300);

/** With reduced motion a window fades in and out, briefly, instead of sliding or zooming. */
const REDUCED_MS = 150;

function apply(box: HTMLElement, look: Look): void {
  box.style.transform = look.transform;
  box.style.opacity = look.opacity;
}

function animate(rec: WindowRecord, from: Look, to: Look, ms: number, done: () => void): void {
  rec.stopAnimation?.();
  const box = rec.box;
  if (ms <= 0) {
    apply(box, to);
    done();
    return;
  }
  box.style.transition = 'none';
  apply(box, from);
  void box.offsetWidth; // start from `from`
  box.style.transition = `transform ${ms}ms ease-out, opacity ${ms}ms ease-out`;
  apply(box, to);
  const stop = () => {
    clearTimeout(timer);
    box.removeEventListener('transitionend', onEnd);
    box.style.transition = '';
    if (rec.stopAnimation === stop) rec.stopAnimation = null;
  };
  const finish = () => {
    stop();
    done();
  };
  const onEnd = (e: TransitionEvent) => e.target === box && finish();
  box.addEventListener('transitionend', onEnd);
  const timer = setTimeout(finish, ms + 50);
  rec.stopAnimation = stop;
}

// ---------------------------------------------------------------- the stack

/**
 * A window page made ahead of need, hidden, its code started as far as it goes
 * without a window: the next window that is not a frame takes it, rather than
 * making its iframe then, so that it comes up sooner after the tap.
 */
interface Spare {
  box: HTMLDivElement;
  iframe: HTMLIFrameElement;
  /** Its page has connected and waits for the window it is to be. */
  waiting: boolean;
  become: (rec: WindowRecord) => void;
}

export class WindowStack {
  /** Open windows, bottom to top. */
  readonly records: WindowRecord[] = [];
  private up = false;
  private spare: Spare | null = null;
  private spareAsked = false;

  constructor(
    private readonly doc: Document,
    private readonly root: HTMLElement,
    /** The window page every window is made from; null to load window.html instead. */
    private readonly windowPage: string | null,
    private readonly hooks: StackHooks,
    private readonly focus: FocusKeeper,
  ) {}

  find(id: string): WindowRecord | undefined {
    return this.records.find((r) => r.id === id);
  }

  info(rec: WindowRecord): WindowInfo {
    return {
      id: rec.id,
      page: rec.page,
      opener: rec.opener,
      visible: rec.shown && rec.loaded,
      loaded: rec.loaded,
      preloaded: !!rec.opening.preloaded,
      frame: this.isFrame(rec),
    };
  }

  /** The topmost shown, loaded window that is not a frame: the one the back key goes to. */
  top(): WindowRecord | undefined {
    const order = this.rootOrder();
    for (let i = order.length - 1; i >= 0; i--) if (order[i]!.shown && order[i]!.loaded) return order[i];
    return undefined;
  }

  private isFrame(rec: WindowRecord): boolean {
    return !!rec.opening.frame && rec.opener !== null;
  }

  /** Windows that are not frames, bottom to top as the member sees them. */
  private rootOrder(): WindowRecord[] {
    return this.records
      .filter((r) => !this.isFrame(r))
      .map((r, i) => ({ r, i }))
      .sort((a, b) => (a.r.opening.styles?.zindex ?? 0) - (b.r.opening.styles?.zindex ?? 0) || a.i - b.i)
      .map(({ r }) => r);
  }

  private restack(): void {
    this.rootOrder().forEach((r, i) => (r.box.style.zIndex = String(i + 1)));
    const frames = new Map<string, number>();
    for (const r of this.records) {
      if (!this.isFrame(r)) continue;
      const n = (frames.get(r.opener!) ?? 0) + 1;
      frames.set(r.opener!, n);
      r.box.style.zIndex = String(n);
    }
    this.cover();
  }

  // ---------------------------------------------------------------- what takes input

  /** Windows showing a dialog of their own, in the order they asked. */
  private readonly modals: { rec: WindowRecord; backToWindow: boolean }[] = [];
  /** The shades of the last of them, to take away. */
  private shades: HTMLElement[] = [];

  /** A window's dialog is modal for the whole app until the returned function runs (or the window goes). */
  modal(rec: WindowRecord, backToWindow: boolean): () => void {
    const entry = { rec, backToWindow };
    this.modals.push(entry);
    this.cover();
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      forget();
      this.modals.splice(this.modals.indexOf(entry), 1);
      this.cover();
    };
    const forget = rec.scope.onEnd(release);
    return release;
  }

  /**
   * Where the back key goes while a window's dialog holds the app: that
   * window, or nowhere ('hold'); undefined when no dialog holds it.
   */
  modalBack(): WindowRecord | 'hold' | undefined {
    const last = this.modals[this.modals.length - 1];
    if (!last) return undefined;
    return last.backToWindow ? last.rec : 'hold';
  }

  /**
   * A panel: a window on top that leaves part of the screen to the window
   * that opened it (a share panel at the bottom, a side panel), whose own
   * page around it (its mask) still takes taps. Answers that opener.
   */
  private panelOpener(top: WindowRecord): WindowRecord | undefined {
    const opener = top.opener === null ? undefined : this.find(top.opener);
    if (!opener || this.isFrame(opener)) return undefined;
    // Where it is placed, whatever its animation does to it meanwhile.
    const box = top.box;
    const fills = box.offsetLeft <= 0 && box.offsetTop <= 0 && box.offsetWidth >= this.root.clientWidth && box.offsetHeight >= this.root.clientHeight;
    return fills ? undefined : opener;
  }

  /**
   * Only what the member sees on top takes taps and keys: every window beneath
   * the top one is inert, with its frames, so that Tab never reaches it; only
   * a panel's opener keeps its taps around the panel (Tab stays in the panel,
   * see tab()). While a window's modal dialog holds the app, at each level
   * from that window up to the screen whatever lies below its box (its
   * creator's own page, earlier frames, lower windows) gets a shade above it,
   * and all but the creator's own page are inert too.
   */
  private cover(): void {
    for (const shade of this.shades.splice(0)) shade.remove();
    const inert = new Set<HTMLElement>();
    const top = this.top();
    if (top) {
      const opener = this.panelOpener(top);
      for (const r of this.records) if (r !== top && r !== opener && !this.isFrame(r)) inert.add(r.box);
    }
    const rec = this.modals[this.modals.length - 1]?.rec;
    for (let level: WindowRecord | undefined = rec; level; level = this.isFrame(level) ? this.find(level.opener!) : undefined) {
      const box = level.box;
      const container = box.parentElement;
      if (!container) continue;
      const z = Number(box.style.zIndex) || 0;
      for (const sibling of Array.from(container.children) as HTMLElement[]) {
        if (sibling === box || (Number(sibling.style.zIndex) || 0) >= z) continue;
        // The creator's own page stays as it is (making it inert takes the focus
        // out of its frames too): the shade stops its taps, the dialog keeps Tab.
        if (sibling.tagName !== 'IFRAME') inert.add(sibling);
      }
      const shade = this.doc.createElement('div');
      shade.className = 'host-shade';
      // A tap on the shade leaves the focus in the dialog.
      shade.addEventListener('mousedown', (e) => e.preventDefault());
      shade.style.zIndex = String(z);
      container.insertBefore(shade, box);
      this.shades.push(shade);
    }
    for (const r of this.records) r.box.inert = inert.has(r.box);
  }

  /**
   * Tab goes round the window on top as the member sees it. With frames on
   * screen (the main window and its tab), the frames' stops come between the
   * window's own above and below them; over a panel's opener, which is not
   * inert, it stays in the panel. Elsewhere the browser's own order holds,
   * within the one window that is not inert.
   */
  private tab(rec: WindowRecord, e: KeyboardEvent): void {
    const top = this.top();
    if (!top?.realm || this.modals.length) return;
    const frames = this.records.filter((r) => this.isFrame(r) && r.opener === top.id && r.shown && r.loaded && r.realm && !r.box.classList.contains('host-hidden'));
    if (!frames.length && !this.panelOpener(top)) return;
    if (rec !== top && !frames.includes(rec)) return;
    const order = framedTabOrder({
      doc: top.realm.document,
      frameTop: top.box.getBoundingClientRect().top,
      frames: frames.map((f) => ({ doc: f.realm!.document, top: f.box.getBoundingClientRect().top })),
    });
    const doc = rec.realm!.document;
    let focused: Element | null = doc.activeElement;
    const first = order.findIndex((el) => el.ownerDocument === doc);
    if (!order.includes(focused as HTMLElement) && rec !== top && first >= 0) {
      // Nothing of the frame has the focus (a tap on its page): go on from where the frame begins.
      focused = e.shiftKey ? order[first]! : order[(first - 1 + order.length) % order.length]!;
    }
    const next = nextStop(order, focused, e.shiftKey);
    if (!next) return;
    e.preventDefault();
    this.focus.focus(next);
  }

  create(opener: WindowRecord | null, openerScope: Scope | null, opening: WindowOptions, callbacks: CreateCallbacks): WindowRecord {
    if (this.find(opening.id)) throw new Error(`a window ${opening.id} is open already`);
    const doc = this.doc;
    const frame = !!opening.frame && opener !== null;
    const spare = frame ? null : this.takeSpare();
    const box = spare?.box ?? doc.createElement('div');
    box.className = 'host-window host-hidden';
    box.inert = false;
    const place = placement(opening.styles);
    for (const key of Object.keys(place) as (keyof Box)[]) box.style[key] = place[key];
    const iframe = spare?.iframe ?? doc.createElement('iframe');
    iframe.className = 'host-frame';
    iframe.removeAttribute('tabindex');
    iframe.dataset.window = opening.id;
    iframe.title = opening.title ?? opening.page;

    const rec: WindowRecord = {
      id: opening.id,
      page: opening.page,
      opener: opener?.id ?? null,
      extras: structuredClone(opening.extras ?? {}),
      opening: { ...opening, styles: { ...opening.styles } },
      callbacks: { ...callbacks },
      openerScope,
      box,
      iframe,
      shown: !opening.hidden,
      loaded: false,
      closed: false,
      booted: false,
      dormant: true,
      farewell: null,
      generation: 0,
      realm: null,
      scope: null as unknown as Scope,
      handlers: new Map(),
      backHandlers: new Set(),
      networkHandlers: new Set(),
      ends: new Set(),
      firstShow: { animation: opening.show?.aniShow ?? 'auto', duration: opening.show?.duration },
      shownWith: 'none',
      stopAnimation: null,
    };
    rec.scope = this.scopeOf(rec);

    const parent = opener && this.isFrame(rec) ? opener : null;
    if (parent) {
      // Just above the creator and its earlier frames.
      let at = this.records.indexOf(parent) + 1;
      while (at < this.records.length && this.isFrame(this.records[at]!) && this.records[at]!.opener === parent.id) at++;
      this.records.splice(at, 0, rec);
      parent.box.append(box);
    } else {
      this.records.push(rec);
      // A spare is in place already (moving an iframe would load its page again).
      if (!spare) this.root.append(box);
    }
    this.restack();
    iframe.addEventListener('load', () => this.checkBoot(rec));
    if (opening.waiting) this.hooks.showWaiting();
    if (spare) {
      rec.dormant = false;
      spare.become(rec);
      this.keepSpare();
    } else if (opening.hidden && this.isFrame(rec)) this.hooks.settled(() => this.load(rec));
    else this.load(rec);
    return rec;
  }

  /** The spare, if its page is up and waiting; it is no spare any more. */
  private takeSpare(): Spare | null {
    const spare = this.spare;
    if (!spare?.waiting) return null;
    this.spare = null;
    return spare;
  }

  /**
   * Make a spare once the app is up and every window has loaded, when the app
   * has settled (the windows on screen have the page to themselves meanwhile).
   */
  private keepSpare(): void {
    if (!this.up || this.spare || this.spareAsked) return;
    this.spareAsked = true;
    this.hooks.settled(() => {
      this.spareAsked = false;
      if (this.spare || !this.records.every((r) => r.loaded)) return;
      const box = this.doc.createElement('div');
      box.className = 'host-window host-hidden';
      box.inert = true;
      const iframe = this.doc.createElement('iframe');
      iframe.className = 'host-frame';
      iframe.tabIndex = -1;
      const spare: Spare = { box, iframe, waiting: false, become: () => undefined };
      // A page that could not come up (the network went) is no spare: the next window makes its own.
      iframe.addEventListener(
        'load',
        () => {
          if (this.spare === spare && !spare.waiting) {
            this.spare = null;
            box.remove();
          }
        },
        { once: true },
      );
      this.spare = spare;
      if (this.windowPage !== null) iframe.srcdoc = this.windowPage;
      else iframe.src = new URL('window.html', this.doc.baseURI).href;
      box.append(iframe);
      this.root.append(box);
    });
  }

  /** Start loading the window's page, once. */
  private load(rec: WindowRecord): void {
    if (!rec.dormant || rec.closed) return;
    rec.dormant = false;
    if (this.windowPage !== null) rec.iframe.srcdoc = this.windowPage;
    else rec.iframe.src = new URL(`window.html#${encodeURIComponent(rec.id)}`, this.doc.baseURI).href;
    rec.box.append(rec.iframe);
  }

  /** One boot of a window: steps and clean-ups that die with it. */
  private scopeOf(rec: WindowRecord): Scope {
    const generation = rec.generation;
    const alive = () => !rec.closed && rec.generation === generation;
    return {
      alive,
      later(step) {
        if (alive()) soon(() => alive() && step());
      },
      onEnd(cleanup) {
        if (!alive()) {
          cleanup();
          return () => undefined;
        }
        rec.ends.add(cleanup);
        return () => void rec.ends.delete(cleanup);
      },
    };
  }

  /** Drop everything the current boot registered or left running. */
  private endBoot(rec: WindowRecord): void {
    const ends = [...rec.ends];
    rec.ends.clear();
    for (const end of ends) end();
    rec.handlers.clear();
    rec.backHandlers.clear();
    rec.networkHandlers.clear();
  }

  /**
   * The page of an iframe has started and asks for its bridge: the window it
   * is, or, for the spare, the window it becomes once one takes it.
   */
  connect(realm: Window): WindowRecord | Promise<WindowRecord> {
    const spare = this.spare;
    if (spare && !spare.waiting && spare.iframe.contentWindow === realm) {
      spare.waiting = true;
      return new Promise((become) => (spare.become = (rec) => become(this.attach(rec, realm))));
    }
    const rec = this.records.find((r) => r.iframe.contentWindow === realm);
    if (!rec) throw new Error('this page is not a window of the app');
    return this.attach(rec, realm);
  }

  private attach(rec: WindowRecord, realm: Window): WindowRecord {
    if (rec.booted) {
      // The page was loaded again from inside: the earlier boot is over.
      this.endBoot(rec);
      rec.generation++;
      rec.scope = this.scopeOf(rec);
    }
    rec.booted = true;
    rec.realm = realm;
    const root = realm.document.documentElement;
    if (rec.opening.styles?.scrollIndicator === 'none') root.classList.add('no-scrollbar');
    this.focus.watch(realm.document);
    realm.document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.repeat) this.hooks.escape();
    });
    // After the window's own handlers, which may keep Tab in a dialog of theirs.
    realm.addEventListener('keydown', (e) => {
      if (e.key === 'Tab' && !e.defaultPrevented && !e.altKey && !e.ctrlKey && !e.metaKey) this.tab(rec, e);
    });
    return rec;
  }

  private checkBoot(rec: WindowRecord): void {
    if (rec.closed || rec.booted) return;
    let href: string;
    try {
      href = rec.iframe.contentWindow?.location.href ?? '';
    } catch {
      href = 'error';
    }
    if (href !== 'about:blank') this.hooks.failed(rec);
  }

  loaded(rec: WindowRecord): void {
    if (rec.closed || rec.loaded) return;
    rec.loaded = true;
    rec.iframe.dataset.loaded = '';
    // The frame carries its window's title, for whoever moves through the app by its frames.
    rec.iframe.title = rec.opening.title ?? (rec.realm?.document.title || rec.page);
    performance.mark(`vennora:loaded:${rec.id}`);
    if (rec.opening.waiting) this.hooks.closeWaiting();
    if (rec.shown) this.reveal(rec, rec.firstShow.animation, rec.firstShow.duration);
    const onLoaded = rec.callbacks.onLoaded;
    if (onLoaded) rec.openerScope?.later(onLoaded);
    const launch = this.records.find((r) => !this.isFrame(r));
    if (!this.up && launch?.loaded && this.records.every((r) => !this.isFrame(r) || r.opener !== launch.id || !r.shown || r.loaded)) {
      this.up = true;
      this.hooks.ready();
    }
    this.keepSpare();
  }

  private reducedMotion(): boolean {
    return !!this.doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  }

  private reveal(rec: WindowRecord, animation: ShowAnimation, duration?: number): void {
    let kind = animation === 'auto' ? (this.isFrame(rec) ? 'none' : 'slide-in-right') : animation;
    if (kind !== 'none' && this.reducedMotion()) {
      kind = 'fade-in';
      duration = Math.min(duration ?? REDUCED_MS, REDUCED_MS);
    }
    rec.shownWith = kind;
    rec.box.classList.remove('host-hidden', 'host-leaving');
    this.cover();
    // A window that comes to the top takes the focus.
    if (rec === this.top()) this.focus.focus(rec.iframe, { preventScroll: true });
    if (kind === 'none') {
      rec.stopAnimation?.();
      apply(rec.box, REST);
      return;
    }
    animate(rec, SHOW_FROM[kind], REST, duration ?? defaultMs(kind), () => undefined);
  }

  /** Play a window out; `done` runs when it is out of sight. */
  private leave(rec: WindowRecord, animation: CloseAnimation, duration: number | undefined, done: () => void): void {
    let kind = animation === 'auto' ? BACKWARDS[rec.shownWith] : animation;
    if (kind !== 'none' && this.reducedMotion()) {
      kind = 'fade-out';
      duration = Math.min(duration ?? REDUCED_MS, REDUCED_MS);
    }
    const seen = !rec.box.classList.contains('host-hidden') && !rec.box.classList.contains('host-leaving');
    if (kind === 'none' || !seen) {
      rec.stopAnimation?.();
      done();
      return;
    }
    rec.box.classList.add('host-leaving');
    animate(rec, REST, LEAVE_TO[kind], duration ?? defaultMs(kind), done);
  }

  show(id: string, animation: ShowAnimation = 'auto', duration?: number): void {
    const rec = this.find(id);
    if (!rec) return;
    const wasShown = rec.shown && rec.loaded && !rec.box.classList.contains('host-leaving');
    rec.shown = true;
    this.load(rec);
    if (!this.isFrame(rec)) {
      // Bring it, with its frames, to the top.
      const group = this.records.filter((r) => r === rec || (this.isFrame(r) && r.opener === rec.id));
      for (const r of group) this.records.splice(this.records.indexOf(r), 1);
      this.records.push(...group);
      this.restack();
    }
    if (!rec.loaded) rec.firstShow = { animation, duration };
    else if (!wasShown) this.reveal(rec, animation, duration);
  }

  hide(id: string, animation: CloseAnimation = 'auto', duration?: number): void {
    const rec = this.find(id);
    if (!rec || !rec.shown) return;
    rec.shown = false;
    this.cover();
    this.leave(rec, animation, duration, () => {
      if (rec.shown) return;
      rec.box.classList.remove('host-leaving');
      rec.box.classList.add('host-hidden');
      apply(rec.box, REST);
    });
  }

  /** Every window opened by this one, down the chain, then the window itself. */
  private chain(rec: WindowRecord): WindowRecord[] {
    const out: WindowRecord[] = [];
    for (const child of this.records.filter((r) => r.opener === rec.id)) out.push(...this.chain(child));
    out.push(rec);
    return out;
  }

  close(id: string, animation: CloseAnimation = 'auto', duration?: number): void {
    const target = this.find(id);
    if (!target) return;
    for (const rec of this.chain(target)) {
      rec.closed = true;
      this.endBoot(rec);
      rec.farewell = rec.generation;
      soon(() => (rec.farewell = null));
      this.records.splice(this.records.indexOf(rec), 1);
      if (rec.opening.waiting && !rec.loaded) this.hooks.closeWaiting();
      // Frames inside the target's box leave with it.
      if (rec !== target && !target.box.contains(rec.box)) rec.box.remove();
      const onClosed = rec.callbacks.onClosed;
      if (onClosed) rec.openerScope?.later(onClosed);
    }
    const wasTop = target.box.contains(this.doc.activeElement);
    target.box.inert = true;
    this.restack();
    this.leave(target, animation, duration, () => target.box.remove());
    // The focus goes back to the window now on top, to where it was in it.
    if (wasTop) this.focus.focus(this.top()?.iframe, { preventScroll: true });
  }

  /** Boot the page again; id, opener, extras and place stay. */
  reload(id: string): void {
    const rec = this.find(id);
    if (!rec) return;
    this.endBoot(rec);
    rec.generation++;
    rec.scope = this.scopeOf(rec);
    if (!rec.booted) return; // still on its way up: it boots fresh anyway
    rec.booted = false;
    rec.realm?.location.reload();
  }
}
