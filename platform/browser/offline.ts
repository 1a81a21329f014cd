// The app installed and without a network: the host registers the service
// worker (serviceWorker.ts) once the app is up. A new build that the worker
// found while the app ran waits until the next start, and takes over then,
// before any window is open, so that no window ever runs one build's page
// against another build's host.

/** How long a start waits for a waiting worker to take over before it goes on without it. */
const TAKE_OVER_MS = 3000;

/**
 * At the start: when a new build's worker is waiting, let it take over and load
 * the page again from it (answers true: this start goes no further).
 */
export function newBuildTakesOver(win: Window): Promise<boolean> {
  const workers = win.navigator.serviceWorker;
  if (!workers?.controller) return Promise.resolve(false);
  return workers.getRegistration().then(
    (registration) => {
      const waiting = registration?.waiting;
      if (!waiting) return false;
      return new Promise<boolean>((done) => {
        const timer = win.setTimeout(() => done(false), TAKE_OVER_MS);
        workers.addEventListener(
          'controllerchange',
          () => {
            win.clearTimeout(timer);
            win.location.reload();
            done(true);
          },
          { once: true },
        );
        waiting.postMessage({ type: 'take-over' });
      });
    },
    () => false,
  );
}

/** The worker's first fill of its cache waits this long after the page has loaded, so as not to slow the first screen. */
const SETTLE_MS = 2000;

/**
 * Register the worker, which also looks for a new build each time the app
 * starts: once the page has loaded and the first screen has had its moment.
 */
export function keepForOffline(win: Window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => win.setTimeout(() => void workers.register('/sw.js', { scope: '/' }).catch(() => undefined), SETTLE_MS);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
