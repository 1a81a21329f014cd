// The back key in a browser. The app keeps two entries in the session history,
// a base and a guard above it: the browser's back button steps from the guard to
// the base, which the host takes as the back key and answers by pushing the
// guard again. So back never leaves the app by accident; quitting steps over
// both entries on purpose.

const BASE = 'base';
const GUARD = 'guard';
/** How long to wait for the browser to leave before taking it that it stays. */
const LEAVE_WAIT_MS = 1500;

const entry = (kind: string) => ({ vennora: kind });
const kindOf = (state: unknown) => (state && typeof state === 'object' ? (state as { vennora?: unknown }).vennora : undefined);

export function historyBackKey(win: Window, onBack: () => void) {
  const history = win.history;
  // After a reload the guard of the earlier load is the current entry: keep it.
  const now = kindOf(history.state);
  if (now !== GUARD) {
    if (now !== BASE) history.replaceState(entry(BASE), '');
    history.pushState(entry(GUARD), '');
  }

  let leaving = false;
  win.addEventListener('popstate', (e) => {
    if (leaving || kindOf(e.state) === GUARD) return;
    history.pushState(entry(GUARD), '');
    onBack();
  });
  win.addEventListener('pageshow', (e) => {
    // Brought back from the browser's page cache after quitting: start afresh.
    if (e.persisted && leaving) win.location.reload();
  });

  return {
    /**
     * Leave as a standalone web app's back does: back past the app's own entries;
     * when there is nothing before them, close the tab if the browser lets us,
     * and otherwise `stayed` runs.
     */
    leave(stayed: () => void): void {
      if (leaving) return;
      leaving = true;
      const fallback = () => {
        win.close();
        win.setTimeout(() => {
          if (!win.closed) stayed();
        }, 200);
      };
      if (history.length <= 2) {
        fallback();
        return;
      }
      const timer = win.setTimeout(fallback, LEAVE_WAIT_MS);
      win.addEventListener('pagehide', () => win.clearTimeout(timer), { once: true });
      history.go(-2);
    },
  };
}
