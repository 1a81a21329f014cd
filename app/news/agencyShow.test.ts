/*
 * Drives the organisation window, and one route into it from the me tab, inside a simulated app
 * with no real server. A test opens the window, looks at the requests the app has recorded,
 * answers them by module and action, and then reads the resulting page back from the DOM. The
 * order in which replies are given is part of a test, since the window fills its parts
 * independently. Each test opens its own app, so no state carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { NewsRecord } from '../../api/index.ts';
import { SimApp } from '../../platform/simulated/app.ts';

/**
 * The userId matters to the last test, where the window is opened from the me tab and must ask for
 * organisation 4.
 */
const STORE = { userId: '4', role: '4', card: '13800000004', name: '', avatar: '', status: '1' };
/**
 * The thumbnail is empty unless given, so rows built without one exercise the default picture.
 */
const item = (id: number, newsThumb = ''): NewsRecord => ({
  newsID: id,
  newsTitle: `资讯${id}`,
  organizationID: 4,
  avatar: '',
  truename: '青禾创业',
  newsUpdateTime: '2026-12-20 09:30',
  newsThumb,
});
/**
 * Ids run on from the start value: items(20, 21) gives 21 to 40, which lets a test put pages
 * together without duplicates.
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i));
/**
 * The three region codes come back on the page as one text, 浙江省杭州市西湖区, so a check on that row
 * covers the name lookup too.
 */
const PROFILE = {
  truename: '杭州青禾创业服务有限公司',
  type: '民营企业',
  province: 330000,
  city: 330100,
  district: 330106,
  address: '文三路478号',
  contactName: '周婷',
  phone: '0571-88216630',
  wechat: 'qinghe',
  qq: '2456013389',
  email: 'service@qinghe.cn',
};

/**
 * A network value of 3 lets the window send its requests; the no-network test passes 1 instead.
 */
async function showcase(uid: string | number = '4', network = 3) {
  return SimApp.open('agencyShow', { uid }, { store: STORE, network });
}

const newsIds = (app: SimApp) => Array.from(app.doc().querySelectorAll('.news-row')).map((r) => Number(r.getAttribute('data-news')));
const aboutValues = (app: SimApp) => Array.from(app.doc().querySelectorAll('.agency-value')).map((v) => v.textContent);
/** The tab shown as chosen, which is also the one announced as selected. */
const activeTab = (app: SimApp) => {
  // Calling this helper is itself a check: the tabs with the active class must be exactly those
  // with aria-selected. The texts are joined, so two selected tabs or none give a string that
  // equals no single label.
  const tabs = Array.from(app.doc().querySelectorAll('[role="tab"]'));
  const selected = tabs.filter((t) => t.getAttribute('aria-selected') === 'true');
  expect(tabs.filter((t) => t.classList.contains('active'))).toEqual(selected);
  return selected.map((t) => t.textContent).join();
};

describe('the organisation showcase', () => {
  it('sends the four reads at once with the id as a number, and fills each part from its own answer', async () => {
    const app = await showcase('4');
    // Compared before any reply, and as a whole list: this fixes the order, rules out a fifth
    // request and shows that no read waits for another's answer.
    expect(app.host.requests.map((r) => [r.module, r.action, r.method, r.data])).toEqual([
      ['organization', 'summary', 'GET', { organizationID: 4 }],
      ['organization', 'profile', 'GET', { organizationID: 4 }],
      ['organization', 'project', 'GET', { uid: 4 }],
      ['news', 'list', 'GET', { uid: 4, page: { number: 1, limit: 20 } }],
    ]);
    // The waiting sign is gone after 1000 ms although nothing has been answered yet, so it does
    // not depend on the replies.
    expect(app.host.waiting.shown).toBe(true);
    await app.advance(1000);
    expect(app.host.waiting.shown).toBe(false);

    await app.reply('organization', 'summary', { code: 1, obj: { avatar: 'http://vennora.test/pictures/avatar/o.jpg', truename: '杭州青禾创业服务有限公司', type: '民营企业' } });
    await app.reply('organization', 'profile', { code: 1, obj: PROFILE });
    await app.reply('organization', 'project', { code: 1, obj: [{ pid: 8, projectName: '社区咖啡', projectAbstract: '一杯咖啡连接一个社区', projectImage: 'http://vennora.test/pictures/p.jpg' }] });
    // The version in the address is the clock's time when the answer was handled. The clock is
    // moved on before the reply and not after it, so now() still matches here.
    expect(app.doc().querySelector<HTMLImageElement>('.agency-avatar')!.src).toBe(`http://vennora.test/pictures/avatar/o.jpg?v=${app.now()}`);
    expect(app.text()).toContain('民营企业');
    expect(aboutValues(app)).toEqual(['杭州青禾创业服务有限公司', '民营企业', '浙江省杭州市西湖区', '文三路478号', '周婷', '0571-88216630', 'qinghe', '2456013389', 'service@qinghe.cn']);
    expect(app.text()).toContain('一杯咖啡连接一个社区');
    // The tap goes by the visible project name; the numeric pid 8 has to reach the next window as
    // the string '8'.
    await app.tap('社区咖啡');
    expect(app.topId()).toBe('projectDetails');
    expect(app.win().extras).toEqual({ pid: '8' });
  });

  // Zero codes must give an empty third value, not drop it: a missing entry would shift the later
  // texts up by one row.
  it('fills the nine rows of a profile without a region, with an empty region', async () => {
    const app = await showcase();
    await app.reply('organization', 'profile', { code: 1, obj: { ...PROFILE, province: 0, city: 0, district: 0 } });
    expect(aboutValues(app)).toEqual(['杭州青禾创业服务有限公司', '民营企业', '', '文三路478号', '周婷', '0571-88216630', 'qinghe', '2456013389', 'service@qinghe.cn']);
  });

  it('changes tabs by a tap, and by sliding, which stops at the first and the last tab', async () => {
    const app = await showcase();
    expect(Array.from(app.doc().querySelectorAll('[role="tab"]')).map((t) => t.textContent)).toEqual(['关于机构', '创业项目', '信息资讯']);
    expect(activeTab(app)).toBe('关于机构');
    await app.tap('信息资讯');
    expect(activeTab(app)).toBe('信息资讯');
    // One horizontal drag starting at x 200. A negative distance moves the finger left, towards
    // the next tab; a positive one goes back. The shared pointerId makes the three events one
    // gesture.
    const slide = async (dx: number) => {
      const slider = app.doc().querySelector('.slider') as HTMLElement;
      // The event class is taken from the window that owns the slider's document, not from the
      // test's own globals.
      const view = app.doc().defaultView as unknown as typeof globalThis;
      const at = (x: number) => ({ bubbles: true, pointerId: 5, clientX: x, clientY: 300 });
      slider.dispatchEvent(new view.PointerEvent('pointerdown', at(200)));
      slider.dispatchEvent(new view.PointerEvent('pointermove', at(200 + dx)));
      slider.dispatchEvent(new view.PointerEvent('pointerup', at(200 + dx)));
      await app.settle();
    };
    // Already on the last tab, so a slide to the left must change nothing.
    await slide(-150);
    expect(activeTab(app)).toBe('信息资讯');
    await slide(150);
    expect(activeTab(app)).toBe('创业项目');
    // The first of these two slides reaches 关于机构, and the second tries to go past it.
    await slide(150);
    await slide(150);
    expect(activeTab(app)).toBe('关于机构');
  });

  it('pages 45 items: 20, then 40 after a pull-up, then 45 and "已无更多"; empty thumbnails show the default picture', async () => {
    const app = await showcase();
    await app.tap('信息资讯');
    await app.reply('news', 'list', { code: 1, obj: items(20) });
    expect(newsIds(app)).toHaveLength(20);
    // getAttribute gives the path as written, whereas the src property would give it resolved to a
    // full address.
    expect(app.doc().querySelector<HTMLImageElement>('.news-thumb')!.getAttribute('src')).toBe('img/newsThumb.png');
    await app.pullUp();
    await app.reply('news', 'list', { code: 1, obj: items(20, 21) });
    expect(newsIds(app)).toHaveLength(40);
    await app.pullUp();
    // Item 41 with its own picture plus 42 to 45 makes five rows. That is fewer than the limit of
    // 20, so the list ends without an empty page.
    await app.reply('news', 'list', { code: 1, obj: [item(41, 'http://vennora.test/pictures/t.jpg'), ...items(4, 42)] });
    expect(newsIds(app)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(app.caption()).toBe('已无更多');
    // A pull-up after the end sends nothing, which is why the page numbers below stop at 3.
    await app.pullUp();
    expect(app.requestsTo('news', 'list').map((r) => (r.data!.page as { number: number }).number)).toEqual([1, 2, 3]);
    // The in operator checks that the key is absent; an empty cid would fail too.
    expect(app.requestsTo('news', 'list').every((r) => !('cid' in r.data!))).toBe(true);
    await app.tap('资讯41');
    expect(app.topId()).toBe('infoConsultDetails');
    expect(app.win().extras).toEqual({ newsID: '41' });
  });

  // A full page cannot show that it is the last one, so the caption changes only once page 2 comes
  // back empty.
  it('an organisation with exactly 20 items says "已无更多" only after a pull-up that brings nothing', async () => {
    const app = await showcase();
    await app.tap('信息资讯');
    await app.reply('news', 'list', { code: 1, obj: items(20) });
    expect(app.caption()).toBe('上拉显示更多');
    await app.pullUp();
    await app.reply('news', 'list', { code: 1, obj: [] });
    expect(app.caption()).toBe('已无更多');
  });

  // The pull area is set up by the first page that succeeds, so after code 0 there is none in the
  // document.
  it('a refused first page sets up no paging', async () => {
    const app = await showcase();
    await app.reply('news', 'list', { code: 0, msg: '' });
    await app.reply('organization', 'project', { code: 1, obj: [] });
    expect(app.doc().querySelector('.pull-area')).toBeNull();
    expect(app.doc().querySelectorAll('.agency-project')).toHaveLength(0);
  });

  // The check comes before any read, so the request list stays empty, and closing the alert also
  // closes the window.
  it('without a network, alerts "当前网络不给力，请稍后再试", sends nothing, and closes when the alert is closed', async () => {
    const app = await showcase('4', 1);
    expect(app.dialog()).toMatchObject({ native: true, kind: 'alert', title: '温馨提示', message: '当前网络不给力，请稍后再试', buttons: ['我知道了'] });
    expect(app.host.requests).toEqual([]);
    await app.answer('我知道了');
    expect(app.windowIds()).toEqual([]);
  });

  it("opened from the me tab, shows the member's own organisation", async () => {
    const app = await SimApp.launch({ store: STORE });
    await app.tap('我的');
    await app.tap('机构展示');
    expect(app.topId()).toBe('agencyShow');
    expect(app.lastRequest('organization', 'summary').data).toEqual({ organizationID: 4 });
  });
});
