/*
 * Runs the category window in the simulated app in its two roles: as the main window's tab, and as
 * a chooser opened by a caller window. The usual path is to tap a tile, answer its
 * service/category request by hand, and check the window on top, its extras or the picks the
 * caller received. A tile opens or sends nothing before that answer comes, so a tap and its reply
 * belong together. In the chooser tests the caller and the test share two arrays: the picks
 * received and the categories already held.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import type { Screen } from '../shell/screen.ts';
import type { CategoryChoice } from './categoryChoice.ts';
import { categoryChooser } from './categoryChooser.ts';

/**
 * Two rows are enough: that the answer is not empty is what sends a tile on to the second-level
 * list. The 技术咨询 test uses them as well, where their names do not matter.
 */
const AGENCY = [
  { cid: 401, name: '工商注册' },
  { cid: 402, name: '商标注册' },
];

describe('the category tab', () => {
  async function tab() {
    const app = await SimApp.launch();
    await app.tap('分类');
    return app;
  }

  it('shows the nine categories under the picture, without a header of its own', async () => {
    const app = await tab();
    const doc = app.doc('indexCategory');
    expect(Array.from(doc.querySelectorAll('.category-label')).map((l) => l.textContent)).toEqual([
      '选项服务',
      '技术咨询',
      '财务咨询',
      '代办服务',
      '培训咨询',
      '人力资源',
      '政策咨询',
      '管理咨询',
      '综合咨询',
    ]);
    expect(doc.querySelector('.categories-picture')!.getAttribute('src')).toBe('img/coffee-desk-laptop-notebook.png');
    expect(doc.querySelector('.bar')).toBeNull();
  });

  it('a category without second level opens the expert bank for it', async () => {
    const app = await tab();
    await app.tap('综合咨询');
    // The number changes form on its way: 9 in this request, the text '9' in the window's extras,
    // and 9 again as the expert bank's adept filter.
    expect(app.lastRequest('service', 'category').data).toEqual({ cid: 9 });
    await app.reply('service', 'category', { code: 1, obj: [] });
    expect(app.topId()).toBe('consultantList');
    expect(app.win('consultantList').extras).toEqual({ title: '综合咨询', cid: '9' });
    expect(app.lastRequest('consultant', 'list').data!.where).toEqual({ adept: 9 });
  });

  it('a category with a second level lists it; a row opens the expert bank for that row', async () => {
    const app = await tab();
    await app.tap('代办服务');
    await app.reply('service', 'category', { code: 1, obj: AGENCY });
    expect(app.topId()).toBe('consultServiceList');
    expect(app.win('consultServiceList').extras).toEqual({ title: '代办服务', cid: '4' });
    // As a tab, the window does not hand on the rows it received, so the list asks again for
    // itself. The window field tells the two requests apart, and this second one needs its own
    // reply below.
    expect(app.lastRequest('service', 'category')).toMatchObject({ window: 'consultServiceList', data: { cid: 4 } });
    await app.reply('service', 'category', { code: 1, obj: AGENCY });
    expect(app.text('consultServiceList')).toContain('代办服务');
    await app.tap('商标注册');
    expect(app.topId()).toBe('consultantList');
    // The row's own number, 402, replaces the tile's 4, while the title keeps both levels.
    expect(app.win('consultantList').extras).toEqual({ title: '代办服务 > 商标注册', cid: '402' });
  });

  it('an empty second level says "暂无服务"; a refusal changes nothing', async () => {
    const app = await tab();
    await app.tap('技术咨询');
    // Any code other than 1 ends the tile's handler early. The main window stays on top, and the
    // same tile can be tapped again at once.
    await app.reply('service', 'category', { code: 0, msg: '服务分类不存在' });
    expect(app.topId()).toBe('index');
    await app.tap('技术咨询');
    await app.reply('service', 'category', { code: 1, obj: AGENCY });
    // The first answer, with rows, opened the list. This one goes to the list's own request, so a
    // second level can still turn out empty there.
    await app.reply('service', 'category', { code: 1, obj: [] });
    expect(app.sees('暂无服务')).toBe(true);
  });

  it('the second-level list goes back on a swipe to the right', async () => {
    const app = await tab();
    await app.tap('代办服务');
    await app.reply('service', 'category', { code: 1, obj: AGENCY });
    // The reply above went to the tile's request; the list's own request is still open when the
    // swipe closes it.
    await app.swipeRight(3);
    expect(app.windowIds()).not.toContain('consultServiceList');
  });
});

describe('the category chooser, as a window that wants a category uses it', () => {
  /** A window that holds categories, refuses one it holds, and opens the chooser from a button. */
  function caller(received: CategoryChoice[], held: string[]): Screen {
    // The screen closes over both arrays, so a test can fill `held` beforehand and read `received`
    // afterwards. The pick is recorded before it is judged, which is why refused picks show up in
    // `received` too. An accepted cid joins `held`, so picking it a second time would be refused.
    return (ctx) => {
      ctx.mount('<button type="button" data-ref="choose">选择分类</button>');
      const chooser = categoryChooser(ctx, (choice, answer) => {
        received.push(choice);
        if (held.includes(choice.cid)) return answer.refuse();
        held.push(choice.cid);
        answer.accept();
      });
      ctx.$('choose').addEventListener('click', () => chooser.open());
    };
  }

  async function choosing(held: string[] = []) {
    const received: CategoryChoice[] = [];
    const app = await SimApp.open('caller', {}, { pages: { caller: async () => ({ default: caller(received, held) }) } });
    // The category tab is open (and hidden behind), as it always is in the app.
    app.host.createBare('indexCategory');
    // The tab keeps the id indexCategory although it is hidden, so the chooser has to open under
    // another one, indexCategory1.
    app.host.hideWindow('indexCategory');
    await app.tap('选择分类');
    return { app, received };
  }

  it('opens as a copy of its own, beside the tab, with a header', async () => {
    const { app } = await choosing();
    expect(app.topId()).toBe('indexCategory1');
    expect(app.win('indexCategory1').extras).toEqual({ choose: true });
    expect(app.text()).toContain('创业咨询服务分类');
  });

  it('a category without second level is sent at once; accepting it closes the chooser', async () => {
    const { app, received } = await choosing();
    await app.tap('综合咨询');
    await app.reply('service', 'category', { code: 1, obj: [] });
    // Without a second level, id and cid are the same text. chooseHtmlId names the window that
    // sent the pick, which is where a refusal has to show.
    expect(received).toEqual([{ title: '综合咨询', id: '9', cid: '9', chooseHtmlId: 'indexCategory1' }]);
    expect(app.topId()).toBe('caller');
    expect(app.windowIds()).not.toContain('indexCategory1');
  });

  it('a second-level pick is sent from the second-level list, which asks nothing of the server', async () => {
    const { app, received } = await choosing();
    await app.tap('代办服务');
    await app.reply('service', 'category', { code: 1, obj: AGENCY });
    // The rows travel in the extras, which spares the list a request: the single one counted below
    // is the tile's. targetHtmlId lets the list address the caller directly, past the chooser that
    // opened it.
    expect(app.win('consultServiceList').extras).toEqual({
      title: '代办服务',
      cid: '4',
      category: AGENCY,
      targetHtmlId: 'caller',
      choose: true,
    });
    expect(app.requestsTo('service', 'category')).toHaveLength(1);
    await app.tap('工商注册');
    // Here id joins both levels, 4 and 401, as '4|401', while cid is the second-level number
    // alone.
    expect(received).toEqual([{ title: '代办服务 > 工商注册', id: '4|401', cid: '401', chooseHtmlId: 'consultServiceList' }]);
    // Accepted: both chooser windows are gone, and the caller is seen again.
    expect(app.windowIds()).toEqual(['caller', 'indexCategory']);
    expect(app.topId()).toBe('caller');
  });

  it('a refused pick shows "已选择此分类" in the window that sent it, and both stay open', async () => {
    // 402 is refused in the second-level list and 9 in the chooser itself, so one preset serves
    // both halves of this test.
    const { app, received } = await choosing(['402', '9']);
    await app.tap('代办服务');
    await app.reply('service', 'category', { code: 1, obj: AGENCY });
    await app.tap('商标注册');
    expect(app.dialog()).toMatchObject({ message: '已选择此分类', title: '温馨提示', buttons: ['我知道了'] });
    expect(app.topId()).toBe('consultServiceList');
    await app.answer('我知道了');
    expect(app.windowIds()).toEqual(['caller', 'indexCategory', 'indexCategory1', 'consultServiceList']);
    // A refusal does not use up the chooser: the next pick from the same list is sent, accepted,
    // and closes both windows.
    await app.tap('工商注册');
    expect(received.map((c) => c.cid)).toEqual(['402', '401']);
    expect(app.windowIds()).toEqual(['caller', 'indexCategory']);

    // The same in the chooser itself.
    await app.advance(1000);
    await app.tap('选择分类');
    await app.tap('综合咨询');
    await app.reply('service', 'category', { code: 1, obj: [] });
    expect(app.dialog()).toMatchObject({ message: '已选择此分类' });
    // The first chooser has closed by now, so its id is free and the new one gets indexCategory1
    // again.
    expect(app.topId()).toBe('indexCategory1');
  });

  it('back from the second-level list returns to the chooser for another pick', async () => {
    const { app, received } = await choosing();
    await app.tap('代办服务');
    await app.reply('service', 'category', { code: 1, obj: AGENCY });
    // Going back sends no pick, so the caller has nothing to accept or refuse and the chooser
    // stays open.
    await app.back();
    expect(app.topId()).toBe('indexCategory1');
    expect(received).toEqual([]);
  });
});
