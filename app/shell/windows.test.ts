/*
 * Exercises the window operations through a simulated app whose pages hand over their contexts.
 * `probes` opens the first name and returns the app with a lookup of contexts by window id; a test
 * calls a context's methods as a page would, then checks the host's windows, waiting indicator and
 * events. Loading, event delivery and timers move on while a test awaits `advance` or `settle`, so
 * a new window's context is asked for after that, not straight after opening it.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import { probePages } from '../../platform/simulated/fixtures.ts';
import type { PageId } from '../pageIds.ts';
import type { Ctx } from './screen.ts';
import { STAY } from './windows.ts';

const page = (p: string) => p as PageId;

async function probes(...names: string[]) {
  const contexts = new Map<string, Ctx>();
  const app = await SimApp.open(names[0]!, {}, { pages: probePages(names, contexts) });
  // Reads the map at each call, so after a reload the same id gives the context of the new start.
  const ctx = (id: string) => {
    const c = contexts.get(id);
    if (!c) throw new Error(`no context for ${id}`);
    return c;
  };
  return { app, ctx };
}

describe('window ids', () => {
  it('numbers a page id after the windows already open with it', async () => {
    const { app, ctx } = await probes('home', 'login');
    ctx('home').opWin(page('login'));
    await app.advance(1000);
    // Each `opWin` in this test comes from a different window, and the guard is per window, so
    // none is refused.
    ctx('login').opWin(page('login'));
    await app.advance(1000);
    // `login` and `login1` are taken, so the count from 1 stops at 2.
    expect(ctx('login1').idSet(page('login'))).toBe('login2');
    ctx('login1').opWin(page('login'));
    await app.settle();
    expect(app.windowIds()).toEqual(['home', 'login', 'login1', 'login2']);
    app.host.closeWindow('login');
    // The bare id is tried before any number, so it is handed out again once free.
    expect(ctx('home').idSet(page('login'))).toBe('login');
  });
});

describe('the opening guard', () => {
  it('turns a double tap into one window, and frees the entry 1000 ms after the window loaded', async () => {
    const { app, ctx } = await probes('home', 'studio');
    const home = ctx('home');
    expect(home.opWinShow(page('studio'), { uid: '7' })).not.toBeNull();
    await app.advance(300);
    // Refused before anything is created, so the window keeps the extras of the first call.
    expect(home.opWinShow(page('studio'))).toBeNull();
    expect(app.windowIds()).toEqual(['home', 'studio']);
    expect(ctx('studio').extras).toEqual({ uid: '7' });

    // Closing a window that has loaded does not free the guard; only the timer started at its load
    // does. Hence the refusal after 300 + 600 ms, with the window already gone.
    await app.back();
    expect(app.windowIds()).toEqual(['home']);
    await app.advance(600);
    expect(home.opWinShow(page('studio'))).toBeNull();
    await app.advance(100);
    expect(home.opWinShow(page('studio'))).not.toBeNull();
  });

  it('shows the modal waiting indicator until the opened window has loaded', async () => {
    const { app, ctx } = await probes('home', 'next');
    ctx('home').opWin(page('next'));
    expect(app.host.waiting).toMatchObject({ shown: true, modal: true });
    await app.settle();
    expect(app.host.waiting.shown).toBe(false);
    expect(app.win('next').shows).toEqual([{ animation: 'auto', duration: undefined }]);
    expect(app.win('next').styles).toEqual({ scrollIndicator: 'none' });
  });

  it('is released when the opened window closes before it ever loaded', async () => {
    const { app, ctx } = await probes('home', 'next');
    ctx('home').opWin(page('next'));
    // `onLoaded` has not run, so no release timer exists; `onClosed` must free the guard itself,
    // or this window could open nothing more.
    app.host.closeWindow('next');
    await app.settle();
    expect(ctx('home').openWinIf).toBe(false);
    expect(app.host.waiting.shown).toBe(false);
  });

  it('with opWinObj, is released as soon as the window loads; options replace defaults whole', async () => {
    const { app, ctx } = await probes('news', 'share');
    let after = 0;
    // The two 1s show the indicator before creation and close it on load. The options are spread
    // over the defaults, so `styles` loses `scrollIndicator`, whereas `opWin` merges the two.
    const win = ctx('news').opWinObj(page('share'), { styles: { bottom: '0', height: '114px', zindex: 999 }, show: { aniShow: 'slide-in-bottom', duration: 150 } }, 1, 1, () => after++);
    expect(win?.id).toBe('share');
    expect(app.host.waiting).toMatchObject({ shown: true, modal: true });
    await app.settle();
    expect(app.host.waiting.shown).toBe(false);
    expect(after).toBe(1);
    expect(ctx('news').openWinIf).toBe(false);
    expect(app.win('share').styles).toEqual({ bottom: '0', height: '114px', zindex: 999 });
    expect(app.win('share').shows).toEqual([{ animation: 'slide-in-bottom', duration: 150 }]);
  });
});

describe('going back', () => {
  // The limit is 7 degrees either way, compared as an absolute value: 5 and -5 go back, 10 and -10
  // do not.
  it.each([
    [5, ['home']],
    [-5, ['home']],
    [10, ['home', 'next']],
    [-10, ['home', 'next']],
  ])('a right swipe at %i degrees leaves %j open', async (degrees, open) => {
    const { app, ctx } = await probes('home', 'next');
    ctx('home').opWinShow(page('next'));
    await app.settle();
    ctx('next').rightBack();
    await app.swipeRight(degrees);
    expect(app.windowIds()).toEqual(open);
  });

  it('closes every window the closed one opened, down the chain', async () => {
    const { app, ctx } = await probes('me', 'signup1', 'signup2');
    ctx('me').opWinShow(page('signup1'));
    await app.settle();
    ctx('signup1').opWinShow(page('signup2'));
    await app.settle();
    // `back` names only `signup1`; the host takes `signup2` with it because `signup1` opened it.
    ctx('signup1').back();
    await app.settle();
    expect(app.windowIds()).toEqual(['me']);
  });

  it('runs the back hook first, which may keep the window', async () => {
    const { app, ctx } = await probes('home', 'list');
    ctx('home').opWinShow(page('list'));
    await app.settle();
    let panelOpen = true;
    // The first call answers STAY, which ends `back` early; the second returns nothing, so the
    // window closes.
    ctx('list').setBackHook(() => {
      if (panelOpen) {
        panelOpen = false;
        return STAY;
      }
    });
    await app.back();
    expect(app.windowIds()).toEqual(['home', 'list']);
    await app.back();
    expect(app.windowIds()).toEqual(['home']);
  });

  it('hides a window created in advance instead of closing it; the header arrow goes back too', async () => {
    const { app, ctx } = await probes('list', 'screening');
    // Created directly on the platform, past the guard; `preloaded` is what makes `back` hide the
    // window, so its id stays listed.
    ctx('list').platform.windows.create({ id: 'screening', page: 'screening', preloaded: true });
    await app.settle();
    expect(app.topId()).toBe('screening');
    await app.tap('返回');
    expect(app.windowIds()).toEqual(['list', 'screening']);
    expect(app.visibleIds()).toEqual(['list']);
  });
});

describe('events between windows', () => {
  it('delivers a copy later to every handler; a missing target or handler drops it', async () => {
    const { app, ctx } = await probes('home', 'site');
    ctx('home').opWinShow(page('site'));
    await app.settle();
    const got: unknown[] = [];
    // This handler alters its argument on purpose: the next handler and the sender's `detail` must
    // still hold the old value.
    ctx('home').on('sendSite', (d) => {
      got.push(d);
      d.siteValue = 'changed';
    });
    ctx('home').on('sendSite', (d) => got.push(d.siteValue));
    const detail = { siteValue: '河北省', siteDivision: '河北省|0|0', siteIds: '130000|0|0' };
    ctx('site').fire(ctx('site').main, 'sendSite', detail);
    // Nothing has arrived yet, as delivery never happens inside `fire`.
    expect(got).toEqual([]);
    ctx('site').fire('nowhere', 'sendSite', detail);
    ctx('site').fire('home', 'gohome');
    await app.settle();
    expect(got).toEqual([{ ...detail, siteValue: 'changed' }, '河北省']);
    expect(detail.siteValue).toBe('河北省');
  });

  it('sends every region answer in a window to the step of its first chooseSite', async () => {
    const { app, ctx } = await probes('profile', 'site');
    const first: string[] = [];
    const second: string[] = [];
    ctx('profile').chooseSite((d) => first.push(d.siteValue));
    await app.settle();
    expect(ctx('site').extras).toEqual({ grade: 3 });
    ctx('site').fire(ctx('site').main, 'sendSite', { siteValue: '北京市', siteDivision: '', siteIds: '' });
    ctx('site').back();
    // Lets the guard's 1000 ms run out; while it is held, the second `chooseSite` would open no
    // window.
    await app.advance(1000);
    // The listener is registered once per window, so this step is not added, though the grade
    // still reaches the new window.
    ctx('profile').chooseSite((d) => second.push(d.siteValue), 1);
    await app.settle();
    expect(ctx('site').extras).toEqual({ grade: 1 });
    ctx('site').fire(ctx('site').main, 'sendSite', { siteValue: '上海市', siteDivision: '', siteIds: '' });
    await app.settle();
    expect(first).toEqual(['北京市', '上海市']);
    expect(second).toEqual([]);
  });

  it('reloads a window on refreshWin, dropping the handlers and timers of its earlier start', async () => {
    const { app, ctx } = await probes('me', 'set');
    ctx('me').refreshWinMonitor();
    let ticks = 0;
    ctx('me').clock.setInterval(() => ticks++, 100);
    const before = ctx('me');
    ctx('me').opWinShow(page('set'));
    await app.settle();
    ctx('set').fire('me', 'refreshWin');
    await app.settle();
    expect(ctx('me')).not.toBe(before);
    // A surviving 100 ms interval would tick five times here.
    await app.advance(500);
    expect(ticks).toBe(0);
    // `set` was not reloaded, so its context still works and hears the restarted `me`.
    let logins = 0;
    ctx('set').userLoginMonitor(() => logins++);
    ctx('me').fire('set', 'userLogin');
    await app.settle();
    expect(logins).toBe(1);
  });
});
