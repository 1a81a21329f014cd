// The service worker, served as /sw.js: it keeps at once the files of the
// build that every member needs to start and browse (the app's shell, its
// code and pictures), so that the app starts without a network; keeps the
// large files few members open (the study content and its pictures, a
// province's regions) once they have been opened, so that what was studied
// once opens again without a network; keeps the pictures members uploaded
// once they have been shown; and keeps the last settings. API requests always
// go to the network, so without one the screens say so themselves. It shows
// the server's pushes (the member's messages) as notifications, and a tap on
// one brings the app up, or opens it.
//
// A new build is a new worker (its list of files differs): it stores the new
// files beside the old ones and waits; at the next start, before any window is
// open, the host tells it to take over (platform/browser/offline.ts). The
// browser lets it once the worker in charge has no event left to handle, which
// may come after that start has gone on with the old build: so the old build's
// files stay until a start of the app runs on the new one.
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
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { close(): void };
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  readonly registration: {
    showNotification(title: string, options: { body: string; tag: string; icon: string; badge: string; lang: string }): Promise<void>;
  };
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
  event.waitUntil(worker.clients.claim());
});

/** The files of the builds before this one, once the app starts on this one. */
async function dropOlderBuilds(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith('vennora-app-') && name !== APP).map((name) => caches.delete(name)));
}

// A new build's worker waits until the host, at a start, tells it to take over.
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'take-over') void worker.skipWaiting();
});

/** A push from the server: a message's title and words, and a tag that is the message's own, so that one message shows once. */
worker.addEventListener('push', (event) => {
  let notice: { title?: unknown; body?: unknown; tag?: unknown } = {};
  try {
    notice = JSON.parse(event.data?.text() ?? '{}') as typeof notice;
  } catch {
    // shown with the app's name alone
  }
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);
  event.waitUntil(
    worker.registration.showNotification(text(notice.title, 'Vennora'), {
      body: text(notice.body, ''),
      tag: text(notice.tag, 'vennora'),
      icon: '/icon-192.png',
      badge: '/icon-192.png',
      lang: 'zh-CN',
    }),
  );
});

/** A tap on a notification: the app comes to the front where it is open, or opens. */
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (open) => {
      const app = open.find((client) => new URL(client.url).origin === worker.location.origin);
      if (app) await app.focus();
      else await worker.clients.openWindow('/');
    }),
  );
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
    if (request.mode === 'navigate' && request.destination === 'document') event.waitUntil(dropOlderBuilds());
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
