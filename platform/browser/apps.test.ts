/*
 * Runs `browserApps` on a happy-dom page with a short wait and checks when a launch counts as
 * failed. `page` supplies the window and the list of links clicked on it; each test then launches
 * one url, lets the wait pass and compares that list or the number of failure calls.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { browserApps } from './apps.ts';

/**
 * Passed in place of the default 2500 ms; pausing three times as long lets the launch timer fire
 * before the count is read.
 */
const WAIT = 30;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A host page that records the links it follows. */
function page() {
  const win = new Window({ url: 'http://vennora.test/' });
  const followed: string[] = [];
  win.document.addEventListener('click', (e) => {
    const link = e.target as unknown as HTMLAnchorElement;
    if (link.tagName === 'A') {
      followed.push(link.getAttribute('href')!);
      e.preventDefault();
    }
  });
  return { happy: win, win: win as unknown as globalThis.Window, followed };
}

describe('launching another app from a browser', () => {
  it('follows the deep link and reports a failure when the page stays in sight', async () => {
    const { win, followed } = page();
    let failed = 0;
    browserApps(win, WAIT).launch('mqqwpa://im/chat?chat_type=wpa&uin=12345', () => failed++);
    expect(followed).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=12345']);
    await pause(WAIT * 3);
    expect(failed).toBe(1);
  });

  it('reports nothing when the page goes out of sight: the app took over', async () => {
    const { happy, win } = page();
    let failed = 0;
    browserApps(win, WAIT).launch('mqq://im/chat?chat_type=wpa&uin=12345&version=1&src_type=web', () => failed++);
    // The launch reads this state when the event arrives, so it must be hidden before the
    // dispatch; the event alone would not count.
    Object.defineProperty(win.document, 'visibilityState', { value: 'hidden', configurable: true });
    win.document.dispatchEvent(new happy.Event('visibilitychange') as unknown as Event);
    await pause(WAIT * 3);
    expect(failed).toBe(0);
  });

  it.each(['javascript:alert(1)', 'https://example.com/', 'data:text/html,hi', 'im/chat'])('follows no %s, and fails', async (url) => {
    const { win, followed } = page();
    let failed = 0;
    browserApps(win, WAIT).launch(url, () => failed++);
    await pause(WAIT);
    expect([followed, failed]).toEqual([[], 1]);
  });
});
