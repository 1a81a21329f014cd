// Other apps, from a browser: a deep link is followed as a link of the host
// page, and an app took over when the page goes out of sight soon after. A
// browser cannot ask which apps the phone has, so every package counts as
// installed and the launch's failure report decides.

/** How long an app has to take over before the launch counts as failed. */
export const LAUNCH_WAIT_MS = 2500;

/** A deep link names an app's own scheme: nothing that would open a page or run code here. */
const DEEP_LINK = /^[a-z][a-z0-9+.-]*:/i;
const NOT_AN_APP = /^(javascript|data|vbscript|file|blob|about|http|https|ftp|ws|wss):/i;

export function browserApps(win: Window, waitMs = LAUNCH_WAIT_MS) {
  return {
    isInstalled: (_packageName: string): boolean => true,
    launch(url: string, onFail: () => void): void {
      if (!DEEP_LINK.test(url) || NOT_AN_APP.test(url)) {
        win.setTimeout(onFail, 0);
        return;
      }
      const doc = win.document;
      let tookOver = false;
      const hidden = () => {
        if (doc.visibilityState === 'hidden') tookOver = true;
      };
      const left = () => {
        tookOver = true;
      };
      doc.addEventListener('visibilitychange', hidden);
      win.addEventListener('pagehide', left);
      // Some browsers follow only links that are in the document.
      const link = doc.createElement('a');
      link.href = url;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      win.setTimeout(() => {
        doc.removeEventListener('visibilitychange', hidden);
        win.removeEventListener('pagehide', left);
        if (!tookOver) onFail();
      }, waitMs);
    },
  };
}
