// The runtime in Node, for screen tests: one happy-dom document per window, a
// virtual clock, a scripted server, and the native dialogs as plain records.
// It keeps the same rules as the browser host: windows share nothing, events
// are copied and delivered later, and a closed window's handlers and timers die.

import { randomUUID } from 'node:crypto';
import { Window as DomWindow } from 'happy-dom';
import {
  MEDIA_CANCELLED,
  type AppSettings,
  type NoticePermission,
  type CloseAnimation,
  type CompressOptions,
  type CreateCallbacks,
  type DateParts,
  type DeviceFacts,
  type Envelope,
  type Extras,
  type MapService,
  type MediaError,
  type PaymentChannel,
  type Platform,
  type Position,
  type PositionError,
  type ShareMessage,
  type ShareService,
  type ShowAnimation,
  type WaitingOptions,
  type WindowInfo,
  type WindowOptions,
  type WindowStyles,
} from '../contract.ts';
import { FileStore, pickedPath } from '../fileStore.ts';
import { bootWindow, type PageRegistry } from '../../app/boot.ts';
import { pages as appPages } from '../../app/pages.ts';
import { bundledRegions } from '../map/bundled.ts';
import { createMapService, type RegionSource } from '../map/index.ts';
import { VirtualClock } from './clock.ts';

export interface SimRequest {
  module: string;
  action: string;
  data: { [key: string]: unknown } | undefined;
  method: 'GET' | 'POST';
  /** The id of the window that sent it. */
  window: string;
  /** The install id the request function sent with it. */
  installId: string;
  answered: boolean;
  /** The request function stopped waiting for it (its time limit). */
  stopped: boolean;
}

/** Answers a request in process: an envelope, a promise of one, or undefined to leave it unanswered. */
export type SimServer = (request: SimRequest) => Envelope | undefined | Promise<Envelope | undefined>;

export interface SimOptions {
  /** The key-value store at start. */
  store?: Record<string, string>;
  os?: 'Android' | 'iOS';
  /** Network type at start (default 3, wifi). */
  network?: number;
  /** Start of the virtual clock, ms since the epoch. */
  now?: number;
  settings?: Partial<AppSettings>;
  /** Pages to add to (or replace in) the app's pages. */
  pages?: PageRegistry;
  server?: SimServer;
  /** The apps on the phone besides this one: each package and the deep-link schemes it takes. */
  apps?: SimPhoneApp[];
  /** What a location request answers: a position, or an error. */
  position?: Position | PositionError;
  /** The map service (default: the offline one the app ships with). */
  map?: MapService;
  /**
   * For the offline map service: how long each part of the division table (and
   * the outlines) takes to arrive, on the virtual clock, when first needed;
   * default 0, at once.
   */
  regionsArriveAfter?: number;
  /** The source of chance (default: a fixed sequence, the same in every run). */
  random?: () => number;
  /** Whether this install shows push notices, and the member's answer so far (default: it cannot). */
  pushPermission?: NoticePermission;
  /** The phone's share services (default: Sina Weibo, WeChat and QQ, all authorised). */
  shareServices?: ShareService[];
}

/** How the next share ends: sent, cancelled by the member, or failed. */
export type ShareOutcome = 'sent' | 'cancelled' | 'failed';

export const SHARE_SERVICES: ShareService[] = [
  { id: 'sinaweibo', description: '新浪微博', authenticated: true },
  { id: 'weixin', description: '微信', authenticated: true },
  { id: 'qq', description: 'QQ', authenticated: true },
];

export interface SimPhoneApp {
  package: string;
  schemes: string[];
}

export interface NativeDialog {
  kind: 'alert' | 'confirm' | 'actionSheet' | 'datePicker';
  title: string;
  message: string;
  /** Button labels in order (for an action sheet: the cancel button first). */
  buttons: string[];
  /** An action sheet's marks by button (the cancel button not counted), when it has any. */
  marks?: (PaymentChannel | null)[];
  /** Answer with a button position (for an action sheet: 0 cancel, 1 to n), or a day for the date picker. */
  answer(choice: number | DateParts | null): void;
}

export interface FiredEvent {
  from: string;
  target: string;
  name: string;
  detail: Extras;
  at: number;
}

/** A picture a test hands to the camera or the gallery: its bytes, or only a size (of zero bytes). */
export interface SimPicture {
  name?: string;
  size?: number;
  bytes?: Uint8Array;
  /** Tells two gallery pictures of one name apart. */
  lastModified?: number;
}

interface SimFile {
  bytes: Uint8Array;
  size: number;
  type: string;
}

const bytesOf = (p: SimPicture) => p.bytes ?? new Uint8Array(p.size ?? 0);
const CANCELLED: MediaError = { code: MEDIA_CANCELLED, message: 'cancelled' };
const NOT_FOUND: MediaError = { code: 2, message: 'no such file' };

/** A payment the app asked for: the test plays the member at the cashier. */
export interface SimCharge {
  serial: string;
  channel: string;
  window: string;
  /** The member paid and the server has the order paid: the success function runs in its window. */
  succeed(): void;
}

interface Registration<T> {
  handler: T;
}

export class SimWindow {
  happy: DomWindow;
  loaded = false;
  shown: boolean;
  /** Show animations, in order, as the window manager was asked for them. */
  readonly shows: { animation: ShowAnimation; duration: number | undefined }[] = [];
  readonly handlers = new Map<string, Set<Registration<(detail: Extras) => void>>>();
  readonly backHandlers = new Set<Registration<() => void>>();
  readonly networkHandlers = new Set<Registration<(type: number) => void>>();
  /** Dialogs of its own that hold the whole app while they are open; true: the back key comes here meanwhile. */
  readonly modals: boolean[] = [];
  readonly resizeHandlers = new Set<Registration<(height: number, before: number) => void>>();
  /** The window's height in logical pixels. */
  height = 812;
  closed = false;
  /** Counts boots: a reload makes the bridge of the earlier boot a dead one. */
  generation = 0;
  readonly callbacks: CreateCallbacks;

  constructor(
    readonly id: string,
    readonly page: string,
    readonly opener: string | null,
    readonly extras: Extras,
    readonly styles: WindowStyles,
    readonly opening: WindowOptions,
    callbacks: CreateCallbacks,
  ) {
    this.shown = !opening.hidden;
    this.callbacks = callbacks;
    this.happy = SimWindow.newDocument(id);
  }

  static newDocument(id: string): DomWindow {
    return new DomWindow({
      url: `http://vennora.test/window.html#${encodeURIComponent(id)}`,
      width: 375,
      height: 812,
      settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
    });
  }

  get doc(): Document {
    return this.happy.document as unknown as Document;
  }

  get preloaded(): boolean {
    return !!this.opening.preloaded;
  }

  get frame(): boolean {
    return !!this.opening.frame;
  }

  /** Loaded and shown, and for a frame its opener as well: seen by the member. */
  info(): WindowInfo {
    return {
      id: this.id,
      page: this.page,
      opener: this.opener,
      visible: this.shown && this.loaded,
      loaded: this.loaded,
      preloaded: this.preloaded,
      frame: this.frame,
    };
  }

  dropRegistrations(): void {
    this.handlers.clear();
    this.backHandlers.clear();
    this.networkHandlers.clear();
    this.modals.length = 0;
    this.resizeHandlers.clear();
  }
}

const DEFAULT_SETTINGS: AppSettings = {
  version: '1.0.0',
  serverAddress: '',
  mapKey: '00000000000000000000000000000000',
  sharePage: 'http://vennora.test/share',
  serviceTel: '4008008800',
  pushKey: '',
};

/** 2026-12-22 09:00 in China. */
const DEFAULT_NOW = Date.UTC(2026, 11, 22, 1, 0, 0);

/** Numbers in [0, 1) from a seed (mulberry32): chance that repeats from run to run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function plainCopy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export class SimHost {
  readonly clock: VirtualClock;
  /** Open windows, bottom to top. */
  readonly stack: SimWindow[] = [];
  readonly store = new Map<string, string>();
  /** Kept apart from the app's store: clearing the store leaves it. */
  readonly installId: string;
  readonly toasts: { text: string; at: number }[] = [];
  readonly dialogs: NativeDialog[] = [];
  readonly requests: SimRequest[] = [];
  readonly fired: FiredEvent[] = [];
  readonly dialled: string[] = [];
  /** The apps on the phone; a test may change them. */
  apps: SimPhoneApp[];
  /** Deep links another app took over, in order. */
  readonly launched: string[] = [];
  readonly clipboard: string[] = [];
  readonly startErrors: unknown[] = [];
  /** Every showing of the waiting indicator, in order. */
  readonly waitings: { modal: boolean; text: string; at: number }[] = [];
  /** The waiting indicator as the member sees it. */
  waiting: { shown: boolean; modal: boolean; text: string } = { shown: false, modal: false, text: '' };
  /** The id of the showing seen, 0 while closed; and the last id given. */
  private showing = 0;
  private showings = 0;
  quitted = false;
  /** The app's file store. */
  readonly files = new FileStore<SimFile>();
  /** What the camera takes next; null: the member cancels it. */
  nextShot: SimPicture | null = null;
  /** What the member picks from the gallery next; null: the member cancels. */
  nextPick: SimPicture | null = null;
  /** Make compression fail. */
  compressFails = false;
  /** Every compression asked for, in order. */
  readonly compressions: CompressOptions[] = [];
  /** Every payment asked for, in order. */
  readonly charges: SimCharge[] = [];
  /** The phone's share services; tests may change them. */
  shareServices: ShareService[];
  /** Every message sent to a share service, in order, with how it ended. */
  readonly shared: { id: string; message: ShareMessage; outcome: ShareOutcome }[] = [];
  /** How the next share ends. */
  nextShare: ShareOutcome = 'sent';
  /** Every authorisation asked for, by service id. */
  readonly authorizations: string[] = [];
  /** Whether the member grants an authorisation asked for. */
  grantAuthorization = true;
  /** Whether this install shows push notices, and the member's answer so far. */
  pushPermission: NoticePermission;
  /** What the member answers when asked for notifications. */
  pushAnswer: 'granted' | 'denied' = 'granted';
  /** The public keys subscriptions were asked for, in order. */
  readonly pushSubscribes: string[] = [];
  network: number;
  position: Position | PositionError;
  readonly os: 'Android' | 'iOS';
  readonly settings: AppSettings;
  readonly random: () => number;
  private readonly registry: PageRegistry;
  private readonly server: SimServer | undefined;
  private readonly map: MapService;
  private readonly handlersOf = new Map<SimRequest, { onAnswer: (answer: Envelope) => void; onFailure?: () => void }>();
  /** Work in flight outside the clock (screen imports, in-process answers). */
  readonly pending = new Set<Promise<unknown>>();

  constructor(options: SimOptions = {}) {
    this.clock = new VirtualClock(options.now ?? DEFAULT_NOW);
    for (const [k, v] of Object.entries(options.store ?? {})) this.store.set(k, v);
    this.installId = randomUUID();
    this.network = options.network ?? 3;
    this.os = options.os ?? 'Android';
    this.settings = { ...DEFAULT_SETTINGS, ...options.settings };
    this.pushPermission = options.pushPermission ?? 'unsupported';
    this.registry = { ...appPages, ...options.pages };
    this.server = options.server;
    this.map = options.map ?? createMapService(this.arriving(bundledRegions(), options.regionsArriveAfter ?? 0));
    this.position = options.position ?? { code: 2, message: 'no position in this test' };
    this.random = options.random ?? seededRandom(1);
    this.apps = options.apps ?? [];
    this.shareServices = plainCopy(options.shareServices ?? SHARE_SERVICES);
  }

  // ------------------------------------------------------------ windows

  find(id: string): SimWindow | undefined {
    return this.stack.find((w) => w.id === id);
  }

  top(): SimWindow | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const w = this.stack[i]!;
      if (!w.frame && w.shown && w.loaded) return w;
    }
    return undefined;
  }

  /** Seen by the member: loaded and shown, with every opener of a frame shown too. */
  isSeen(w: SimWindow): boolean {
    if (!w.loaded || !w.shown) return false;
    if (!w.frame) return true;
    const parent = w.opener ? this.find(w.opener) : undefined;
    return !!parent && this.isSeen(parent);
  }

  /** A window with an empty document that boots no page (the opener of a window under test). */
  createBare(id: string): SimWindow {
    const win = new SimWindow(id, id, null, {}, {}, { id, page: id }, {});
    win.loaded = true;
    this.stack.push(win);
    return win;
  }

  createWindow(opener: SimWindow | null, opening: WindowOptions, callbacks: CreateCallbacks = {}): SimWindow {
    if (this.find(opening.id)) throw new Error(`a window ${opening.id} is open already`);
    const win = new SimWindow(opening.id, opening.page, opener?.id ?? null, plainCopy(opening.extras ?? {}), opening.styles ?? {}, opening, callbacks);
    if (opening.frame && opener) {
      // A frame sits just above its opener and the opener's earlier frames.
      let at = this.stack.indexOf(opener) + 1;
      while (at < this.stack.length && this.stack[at]!.frame && this.stack[at]!.opener === opener.id) at++;
      this.stack.splice(at, 0, win);
    } else {
      this.stack.push(win);
    }
    if (opening.waiting) this.showWaiting({ modal: true });
    this.boot(win);
    return win;
  }

  private boot(win: SimWindow): void {
    win.generation++;
    const started = bootWindow(this.bridge(win), win.doc, this.registry, (err) => this.startErrors.push(err));
    this.track(started);
  }

  /** A source whose every part arrives `ms` after it was asked for, as a step of the host's own. */
  private arriving(source: RegionSource, ms: number): RegionSource {
    const after = <T>(load: () => Promise<T>) => new Promise<T>((resolve, reject) => this.clock.schedule(null, () => load().then(resolve, reject), ms));
    return {
      top: () => after(() => source.top()),
      province: (code) => after(() => source.province(code)),
      outlines: () => after(() => source.outlines()),
    };
  }

  track(promise: Promise<unknown>): void {
    const p = promise.finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  private windowLoaded(win: SimWindow): void {
    if (win.closed || win.loaded) return;
    win.loaded = true;
    if (win.opening.waiting) this.closeWaiting();
    if (win.shown) win.shows.push({ animation: win.opening.show?.aniShow ?? 'auto', duration: win.opening.show?.duration });
    const onLoaded = win.callbacks.onLoaded;
    if (onLoaded && win.opener) this.later(win.opener, onLoaded);
  }

  showWindow(id: string, animation: ShowAnimation = 'auto', duration?: number): void {
    const win = this.find(id);
    if (!win) return;
    win.shown = true;
    win.shows.push({ animation, duration });
    if (!win.frame) {
      // Bring it, with its frames, to the top.
      const group = this.stack.filter((w) => w === win || (w.frame && w.opener === win.id));
      for (const w of group) this.stack.splice(this.stack.indexOf(w), 1);
      this.stack.push(...group);
    }
  }

  hideWindow(id: string): void {
    const win = this.find(id);
    if (win) win.shown = false;
  }

  /** Every window opened by this one, down the chain, then the window itself. */
  private chain(win: SimWindow): SimWindow[] {
    const out: SimWindow[] = [];
    for (const child of this.stack.filter((w) => w.opener === win.id)) out.push(...this.chain(child));
    out.push(win);
    return out;
  }

  closeWindow(id: string): void {
    const win = this.find(id);
    if (!win) return;
    for (const w of this.chain(win)) {
      // A window that goes before it ever loaded takes its waiting indicator along.
      if (w.opening.waiting && !w.loaded) this.closeWaiting();
      w.closed = true;
      w.dropRegistrations();
      this.clock.cancelOwner(w.id);
      this.stack.splice(this.stack.indexOf(w), 1);
      void w.happy.happyDOM.close().catch(() => undefined);
      if (w.callbacks.onClosed && w.opener) this.later(w.opener, w.callbacks.onClosed);
    }
  }

  reloadWindow(id: string): void {
    const win = this.find(id);
    if (!win) return;
    win.dropRegistrations();
    this.clock.cancelOwner(win.id);
    void win.happy.happyDOM.close().catch(() => undefined);
    win.happy = SimWindow.newDocument(win.id);
    this.boot(win);
  }

  /** Run a step later in a window; dropped if the window is gone by then. */
  later(owner: string, step: () => void, ms = 0): void {
    this.clock.schedule(owner, () => step(), ms);
  }

  /** The window whose own dialog holds the app, if one does. */
  modalWindow(): SimWindow | undefined {
    return this.stack.find((w) => w.modals.length > 0);
  }

  pressBack(): void {
    const holder = this.modalWindow();
    if (holder && !holder.modals[holder.modals.length - 1]) return;
    const win = holder ?? this.top();
    if (!win) return;
    const handlers = [...win.backHandlers];
    if (handlers.length) handlers[handlers.length - 1]!.handler();
    else if (win.preloaded) this.hideWindow(win.id);
    else this.closeWindow(win.id);
  }

  // ------------------------------------------------------------ native UI

  showWaiting(options: WaitingOptions = {}): number {
    if (options.unlessShown && this.waiting.shown) return 0;
    this.waiting = { shown: true, modal: !!options.modal, text: options.text ?? '' };
    this.waitings.push({ modal: this.waiting.modal, text: this.waiting.text, at: this.clock.now() });
    return (this.showing = ++this.showings);
  }

  closeWaiting(showing?: number): void {
    if (showing !== undefined && showing !== this.showing) return;
    this.showing = 0;
    this.waiting = { shown: false, modal: false, text: '' };
  }

  private openDialog(dialog: Omit<NativeDialog, 'answer'>, settle: (choice: number | DateParts | null) => void): void {
    const entry: NativeDialog = {
      ...dialog,
      answer: (choice) => {
        const at = this.dialogs.indexOf(entry);
        if (at < 0) throw new Error('this dialog is closed');
        this.dialogs.splice(at, 1);
        settle(choice);
      },
    };
    this.dialogs.push(entry);
  }

  // ------------------------------------------------------------ network and requests

  setNetwork(type: number): void {
    if (type === this.network) return;
    this.network = type;
    for (const w of this.stack) for (const reg of [...w.networkHandlers]) this.later(w.id, () => w.networkHandlers.has(reg) && reg.handler(type));
  }

  /** Every window becomes this high (the on-screen keyboard shows or hides). */
  resize(height: number): void {
    for (const w of this.stack) {
      const before = w.height;
      if (before === height) continue;
      w.height = height;
      for (const reg of [...w.resizeHandlers]) this.later(w.id, () => w.resizeHandlers.has(reg) && reg.handler(height, before));
    }
  }

  /** Answer a request that was left open; the handler runs later in its window. */
  reply(request: SimRequest, answer: Envelope): void {
    const waiting = this.handlersOf.get(request);
    if (!waiting) throw new Error(`${request.module}/${request.action} has no handler waiting`);
    this.handlersOf.delete(request);
    request.answered = true;
    this.later(request.window, () => waiting.onAnswer(plainCopy(answer)));
  }

  /** The transport gives up on a request that was left open (no network, no envelope). */
  fail(request: SimRequest): void {
    const waiting = this.handlersOf.get(request);
    if (!waiting) throw new Error(`${request.module}/${request.action} has no handler waiting`);
    this.handlersOf.delete(request);
    request.answered = true;
    this.later(request.window, () => waiting.onFailure?.());
  }

  private request(win: SimWindow, module: string, action: string, handler: (a: Envelope) => void, data?: { [k: string]: unknown }, method?: 'POST', onFailure?: () => void): () => void {
    const req: SimRequest = {
      module,
      action,
      data: plainCopy(data),
      method: method ?? 'GET',
      window: win.id,
      installId: this.installId,
      answered: false,
      stopped: false,
    };
    this.requests.push(req);
    this.handlersOf.set(req, onFailure ? { onAnswer: handler, onFailure } : { onAnswer: handler });
    const stop = () => {
      if (req.answered || req.stopped) return;
      req.stopped = true;
      this.handlersOf.delete(req);
    };
    if (!this.server) return stop;
    const answer = this.server(req);
    const deliver = (env: Envelope | undefined) => {
      if (env && !req.answered && !req.stopped) this.reply(req, env);
    };
    if (answer instanceof Promise) this.track(answer.then(deliver));
    else deliver(answer);
    return stop;
  }

  // ------------------------------------------------------------ the bridge of one window

  bridge(win: SimWindow): Platform {
    const host = this;
    const generation = win.generation;
    const alive = () => !win.closed && win.generation === generation;
    const register = <T>(set: Set<Registration<T>>, handler: T) => {
      const reg = { handler };
      if (alive()) set.add(reg);
      return () => void set.delete(reg);
    };
    const facts: DeviceFacts = {
      ua: `Mozilla/5.0 (${host.os === 'iOS' ? 'iPhone; CPU iPhone OS 17_0 like Mac OS X' : 'Linux; Android 14; Vennora Sim'}) VennoraSim/1.0`,
      mfr: 'Vennora',
      model: 'Simulated Phone',
      uuid: 'sim-0000-0000-0001',
      resolutionWidth: 375,
      resolutionHeight: 812,
      scale: 3,
      os: host.os,
    };
    return {
      windows: {
        self: () => win.info(),
        opener: () => (win.opener ? (host.find(win.opener)?.info() ?? null) : null),
        extras: () => plainCopy(win.extras),
        find: (id) => host.find(id)?.info() ?? null,
        all: () => host.stack.map((w) => w.info()),
        top: () => host.top()?.info() ?? null,
        create: (opening, callbacks) => host.createWindow(win, opening, callbacks).info(),
        show: (id, animation, duration) => host.showWindow(id, animation, duration),
        hide: (id, _animation?: CloseAnimation) => host.hideWindow(id),
        close: (id) => host.closeWindow(id),
        reload: (id) => host.reloadWindow(id),
        loaded: () => host.windowLoaded(win),
        onBack: (handler) => register(win.backHandlers, handler),
        modal: (options) => {
          if (!alive()) return () => undefined;
          const entry = !!options?.backToWindow;
          win.modals.push(entry);
          let done = false;
          return () => {
            if (done || !alive()) return;
            done = true;
            win.modals.splice(win.modals.lastIndexOf(entry), 1);
          };
        },
        focus: (element) => {
          if (alive() && element.ownerDocument === win.doc) element.focus();
        },
        onResize: (handler) => register(win.resizeHandlers, handler),
        quit: () => {
          host.quitted = true;
        },
      },
      events: {
        fire(target, name, detail) {
          const copy = plainCopy(detail ?? {});
          host.fired.push({ from: win.id, target, name, detail: plainCopy(copy), at: host.clock.now() });
          host.clock.schedule(
            null,
            () => {
              const to = host.find(target);
              const regs = to?.handlers.get(name);
              if (!to || !regs) return;
              for (const reg of [...regs]) if (regs.has(reg)) reg.handler(plainCopy(copy));
            },
            0,
          );
        },
        on(name, handler) {
          let regs = win.handlers.get(name);
          if (!regs) win.handlers.set(name, (regs = new Set()));
          return register(regs, handler);
        },
      },
      store: {
        getItem: (k) => host.store.get(k) ?? null,
        setItem: (k, v) => void host.store.set(k, String(v)),
        removeItem: (k) => void host.store.delete(k),
        clear: () => host.store.clear(),
        keys: () => [...host.store.keys()],
      },
      ui: {
        showWaiting: (o) => host.showWaiting(o),
        closeWaiting: (showing) => host.closeWaiting(showing),
        toast: (text) => void host.toasts.push({ text, at: host.clock.now() }),
        alert: (message, title, button, onClose) => host.openDialog({ kind: 'alert', message, title, buttons: [button] }, () => host.later(win.id, onClose)),
        confirm: (message, title, buttons, onAnswer) => host.openDialog({ kind: 'confirm', message, title, buttons }, (i) => host.later(win.id, () => onAnswer(i as number))),
        actionSheet: (title, cancel, buttons, onAnswer, marks) =>
          host.openDialog({ kind: 'actionSheet', message: '', title: title ?? '', buttons: [cancel, ...buttons], ...(marks?.some(Boolean) ? { marks: [...marks] } : {}) }, (i) =>
            host.later(win.id, () => onAnswer(i as number)),
          ),
        pickDate: (_initial, onPick, onCancel) =>
          host.openDialog({ kind: 'datePicker', message: '', title: '', buttons: [] }, (day) => host.later(win.id, () => (day && typeof day === 'object' ? onPick(day) : onCancel()))),
      },
      device: {
        facts: () => ({ ...facts }),
        networkType: () => host.network,
        onNetworkChange: (handler) => register(win.networkHandlers, handler),
        dial: (n) => void host.dialled.push(n),
        copyText: (t) => void host.clipboard.push(t),
      },
      apps: {
        isInstalled: (packageName) => host.apps.some((a) => a.package === packageName),
        launch(url, onFail) {
          const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
          if (scheme && host.apps.some((a) => a.schemes.includes(scheme))) host.launched.push(url);
          else host.later(win.id, onFail);
        },
      },
      clock: {
        now: () => host.clock.now(),
        setTimeout: (step, ms) => (alive() ? host.clock.schedule(win.id, step, ms) : 0),
        clearTimeout: (id) => host.clock.cancel(id),
        setInterval: (step, ms) => (alive() ? host.clock.schedule(win.id, step, ms, true) : 0),
        clearInterval: (id) => host.clock.cancel(id),
      },
      orvi: (module, action, handler, data, method, onFailure) => host.request(win, module, action, handler, data, method, onFailure),
      location: {
        getCurrentPosition(onSuccess, onError) {
          const answer = plainCopy(host.position);
          host.later(win.id, () => ('coords' in answer ? onSuccess(answer) : onError(answer)));
        },
      },
      // The map service answers through the virtual clock (its parts arrive
      // as steps of the host), then as a step of the window.
      map: {
        districtSearch(keyword, options, onAnswer) {
          host.map.districtSearch(keyword, options, (status, result) => host.later(win.id, () => onAnswer(status, plainCopy(result))));
        },
        geocode(text, onFound, onFail) {
          host.map.geocode(
            text,
            (p) => host.later(win.id, () => onFound(plainCopy(p))),
            () => host.later(win.id, onFail),
          );
        },
        provinceAt(point, onAnswer) {
          host.map.provinceAt(plainCopy(point), (name) => host.later(win.id, () => onAnswer(name)));
        },
      },
      media: {
        captureImage(path, onCaptured, onError) {
          const shot = host.nextShot;
          host.nextShot = null;
          const stored = shot && host.files.put(path, { bytes: bytesOf(shot), size: bytesOf(shot).length, type: 'image/jpeg' });
          host.later(win.id, () => (stored ? onCaptured(path) : onError(shot ? NOT_FOUND : CANCELLED)));
        },
        pickImage(onPicked, onError) {
          const pick = host.nextPick;
          host.nextPick = null;
          if (!pick) return host.later(win.id, () => onError(CANCELLED));
          const bytes = bytesOf(pick);
          const path = pickedPath(pick.name ?? 'picture.jpg', bytes.length, pick.lastModified ?? 0);
          host.files.put(path, { bytes, size: bytes.length, type: /\.png$/i.test(path) ? 'image/png' : 'image/jpeg' });
          host.later(win.id, () => onPicked(path));
        },
      },
      files: {
        resolve(path, onFile, onError) {
          const entry = host.files.entry(path);
          host.later(win.id, () => (entry ? onFile(entry) : onError(NOT_FOUND)));
        },
        readAsDataURL(path, onRead, onError) {
          const file = host.files.get(path);
          const url = file && `data:${file.type};base64,${Buffer.from(file.bytes).toString('base64')}`;
          host.later(win.id, () => (url ? onRead(url) : onError(NOT_FOUND)));
        },
        compressImage(options, onDone, onError) {
          host.compressions.push({ ...options });
          const source = host.files.get(options.src);
          const refused = !source || host.compressFails || (!options.overwrite && host.files.has(options.dst));
          // What a test can recognise: which file, how wide, how good.
          const bytes = new TextEncoder().encode(`${options.src} at ${options.width} px, quality ${options.quality}`);
          const entry = refused ? null : host.files.put(options.dst, { bytes, size: bytes.length, type: 'image/jpeg' });
          host.later(win.id, () => (entry ? onDone(entry) : onError({ code: 3, message: 'compression failed' })));
        },
      },
      payment: {
        chargeOrder(serial, channel, onSuccess) {
          host.charges.push({ serial, channel, window: win.id, succeed: () => host.later(win.id, onSuccess) });
        },
      },
      share: {
        services(onServices) {
          const list = plainCopy(host.shareServices);
          host.later(win.id, () => onServices(list));
        },
        authorize(id, onDone, onError) {
          host.authorizations.push(id);
          const service = host.shareServices.find((x) => x.id === id);
          if (service && host.grantAuthorization) service.authenticated = true;
          host.later(win.id, () => (service && host.grantAuthorization ? onDone() : onError({ code: -2, message: '[share:-2]User canceled,authorization refused' })));
        },
        send(id, message, onSent, onError) {
          const outcome = host.nextShare;
          host.shared.push({ id, message: plainCopy(message), outcome });
          host.later(win.id, () => {
            if (outcome === 'sent') onSent();
            else if (outcome === 'cancelled') onError({ code: -2, message: '[share:-2]User canceled,the member closed the share' });
            else onError({ code: -100, message: '[share:-100]Share failed,the service answered an error' });
          });
        },
      },
      push: {
        permission: () => host.pushPermission,
        subscribe(publicKey, onSubscribed, onRefused) {
          host.pushSubscribes.push(publicKey);
          if (host.pushPermission === 'default') host.pushPermission = host.pushAnswer;
          const granted = host.pushPermission === 'granted' && !!publicKey;
          const subscription = { endpoint: `https://fcm.googleapis.com/fcm/send/${host.installId}`, keys: { p256dh: 'BP256dh-of-the-test', auth: 'auth-of-the-test' } };
          host.later(win.id, () => (granted ? onSubscribed(subscription) : onRefused()));
        },
      },
      settings: { ...host.settings },
      random: () => host.random(),
    };
  }
}
