/*
 * Drives `browserApps` against a fake host page and a fake launch window, and checks when a launch
 * counts as failed. `host` records each link that is opened and hands out the window built by
 * `launchWindow`, whose extra methods play what a browser may do to it. The tests run on real
 * timers, so each one launches, lets something happen to the window, then pauses past the wait
 * before it reads the failure count.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { browserApps } from './apps.ts';

/**
 * Milliseconds, passed in place of the default of 2500 to keep the tests short. The pauses are
 * fractions or multiples of it.
 */
const WAIT = 30;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The window a browser opens for a link: in sight until the phone hands it to an app. */
function launchWindow() {
  const happy = new Window({ url: 'about:blank' });
  let closed = false;
  // Kept apart from `closed`, so that a test can tell the host's own close() from a window the
  // browser shut.
  let closedByHost = false;
  let replaced = false;
  const outOfSight = () => {
    Object.defineProperty(happy.document, 'visibilityState', { value: 'hidden', configurable: true });
    happy.document.dispatchEvent(new happy.Event('visibilitychange'));
  };
  return {
    win: {
      // A getter, so the launcher reads the present value. A plain property would stay at the
      // false it had when the object was built.
      get closed() {
        return closed;
      },
      close() {
        closed = true;
        closedByHost = true;
      },
      get document() {
        // Reading the document of a window that now shows a page of another origin throws in a
        // browser as well.
        if (replaced) throw new Error('cross-origin');
        return happy.document;
      },
    },
    goesOutOfSight: outOfSight,
    /** The browser shows an error page of its own there: the first document goes, the window stays. */
    showsAnErrorPage() {
      // Set before the event is sent: the launcher's listener then finds the document unreadable
      // and does not take the hidden state for an app taking over.
      replaced = true;
      outOfSight();
    },
    closedByBrowser() {
      closed = true;
    },
    get closedByHost() {
      return closedByHost;
    },
  };
}

/** A host page that records the windows it opens; `refuse` plays a browser that opens none. */
function host(options: { refuse?: boolean } = {}) {
  const launched = launchWindow();
  const opened: [string, string | undefined][] = [];
  const win = {
    open(url: string, target?: string) {
      opened.push([url, target]);
      return options.refuse ? null : launched.win;
    },
    setTimeout: (step: () => void, ms: number) => setTimeout(step, ms),
  } as unknown as globalThis.Window;
  return { win, opened, launched };
}

describe('launching another app from a browser', () => {
  it('follows the deep link in a window of its own; when that stays in sight, closes it after the wait and reports a failure', async () => {
    const { win, opened, launched } = host();
    let failed = 0;
    browserApps(win, WAIT).launch('mqqwpa://im/chat?chat_type=wpa&uin=12345', () => failed++);
    expect(opened).toEqual([['mqqwpa://im/chat?chat_type=wpa&uin=12345', '_blank']]);
    // 10 ms in, well within the wait of 30, nothing may have been decided. The next pause brings
    // the total to 70.
    await pause(WAIT / 3);
    expect([failed, launched.closedByHost]).toEqual([0, false]);
    await pause(WAIT * 2);
    expect([failed, launched.closedByHost]).toEqual([1, true]);
  });

  it.each([
    ['goes out of sight', (w: ReturnType<typeof launchWindow>) => w.goesOutOfSight()],
    ['is closed by the browser', (w: ReturnType<typeof launchWindow>) => w.closedByBrowser()],
  ])('reports nothing when the window of the link %s: the app took over', async (_, takeOver) => {
    const { win, launched } = host();
    let failed = 0;
    browserApps(win, WAIT).launch('mqq://im/chat?chat_type=wpa&uin=12345&version=1&src_type=web', () => failed++);
    takeOver(launched);
    await pause(WAIT * 3);
    // The window ends up closed in both cases, since the launcher closes it after the wait even
    // when an app took over.
    expect([failed, launched.win.closed]).toEqual([0, true]);
  });

  it('reports a failure when the browser shows an error page in that window instead', async () => {
    const { win, launched } = host();
    let failed = 0;
    browserApps(win, WAIT).launch('mqqwpa://im/chat?chat_type=wpa&uin=12345', () => failed++);
    launched.showsAnErrorPage();
    await pause(WAIT * 3);
    expect([failed, launched.closedByHost]).toEqual([1, true]);
  });

  it('reports a failure when the browser opens no window for the link', async () => {
    const { win, opened } = host({ refuse: true });
    let failed = 0;
    browserApps(win, WAIT).launch('mqqwpa://im/chat?chat_type=wpa&uin=12345', () => failed++);
    await pause(WAIT);
    expect([opened.length, failed]).toEqual([1, 1]);
  });

  // The first three have a scheme, but one on the launcher's excluded list, and 'im/chat' has none
  // at all. None may reach open().
  it.each(['javascript:alert(1)', 'https://example.com/', 'data:text/html,hi', 'im/chat'])('follows no %s, and fails', async (url) => {
    const { win, opened } = host();
    let failed = 0;
    browserApps(win, WAIT).launch(url, () => failed++);
    await pause(WAIT);
    expect([opened, failed]).toEqual([[], 1]);
  });
});
