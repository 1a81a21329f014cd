// The service worker, served as /sw.js: it keeps at once the files of the
// build that every member needs to start and browse (the app's shell, its
// code and pictures), so that the app starts without a network; keeps the
// large files few members open (the study content and its pictures, a
// province's regions) once they have been opened, so that what was studied
// once opens again without a network; keeps the pictures members uploaded
// once they have been shown; and keeps the last settings. API requests always
// go to the network, so without one the screens say so themselves.
//
// A new build is a new worker (its list of files differs): it stores the new
// files beside the old ones and waits; at the next start, before any window is
// open, the worker in charge lets it take over (platform/browser/offline.ts).
//
// The build writes the list of files and their version over BUILD
// (scripts/installable.ts); this file imports nothing, so that it stays one file.

/**
 * What the build says: the version of its files, and their paths from the
 * root, those kept at once (`files`) and those kept once opened (`later`).
 */
declare const __VENNORA_BUILD__: { version: string; files: string[]; later: string[] };
const BUILD = __VENNORA_BUILD__;

const APP = `vennora-app-${BUILD.version}`;
const PICTURES = 'vennora-pictures';
const SETTINGS = 'vennora-settings';
/** Uploaded pictures kept at most; the oldest go first. */
const PICTURE_LIMIT = 300;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Response | Promise<Response>): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  readonly registration: { readonly waiting: { postMessage(message: unknown): void } | null };
  readonly location: Location;
}
const worker = self as unknown as WorkerScope;

worker.addEventListener('install', (event) => {
  // Fetched past the browser's own cache, so that the list is this build's; the
  // settings too, which the page read before there was a worker to keep them.
  event.waitUntil(
    Promise.all([
      caches.open(APP).then((cache) => cache.addAll(BUILD.files.map((path) => new Request(path, { cache: 'reload' })))),
      caches.open(SETTINGS).then((cache) => cache.add(new Request('/settings.json', { cache: 'reload' })).catch(() => undefined)),
    ]),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('vennora-app-') && name !== APP).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

// The host asks the worker in charge at each start whether a new build waits;
// if one does, it is told to take over, and the host loads the page again.
worker.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type;
  if (type === 'take-over') void worker.skipWaiting();
  if (type === 'new-build?') {
    const waiting = worker.registration.waiting;
    waiting?.postMessage({ type: 'take-over' });
    event.ports[0]?.postMessage(waiting ? 'taking-over' : 'none');
  }
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  const path = url.pathname;
  if (path.startsWith('/api/') || path.startsWith('/dev/') || path.startsWith('/share/') || path === '/sw.js') return;
  if (path === '/settings.json') return event.respondWith(networkFirst(request, SETTINGS));
  if (path.startsWith('/pictures/')) return event.respondWith(kept(request));
  // The two pages, whatever their query (a fixed position, a window's id after the #).
  if (request.mode === 'navigate' || path === '/' || path.endsWith('.html')) {
    return event.respondWith(fromBuild(new Request(path === '/' ? '/index.html' : path), request));
  }
  if (BUILD.files.includes(path)) event.respondWith(fromBuild(request, request));
  else if (BUILD.later.includes(path)) event.respondWith(keptOnceOpened(request));
});

/** A file of the build, from the cache of this build (or an older one still held), else the network. */
async function fromBuild(key: Request, request: Request): Promise<Response> {
  const cache = await caches.open(APP);
  return (await cache.match(key, { ignoreSearch: true })) ?? (await caches.match(key, { ignoreSearch: true })) ?? fetch(request);
}

/** A large file of the build: from the cache once it has been opened, else from the network, and kept. */
async function keptOnceOpened(request: Request): Promise<Response> {
  const cache = await caches.open(APP);
  const hit = (await cache.match(request, { ignoreSearch: true })) ?? (await caches.match(request, { ignoreSearch: true }));
  if (hit) return hit;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

/** The latest answer from the network, or the one kept when there is no network. */
async function networkFirst(request: Request, name: string): Promise<Response> {
  const cache = await caches.open(name);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request, answer.clone());
    return answer;
  } catch (err) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw err;
  }
}

/**
 * An uploaded picture never changes under its name (a new picture gets a new
 * one): once fetched it is kept, whatever "?v=" the screen added to its address.
 */
async function kept(request: Request): Promise<Response> {
  const cache = await caches.open(PICTURES);
  const url = new URL(request.url);
  const key = new Request(url.origin + url.pathname);
  const hit = await cache.match(key);
  if (hit) return hit;
  const answer = await fetch(request);
  if (answer.ok) {
    await cache.put(key, answer.clone());
    const names = await cache.keys();
    for (const old of names.slice(0, Math.max(0, names.length - PICTURE_LIMIT))) await cache.delete(old);
  }
  return answer;
}
