// Everything a window may ask of the runtime. Types only: the browser host
// (platform/browser) and the simulated host (platform/simulated) both implement
// it, and app code is written against it alone.
//
// Every registration a window makes here (event handlers, back handler, network
// watchers, timers) belongs to that window and is dropped by the host when the
// window closes or reloads. Callbacks run one at a time, each as a step of its own.

/** Plain data: what may cross from one window to another (always as a copy). */
export type Plain = null | undefined | boolean | number | string | Plain[] | { [key: string]: Plain };

/** Named plain values handed to a window when it is created. */
export type Extras = { [key: string]: Plain };

/** Undoes a registration. */
export type Disposable = () => void;

// ---------------------------------------------------------------- windows

/** `auto` is the window manager's default (slides in from the right). */
export type ShowAnimation = 'auto' | 'none' | 'slide-in-right' | 'slide-in-bottom' | 'pop-in' | 'fade-in';
export type CloseAnimation = 'auto' | 'none' | 'slide-out-right' | 'slide-out-bottom' | 'pop-out' | 'fade-out';

/**
 * Placement of a window. Lengths are CSS lengths ("44px", "0", "50%") or pixels
 * as numbers, measured from the app's screen, or from the parent's area for a frame.
 * Unset offsets fill the screen.
 */
export interface WindowStyles {
  top?: string | number;
  bottom?: string | number;
  left?: string | number;
  right?: string | number;
  width?: string | number;
  height?: string | number;
  zindex?: number;
  /** "none" hides the scroll indicator. */
  scrollIndicator?: 'none' | 'vertical';
}

export interface WindowOptions {
  /** Unique among open windows; creating a window with the id of an open one replaces nothing and throws. */
  id: string;
  /** The page the window boots. */
  page: string;
  extras?: Extras;
  styles?: WindowStyles;
  /** How the window appears once it has loaded (unless created hidden). */
  show?: { aniShow?: ShowAnimation; duration?: number };
  /** Show the modal waiting indicator from creation until the window has loaded. */
  waiting?: boolean;
  /** Create without showing; show() reveals it later. */
  hidden?: boolean;
  /** Created in advance: the back rule hides such a window instead of closing it. */
  preloaded?: boolean;
  /**
   * Make the window a frame of the creating window: placed inside the creator's
   * area, shown only while the creator is, and never the top window itself.
   */
  frame?: boolean;
  /** What the window is called for assistive technology; by default the title its page gives itself. */
  title?: string;
}

export interface WindowInfo {
  id: string;
  page: string;
  /** The window that created this one; null for the launch window. */
  opener: string | null;
  /** Shown (by its own flag; a frame is seen only while its opener is shown as well). */
  visible: boolean;
  /** It has sent its loaded notice. */
  loaded: boolean;
  preloaded: boolean;
  frame: boolean;
}

export interface CreateCallbacks {
  /** The new window has sent its loaded notice. */
  onLoaded?: () => void;
  /** The new window has closed (whether or not it had loaded). */
  onClosed?: () => void;
}

export interface WindowManager {
  /** This window. */
  self(): WindowInfo;
  /** The window that created this one, while it is open. */
  opener(): WindowInfo | null;
  /** A copy of the extras this window was created with ({} when none). */
  extras(): Extras;
  find(id: string): WindowInfo | null;
  /** Every open window, bottom to top. */
  all(): WindowInfo[];
  /** The topmost shown window that is not a frame: the one the back key goes to. */
  top(): WindowInfo | null;
  /**
   * Create a window; this window becomes its opener. It is shown with its show
   * animation as soon as it has loaded, unless created hidden.
   */
  create(opening: WindowOptions, callbacks?: CreateCallbacks): WindowInfo;
  /** Show a window (a window that is not a frame comes to the top). */
  show(id: string, animation?: ShowAnimation, duration?: number): void;
  hide(id: string, animation?: CloseAnimation, duration?: number): void;
  /** Close a window and, down the chain, every window it opened. */
  close(id: string, animation?: CloseAnimation, duration?: number): void;
  /** Boot a window's page again from the start; id, opener and extras stay. */
  reload(id: string): void;
  /** The loaded notice of this window (sent by the boot once the screen has started). */
  loaded(): void;
  /**
   * The back key (and the browser's back button) while this window is the top
   * window. Without a handler the host applies the plain rule: hide a window
   * created in advance, close any other.
   */
  onBack(handler: () => void): Disposable;
  /**
   * This window shows a dialog of its own that is modal for the whole app:
   * until the returned function runs, the host shades every other part of the
   * app (for a frame, its creator around it too) and takes no taps or keys
   * there. The back key does nothing meanwhile, or with `backToWindow` goes to
   * this window (whose back hook closes the dialog), even when it is a frame.
   */
  modal(options?: { backToWindow?: boolean }): Disposable;
  /**
   * Move the focus to an element of this window's document (a dialog's first
   * button as it opens, the control it gives the focus back to): its focus
   * ring shows while the member moves by keyboard, not after a tap.
   */
  focus(element: HTMLElement): void;
  /**
   * This window's height changed (the on-screen keyboard showing or hiding, the
   * phone turning): the new height and the one before, in logical pixels.
   */
  onResize(handler: (height: number, before: number) => void): Disposable;
  /** Leave the app. */
  quit(): void;
}

// ---------------------------------------------------------------- events

export interface EventBus {
  /**
   * Deliver an event to a window, later, as a step of its own. Every handler that
   * window registered for the name receives its own copy of the detail ({} when
   * none). A missing window or handler drops it silently. A window that has just
   * asked to close itself may still fire in the same step (say goodbye to its opener).
   */
  fire(target: string, name: string, detail?: Extras): void;
  on(name: string, handler: (detail: Extras) => void): Disposable;
}

// ---------------------------------------------------------------- key-value store

/** Texts that outlive the app. clear() removes every key of the app and nothing else. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

// ---------------------------------------------------------------- native dialogs

export interface WaitingOptions {
  /** A modal indicator stops taps on every window while it shows. */
  modal?: boolean;
  text?: string;
  /** Leave an indicator that shows already as it is; the call then answers 0. */
  unlessShown?: boolean;
}

export interface DateParts {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/** The host's own dialogs, drawn above every window. Texts arrive complete (no defaults here). */
export interface NativeUI {
  /**
   * The one waiting indicator of the app; showing it again replaces its options.
   * Answers an id of this showing for closeWaiting, or 0 when it showed nothing.
   */
  showWaiting(options?: WaitingOptions): number;
  /** Close the indicator; given a showing's id, only while that showing is the one seen. */
  closeWaiting(showing?: number): void;
  toast(text: string): void;
  alert(message: string, title: string, button: string, onClose: () => void): void;
  /** onAnswer receives the position of the pressed button. */
  confirm(message: string, title: string, buttons: string[], onAnswer: (index: number) => void): void;
  /**
   * onAnswer receives 0 for the cancel button, 1 to n for the buttons in order.
   * `marks`, by button: the mark drawn before its label (a payment channel's), or null.
   */
  actionSheet(title: string | undefined, cancel: string, buttons: string[], onAnswer: (index: number) => void, marks?: readonly (PaymentChannel | null)[]): void;
  /** onPick receives the chosen day; a dismissed picker calls onCancel. */
  pickDate(initial: DateParts | null, onPick: (day: DateParts) => void, onCancel: () => void): void;
}

// ---------------------------------------------------------------- device

export interface DeviceFacts {
  /** The user-agent text. */
  ua: string;
  /** Maker and model as far as the host can tell. */
  mfr: string;
  model: string;
  /** A stable id of this device (it survives clearing the app's store). */
  uuid: string;
  /** Screen size in logical pixels and the scale factor to physical ones. */
  resolutionWidth: number;
  resolutionHeight: number;
  scale: number;
  os: 'Android' | 'iOS';
}

/** Network types: 0 unknown and 1 none mean no network; 2 ethernet, 3 wifi, 4 2G, 5 3G, 6 4G, 7 5G. */
export type NetworkType = number;

export interface Device {
  facts(): DeviceFacts;
  networkType(): NetworkType;
  /** Called with the new type each time it changes. */
  onNetworkChange(handler: (type: NetworkType) => void): Disposable;
  /** Open the phone's dialler with a number. */
  dial(number: string): void;
  /** Put a text on the system clipboard. */
  copyText(text: string): void;
}

// ---------------------------------------------------------------- other apps

export interface Apps {
  /**
   * Whether an app of this package name is installed (the Android package
   * manager's answer). A host that cannot ask the system (a browser) answers
   * true, and the failure report of `launch` tells whether the app was there.
   */
  isInstalled(packageName: string): boolean;
  /** Hand a deep link to the app that takes it; `onFail` runs when no app took over. */
  launch(url: string, onFail: () => void): void;
}

// ---------------------------------------------------------------- time

/** Time as the app sees it; in tests a virtual clock. Timers die with their window. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(step: () => void, ms: number): number;
  clearTimeout(timer: number): void;
  setInterval(step: () => void, ms: number): number;
  clearInterval(timer: number): void;
}

// ---------------------------------------------------------------- server requests

/** The answer of every server request. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 refusal */
  code: number;
  msg: string;
  obj: T;
}

/**
 * The transport of server requests: module, action, the one handler of the
 * answer, the data record, "POST" for every request that changes data, and the
 * step for a request that gets no envelope (the server cannot be reached, or
 * answers something else, or not for a long while). It shows nothing itself:
 * what the member is told, and how long a screen waits, are the app's request
 * function's (app/shell/request.ts). The returned function stops the request:
 * neither step runs after it, and the transport lets it go.
 */
export type Orvi = (module: string, action: string, handler: (answer: Envelope) => void, data?: { [key: string]: unknown }, method?: 'POST', onFailure?: () => void) => Disposable;

// ---------------------------------------------------------------- location and map service

export interface LngLat {
  lng: number;
  lat: number;
}

/** A position as soon as it is known; its province comes from the map service (provinceAt). */
export interface Position {
  coords: { longitude: number; latitude: number; accuracy: number };
}

export interface PositionError {
  code: number;
  message: string;
}

/** One administrative division as the district search answers it. */
export interface District {
  /** Six-digit division code, as text. */
  adcode: string;
  name: string;
  level: 'country' | 'province' | 'city' | 'district';
  center: LngLat;
  /** The children; absent when the division has none. */
  districtList?: District[];
}

export interface DistrictSearchOptions {
  extensions: 'base';
  subdistrict: 1;
}

export type SearchStatus = 'complete' | 'no_data' | 'error';

export interface DistrictSearchResult {
  info: string;
  /** The searched division first, with its children in districtList. */
  districtList: District[];
}

export interface MapService {
  /** Search a division by code (or "" for the whole country). */
  districtSearch(keyword: string, options: DistrictSearchOptions, onAnswer: (status: SearchStatus, result: DistrictSearchResult) => void): void;
  /** The centre of the deepest division a text names; onFail when it names none. */
  geocode(text: string, onFound: (position: LngLat) => void, onFail: () => void): void;
  /** The name of the province a point lies in ("江苏省"); null outside China or when it cannot be told. */
  provinceAt(point: LngLat, onAnswer: (province: string | null) => void): void;
}

export interface Location {
  getCurrentPosition(onSuccess: (position: Position) => void, onError: (error: PositionError) => void, options?: { enableHighAccuracy?: boolean; provider?: 'amap' }): void;
}

// ---------------------------------------------------------------- camera, gallery and files

/**
 * A file in the app's own file store. Paths are absolute ("/vennora/doc/…"), or
 * relative to the app's private documents folder ("_doc/…").
 */
export interface FileEntry {
  name: string;
  /** The absolute path. */
  fullPath: string;
  /** In bytes. */
  size: number;
}

export interface MediaError {
  code: number;
  message: string;
}

/** The member cancelled (a camera or gallery closed without a picture). */
export const MEDIA_CANCELLED = 1;

export interface Media {
  /**
   * Take one still photo and write it into the file store at `path` (a "_doc/"
   * path, replacing a file there); onCaptured gets the runtime's path of the
   * new file. A cancelled camera is an error too.
   */
  captureImage(path: string, onCaptured: (path: string) => void, onError: (error: MediaError) => void): void;
  /** Let the member pick one picture from the phone; onPicked gets its absolute path in the file store. */
  pickImage(onPicked: (path: string) => void, onError: (error: MediaError) => void): void;
}

export interface CompressOptions {
  src: string;
  dst: string;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** Width in pixels; the height follows in proportion. */
  width: number;
  /** Replace a file at `dst`. */
  overwrite: boolean;
}

export interface Files {
  resolve(path: string, onFile: (file: FileEntry) => void, onError: (error: MediaError) => void): void;
  /** The file as a data URL (RFC 2397) with its bytes in base64. */
  readAsDataURL(path: string, onRead: (dataUrl: string) => void, onError: (error: MediaError) => void): void;
  /** Write a JPEG copy of a picture at `dst`; onDone gets the new file. */
  compressImage(options: CompressOptions, onDone: (file: FileEntry) => void, onError: (error: MediaError) => void): void;
}

// ---------------------------------------------------------------- payment

/** The payment channels the app offers: Alipay and WeChat Pay. */
export type PaymentChannel = 'alipay' | 'wx';

/**
 * The payment function: pays the order of a serial number through a channel.
 * The member pays at the channel's cashier; `onSuccess` runs once, and only
 * after the server has the order paid. A payment that fails or is abandoned
 * calls nothing back.
 */
export interface Payment {
  chargeOrder(serial: string, channel: PaymentChannel, onSuccess: () => void): void;
}

// ---------------------------------------------------------------- share services

/** One of the phone's share services, by id ("sinaweibo", "weixin", "qq"). */
export interface ShareService {
  id: string;
  /** The name shown to the member ("新浪微博"). */
  description: string;
  /** The app may send through it without asking the member to authorise it first. */
  authenticated: boolean;
}

export interface ShareMessage {
  title: string;
  content: string;
  /** The link the message carries. */
  href: string;
  /** Picture addresses: web addresses, or the app's own pictures as "_www/img/…". */
  thumbs: string[];
  pictures: string[];
  /** What the service needs beside (WeChat: the scene, "WXSceneSession" or "WXSceneTimeline"). */
  extra?: { scene: string };
}

/**
 * Why an authorisation or a share did not go through. The message reads
 * "[<source>:<code>]<reason>,<details>"; when the member cancelled, the reason
 * is "User canceled".
 */
export interface ShareError {
  code: number;
  message: string;
}

export interface Share {
  /** The share services this phone has. */
  services(onServices: (services: ShareService[]) => void, onError: (error: ShareError) => void): void;
  /** Ask the member to authorise the app with a service. */
  authorize(id: string, onDone: () => void, onError: (error: ShareError) => void): void;
  /**
   * Send a message through a service. onSent runs only once the host knows
   * that it went; a host that cannot tell calls neither step.
   */
  send(id: string, message: ShareMessage, onSent: () => void, onError: (error: ShareError) => void): void;
}

// ---------------------------------------------------------------- notices on the phone

/**
 * Whether this install can show the app's notices, and what the member has
 * answered: 'unsupported' where it cannot (no push in this browser), 'default'
 * while the member has not been asked, 'granted' or 'denied'.
 */
export type NoticePermission = 'unsupported' | 'default' | 'granted' | 'denied';

/** This install's push subscription, as the push service gave it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Push notices: the server's pushes reach the install, which shows them as
 * notices of the phone even while the app is closed; a tap on one opens the app.
 */
export interface PushNotices {
  permission(): NoticePermission;
  /**
   * This install's subscription for the server's public key (base64url),
   * asking the member first when they have not answered yet, which a phone
   * allows only in the step of a tap. `onRefused` runs when the member says
   * no, the install cannot, or the push service cannot be reached.
   */
  subscribe(publicKey: string, onSubscribed: (subscription: PushSubscriptionRecord) => void, onRefused: () => void): void;
}

// ---------------------------------------------------------------- settings

export interface AppSettings {
  /** The app's version ("1.0.0"). */
  version: string;
  /** Address of the API server; "" for the origin the app came from. */
  serverAddress: string;
  /** The map service's web key. */
  mapKey: string;
  /** Address of the page that shared news links open. */
  sharePage: string;
  /** Customer-service telephone number. */
  serviceTel: string;
  /** The server's public key for push notices; "" when the server sends none. */
  pushKey: string;
}

// ---------------------------------------------------------------- the bridge

/** What one window gets from the runtime. */
export interface Platform {
  windows: WindowManager;
  events: EventBus;
  store: KeyValueStore;
  ui: NativeUI;
  device: Device;
  apps: Apps;
  clock: Clock;
  orvi: Orvi;
  location: Location;
  map: MapService;
  media: Media;
  files: Files;
  payment: Payment;
  share: Share;
  push: PushNotices;
  settings: AppSettings;
  /** A number drawn uniformly from [0, 1): the app's one source of chance. */
  random(): number;
}
