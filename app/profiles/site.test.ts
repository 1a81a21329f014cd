/*
 * Drives the region chooser through a simulated app and checks what reaches the window that opened
 * it. The `chooser` helper opens a caller window, takes its context, starts the chooser from it
 * and collects the answers in an array. Tests then tap, type or go back by visible text, and
 * compare that array with the expected names, divisions and ids. The last group calls the region
 * name helpers on the caller's context instead of tapping through lists. Each test opens its own
 * app, so no choice or network state carries over.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import { probePages } from '../../platform/simulated/fixtures.ts';
import type { Position } from '../../platform/contract.ts';
import type { Ctx } from '../shell/screen.ts';

/** A window that opens the chooser and keeps every answer it gets. */
async function chooser(grade: 1 | 2 | 3 | undefined, network = 3, position?: Position) {
  const contexts = new Map<string, Ctx>();
  // `contexts` is filled while the app opens, so the caller can only be read from it after this
  // await. The `position` key is left out altogether when none is given, rather than passed as
  // undefined.
  const app = await SimApp.open('caller', {}, { network, pages: probePages(['caller'], contexts), ...(position ? { position } : {}) });
  const answers: object[] = [];
  const caller = contexts.get('caller')!;
  const open = async () => {
    // Answers are appended, not overwritten, so comparing with a one-element array also proves
    // that the callback ran only once.
    caller.chooseSite((d) => answers.push(d), grade);
    await app.settle();
  };
  await open();
  return { app, answers, open, caller };
}

describe('choosing a region', () => {
  it('grade 1: a province answers at once, without a district search', async () => {
    const { app, answers } = await chooser(1);
    expect(app.text()).toContain('更多地区');
    await app.tap('河北省');
    // Levels not chosen keep their initial 0: `siteDivision` and `siteIds` always have three
    // parts, while `siteValue` drops the zeros before joining.
    expect(answers).toEqual([{ siteValue: '河北省', siteDivision: '河北省|0|0', siteIds: '130000|0|0' }]);
    expect(app.windowIds()).toEqual(['caller']);
  });

  it('grade 3: province, city and district; the answer carries all three', async () => {
    const { app, answers } = await chooser(3);
    await app.tap('江苏省');
    await app.tap('南京市');
    await app.tap('鼓楼区');
    expect(answers).toEqual([{ siteValue: '江苏省南京市鼓楼区', siteDivision: '江苏省|南京市|鼓楼区', siteIds: '320000|320100|320106' }]);
  });

  it('grade 3: a city without districts answers after the city with district 0', async () => {
    const { app, answers } = await chooser(3);
    await app.tap('广东省');
    await app.tap('东莞市');
    // The lookup for 441900 completes without children, so the choice is sent from there and the
    // third slot is still 0.
    expect(answers).toEqual([{ siteValue: '广东省东莞市', siteDivision: '广东省|东莞市|0', siteIds: '440000|441900|0' }]);
  });

  it('a municipality lists its districts as its children', async () => {
    const { app } = await chooser(2);
    await app.tap('上海市');
    expect(app.sees('浦东新区')).toBe(true);
  });

  it('back from the districts clears the district and shows the cities again; back from the cities shows the provinces', async () => {
    const { app, answers } = await chooser(3);
    await app.tap('江苏省');
    await app.tap('南京市');
    // Going back from level 3 resets only the district slot. The city slot still holds 南京市 until
    // the tap on 苏州市 overwrites it.
    await app.back();
    expect(app.sees('南京市')).toBe(true);
    expect(app.sees('鼓楼区')).toBe(false);
    await app.tap('苏州市');
    await app.tap('姑苏区');
    expect(answers).toEqual([{ siteValue: '江苏省苏州市姑苏区', siteDivision: '江苏省|苏州市|姑苏区', siteIds: '320000|320500|320508' }]);
  });

  it('back at the provinces closes without an answer', async () => {
    const { app, answers } = await chooser(2);
    await app.tap('江苏省');
    await app.back();
    expect(app.sees('河北省')).toBe(true);
    // At the first level with no search text the back hook returns nothing instead of `STAY`, so
    // the window closes and `sendSite` is never fired.
    await app.back();
    expect(app.windowIds()).toEqual(['caller']);
    expect(answers).toEqual([]);
  });
});

describe('the located province and the search', () => {
  /** 南京. */
  const NANJING: Position = { coords: { longitude: 118.79647, latitude: 32.05838, accuracy: 30 } };
  // `textContent` joins a row's name and the divisions above it without a separator, hence
  // expected values such as 鼓楼区江苏省 南京市.
  const found = (app: SimApp) => Array.from(app.doc('site').querySelectorAll('[data-ref="results"] .row')).map((r) => r.textContent);

  it('the province the member is in stands at the top and chooses as its row does', async () => {
    const { app, answers } = await chooser(1, 3, NANJING);
    expect(app.text('site')).toMatch(/^更多地区\n搜索地区名称\n当前定位\n江苏省\n全部地区\n北京市/);
    // 江苏省 stands both in the located row and in the province list, so the button is picked by its
    // `data-ref` and not by its text.
    const here = app.doc('site').querySelector<HTMLButtonElement>('[data-ref="hereRow"]')!;
    expect(here.disabled).toBe(false);
    here.click();
    await app.settle();
    expect(answers).toEqual([{ siteValue: '江苏省', siteDivision: '江苏省|0|0', siteIds: '320000|0|0' }]);
  });

  it('without a position it says so, and the top is gone once a province is chosen', async () => {
    const { app } = await chooser(3);
    expect(app.text('site')).toContain('当前定位\n定位失败');
    // The row is disabled in the markup and enabled only when the located name matches an entry of
    // `PROVINCES`.
    expect(app.find('定位失败').closest('button')!.disabled).toBe(true);
    await app.tap('江苏省');
    expect(app.sees('当前定位')).toBe(false);
    await app.back();
    expect(app.sees('当前定位')).toBe(true);
  });

  it('grade 1 finds provinces by a part of their names', async () => {
    const { app, answers } = await chooser(1);
    await app.type('搜索地区名称', '江');
    // The match is a substring test, so 江 counts at any place in the name. Results keep the order
    // of the province list, which this comparison also checks.
    expect(found(app)).toEqual(['黑龙江省', '江苏省', '浙江省', '江西省']);
    expect(app.sees('北京市')).toBe(false);
    await app.tap('浙江省');
    expect(answers).toEqual([{ siteValue: '浙江省', siteDivision: '浙江省|0|0', siteIds: '330000|0|0' }]);
  });

  it('grade 3 finds districts anywhere, each with the divisions above it, and a district found answers at once', async () => {
    const { app, answers } = await chooser(3);
    await app.type('搜索地区名称', '鼓楼');
    // Districts are added as their lookups answer, and other cities may have a matching name, so
    // neither the order nor the full set is fixed here.
    expect(found(app)).toEqual(expect.arrayContaining(['鼓楼区江苏省 南京市', '鼓楼区福建省 福州市']));
    // Several rows carry the name 鼓楼区; the text of the divisions above it singles out one. A found
    // district already has its full path, so it is sent without another lookup.
    await app.tap('江苏省 南京市');
    expect(answers).toEqual([{ siteValue: '江苏省南京市鼓楼区', siteDivision: '江苏省|南京市|鼓楼区', siteIds: '320000|320100|320106' }]);
  });

  it('a city found goes on to its districts, and back leads to the cities of its province', async () => {
    const { app, answers } = await chooser(3);
    await app.type('搜索地区名称', '苏州');
    await app.tap('苏州市');
    expect(app.sees('姑苏区')).toBe(true);
    // Choosing a found city also loads the cities of its province into the hidden second list.
    // Without that, this step back would show an empty list.
    await app.back();
    expect(app.sees('南京市')).toBe(true);
    await app.tap('无锡市');
    await app.tap('梁溪区');
    expect(answers).toEqual([{ siteValue: '江苏省无锡市梁溪区', siteDivision: '江苏省|无锡市|梁溪区', siteIds: '320000|320200|320213' }]);
  });

  it('says when nothing is found; back empties the search before it leaves a level', async () => {
    const { app } = await chooser(2);
    await app.type('搜索地区名称', '不存在的地方');
    expect(app.sees('没有找到相关地区')).toBe(true);
    // With text in the field, the back hook clears it and returns `STAY`; the level and the window
    // remain as they were.
    await app.back();
    expect(app.find('搜索地区名称')).toHaveProperty('value', '');
    expect(app.sees('没有找到相关地区')).toBe(false);
    expect(app.sees('河北省')).toBe(true);
    expect(app.topId()).toBe('site');
  });
});

describe('without a network', () => {
  // `as const` keeps the grades as the literals 2 and 3; a plain `number` would not fit the
  // parameter of `chooser`.
  it.each([2, 3] as const)('grade %i says so and goes back when the alert is closed', async (grade) => {
    const { app } = await chooser(grade, 1);
    expect(app.dialog()).toMatchObject({ title: '温馨提示', message: '世上最遥远的距离是没网，请检查网络状态', buttons: ['我知道了'] });
    // Closing the alert runs `ctx.back()`, which at the provinces closes the chooser.
    await app.answer('我知道了');
    expect(app.windowIds()).toEqual(['caller']);
  });

  it('grade 1 opens without the alert, and a province tap only shows the toast', async () => {
    const { app, answers } = await chooser(1, 0);
    expect(app.dialog()).toBeNull();
    // The network check in `tap` comes before the name and code are noted, so a refused tap leaves
    // no trace in the choice.
    await app.tap('北京市');
    expect(app.lastToast()).toBe('世上最遥远的距离是没网，请检查网络状态');
    expect(answers).toEqual([]);
    expect(app.topId()).toBe('site');
  });

  it('grade 2: a city tap still answers once the province list was passed', async () => {
    const { app, answers } = await chooser(2);
    await app.tap('浙江省');
    // The network goes only after the province tap, which needs it at any grade. At grade 2 the
    // city is the last level, so it is sent without looking up districts.
    await app.setNetwork(1);
    await app.tap('杭州市');
    expect(answers).toEqual([{ siteValue: '浙江省杭州市', siteDivision: '浙江省|杭州市|0', siteIds: '330000|330100|0' }]);
  });

  it('grade 3: a city tap shows the toast and the list stays', async () => {
    const { app, answers } = await chooser(3);
    await app.tap('浙江省');
    await app.setNetwork(1);
    await app.tap('杭州市');
    expect(app.lastToast()).toBe('世上最遥远的距离是没网，请检查网络状态');
    // `tap` returns before it hides the current list, so the other cities can still be tapped.
    expect(app.sees('宁波市')).toBe(true);
    expect(answers).toEqual([]);
  });
});

describe('region names from stored ids', () => {
  // Each row gives the stored ids, the expected text and the number of lookups: one per id that is
  // not 0. Three zeros need no lookup but still fill once.
  it.each([
    [[320000, 320100, 320106], '江苏省南京市鼓楼区', 3],
    [[320000, 0, 0], '江苏省', 1],
    [[0, 0, 0], '', 0],
  ] as const)('%j fill once as %j after %i searches', async (codes, text, searches) => {
    const { app, caller } = await chooser(3);
    let searched = 0;
    const map = caller.platform.map;
    const search = map.districtSearch.bind(map);
    // The wrapper goes in after the chooser has opened, so only searches made from here on are
    // counted. `search` was bound to `map` because it is called below as a plain function.
    map.districtSearch = (...args) => {
      searched++;
      search(...args);
    };
    const fills: string[] = [];
    caller.loadRegionNames(codes, (t) => fills.push(t));
    await app.settle();
    expect(fills).toEqual([text]);
    expect(searched).toBe(searches);
  });

  it('an id that is not among the children never fills', async () => {
    const { app, caller } = await chooser(3);
    const fills: string[] = [];
    // 330100 belongs to 330000, not to 320000. The province alone would resolve, yet no partial
    // name is delivered.
    caller.loadRegionNames([320000, 330100, 0], (t) => fills.push(t));
    await app.settle();
    expect(fills).toEqual([]);
  });

  it.each([
    [310000, 310100, '上海市'],
    [320000, 320500, '苏州市'],
    [320000, 999999, null],
    [990000, 0, null],
  ])('the city label of %i / %i is %j', async (province, city, label) => {
    const { app, caller } = await chooser(3);
    const labels: string[] = [];
    caller.cityLabel(province, city, (l) => labels.push(l));
    await app.settle();
    // A null label means that the callback never runs, not that it receives null.
    expect(labels).toEqual(label === null ? [] : [label]);
  });
});
