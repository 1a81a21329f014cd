/*
 * Runs the whole simulated app and checks the main window from outside: which tab windows exist
 * and show, what the header says, where a chosen region goes and when the back key quits. Taps,
 * back presses and fired events drive it, and the header helper reads its state back from the
 * document. Expected titles, times and window styles are written out here rather than imported, so
 * a change to them in the window needs a change here.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import type { SimOptions } from '../../platform/simulated/host.ts';

const launch = (options: SimOptions = {}) => SimApp.launch(options);

/** What the header shows: title, and which left element is visible. */
function header(app: SimApp) {
  const doc = app.doc('index');
  // An element counts as shown when its own hidden class is off. A reference missing from the
  // markup makes the helper throw.
  const shown = (ref: string) => !doc.querySelector(`[data-ref="${ref}"]`)!.classList.contains('hidden');
  return {
    title: doc.querySelector('[data-ref="title"]')!.textContent,
    region: shown('region'),
    iconArea: shown('iconArea'),
    settingsIcon: doc.querySelector('[data-ref="icon"]')!.classList.contains('icon-settings'),
    highlighted: doc.querySelector('.tab.active')!.textContent!.trim(),
  };
}

describe('start', () => {
  it('creates the three tab windows between header and tab bar, shows home, and says it is locating', async () => {
    const app = new SimApp({});
    app.host.createWindow(null, { id: 'index', page: 'index' });
    await app.settle();
    // Compares the whole list, so exactly one indicator was opened, and at the present simulated
    // time: settling has not moved the clock.
    expect(app.host.waitings).toEqual([{ modal: false, text: '', at: app.now() }]);
    expect(app.windowIds()).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy']);
    expect(app.visibleIds()).toEqual(['index', 'indexFrame']);
    expect(app.win('indexMy').styles).toEqual({ top: '2.75rem', bottom: '2.75rem', scrollIndicator: 'none' });
    expect(header(app)).toEqual({ title: 'Vennora', region: true, iconArea: false, settingsIcon: false, highlighted: '首页' });
    // The home page closes the indicator as soon as it runs.
    expect(app.host.waiting.shown).toBe(false);
  });

  it.each([
    [{ coords: { longitude: 118.78, latitude: 32.06, accuracy: 10 } }, '江苏省'],
    // Tokyo: a position in no province of China.
    [{ coords: { longitude: 139.69, latitude: 35.69, accuracy: 10 } }, '定位失败'],
    [{ code: 1, message: 'denied' }, '定位失败'],
  ])('shows the province of the position in the region area (%#)', async (position, shown) => {
    // Two rows are positions and the third is an error. A position in no province and a failed
    // lookup end in the same text.
    const app = await launch({ position });
    expect(app.doc('index').querySelector('[data-ref="regionName"]')!.textContent).toBe(shown);
  });
});

describe('tabs', () => {
  it('switch title and left element with each tab', async () => {
    const app = await launch();
    await app.tap('分类');
    expect(header(app)).toEqual({ title: '创业咨询服务分类', region: false, iconArea: true, settingsIcon: false, highlighted: '分类' });
    expect(app.visibleIds()).toEqual(['index', 'indexCategory']);
    await app.tap('我的');
    expect(header(app)).toEqual({ title: '我的', region: false, iconArea: true, settingsIcon: true, highlighted: '我的' });
    await app.tap('首页');
    expect(header(app)).toEqual({ title: 'Vennora', region: true, iconArea: false, settingsIcon: false, highlighted: '首页' });
    expect(app.visibleIds()).toEqual(['index', 'indexFrame']);
  });

  it.each([
    [
      'Android',
      [
        { animation: 'fade-in', duration: 300 },
        { animation: 'none', duration: undefined },
      ],
    ],
    [
      'iOS',
      [
        { animation: 'none', duration: undefined },
        { animation: 'none', duration: undefined },
      ],
    ],
  ] as const)('on %s fade a tab in over 300 ms on its first showing only', async (os, shows) => {
    const app = await launch({ os });
    await app.tap('分类');
    // Home has to come between: a tap on the active tab does nothing, so there would be no second
    // showing to compare.
    await app.tap('首页');
    await app.tap('分类');
    expect(app.win('indexCategory').shows).toEqual(shows);
  });

  it('mark the shown tab as the current page; the empty icon area is no control', async () => {
    const app = await launch();
    const doc = app.doc('index');
    const current = () => Array.from(doc.querySelectorAll('[aria-current="page"]')).map((el) => el.textContent!.trim());
    const iconArea = doc.querySelector('[data-ref="iconArea"]')!;
    expect(current()).toEqual(['首页']);
    await app.tap('分类');
    expect(current()).toEqual(['分类']);
    // The icon area is not hidden by class on this tab, so it is taken out of the tab order and
    // away from assistive technology instead.
    expect([iconArea.getAttribute('aria-hidden'), iconArea.getAttribute('tabindex')]).toEqual(['true', '-1']);
    await app.tap('我的');
    expect(current()).toEqual(['我的']);
    expect([iconArea.getAttribute('aria-hidden'), iconArea.getAttribute('aria-label')]).toEqual([null, '设置']);
  });

  it('opens the settings from the icon area only on the me tab', async () => {
    const app = await launch();
    await app.tap('分类');
    // Clicked through the document because the empty icon area has no label to tap by. The click
    // still reaches the listener, which must ignore it.
    app.doc('index').querySelector<HTMLElement>('[data-ref="iconArea"]')!.click();
    await app.settle();
    expect(app.topId()).toBe('index');
    await app.tap('我的');
    await app.tap('设置');
    expect(app.topId()).toBe('set');
  });
});

describe('the region area', () => {
  it('opens the province chooser; the choice shows at once and moves the home list there', async () => {
    const app = await launch();
    // No position was given at launch, so the region area reads 定位失败 and is tapped by that text.
    await app.tap('定位失败');
    expect(app.topId()).toBe('site');
    expect(app.win('site').extras).toEqual({ grade: 1 });
    await app.tap('河北省');
    expect(app.doc('index').querySelector('[data-ref="regionName"]')!.textContent).toBe('河北省');
    const [event] = app.firedAt('indexFrame', 'replaceSite');
    expect(event!.detail).toEqual({ lng: expect.any(Number), lat: expect.any(Number) });
    const { lng, lat } = event!.detail as { lng: number; lat: number };
    expect([Math.round(lng), Math.round(lat)]).toEqual([115, 38]);
    // The list is requested from page 1 with the very coordinates of the event, unrounded.
    expect(app.lastRequest('consultant', 'list').data).toEqual({ page: { number: 1, limit: 20 }, geo: { lng, lat } });
  });

  it('keeps the chosen name when the geocoder finds nothing', async () => {
    const app = await launch({
      map: {
        districtSearch: (_k, _o, answer) => answer('complete', { info: 'OK', districtList: [] }),
        geocode: (_text, _found, fail) => fail(),
        provinceAt: (_point, answer) => answer(null),
      },
    });
    const main = app.host.bridge(app.win('index'));
    // The chooser has not been opened yet, so this answer must be ignored. The same event is
    // accepted once the region area has been tapped.
    main.events.fire('index', 'sendSite', { siteValue: '台湾省', siteDivision: '台湾省|0|0', siteIds: '710000|0|0' });
    await app.settle();
    expect(app.doc('index').querySelector('[data-ref="regionName"]')!.textContent).not.toBe('台湾省');
    await app.tap('定位失败');
    main.events.fire('index', 'sendSite', { siteValue: '台湾省', siteDivision: '台湾省|0|0', siteIds: '710000|0|0' });
    await app.settle();
    expect(app.doc('index').querySelector('[data-ref="regionName"]')!.textContent).toBe('台湾省');
    // The name is set before geocoding, and the failure callback does nothing, so the home list is
    // not moved.
    expect(app.firedAt('indexFrame', 'replaceSite')).toEqual([]);
  });
});

describe('the back key on the tabs', () => {
  it('goes home from another tab without a toast, then asks before quitting', async () => {
    const app = await launch();
    await app.tap('我的');
    await app.back();
    expect(header(app)).toMatchObject({ title: 'Vennora', highlighted: '首页' });
    expect(app.visibleIds()).toEqual(['index', 'indexFrame']);
    // The first press was spent on going home and did not start the quit count, so the next one
    // shows the hint.
    expect(app.toastTexts()).toEqual([]);
    await app.back();
    expect(app.toastTexts()).toEqual(['再按一次退出应用']);
    expect(app.host.quitted).toBe(false);
  });

  // The limit is strict: 999 ms quits, 1000 does not. At 1500 the first press is still remembered,
  // so there is neither a quit nor a second hint. By 2500 it has been forgotten, so the press
  // counts as a first one and shows the hint again.
  it.each([
    [600, true, 1],
    [999, true, 1],
    [1000, false, 1],
    [1500, false, 1],
    [2500, false, 2],
  ])('a second press %i ms after the first quits: %s (toasts: %i)', async (gap, quits, toasts) => {
    const app = await launch();
    await app.back();
    await app.advance(gap);
    await app.back();
    expect(app.host.quitted).toBe(quits);
    expect(app.toastTexts()).toHaveLength(toasts);
  });
});
