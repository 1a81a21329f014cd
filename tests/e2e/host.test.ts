// The runtime's own rules in a real browser, through the host's test hook: a
// bridge that acts as a given window. Windows here boot a page that does not
// exist, which shows the start-failure notice and still reports loaded: a window
// with no screen of its own in the way.

import type { Page } from 'playwright-core';
import { beforeEach, expect, test } from 'vitest';
import type { HostApi } from '../../platform/browser/host.ts';
import { describeInBrowser, fingerSwipe, usePhones, useApp } from './app.ts';
import { loaded, mainReady } from './harness.ts';

/**
 * The host page's window as the tests see it. `log` is filled by callbacks running in that page
 * and read back through log(), so its entries must survive being serialised.
 */
type HostWindow = Window & { __vennoraHost: HostApi; log: unknown[] };

describeInBrowser('the browser host', () => {
  const app = useApp();
  const visit = usePhones(app);
  let page: Page;

  beforeEach(async () => {
    // Every wait and action gives up well within the test's own limit, so that one
    // that hangs fails naming itself rather than as the test's timeout.
    page = await visit({ timeout: 15_000 });
    // The log is made only after the visit, because a navigation throws away everything set on the
    // window. Each test starts with a new visit and an empty log.
    await page.evaluate(() => ((window as unknown as HostWindow).log = []));
  });

  /** Create a window as `opener` would, and wait for its loaded notice. */
  async function open(opener: string, id: string, opening: Record<string, unknown> = {}): Promise<void> {
    // The function runs in the browser and can't see this scope, so the ids and options travel as
    // its argument. `opening` is spread last, so a test can add `frame` or `styles` and even
    // replace the page.
    await page.evaluate(
      ([opener, id, opening]) => {
        const w = window as unknown as HostWindow;
        w.__vennoraHost.bridgeOf(opener)!.windows.create({ id, page: 'probe', ...opening }, { onClosed: () => w.log.push(`closed ${id}`) });
      },
      [opener, id, opening] as const,
    );
    await loaded(page, id);
  }

  // Asks through the bridge of index, which stays open in these tests. The order is the stack's,
  // bottom to top, with frames included.
  const openIds = () =>
    page.evaluate(() =>
      (window as unknown as HostWindow).__vennoraHost
        .bridgeOf('index')!
        .windows.all()
        .map((w) => w.id),
    );
  const log = () => page.evaluate(() => (window as unknown as HostWindow).log);

  test('closing a window closes every window it opened, down the chain; only openers still open hear of it', async () => {
    await open('index', 'a');
    await open('a', 'b');
    await open('b', 'c');
    await open('index', 'd');

    // Window d closes a, which it did not open. The chain index, a, b, c then goes from a
    // downwards, while d stays because index opened it.
    await page.evaluate(() => (window as unknown as HostWindow).__vennoraHost.bridgeOf('d')!.windows.close('a'));

    expect(await openIds()).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy', 'd']);
    // Only index, the opener of a, is still open to hear of a closing. The openers of b and c were
    // a and b, which closed too, so "closed b" and "closed c" must not appear.
    await expect.poll(log).toEqual(['closed a']);
    // Five iframes remain: index, its three tab windows and d. This is polled because a window
    // leaves the stack before its element has to leave the page.
    await expect.poll(() => page.locator('iframe[data-window]').count()).toBe(5);
  });

  test('a page made ahead comes up as the next window that is no frame, and another is made once the app has settled', async () => {
    type SpareWindow = HostWindow & { spare: HTMLIFrameElement };
    // A spare is an iframe of no window yet whose page has come up (and waits).
    const spares = () =>
      page
        .evaluate(() => Array.from(document.querySelectorAll<HTMLIFrameElement>('#windows iframe:not([data-window])')).filter((f) => f.contentDocument?.readyState === 'complete'))
        .then((found) => found.length);
    await expect.poll(spares).toBe(1);
    // Keeps the element itself, so the test can later tell whether the new window uses this very
    // iframe or another one.
    await page.evaluate(() => ((window as unknown as SpareWindow).spare = document.querySelector('#windows iframe:not([data-window])')!));

    await open('index', 'a');
    // The kept iframe now carries the id of a, so the waiting page was taken over rather than a
    // new one made.
    expect(await page.evaluate(() => (window as unknown as SpareWindow).spare.dataset.window)).toBe('a');
    await expect.poll(() => page.frameLocator('iframe[data-window="a"]').locator('.start-failure').count()).toBe(1);
    await expect.poll(spares).toBe(1);
    // The count of one alone could mean that the old spare was still waiting, so the new one must
    // also be a different element.
    expect(await page.evaluate(() => document.querySelector('#windows iframe:not([data-window])') === (window as unknown as SpareWindow).spare)).toBe(false);

    // A frame gets a page of its own, in its creator's box.
    await open('a', 'aTab', { frame: true });
    expect(await page.locator('#windows iframe:not([data-window])').count()).toBe(1);
    expect(await openIds()).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy', 'a', 'aTab']);
  });

  test('a frame sits in its creator’s area, is seen only with it, and is never the top window', async () => {
    await open('index', 'panel');
    await open('panel', 'panelTab', { frame: true, styles: { top: '44px', bottom: '44px' } });
    const box = (id: string) => page.locator(`iframe[data-window="${id}"]`).boundingBox();
    const top = () => page.evaluate(() => (window as unknown as HostWindow).__vennoraHost.bridgeOf('index')!.windows.top()?.id);

    // Positions are compared only once the frame rests at the left edge. Measuring while its
    // window is still moving would give passing values.
    await expect.poll(async () => (await box('panelTab'))?.x).toBe(0);
    const outer = (await box('panel'))!;
    const inner = (await box('panelTab'))!;
    // The gaps are measured from the creator's box, not from the screen: 44 px above, 44 px below,
    // and the full width of panel.
    expect([inner.y - outer.y, outer.y + outer.height - (inner.y + inner.height), inner.width]).toEqual([44, 44, outer.width]);
    // panelTab was opened after panel, yet panel is on top, because frames are passed over in that
    // question.
    expect(await top()).toBe('panel');

    const hideOrShow = (method: 'hide' | 'show') => page.evaluate((m) => (window as unknown as HostWindow).__vennoraHost.bridgeOf('index')!.windows[m]('panel', 'none'), method);
    await hideOrShow('hide');
    // Only panel was told to hide. Its frame must disappear with it, and the top window falls back
    // to index.
    expect(await page.locator('iframe[data-window="panelTab"]').isVisible()).toBe(false);
    expect(await top()).toBe('index');
    await hideOrShow('show');
    expect(await page.locator('iframe[data-window="panelTab"]').isVisible()).toBe(true);
  });

  test('an event reaches every handler of the target later, each with its own copy in the target’s realm', async () => {
    await open('index', 'a');
    await open('index', 'b');
    const result = await page.evaluate(async () => {
      const w = window as unknown as HostWindow;
      const a = w.__vennoraHost.bridgeOf('a')!;
      const b = w.__vennoraHost.bridgeOf('b')!;
      // The window of b has its own Object and Array, distinct from those of the host page where
      // this code runs. The prototype and instanceof checks therefore tell in which realm the
      // received copy was built.
      const realm = (document.querySelector('iframe[data-window="b"]') as HTMLIFrameElement).contentWindow as Window & typeof globalThis;
      const seen: unknown[] = [];
      b.events.on('ping', (d) => {
        seen.push([Object.getPrototypeOf(d) === realm.Object.prototype, (d.list as unknown[]) instanceof realm.Array, JSON.stringify(d)]);
        // The first handler alters what it was given. If the second handler shared the same
        // object, its text would contain this entry.
        (d.list as unknown[]).push('changed by the first handler');
      });
      b.events.on('ping', (d) => seen.push(JSON.stringify(d)));
      const detail = { list: [1], nested: { text: '文' } };
      a.events.fire('b', 'ping', detail);
      // Still 0 here, since the handlers run only after the firing code has finished.
      const duringFire = seen.length;
      // The sender changes its object before delivery. The handlers must still see [1], so the
      // copy has to be taken at the time of firing.
      detail.list.push(2);
      // A target that is not open and an event without a handler are both passed over. A throw
      // from either would reject the whole evaluate and fail the test.
      a.events.fire('nobody', 'ping', {});
      a.events.fire('b', 'unheard', {});
      await new Promise((ok) => setTimeout(ok, 50));
      return { duringFire, seen, sender: detail.list };
    });
    const sent = '{"list":[1],"nested":{"text":"文"}}';
    expect(result).toEqual({ duringFire: 0, seen: [[true, true, sent], sent], sender: [1, 2] });
  });

  test('a window that closes itself may still say goodbye in the same step, and only in it', async () => {
    await open('index', 'leaver');
    await page.evaluate(() => {
      const w = window as unknown as HostWindow;
      w.__vennoraHost.bridgeOf('index')!.events.on('bye', (d) => w.log.push(d.step));
      const leaver = w.__vennoraHost.bridgeOf('leaver')!;
      leaver.windows.close('leaver');
      leaver.events.fire('index', 'bye', { step: 'same' });
      // This uses the host page's own setTimeout and not the window's clock, whose timers end with
      // the window. The late event is thus really fired, and only the closed sender can stop it.
      setTimeout(() => leaver.events.fire('index', 'bye', { step: 'later' }), 20);
      return new Promise((ok) => setTimeout(ok, 60));
    });
    // The closing is reported first and the farewell arrives after it, as events are delivered
    // later. The wait of 60 ms covers the attempt at 20 ms, so "later" had its chance to show.
    expect(await log()).toEqual(['closed leaver', 'same']);
  });

  test('timers, handlers and answers of a window die when it closes, and when it boots again', async () => {
    // Every API call gets an immediate, valid answer, so an answer missing from the log was
    // dropped and not merely slow.
    await page.route('**/api/**', (route) => route.fulfill({ json: { code: 1, msg: '', obj: null } }));
    await open('index', 'gone');
    await open('index', 'again');
    await page.evaluate(() => {
      const w = window as unknown as HostWindow;
      const index = w.__vennoraHost.bridgeOf('index')!;
      for (const id of ['gone', 'again']) {
        // Each window gets a timer, an interval, an event handler and a request, and each would
        // write its own line. The ping is fired before the windows go, so an event already on its
        // way is covered too.
        const p = w.__vennoraHost.bridgeOf(id)!;
        p.clock.setTimeout(() => w.log.push(`${id} timer`), 30);
        p.clock.setInterval(() => w.log.push(`${id} interval`), 10);
        p.events.on('ping', () => w.log.push(`${id} event`));
        p.orvi('news', 'list', () => w.log.push(`${id} answer`), {});
        index.events.fire(id, 'ping');
      }
      // Closing and reloading happen in the same step as the setup, so no timer, event or answer
      // can run in between.
      index.windows.close('gone');
      index.windows.reload('again');
    });
    // The rebooted window has a new document (the page's start-failure notice).
    await expect.poll(() => page.frameLocator('iframe[data-window="again"]').locator('.start-failure').count()).toBe(1);
    await page.evaluate(() => {
      const w = window as unknown as HostWindow;
      // The rebooted window has the same id, so this ping reaches it, but the handler registered
      // before the reload must be gone. The 100 ms that follow outlast the 30 ms timer and several
      // rounds of the 10 ms interval.
      w.__vennoraHost.bridgeOf('index')!.events.fire('again', 'ping');
      return new Promise((ok) => setTimeout(ok, 100));
    });
    // The reload adds no "closed again": for the opener, a window that boots again has not closed.
    expect(await log()).toEqual(['closed gone']);
  });

  test('device facts come from the browser, and network changes reach the windows', async () => {
    const facts = () =>
      page.evaluate(() => {
        const p = (window as unknown as HostWindow).__vennoraHost.bridgeOf('index')!;
        return { ...p.device.facts(), network: p.device.networkType() };
      });
    const first = await facts();
    // Model and system match the user agent that phone() sets, and the resolution and scale match
    // its viewport. Network type 3 is what the host reports while online; offline it reports 1, as
    // below.
    expect(first).toMatchObject({ mfr: 'Google', model: 'Pixel 8', os: 'Android', resolutionWidth: 390, resolutionHeight: 844, scale: 2, network: 3 });

    await page.evaluate(() => {
      const w = window as unknown as HostWindow;
      const p = w.__vennoraHost.bridgeOf('index')!;
      p.device.onNetworkChange((type) => w.log.push(type));
      p.store.setItem('role', '2');
      // The store is cleared before the reload, so the check at the end shows that the device's
      // uuid outlives both.
      p.store.clear();
    });
    await page.context().setOffline(true);
    await expect.poll(log).toEqual([1]);
    await page.context().setOffline(false);
    await expect.poll(log).toEqual([1, 3]);

    await page.reload();
    // The reload discards the log, the handlers and the bridges, so the facts are asked again only
    // once the new main windows have loaded.
    await mainReady(page);
    expect((await facts()).uuid).toBe(first.uuid);
  });

  test('the native dialogs answer the window that asked, and only while it is open', async () => {
    await open('index', 'asker');
    const ask = (kind: string) =>
      page.evaluate((kind) => {
        const w = window as unknown as HostWindow;
        const ui = w.__vennoraHost.bridgeOf('asker')!.ui;
        const note = (answer: unknown) => w.log.push([kind, answer]);
        if (kind === 'confirm') ui.confirm('是否拨打4008008800', '客服热线', ['是', '否'], note);
        if (kind === 'sheet') ui.actionSheet(undefined, '取消', ['拍照', '从相册选择'], note);
        if (kind === 'date') ui.pickDate({ year: 2000, month: 1, day: 31 }, note, () => note('cancelled'));
        if (kind === 'alert') ui.alert('账号审核中', '温馨提示', '我知道了', () => note('closed'));
      }, kind);
    // Looks only in the last mask of the page, so a dialog still present beneath it can't take the
    // tap.
    const tap = (label: string) => page.locator('.host-mask').last().getByRole('button', { name: label, exact: true }).tap();

    await ask('confirm');
    await tap('否');
    await ask('sheet');
    await tap('从相册选择');
    await ask('sheet');
    // The browser's back acts as the back key here: it dismisses the sheet, and the window gets 0,
    // the answer for cancelling.
    await page.goBack();
    await ask('date');
    await page.getByLabel('月').selectOption('2');
    await tap('确定');
    // A confirm counts its buttons from 0, so 否 gives 1. A sheet keeps 0 for cancel and counts
    // from 1, so 从相册选择 gives 2. Changing 31 January 2000 to February lowers the day to 29, the
    // last one in that leap year.
    await expect.poll(log).toEqual([
      ['confirm', 1],
      ['sheet', 2],
      ['sheet', 0],
      ['date', { year: 2000, month: 2, day: 29 }],
    ]);

    await ask('alert');
    // The alert outlives the window that asked for it, and its button can still be tapped, but its
    // callback may no longer run.
    await page.evaluate(() => (window as unknown as HostWindow).__vennoraHost.bridgeOf('index')!.windows.close('asker'));
    await tap('我知道了');
    await page.waitForTimeout(50);
    // Earlier answers and the closing of asker are in the log as well, so this only demands that
    // the alert's entry is absent.
    expect(await log()).toEqual(expect.not.arrayContaining([['alert', 'closed']]));
  });

  test.each([
    [true, '首页'],
    [false, '分类'],
  ])('a waiting indicator shown modal %s leaves the tab on %s after a tap on 分类', async (modal, tab) => {
    // The main window closes its own start indicator within a second.
    await page.waitForFunction(() => performance.now() > 1200);
    await page.evaluate((modal) => (window as unknown as HostWindow).__vennoraHost.bridgeOf('index')!.ui.showWaiting({ modal }), modal);
    // `force` skips Playwright's check that the element can be reached, which would wait for a
    // modal indicator to go away. The tap lands on whatever is on top: the shade when modal,
    // otherwise the tab.
    await page.frameLocator('iframe[data-window="index"]').locator('.tab', { hasText: '分类' }).tap({ force: true });
    await page.waitForTimeout(100);
    const active = await page.frameLocator('iframe[data-window="index"]').locator('.tab.active').textContent();
    expect(active?.trim()).toBe(tab);
  });

  // Each row gives a gesture and whether it counts as going back. The finger rows move 200 px
  // across: 7 px down is an angle of about 2°, 36 px down about 10°, on either side of the 7°
  // limit.
  test.each<[string, boolean, (page: Page) => Promise<void>]>([
    [
      'a mouse drag to the right',
      true,
      async (p) => {
        // The mouse goes 200 px right and 10 px down, about 3°, in eight steps so that the page
        // sees a movement and not a single jump.
        await p.mouse.move(60, 400);
        await p.mouse.down();
        await p.mouse.move(260, 410, { steps: 8 });
        await p.mouse.up();
      },
    ],
    ['a finger to the right at 2°', true, (p) => fingerSwipe(p, 60, 400, 200, 7)],
    // Steeper than 7° is no swipe back, and the browser takes no sideways pan of a window for its own back gesture.
    ['a finger to the right at 10°', false, (p) => fingerSwipe(p, 60, 400, 200, 36)],
  ])('%s reaches the window under it: the settings window goes back, %s', async (_, goesBack, swipe) => {
    const main = page.frameLocator('iframe[data-window="index"]');
    await main.locator('.tab', { hasText: '我的' }).tap();
    await main.getByRole('button', { name: '设置' }).tap();
    await loaded(page, 'set');
    await expect(page.frameLocator('iframe[data-window="set"]').getByText('v1.0.0')).toBeVisible();
    await page.waitForTimeout(400); // the window has finished coming in

    await swipe(page);

    if (goesBack) {
      await page.locator('iframe[data-window="set"]').waitFor({ state: 'detached' });
    } else {
      // Nothing signals that a swipe was ignored, so the test waits 500 ms, long enough for a
      // wrong return to start, and then looks at the stack.
      await page.waitForTimeout(500);
      expect(await openIds()).toContain('set');
    }
  });

  test("a finger swiping sideways over the host's own sheet is no back key: the sheet stays for its answer", async () => {
    await open('index', 'asker');
    await page.evaluate(() => {
      const w = window as unknown as HostWindow;
      w.__vennoraHost.bridgeOf('asker')!.ui.actionSheet(undefined, '取消', ['拍照', '从相册选择'], (answer) => w.log.push(['sheet', answer]));
    });
    const sheet = page.locator('.host-mask').last();
    await expect(sheet.getByRole('button', { name: '拍照', exact: true })).toBeVisible();
    // 300 px across and 2 px down is flat enough to count as a swipe back on a window, so only the
    // sheet lying on top can make the difference.
    await fingerSwipe(page, 40, 300, 300, 2);
    await page.waitForTimeout(500);
    await expect(sheet.getByRole('button', { name: '拍照', exact: true })).toBeVisible();
    // A back key would have dismissed the sheet and logged an answer of 0, as in the dialog test,
    // so the log must stay empty.
    expect(await log()).toEqual([]);
  });

  test('requests carry the session token that a login left in the store, and hand over the answer without it', async () => {
    const seen: { path: string; method: string; auth: string | undefined }[] = [];
    await page.route('**/api/**', (route) => {
      const req = route.request();
      const url = new URL(req.url());
      seen.push({ path: url.pathname, method: req.method(), auth: req.headers().authorization });
      // Only the login answer carries a token. Other requests get an empty list, so a later
      // authorization header can come only from what the login left behind.
      const obj = url.pathname.endsWith('/member/login') ? { uid: 7, role: 2, token: 'tok-1' } : [];
      return route.fulfill({ json: { code: 1, msg: '', obj } });
    });
    const answers = await page.evaluate(async () => {
      const p = (window as unknown as HostWindow).__vennoraHost.bridgeOf('index')!;
      const send = (module: string, action: string, method?: 'POST') => new Promise((ok) => p.orvi(module, action, ok, {}, method));
      // The array's awaits run one after the other, so the second request leaves only after the
      // login has been answered and its token stored. The callback style of orvi is turned into a
      // promise for this.
      return [await send('member', 'login', 'POST'), await send('member', 'integrity')];
    });
    expect(answers).toEqual([
      { code: 1, msg: '', obj: { uid: 7, role: 2 } },
      { code: 1, msg: '', obj: [] },
    ]);
    // The app may send requests of its own through the same route, so only the two member calls
    // are compared. Without a method given, orvi sends a GET.
    expect(seen.filter((s) => s.path.startsWith('/api/member/'))).toEqual([
      { path: '/api/member/login', method: 'POST', auth: undefined },
      { path: '/api/member/integrity', method: 'GET', auth: 'Bearer tok-1' },
    ]);
    // The token is missing from the answer handed over, but it is kept in the browser's storage,
    // under the key with the app's prefix.
    expect(await page.evaluate(() => localStorage.getItem('vennora:sessionToken'))).toBe('tok-1');
  });
});
