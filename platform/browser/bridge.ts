// The bridge one boot of one window gets. Everything it hands over crosses as a
// copy made in the window's own realm; everything it registers belongs to this
// boot and dies with it; nothing calls back into a window that is gone.

import type { AppSettings, Disposable, Envelope, Files, KeyValueStore, MapService, Media, Platform, Position, PositionError, Share } from '../contract.ts';
import type { browserApps } from './apps.ts';
import type { browserDevice } from './device.ts';
import type { FocusKeeper } from './focus.ts';
import type { BrowserPayment } from './payment.ts';
import type { BrowserPush } from './push.ts';
import type { Send } from './request.ts';
import type { WindowRecord, WindowStack } from './stack.ts';
import { soon } from './steps.ts';
import type { HostUI } from './ui.ts';

/**
 * The host's services as they are, without guards. `bridge` adds the liveness checks and the
 * copying, so window code should be given a bridge and not these parts.
 */
export interface HostParts {
  stack: WindowStack;
  focus: FocusKeeper;
  ui: HostUI;
  store: KeyValueStore;
  device: ReturnType<typeof browserDevice>;
  apps: ReturnType<typeof browserApps>;
  send: Send;
  locate: (onSuccess: (position: Position) => void, onError: (error: PositionError) => void) => void;
  map: MapService;
  media: Media;
  files: Files;
  payment: BrowserPayment;
  share: Share;
  push: BrowserPush;
  settings: AppSettings;
  quit(): void;
}

/**
 * Not every environment has the global reportError, and calling it unchecked would throw in the
 * middle of an event's delivery.
 */
function report(err: unknown): void {
  if (typeof reportError === 'function') reportError(err);
  else console.error(err);
}

/**
 * Most members follow one pattern: the call passes `whileAlive`, the host does the work, and the
 * answer returns through `scope.later`, copied where it is an object. A new member needs both
 * halves, since the window may end between the call and its answer.
 */
export function bridge(host: HostParts, rec: WindowRecord): Platform {
  const { stack, ui } = host;
  const scope = rec.scope;
  // The record must have its realm by the time the bridge is built, because `copy` and the resize
  // listener depend on it.
  const realm = rec.realm!;
  const alive = scope.alive;
  // Kept as a value, so that `mayFire` compares the farewell with this boot even if the record
  // moves on to another generation.
  const generation = rec.generation;
  /** A window that closes itself may still say goodbye in the same step. */
  const mayFire = () => alive() || (rec.closed && rec.farewell === generation);
  /** A copy made of the window's own objects. */
  const copy = <T>(value: T): T => (value === undefined ? value : realm.structuredClone(value));
  // After the end nothing is added, yet the caller still gets a disposer it can call. The set
  // holds a handler once: registering the same function twice and disposing of one registration
  // removes it altogether.
  const register = <T>(set: Set<T>, item: T): Disposable => {
    if (alive()) set.add(item);
    return () => void set.delete(item);
  };
  // Drops a call from an ended window silently: the action does not run, and neither do its
  // success or error callbacks.
  const whileAlive =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A): void => {
      if (alive()) action(...args);
    };

  // Maps each running timer's id to the function that cancels it.
  const timers = new Map<number, () => void>();
  // Timers run on the host's own window, so they would outlast the boot if `scope.onEnd` did not
  // stop them. An ended boot gets 0, an id browsers do not hand out, and clearing it does nothing.
  function timer(repeat: boolean, step: () => void, ms: number): number {
    if (!alive()) return 0;
    let id = 0;
    // Reads `id` when called, not when defined, so it can be registered with the scope before the
    // browser has given the id.
    const stop = () => (repeat ? window.clearInterval(id) : window.clearTimeout(id));
    const forget = scope.onEnd(stop);
    const run = () => {
      // A one-shot timer drops its records before its step runs, so nothing is left behind even if
      // the step throws. A repeating one keeps them until it is cleared or the scope ends.
      if (!repeat) {
        forget();
        timers.delete(id);
      }
      if (alive()) step();
    };
    id = repeat ? window.setInterval(run, ms) : window.setTimeout(run, ms);
    timers.set(id, () => {
      stop();
      forget();
      timers.delete(id);
    });
    return id;
  }
  // An id that has fired, was cleared or never existed finds no entry and is ignored. One function
  // serves both kinds of timer.
  const clear = (id: number) => timers.get(id)?.();

  return {
    windows: {
      self: () => stack.info(rec),
      // Null both for a window without an opener and for one whose opener is no longer in the
      // stack.
      opener: () => {
        const opener = rec.opener === null ? undefined : stack.find(rec.opener);
        return opener ? stack.info(opener) : null;
      },
      extras: () => copy(rec.extras),
      find: (id) => {
        const found = stack.find(id);
        return found ? stack.info(found) : null;
      },
      all: () => stack.records.map((r) => stack.info(r)),
      top: () => {
        const top = stack.top();
        return top ? stack.info(top) : null;
      },
      create: (opening, callbacks = {}) => {
        // Throws where the other actions stay silent, because the caller expects a window's
        // details back and there are none to give.
        if (!alive()) throw new Error(`window ${rec.id} has closed`);
        return stack.info(stack.create(rec, scope, opening, callbacks));
      },
      show: whileAlive((id, animation, duration) => stack.show(id, animation, duration)),
      hide: whileAlive((id, animation, duration) => stack.hide(id, animation, duration)),
      close: whileAlive((id, animation, duration) => stack.close(id, animation, duration)),
      reload: whileAlive((id) => stack.reload(id)),
      loaded: whileAlive(() => stack.loaded(rec)),
      onBack: (handler) => register(rec.backHandlers, handler),
      modal: (options) => (alive() ? stack.modal(rec, !!options?.backToWindow) : () => undefined),
      focus: whileAlive((element) => {
        // An element of another document is ignored, so a window can move the focus only within
        // itself.
        if (element.ownerDocument === realm.document) host.focus.focus(element);
      }),
      // Reports changes of height only: a resize that alters just the width is passed over. From
      // 800 to 500 the handler gets (500, 800), and on the way back (800, 500).
      onResize: (handler) => {
        if (!alive()) return () => undefined;
        let before = realm.innerHeight;
        const listener = () => {
          const height = realm.innerHeight;
          if (height === before) return;
          // The old height is fixed here because the handler runs later. Two quick resizes then
          // each report their own pair.
          const was = before;
          before = height;
          scope.later(() => handler(height, was));
        };
        realm.addEventListener('resize', listener);
        const stop = () => realm.removeEventListener('resize', listener);
        const forget = scope.onEnd(stop);
        // Also withdraws the registration with the scope, so handlers added and removed many times
        // leave nothing behind.
        return () => {
          stop();
          forget();
        };
      },
      quit: whileAlive(() => host.quit()),
    },
    events: {
      fire: (target, name, detail) => {
        if (!mayFire()) return;
        // Copied at once, so what the sender changes afterwards does not reach the receivers. Data
        // that cannot be cloned throws here, in the sender's own call. A missing detail arrives as
        // an empty object.
        const data = structuredClone(detail ?? {});
        soon(() => {
          // The target is looked up at delivery, not when fired. If it has gone by then, has no
          // realm or has no handler for the name, the event is dropped and the sender is not told.
          const to = stack.find(target);
          const handlers = to?.handlers.get(name);
          if (!to?.realm || !handlers) return;
          // Walks a copy, because handlers may add or remove others. One removed by an earlier
          // handler is skipped by the check below, and one added meanwhile waits for the next
          // event.
          for (const handler of [...handlers]) {
            if (!handlers.has(handler)) continue;
            try {
              // Each handler gets its own copy, made in the receiver's realm, so changes made by
              // one are not seen by the next.
              handler(to.realm.structuredClone(data));
            } catch (err) {
              // The error goes no further than this handler, so the remaining ones still get the
              // event.
              report(err);
            }
          }
        });
      },
      on: (name, handler) => {
        let set = rec.handlers.get(name);
        if (!set) rec.handlers.set(name, (set = new Set()));
        return register(set, handler);
      },
    },
    store: host.store,
    ui: {
      // An ended window gets 0 and nothing is shown.
      showWaiting: (options) => (alive() ? ui.showWaiting(options) : 0),
      closeWaiting: whileAlive((showing) => ui.closeWaiting(showing)),
      toast: whileAlive((text) => ui.toast(text)),
      alert: whileAlive((message, title, button, onClose) => ui.alert(message, title, button, () => scope.later(onClose))),
      confirm: whileAlive((message, title, buttons, onAnswer) => ui.confirm(message, title, [...buttons], (i) => scope.later(() => onAnswer(i)))),
      actionSheet: whileAlive((title, cancel, buttons, onAnswer, marks) => ui.actionSheet(title, cancel, [...buttons], (i) => scope.later(() => onAnswer(i)), marks && [...marks])),
      pickDate: whileAlive((initial, onPick, onCancel) =>
        ui.pickDate(
          initial ? { ...initial } : null,
          (day) => scope.later(() => onPick(copy(day))),
          () => scope.later(onCancel),
        ),
      ),
    },
    device: {
      facts: () => copy(host.device.facts()),
      networkType: () => host.device.networkType(),
      onNetworkChange: (handler) => register(rec.networkHandlers, handler),
      dial: whileAlive((number) => host.device.dial(number)),
      copyText: whileAlive((text) => host.device.copyText(text)),
    },
    // A launch reaches the host in the step of the member's tap, which lets the browser follow the link.
    apps: {
      isInstalled: (packageName) => host.apps.isInstalled(packageName),
      launch: whileAlive((url, onFail) => host.apps.launch(url, () => scope.later(onFail))),
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (step, ms) => timer(false, step, ms),
      clearTimeout: clear,
      setInterval: (step, ms) => timer(true, step, ms),
      clearInterval: clear,
    },
    // Answers a function to the caller in either case: what `send` returns while the boot is
    // alive, and an empty one afterwards. The failure callback is optional, so a failure without
    // one passes unnoticed.
    orvi: (module, action, handler, data, method, onFailure) =>
      alive()
        ? host.send(
            scope,
            module,
            action,
            data,
            method,
            (answer: Envelope) => scope.later(() => handler(copy(answer))),
            () => scope.later(() => onFailure?.()),
          )
        : () => undefined,
    location: {
      getCurrentPosition: whileAlive((onSuccess, onError) =>
        host.locate(
          (position) => scope.later(() => onSuccess(copy(position))),
          (error) => scope.later(() => onError(copy(error))),
        ),
      ),
    },
    map: {
      districtSearch: whileAlive((keyword, options, onAnswer) => host.map.districtSearch(keyword, { ...options }, (status, result) => scope.later(() => onAnswer(status, copy(result))))),
      geocode: whileAlive((text, onFound, onFail) =>
        host.map.geocode(
          text,
          (position) => scope.later(() => onFound(copy(position))),
          () => scope.later(onFail),
        ),
      ),
      provinceAt: whileAlive((point, onAnswer) => host.map.provinceAt({ lng: point.lng, lat: point.lat }, (name) => scope.later(() => onAnswer(name)))),
    },
    // The file chooser opens only in the step of the member's tap, so these
    // reach the host at once.
    media: {
      captureImage: whileAlive((path, onCaptured, onError) =>
        host.media.captureImage(
          path,
          (p) => scope.later(() => onCaptured(p)),
          (e) => scope.later(() => onError(copy(e))),
        ),
      ),
      pickImage: whileAlive((onPicked, onError) =>
        host.media.pickImage(
          (p) => scope.later(() => onPicked(p)),
          (e) => scope.later(() => onError(copy(e))),
        ),
      ),
    },
    files: {
      resolve: whileAlive((path, onFile, onError) =>
        host.files.resolve(
          path,
          (f) => scope.later(() => onFile(copy(f))),
          (e) => scope.later(() => onError(copy(e))),
        ),
      ),
      readAsDataURL: whileAlive((path, onRead, onError) =>
        host.files.readAsDataURL(
          path,
          (url) => scope.later(() => onRead(url)),
          (e) => scope.later(() => onError(copy(e))),
        ),
      ),
      compressImage: whileAlive((options, onDone, onError) =>
        host.files.compressImage(
          { ...options },
          (f) => scope.later(() => onDone(copy(f))),
          (e) => scope.later(() => onError(copy(e))),
        ),
      ),
    },
    payment: {
      chargeOrder: whileAlive((serial, channel, onSuccess) => host.payment.chargeOrder(scope, serial, channel, () => scope.later(onSuccess))),
    },
    share: {
      services: whileAlive((onServices, onError) =>
        host.share.services(
          (list) => scope.later(() => onServices(copy(list))),
          (e) => scope.later(() => onError(copy(e))),
        ),
      ),
      authorize: whileAlive((id, onDone, onError) =>
        host.share.authorize(
          id,
          () => scope.later(onDone),
          (e) => scope.later(() => onError(copy(e))),
        ),
      ),
      // A new browser window opens only in the step of the member's tap, so this reaches the host at once.
      send: whileAlive((id, message, onSent, onError) =>
        host.share.send(
          id,
          structuredClone(message),
          () => scope.later(onSent),
          (e) => scope.later(() => onError(copy(e))),
        ),
      ),
    },
    // The member is asked for notifications only in the step of a tap, so this reaches the host at once.
    push: {
      // A plain read with neither liveness check nor copy, unlike `subscribe`, whose result is an
      // object and is copied into the realm.
      permission: () => host.push.permission(),
      subscribe: whileAlive((publicKey, onSubscribed, onRefused) =>
        host.push.subscribe(
          publicKey,
          (subscription) => scope.later(() => onSubscribed(copy(subscription))),
          () => scope.later(onRefused),
        ),
      ),
    },
    settings: copy(host.settings),
    random: () => Math.random(),
  };
}
