// The app on a mid-range phone: Chromium with its CPU slowed 4×, 1.6 Mbps down,
// 750 kbps up and 150 ms round trip, against the built app and server, with
// the app's service worker at work as on a member's phone.
// - First visit, cold (an empty cache) and warm (the caches of a visit before,
//   the service worker's too): navigation until the first consultant row of
//   the home window is painted, the home window's largest contentful paint,
//   and the bytes on the wire (and, warm, which requests went over the network
//   at all); the first visit waits for the service worker to fill its cache,
//   whose bytes are counted apart. Beside them the floor: a bare page that
//   fetches the same first list from the same server and paints it.
// - A tap until the new window is visible (its loaded notice, when it is
//   shown): the me tab's "登录" and its settings icon, beside an empty iframe
//   made on the same page.
//
//   node --import tsx bench/phone.ts      (BENCH_RUNS: visits of each kind, 5 by default)

import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, loaded, phone, POSITION, startServer, windowFrame } from '../tests/e2e/harness.ts';
import { buildApp, chromiumFor, emptyIframe, GUARD_MS, median, openSettings, openWindow } from './lib/browser.ts';

// Playwright reports the requests of a service worker only with this (Chromium).
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';
import { writeFigures, type Figure } from './lib/results.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TAPS = 15;
const PROFILE = { cpu: 4, latencyMs: 150, downKbps: 1600, upKbps: 750 };
const FIRST_LIST = { page: { number: 1, limit: 20 }, geo: { lng: POSITION.longitude, lat: POSITION.latitude } };

// In every document: the top page keeps the marks; the home window reports its
// first painted row and its largest contentful paint, in ms since the top
// page's navigation began. The floor page reports its own first row. The top
// page's __benchRow settles with the first row, for the benchmark to wait on
// without running code of its own in the page meanwhile (a polling wait would
// compile the driver's page script on the page's one thread, in the middle of
// the app's start and after the floor page's start).
const MARKS = `(() => {
  if (window === top) { window.__bench = {}; window.__benchRow = new Promise((ok) => { window.__benchRowSeen = ok; }); return; }
  if (!frameElement || frameElement.dataset.window !== 'indexFrame') return;
  const since = (t) => performance.timeOrigin + t - top.performance.timeOrigin;
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => { top.__bench.firstRow ??= since(performance.now()); top.__benchRowSeen(); }));
  const watch = new MutationObserver(() => { if (document.querySelector('.consultant')) { watch.disconnect(); painted(); } });
  watch.observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) top.__bench.lcp = since(e.startTime); }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>floor</title></head><body><div id="rows"></div><script>
fetch('/api/consultant/list?data=' + encodeURIComponent(${JSON.stringify(JSON.stringify(FIRST_LIST))})).then((r) => r.json()).then((answer) => {
  const rows = document.getElementById('rows');
  for (const c of answer.obj) { const p = document.createElement('p'); p.textContent = c.truename + ' ' + c.adept; rows.append(p); }
  requestAnimationFrame(() => requestAnimationFrame(() => { window.__bench.firstRow = performance.now(); window.__benchRowSeen(); }));
});
</script></body></html>`;

/** The floor page, with its API request passed on to the app's server as it is. */
function floorServer(appUrl: string): Promise<Server & { url: string }> {
  const app = new URL(appUrl);
  const server = createServer((req, res) => {
    if (!req.url?.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(FLOOR_PAGE);
      return;
    }
    const forward = request({ host: app.hostname, port: app.port, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    req.pipe(forward);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(Object.assign(server, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }))));
}

interface Wire {
  bytes: number;
  /** requests that went over the network (not answered from a cache, the browser's or the service worker's), with their status */
  requests: { url: string; status: number; bytes: number; start: number; end: number }[];
}

/** What the app's service worker fetched over the network itself: its cache's fill, and what it fetched for the pages. */
interface WorkerFetches {
  bytes: number;
  requests: number;
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: (PROFILE.downKbps * 1000) / 8,
    uploadThroughput: (PROFILE.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
  return cdp;
}

/** Counts what goes over the wire from now until `stop()`. */
function wire(cdp: CDPSession): { stop(): Wire; idle(quietMs: number, maxMs: number): Promise<void> } {
  const urls = new Map<string, string>();
  const started = new Map<string, number>();
  const status = new Map<string, number>();
  const cached = new Set<string>();
  const done: Wire['requests'] = [];
  let inFlight = 0;
  let lastChange = performance.now();
  const onSent = (e: { requestId: string; request: { url: string }; timestamp: number }) => {
    urls.set(e.requestId, e.request.url);
    started.set(e.requestId, e.timestamp * 1000);
    inFlight++;
    lastChange = performance.now();
  };
  const onResponse = (e: { requestId: string; response: { status: number; fromDiskCache?: boolean; fromPrefetchCache?: boolean; fromServiceWorker?: boolean } }) => {
    status.set(e.requestId, e.response.status);
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) cached.add(e.requestId);
  };
  const onCache = (e: { requestId: string }) => cached.add(e.requestId);
  // The status as it came over the wire: a revalidated page reads 200 above, 304 here.
  const wireStatus = new Map<string, number>();
  const onExtra = (e: { requestId: string; statusCode: number }) => wireStatus.set(e.requestId, e.statusCode);
  const onEnd = (e: { requestId: string; encodedDataLength?: number; timestamp: number }) => {
    inFlight = Math.max(0, inFlight - 1);
    lastChange = performance.now();
    const url = urls.get(e.requestId);
    if (!url || url.startsWith('data:')) return;
    if (!cached.has(e.requestId)) {
      done.push({ url, status: wireStatus.get(e.requestId) ?? status.get(e.requestId) ?? 0, bytes: e.encodedDataLength ?? 0, start: started.get(e.requestId) ?? 0, end: e.timestamp * 1000 });
    }
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.requestServedFromCache', onCache);
  cdp.on('Network.responseReceivedExtraInfo', onExtra);
  cdp.on('Network.loadingFinished', onEnd);
  cdp.on('Network.loadingFailed', onEnd);
  return {
    async idle(quietMs, maxMs) {
      const deadline = performance.now() + maxMs;
      while (performance.now() < deadline && (inFlight > 0 || performance.now() - lastChange < quietMs)) await new Promise((ok) => setTimeout(ok, 50));
    },
    stop() {
      cdp.off('Network.requestWillBeSent', onSent);
      cdp.off('Network.responseReceived', onResponse);
      cdp.off('Network.requestServedFromCache', onCache);
      cdp.off('Network.responseReceivedExtraInfo', onExtra);
      cdp.off('Network.loadingFinished', onEnd);
      cdp.off('Network.loadingFailed', onEnd);
      return { bytes: done.reduce((n, r) => n + r.bytes, 0), requests: done };
    },
  };
}

interface Visit {
  firstRow: number;
  lcp: number;
  wire: Wire;
  /** the service worker's own fetches during the visit, its cache's first fill included */
  worker: WorkerFetches;
}

/** Counts the service worker's own fetches from now until `stop()`. */
function workerFetches(context: BrowserContext): { stop(): WorkerFetches } {
  const counted: WorkerFetches = { bytes: 0, requests: 0 };
  const pending: Promise<void>[] = [];
  const onFinished = (request: import('playwright-core').Request) => {
    if (!request.serviceWorker()) return;
    pending.push(
      request.sizes().then((s) => {
        counted.bytes += s.responseHeadersSize + s.responseBodySize;
        counted.requests++;
      }),
    );
  };
  context.on('requestfinished', onFinished);
  return {
    stop() {
      context.off('requestfinished', onFinished);
      return counted;
    },
  };
}

async function visit(page: Page, cdp: CDPSession, url: string, hasWorker: boolean): Promise<Visit> {
  const counting = wire(cdp);
  const worker = workerFetches(page.context());
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    cdp.send('Runtime.evaluate', { expression: 'window.__benchRow', awaitPromise: true }),
    new Promise((_, fail) => (timer = setTimeout(() => fail(new Error(`no first row within 60 s at ${url}`)), 60_000))),
  ]).finally(() => clearTimeout(timer));
  await counting.idle(1500, 20_000);
  if (hasWorker) {
    // The app's service worker fills its cache once the page has loaded: that belongs to this visit.
    await page.evaluate(async () => {
      const deadline = Date.now() + 30_000;
      while (!navigator.serviceWorker.controller && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 100));
    });
    await counting.idle(1500, 20_000);
  }
  const marks = await page.evaluate(() => (window as Window & { __bench?: { firstRow: number; lcp?: number } }).__bench!);
  return { firstRow: marks.firstRow, lcp: marks.lcp ?? NaN, wire: counting.stop(), worker: worker.stop() };
}

async function visits(browser: Browser, base: string, path: string, hasWorker: boolean): Promise<{ cold: Visit[]; warm: Visit[] }> {
  const cold: Visit[] = [];
  const warm: Visit[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phone(browser, base, { serviceWorkers: true });
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    const cdp = await throttled(context, page);
    cold.push(await visit(page, cdp, path, hasWorker));
    warm.push(await visit(page, cdp, path, hasWorker));
    await context.close();
  }
  return { cold, warm };
}

async function taps(browser: Browser, base: string, path: string): Promise<{ login: number; settings: number; floor: number }> {
  const context = await phone(browser, base);
  const page = await context.newPage();
  await throttled(context, page);
  await page.goto(path);
  await loaded(page, 'indexMy');
  await windowFrame(page, 'index').locator('.tab', { hasText: '我的' }).tap();
  await page.waitForTimeout(GUARD_MS);
  const login = () => openWindow(page, 'indexMy', '登录', 'login');
  // The first openings fetch the windows' code.
  await login();
  await openSettings(page);
  const logins: number[] = [];
  const settings: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    logins.push(await login());
    settings.push(await openSettings(page));
    floors.push(await emptyIframe(page));
  }
  await context.close();
  return { login: median(logins), settings: median(settings), floor: median(floors) };
}

const kib = (bytes: number) => bytes / 1024;

async function main(): Promise<void> {
  const chromiumPath = chromiumFor('phone');
  if (!chromiumPath) return;
  buildApp({ server: true });
  const server = await startServer();
  const floor = await floorServer(server.url);
  const browser = await launchChromium(chromiumPath);
  try {
    const path = `/?position=${POSITION.longitude},${POSITION.latitude}`;
    const app = await visits(browser, server.url, path, true);
    const bare = await visits(browser, floor.url, '/', false);
    const tap = await taps(browser, server.url, path);

    const m = (list: Visit[], key: 'firstRow' | 'lcp') => median(list.map((v) => v[key]));
    const bytes = (list: Visit[]) => median(list.map((v) => v.wire.bytes));
    const filled = (list: Visit[]) => median(list.map((v) => v.worker.bytes));
    const profile = `CPU ${PROFILE.cpu}× slower, ${PROFILE.downKbps / 1000} Mbps down, ${PROFILE.latencyMs} ms round trip`;
    console.log(`phone profile: ${profile}; medians of ${RUNS} visits`);
    const rows: [string, string, string][] = [
      [
        'cold first visit: first consultant row painted',
        `${m(app.cold, 'firstRow').toFixed(0)} ms`,
        `floor ${m(bare.cold, 'firstRow').toFixed(0)} ms, ${(m(app.cold, 'firstRow') / m(bare.cold, 'firstRow')).toFixed(2)} ×`,
      ],
      [
        'warm first visit: first consultant row painted',
        `${m(app.warm, 'firstRow').toFixed(0)} ms`,
        `floor ${m(bare.warm, 'firstRow').toFixed(0)} ms, ${(m(app.warm, 'firstRow') / m(bare.warm, 'firstRow')).toFixed(2)} ×`,
      ],
      ['LCP of the home window, cold', `${m(app.cold, 'lcp').toFixed(0)} ms`, ''],
      ['LCP of the home window, warm', `${m(app.warm, 'lcp').toFixed(0)} ms`, ''],
      ['bytes on the wire, first visit', `${kib(bytes(app.cold)).toFixed(1)} KiB`, `floor ${kib(bytes(bare.cold)).toFixed(1)} KiB`],
      ["the service worker's fetches, first visit", `${kib(filled(app.cold)).toFixed(1)} KiB`, "its cache's first fill, after the page has loaded"],
      ['bytes on the wire, repeat visit', `${kib(bytes(app.warm) + filled(app.warm)).toFixed(1)} KiB`, `floor ${kib(bytes(bare.warm)).toFixed(1)} KiB`],
      ['tap "登录" → login window visible', `${tap.login.toFixed(0)} ms`, `floor (an empty iframe) ${tap.floor.toFixed(0)} ms, ${(tap.login / tap.floor).toFixed(2)} ×`],
      ['tap → new window visible (settings)', `${tap.settings.toFixed(0)} ms`, `floor (an empty iframe) ${tap.floor.toFixed(0)} ms, ${(tap.settings / tap.floor).toFixed(2)} ×`],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    for (const [name, value, beside] of rows) console.log(`${name.padEnd(width)}  ${value.padStart(10)}  ${beside}`);
    const repeat = app.warm[app.warm.length - 1]!.wire.requests;
    console.log(`repeat visit, requests over the network (${repeat.length}):`);
    for (const r of repeat) console.log(`  ${r.status} ${new URL(r.url).pathname}${new URL(r.url).search.length > 60 ? '?…' : new URL(r.url).search} ${r.bytes} B`);
    const first = app.cold[app.cold.length - 1]!.wire.requests;
    const byKind = new Map<string, number>();
    for (const r of first) {
      const p = new URL(r.url).pathname;
      const kind = p.startsWith('/api/') ? 'API answers' : p.startsWith('/img/') ? 'pictures' : p.includes('/regions-') ? 'region data' : p === '/' ? 'host page' : 'code and styles';
      byKind.set(kind, (byKind.get(kind) ?? 0) + r.bytes);
    }
    console.log(`first visit, ${first.length} requests: ${[...byKind].map(([k, b]) => `${k} ${kib(b).toFixed(1)} KiB`).join(', ')}`);
    if (process.env.BENCH_TRACE) {
      const t0 = Math.min(...first.map((r) => r.start));
      for (const r of [...first].sort((a, b) => a.start - b.start)) {
        console.log(`  ${(r.start - t0).toFixed(0).padStart(5)} → ${(r.end - t0).toFixed(0).padStart(5)} ms  ${String(r.bytes).padStart(6)} B  ${new URL(r.url).pathname}`);
      }
    }

    const onlyApi = repeat.filter((r) => !new URL(r.url).pathname.startsWith('/api/'));
    const besidesApi = onlyApi.reduce((n, r) => n + r.bytes, 0) + filled(app.warm);
    const figures: Figure[] = [
      { measure: 'cold first visit: first consultant row painted (phone)', value: m(app.cold, 'firstRow'), unit: 'ms', goal: 1500, floor: m(bare.cold, 'firstRow'), floorGoal: 2 },
      { measure: 'warm first visit: first consultant row painted (phone)', value: m(app.warm, 'firstRow'), unit: 'ms', floor: m(bare.warm, 'firstRow') },
      { measure: 'LCP of the home window, cold (phone)', value: m(app.cold, 'lcp'), unit: 'ms', goal: 1500 },
      { measure: 'LCP of the home window, warm (phone)', value: m(app.warm, 'lcp'), unit: 'ms', goal: 1500 },
      { measure: 'bytes on the wire, first visit', value: kib(bytes(app.cold)), unit: 'KiB', goal: 120, floor: kib(bytes(bare.cold)) },
      { measure: "the service worker's fetches, first visit (its first fill)", value: kib(filled(app.cold)), unit: 'KiB' },
      {
        measure: 'bytes on the wire, repeat visit',
        value: kib(bytes(app.warm) + filled(app.warm)),
        unit: 'KiB',
        floor: kib(bytes(bare.warm)),
        note: besidesApi
          ? `besides the API ${kib(besidesApi).toFixed(1)} KiB: ${onlyApi.map((r) => `${new URL(r.url).pathname} (${r.status})`).join(', ')}${filled(app.warm) ? `, the service worker's ${kib(filled(app.warm)).toFixed(1)} KiB` : ''}`
          : 'only the API answers',
      },
      { measure: 'tap "登录" → login window visible (phone)', value: tap.login, unit: 'ms', goal: 120, floor: tap.floor, floorGoal: 1.5 },
      { measure: 'tap → new window visible (settings, phone)', value: tap.settings, unit: 'ms', goal: 120, floor: tap.floor },
    ];
    writeFigures('phone', figures);
  } finally {
    await browser.close();
    floor.close();
    await server.stop();
  }
}

await main();
