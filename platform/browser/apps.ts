// Other apps, from a browser: a deep link is followed in a browsing context of
// its own, a new window that the host opens for it and closes after the wait.
// Whatever the browser answers the link with belongs to that window, never to
// the app's page: a desktop Chromium asks in a prompt of the tab whether to open
// an outside application, and until that prompt is answered the tab takes no
// tap at all; other browsers show an error page or an alert of the tab. An app
// took over when that window went out of sight, or the browser closed it, within
// the wait. A browser cannot ask which apps the phone has, so every package
// counts as installed and the launch's failure report decides.

/** How long an app has to take over before the launch counts as failed. */
export const LAUNCH_WAIT_MS = 2500;

/** A deep link names an app's own scheme: nothing that would open a page or run code here. */
const DEEP_LINK = /^[a-z][a-z0-9+.-]*:/i;
const NOT_AN_APP = /^(javascript|data|vbscript|file|blob|about|http|https|ftp|ws|wss):/i;

/** The document of the window that followed the link, while the host may still read it. */
function documentOf(opened: Window): Document | null {
  try {
    return opened.document;
  } catch {
    return null;
  }
}

export function browserApps(win: Window, waitMs = LAUNCH_WAIT_MS) {
  return {
    isInstalled: (_packageName: string): boolean => true,
    launch(url: string, onFail: () => void): void {
      const opened = DEEP_LINK.test(url) && !NOT_AN_APP.test(url) ? win.open(url, '_blank') : null;
      // A link that is no app's, or a browser that refused the window: nothing was launched.
      if (!opened) {
        win.setTimeout(onFail, 0);
        return;
      }
      const doc = documentOf(opened);
      let tookOver = false;
      // A document goes out of sight as well when the browser puts a page of
      // its own (an error page) in its place: only the window's own counts.
      const look = () => {
        if (opened.closed || (doc?.visibilityState === 'hidden' && documentOf(opened) === doc)) tookOver = true;
      };
      doc?.addEventListener('visibilitychange', look);
      win.setTimeout(() => {
        look();
        doc?.removeEventListener('visibilitychange', look);
        opened.close();
        if (!tookOver) onFail();
      }, waitMs);
    },
  };
}
