// The runtime in a browser: the host page owns the window stack, the back key,
// the store, the native UI, device facts, other apps, requests, location, the
// map service, the camera, gallery and files, and gives each window its bridge
// when the window's page connects. It sends the app's first reads
// (app/launch.ts) as it starts, before the windows have come up to ask.

import './host.css';
import { version } from '../../package.json';
import { launchRequests } from '../../app/launch.ts';
import type { AppSettings, LngLat, Platform } from '../contract.ts';
import { browserApps } from './apps.ts';
import { bridge, type HostParts } from './bridge.ts';
import { browserDevice } from './device.ts';
import { focusKeeper } from './focus.ts';
import { historyBackKey } from './history.ts';
import { fixedPosition, locate } from './location.ts';
import { browserMapService } from './map.ts';
import { browserMedia } from './media.ts';
import { keepForOffline, newBuildTakesOver } from './offline.ts';
import { browserPayment } from './payment.ts';
import { browserPush } from './push.ts';
import { NETWORK_FAULT, requester } from './request.ts';
import { browserShare } from './share.ts';
import { WindowStack } from './stack.ts';
import { settler, soon } from './steps.ts';
import { deviceId, installId, prefixedStore } from './store.ts';
import { hostUI, OVERLAYS } from './ui.ts';

/** What the page in every window's iframe reaches through `window.parent`. */
export interface HostApi {
  /** The bridge of the window whose page this is (a spare page gets it once a window takes it). */
  connect(win: Window): Platform | Promise<Platform>;
  /** For tests and measurements in the host page: a bridge that acts as this window. */
  bridgeOf(id: string): Platform | null;
}

const SETTING_KEYS = ['serverAddress', 'mapKey', 'sharePage', 'serviceTel', 'pushKey'] as const;

/** The settings the server wrote into the host page, or else those it answers at settings.json. */
async function readSettings(doc: Document): Promise<unknown> {
  const inline = doc.getElementById('vennora-settings')?.textContent;
  if (inline) return JSON.parse(inline);
  const res = await fetch('settings.json', { cache: 'no-cache' });
  return res.ok ? await res.json() : null;
}

async function loadSettings(doc: Document): Promise<AppSettings> {
  const settings: AppSettings = { version, serverAddress: '', mapKey: '', sharePage: '', serviceTel: '', pushKey: '' };
  try {
    const raw = await readSettings(doc);
    if (raw && typeof raw === 'object') {
      for (const key of SETTING_KEYS) {
        const value = (raw as Record<string, unknown>)[key];
        if (typeof value === 'string') settings[key] = value;
      }
    }
  } catch {
    // The defaults serve: the API is on the origin the app came from.
  }
  settings.serverAddress = settings.serverAddress.replace(/\/+$/, '');
  return settings;
}

/** While an overlay of the layer shows (a dialog, a sheet, the cashier), the windows beneath take no taps or keys. */
function holdWindowsBeneath(layer: HTMLElement, windowsRoot: HTMLElement): void {
  const hold = () => (windowsRoot.inert = !!layer.querySelector(`:scope > :is(${OVERLAYS})`));
  new MutationObserver(hold).observe(layer, { childList: true });
}

function quitScreen(doc: Document, layer: HTMLElement): void {
  const title = doc.createElement('p');
  title.className = 'host-quit-title';
  title.textContent = '已退出 Vennora';
  const again = doc.createElement('button');
  again.type = 'button';
  again.className = 'host-quit-button';
  again.textContent = '重新打开';
  again.addEventListener('click', () => doc.defaultView!.location.reload());
  const screen = doc.createElement('div');
  screen.className = 'host-quit';
  screen.append(title, again);
  layer.append(screen);
}

async function start(): Promise<void> {
  if (import.meta.env.PROD && (await newBuildTakesOver(window))) return;
  const doc = document;
  const windowsRoot = doc.getElementById('windows')!;
  const layer = doc.getElementById('layer')!;
  const focus = focusKeeper();
  focus.watch(doc);
  const ui = hostUI(doc, layer, focus);
  holdWindowsBeneath(layer, windowsRoot);
  const storage = window.localStorage;
  const store = prefixedStore(storage);
  const random = (b: Uint8Array<ArrayBuffer>) => void crypto.getRandomValues(b);
  const device = browserDevice(window, deviceId(storage, random));

  const pressBack = () =>
    soon(() => {
      if (ui.back() || payment.back()) return;
      const held = stack.modalBack();
      if (held === 'hold') return;
      const top = held ?? stack.top();
      if (!top) return;
      const handlers = [...top.backHandlers];
      if (handlers.length) handlers[handlers.length - 1]!();
      else if (top.opening.preloaded) stack.hide(top.id, 'auto');
      else stack.close(top.id, 'auto');
    });

  // The built host page holds the window page; without it (the development
  // server) every window loads window.html.
  const template = doc.getElementById('vennora-window')?.textContent;
  // Settled: every window on screen has loaded and has nothing on its way.
  const whenSettled = settler(window, () => send.inFlight() === 0 && stack.records.every((rec) => !rec.shown || rec.loaded));
  // The host page's own frame of the app shows until the app is up (or gives up).
  const started = () => doc.getElementById('start')?.remove();
  const stack = new WindowStack(
    doc,
    windowsRoot,
    template ? (JSON.parse(template) as string) : null,
    {
      showWaiting: () => ui.showWaiting({ modal: true }),
      closeWaiting: () => ui.closeWaiting(),
      failed: (rec) => {
        started();
        ui.toast(NETWORK_FAULT);
        stack.close(rec.id, 'none');
      },
      ready: started,
      escape: pressBack,
      settled: whenSettled,
    },
    focus,
  );

  const back = historyBackKey(window, pressBack);
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.repeat) pressBack();
  });

  const settings = await loadSettings(doc);
  const send = requester({
    fetch: (input, init) => window.fetch(input, init),
    store,
    installId: installId(storage, random),
    serverAddress: () => settings.serverAddress,
  });
  const payment = browserPayment(doc, layer, ui, send);
  const parts: HostParts = {
    stack,
    focus,
    ui,
    store,
    device,
    apps: browserApps(window),
    send,
    payment,
    locate: locate(navigator.geolocation, fixedPosition(location.search)),
    map: browserMapService(),
    ...browserMedia(doc),
    share: browserShare({ window, ui, copyText: (text) => navigator.clipboard.writeText(text) }),
    push: browserPush(window),
    settings,
    quit: () =>
      back.leave(() => {
        for (const rec of [...stack.records]) stack.close(rec.id, 'none');
        quitScreen(doc, layer);
      }),
  };

  device.watch((type) => {
    for (const rec of stack.records) for (const handler of rec.networkHandlers) rec.scope.later(() => rec.networkHandlers.has(handler) && handler(type));
  });

  const api: HostApi = {
    connect: (win) => {
      const rec = stack.connect(win);
      return rec instanceof Promise ? rec.then((r) => bridge(parts, r)) : bridge(parts, rec);
    },
    bridgeOf: (id) => {
      const rec = stack.find(id);
      return rec?.realm ? bridge(parts, rec) : null;
    },
  };
  (window as Window & { __vennoraHost?: HostApi }).__vennoraHost = api;

  // The app's first reads go out now, while the code of its windows is still on its way.
  const launch = (at: LngLat | null) => {
    for (const r of launchRequests(at)) send.ahead(r.module, r.action, r.data);
  };
  parts.locate(
    (position) => launch({ lng: position.coords.longitude, lat: position.coords.latitude }),
    () => launch(null),
  );
  stack.create(null, null, { id: 'index', page: 'index', show: { aniShow: 'none' } }, {});
  if (import.meta.env.PROD) keepForOffline(window);
}

void start();
