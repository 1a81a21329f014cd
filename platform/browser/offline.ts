// The app installed and without a network: the host registers the service
// worker (serviceWorker.ts) once the app is up. A new build that the worker
// found while the app ran waits until the next start, and takes over then,
// before any window is open, so that no window ever runs one build's page
// against another build's host; a start that cannot wait for it goes on with
// the build in charge, and a later start takes it.

/** How long a start waits for a new build to take over before it goes on without. */
const TAKE_OVER_MS = 3000;

/**
 * At the start: when a new build's worker waits, the page tells it to take
 * over and loads again from it (answers true: this start goes no further).
 *
 * The page tells the waiting worker itself, not the worker in charge, whose
 * answer would be one more event the take-over waits for: the browser lets a
 * worker take over only once the one in charge has none left. When that takes
 * longer than TAKE_OVER_MS, this start goes on with the build in charge; the
 * new worker may then take over while the app runs, which changes nothing the
 * member sees (the old build's files stay until a start runs on the new one).
 */
export async function newBuildTakesOver(win: Window): Promise<boolean> {
  const workers = win.navigator.serviceWorker;
  if (!workers?.controller) return false;
  const waiting = (await workers.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  return new Promise<boolean>((done) => {
    const tookOver = () => {
      win.clearTimeout(giveUp);
      win.location.reload();
      done(true);
    };
    const giveUp = win.setTimeout(() => {
      workers.removeEventListener('controllerchange', tookOver);
      done(false);
    }, TAKE_OVER_MS);
    workers.addEventListener('controllerchange', tookOver, { once: true });
    waiting.postMessage({ type: 'take-over' });
  });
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
