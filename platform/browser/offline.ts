// The app installed and without a network: the host registers the service
// worker (serviceWorker.ts) once the app is up. A new build that the worker
// found while the app ran waits until the next start, and takes over then,
// before any window is open, so that no window ever runs one build's page
// against another build's host.

/** How long a start waits for the worker's answer, or for a new build to take over, before it goes on without. */
const ASK_MS = 1000;
const TAKE_OVER_MS = 3000;

/**
 * At the start: the worker in charge says whether a new build's worker waits;
 * if one does, it takes over and the page loads again from it (answers true:
 * this start goes no further).
 */
export function newBuildTakesOver(win: Window): Promise<boolean> {
  const workers = win.navigator.serviceWorker;
  const controller = workers?.controller;
  if (!controller) return Promise.resolve(false);
  return new Promise<boolean>((done) => {
    // Listened for before asking: the new worker may take over before the answer comes.
    let takenOver = false;
    let answered = false;
    const reload = () => {
      win.location.reload();
      done(true);
    };
    workers.addEventListener(
      'controllerchange',
      () => {
        takenOver = true;
        if (answered) reload();
      },
      { once: true },
    );
    const channel = new MessageChannel();
    const giveUp = win.setTimeout(() => done(false), ASK_MS);
    channel.port1.onmessage = (e: MessageEvent) => {
      win.clearTimeout(giveUp);
      if (e.data !== 'taking-over') return done(false);
      answered = true;
      if (takenOver) return reload();
      win.setTimeout(() => !takenOver && done(false), TAKE_OVER_MS);
    };
    controller.postMessage({ type: 'new-build?' }, [channel.port2]);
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
