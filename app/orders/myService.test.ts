/*
 * Drives the consultant's services window inside a simulated app, with each server answer given by
 * hand. The services helper opens the window, answers the category requests and then the request
 * for saved services, which goes out only after the last category has answered. The tests then act
 * through taps, typing and switches, and check the page's elements, the toasts and dialogs, and
 * the requests that were sent. Category and service numbers come from the SECOND and SAVED tables,
 * so a change there shifts the expected ids and titles in many tests.
 */
import { describe, expect, it } from 'vitest';
import type { OwnServices, ServiceCategory } from '../../api/index.ts';
import { SimApp } from '../../platform/simulated/app.ts';
import type { SimRequest } from '../../platform/simulated/host.ts';

const STORE = { userId: '2', role: '2', card: '13800000002', name: '李明华', avatar: '', status: '1' };

/** The second level by top-level number; "融资咨询" stands in two categories. */
const SECOND: Record<number, ServiceCategory[]> = {
  1: [],
  2: [{ cid: 201, name: '知识产权' }],
  3: [{ cid: 303, name: '融资咨询' }],
  4: [
    { cid: 401, name: '工商注册' },
    { cid: 402, name: '代理记账' },
  ],
  5: [],
  6: [],
  7: [],
  8: [
    { cid: 801, name: '商业计划书' },
    { cid: 809, name: '融资咨询' },
  ],
  9: [],
};

/**
 * adept and adeptTop run in parallel: the name at position k belongs to the top-level category at
 * position k. Both point to 8 here, so the second name must resolve to 809 and not to 303.
 */
const SAVED: OwnServices = {
  adept: ['商业计划书', '融资咨询'],
  adeptTop: [8, 8],
  service: { 4: [{ id: 401, price: 1500 }], 8: [{ id: 801, price: 800 }] },
};

/** The window with its catalogue answered (category numbers in `failing` refused) and, unless null, the saved services. */
async function services(saved: OwnServices | null = SAVED, failing: number[] = []) {
  const app = await SimApp.open('myService', { role: '2', uid: '2' }, { store: STORE });
  // The category number is read from the request itself, so the replies do not depend on the order
  // in which the window asked.
  for (const req of app.requestsTo('service', 'category')) {
    const cid = (req.data as { cid: number }).cid;
    app.host.reply(req, failing.includes(cid) ? { code: 0, msg: '服务分类不存在', obj: null } : { code: 1, msg: '', obj: SECOND[cid] });
  }
  // The request for saved services is sent from the handler of the ninth category answer. Without
  // settling first there might be no request yet for the next line to answer.
  await app.settle();
  if (saved) await app.reply('member', 'service', { code: 1, obj: saved });
  return app;
}

const doc = (app: SimApp) => app.doc('myService');
const adeptTitles = (app: SimApp) => Array.from(doc(app).querySelectorAll('.adept-title')).map((t) => t.textContent);
/** The row of a service in a block (1 to 9). */
const row = (app: SimApp, block: number, name: string) => {
  // The block of services excelled at carries the same class and comes first, at index 0, so index
  // 1 to 9 equals the category number without any shift.
  const found = Array.from(doc(app).querySelectorAll('.service-block')[block]!.querySelectorAll('.service-row')).find((r) => r.querySelector('.row-title')!.textContent === name);
  if (!found) throw new Error(`no row ${name} in block ${block}`);
  return { price: found.querySelector('input')!, toggle: found.querySelector<HTMLElement>('.switch')! };
};
/**
 * Loading and saving use the same address; only the method tells a save from the initial GET.
 */
const saves = (app: SimApp): SimRequest[] => app.requestsTo('member', 'service').filter((r) => r.method === 'POST');

async function focus(app: SimApp, input: HTMLInputElement, leave = false) {
  input.focus();
  if (leave) input.blur();
  await app.settle();
}

describe("the consultant's services", () => {
  it('asks for the nine categories at once, and for the saved services once all nine have answered, even refused', async () => {
    const app = await SimApp.open('myService', {}, { store: STORE });
    expect(app.requestsTo('service', 'category').map((r) => r.data)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((cid) => ({ cid })));
    // The first request is held back while the other eight are answered, which shows that eight
    // answers are not enough. Its late refusal then counts as the ninth.
    const [first, ...rest] = app.requestsTo('service', 'category');
    for (const req of rest) app.host.reply(req, { code: 1, msg: '', obj: [] });
    await app.settle();
    expect(app.requestsTo('member', 'service')).toEqual([]);
    app.host.reply(first!, { code: 0, msg: '服务分类不存在', obj: null });
    await app.settle();
    expect(app.lastRequest('member', 'service')).toMatchObject({ method: 'GET', data: { uid: '2' } });
  });

  it('builds a block per category, one row named after a block without second level, and shows what was saved', async () => {
    const app = await services();
    expect(Array.from(doc(app).querySelectorAll('.service-block > summary')).map((s) => s.textContent)).toEqual([
      '擅长服务（至少选择一项）',
      '选项服务（单位：元/小时）',
      '技术咨询（单位：元/小时）',
      '财务咨询（单位：元/小时）',
      '代办服务（单位：元/项）',
      '培训服务（单位：元/小时）',
      '人力资源（单位：元/小时）',
      '政策咨询（单位：元/小时）',
      '管理咨询（单位：元/小时）',
      '综合咨询（单位：元/小时）',
    ]);
    // Category 1 has an empty second level, so its single row takes the block's title without the
    // bracketed unit. Nothing was saved for it, so it starts switched off with its price locked.
    expect(row(app, 1, '选项服务').price.disabled).toBe(true);
    expect(adeptTitles(app)).toEqual(['管理咨询 > 商业计划书', '管理咨询 > 融资咨询', '请选择您最擅长的咨询服务']);
    const registered = row(app, 4, '工商注册');
    expect([registered.price.value, registered.price.disabled, registered.toggle.getAttribute('aria-checked')]).toEqual(['1500', false, 'true']);
    expect(row(app, 4, '代理记账').toggle.getAttribute('aria-checked')).toBe('false');
  });

  // "融资咨询" is 303 in category 3 and 809 in category 8. A search by name alone would meet 303
  // first; the saved top-level number 8 leads to 809.
  it('a name stands for the service of its own category, not an equal name elsewhere', async () => {
    const app = await services();
    await app.tap('保存');
    expect(saves(app)[0]!.data!.adept).toEqual([801, 809]);
  });

  it('the switch and the price field: the hint, clearing it, putting it back, a typed price kept, and cleaning as typed', async () => {
    const app = await services({ adept: [], adeptTop: [], service: {} });
    const { price, toggle } = row(app, 2, '知识产权');
    toggle.click();
    expect([price.value, price.disabled, price.classList.contains('enabled')]).toEqual(['请输入价格', false, true]);
    await focus(app, price);
    expect(price.value).toBe('');
    price.blur();
    expect(price.value).toBe('请输入价格');
    // Cleaning runs on input: "00.5" loses its extra leading zero, and "12.345" is cut to two
    // decimals.
    await app.type('知识产权价格', '00.5');
    expect(price.value).toBe('0.5');
    await app.type('知识产权价格', '12.345');
    expect(price.value).toBe('12.34');
    // Switching off clears the field only when it shows the hint, so 12.34 stays, locked, and is
    // there again when the row is switched back on.
    toggle.click();
    expect([price.value, price.disabled]).toEqual(['12.34', true]);
    toggle.click();
    expect(price.value).toBe('12.34');
    // Leaving the emptied field while the row is on brings the hint back, and switching off then
    // removes it, which ends in an empty string.
    await app.type('知识产权价格', '');
    price.blur();
    toggle.click();
    expect(price.value).toBe('');
  });

  it('chooses the services excelled at in the category chooser, and refuses one held already, also by the same row', async () => {
    const app = await services({ adept: [], adeptTop: [], service: {} });
    await app.tap('请选择您最擅长的咨询服务');
    expect(app.win('indexCategory').extras).toEqual({ choose: true });
    await app.tap('代办服务');
    await app.reply('service', 'category', { code: 1, obj: SECOND[4]! });
    await app.tap('工商注册');
    expect(app.topId()).toBe('myService');
    expect(adeptTitles(app)).toEqual(['代办服务 > 工商注册', '请选择您最擅长的咨询服务', '请选择您最擅长的咨询服务']);

    await app.advance(1000);
    // The first label is the row that already holds 401, the second an empty row. Both attempts
    // are refused, because the check looks at all three rows, including the one being changed.
    for (const label of ['代办服务 > 工商注册', '请选择您最擅长的咨询服务']) {
      await app.tap(label, 'myService');
      await app.tap('代办服务');
      await app.reply('service', 'category', { code: 1, obj: SECOND[4]! });
      await app.tap('工商注册');
      expect(app.topId()).toBe('consultServiceList');
      expect(app.dialog()).toMatchObject({ native: false, message: '已选择此分类' });
      await app.answer('我知道了');
      // A refusal leaves the chooser open, so two steps back are needed: out of the service list,
      // then out of the category window.
      await app.back();
      await app.back();
      await app.advance(1000);
    }
    expect(adeptTitles(app)).toEqual(['代办服务 > 工商注册', '请选择您最擅长的咨询服务', '请选择您最擅长的咨询服务']);

    await app.tap('请选择您最擅长的咨询服务', 'myService');
    await app.tap('综合咨询');
    // With no second level the category itself is the choice, and the row's title has no "category
    // > service" prefix.
    await app.reply('service', 'category', { code: 1, obj: [] });
    expect(app.topId()).toBe('myService');
    expect(adeptTitles(app)).toEqual(['代办服务 > 工商注册', '综合咨询', '请选择您最擅长的咨询服务']);
  });

  it.each<[string, (app: SimApp) => Promise<void>, string]>([
    ['no service excelled at', async () => undefined, '请选择一项擅长服务'],
    [
      'a row switched on that still shows the hint',
      async (app) => {
        row(app, 1, '选项服务').toggle.click();
        await app.settle();
      },
      '请输入价格',
    ],
    [
      'a price of 0',
      async (app) => {
        // "0.00" becomes the number 0, which is not above zero, so it gets the same toast as a row
        // still showing the hint.
        row(app, 1, '选项服务').toggle.click();
        await app.type('选项服务价格', '0.00');
      },
      '请输入价格',
    ],
  ])('"保存" refuses %s and sends nothing', async (label, edit, toast) => {
    // The price cases need saved services excelled at: that check comes first on saving, and its
    // toast would otherwise hide the one about the price.
    const app = await services(label === 'no service excelled at' ? { adept: [], adeptTop: [], service: {} } : SAVED);
    await edit(app);
    await app.tap('保存');
    expect(app.lastToast()).toBe(toast);
    expect(saves(app)).toEqual([]);
  });

  it('"保存" sends the services excelled at and the rows switched on, block by block, then tells and goes back', async () => {
    const app = await services();
    row(app, 4, '代理记账').toggle.click();
    await app.type('代理记账价格', '99.9');
    // This row was saved as on and is now switched off, so the expected service record has no key
    // 8. 801 still appears in adept, since the two lists are independent.
    row(app, 8, '商业计划书').toggle.click();
    row(app, 1, '选项服务').toggle.click();
    await app.type('选项服务价格', '200');
    await app.setNetwork(6);
    await app.tap('保存');
    const [sent] = saves(app);
    expect(sent!.data).toEqual({
      uid: '2',
      adept: [801, 809],
      service: {
        1: [{ id: 1, price: 200, isShow: 1 }],
        4: [
          { id: 401, price: 1500, isShow: 1 },
          { id: 402, price: 99.9, isShow: 1 },
        ],
      },
      device: expect.objectContaining({ os: 'Android', screen: '1125x2436', network: 6 }),
    });
    await app.reply('member', 'service', { code: 1, msg: '保存成功' });
    expect(app.dialog()).toEqual({ native: true, kind: 'alert', title: '温馨提示', message: '保存成功', buttons: ['我知道了'] });
    // The window closes only once the alert is dismissed, so the check for its absence has to
    // follow this answer.
    await app.answer('我知道了');
    expect(app.windowIds()).not.toContain('myService');
  });

  it('a refused save keeps the window and its edits; a catalogue that failed leaves its block empty', async () => {
    // Refusing category 2 builds no rows for it but still counts as an answer, so the saved
    // services are loaded and the save below can go ahead.
    const app = await services(SAVED, [2]);
    expect(doc(app).querySelectorAll('.service-block')[2]!.querySelectorAll('.service-row')).toHaveLength(0);
    await app.tap('保存');
    await app.reply('member', 'service', { code: 0, msg: '无权操作' });
    expect(app.dialog()).toBeNull();
    expect(app.topId()).toBe('myService');
    expect(adeptTitles(app)[0]).toBe('管理咨询 > 商业计划书');
  });
});
