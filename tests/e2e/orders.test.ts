// A consultation from booking to evaluation against the real server, with the
// consultant and the entrepreneur each on a phone of their own: the
// entrepreneur books from the studio, the consultant accepts, the entrepreneur pays at the
// sandbox channel's cashier, the consultant finishes, the entrepreneur checks
// and rates it; both then find it under "已完成", and the consultant's figures
// in the lists have grown.

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { closed as closedOn, describeInBrowser, logIn as logInOn, usePhones, useApp } from './app.ts';
import { loaded, openWindows, opens, windowFrame } from './harness.ts';

/**
 * The test searches the expert bank by a fixed name and books whoever it finds, so this account
 * has to belong to that same consultant. Otherwise the order would not appear in the list this
 * member opens.
 */
const CONSULTANT = '13800000002';
const ENTREPRENEUR = '13800000003';
/**
 * Doubles as the key by which the order's row is found in every list, so no other order in the
 * states visited may contain this text. One that did would keep the row count from dropping to 0.
 */
const TITLE = '跨境电商品牌出海咨询';

/** A member on a phone of their own. */
interface Member {
  page: Page;
}

describeInBrowser('a consultation order end to end', () => {
  const app = useApp();
  const visit = usePhones(app, 'file');
  let consultant: Member;
  let entrepreneur: Member;

  const win = (m: Member, id: string) => windowFrame(m.page, id);
  const tap = (m: Member, id: string, text: string) => win(m, id).getByText(text, { exact: true }).locator('visible=true').first().click();
  const nativeButton = (m: Member, text: string) => m.page.locator('.host-mask button', { hasText: text });
  /** The in-window alert of a window, closed with its button. */
  async function alertSays(m: Member, id: string, message: string): Promise<void> {
    await expect(win(m, id).locator('.dialog-message')).toHaveText(message);
    await win(m, id).locator('.dialog-button', { hasText: '我知道了' }).click();
  }
  const closed = (m: Member, id: string) => closedOn(m.page, id);

  async function logIn(account: string): Promise<Member> {
    const page = await visit({ timeout: 10_000 });
    await logInOn(page, account);
    return { page };
  }

  /** The member's orders in one state: from the state menu of the me tab. */
  async function ordersIn(m: Member, state: string): Promise<void> {
    if ((await openWindows(m.page)).includes('orderAll')) {
      await m.page.goBack();
      await closed(m, 'orderAll');
    }
    if (!(await openWindows(m.page)).includes('myConsult')) await opens(m.page, 'myConsult', () => tap(m, 'indexMy', '我的咨询'));
    await opens(m.page, 'orderAll', () => tap(m, 'myConsult', state));
  }

  /** The row of the order in the open list. */
  const row = (m: Member) => win(m, 'orderAll').locator('.order-row', { hasText: TITLE });

  /** The demo consultant's figures as the expert bank's row shows them. */
  async function figuresInTheList(m: Member): Promise<string> {
    await tap(m, 'index', '首页');
    await opens(m.page, 'consultantList', () => win(m, 'indexFrame').getByText('更多', { exact: true }).click());
    await win(m, 'consultantList').getByPlaceholder('请输入咨询师姓名').fill('李明华');
    await tap(m, 'consultantList', '搜索');
    const figures = win(m, 'consultantList').locator('.consultant', { hasText: '李明华' }).locator('.c-figures');
    await expect(win(m, 'consultantList').locator('.consultant').first()).toHaveText(/李明华/);
    const text = (await figures.first().textContent())!;
    await m.page.goBack();
    await closed(m, 'consultantList');
    await tap(m, 'index', '我的');
    return text;
  }

  test('book, accept, pay at the cashier, finish, check and rate', async () => {
    consultant = await logIn(CONSULTANT);
    entrepreneur = await logIn(ENTREPRENEUR);
    const before = await figuresInTheList(entrepreneur);
    const served = (text: string) => Number(/服务(\d+)笔/.exec(text)![1]);

    // The expert bank's row opens the consultant's studio, whose "立即预约" opens the booking window.
    await tap(entrepreneur, 'index', '首页');
    await opens(entrepreneur.page, 'consultantList', () => win(entrepreneur, 'indexFrame').getByText('更多', { exact: true }).click());
    await win(entrepreneur, 'consultantList').getByPlaceholder('请输入咨询师姓名').fill('李明华');
    await tap(entrepreneur, 'consultantList', '搜索');
    await expect(win(entrepreneur, 'consultantList').locator('.consultant').first()).toHaveText(/李明华/);
    await opens(entrepreneur.page, 'studio', () => win(entrepreneur, 'consultantList').locator('.consultant', { hasText: '李明华' }).first().click());
    await opens(entrepreneur.page, 'orderBespeak', () => tap(entrepreneur, 'studio', '立即预约'));
    const booking = (text: string) => win(entrepreneur, 'orderBespeak').getByText(text, { exact: true });
    await expect(win(entrepreneur, 'orderBespeak').locator('[data-ref="consultant"]')).toHaveText('李明华');
    await opens(entrepreneur.page, 'indexCategory1', () => booking('请您选择服务所在分类').click());
    await tap(entrepreneur, 'indexCategory1', '管理咨询');
    await loaded(entrepreneur.page, 'consultServiceList');
    await tap(entrepreneur, 'consultServiceList', '商业计划书');
    await closed(entrepreneur, 'indexCategory1');
    await expect(win(entrepreneur, 'orderBespeak').locator('[data-ref="categoryText"]')).toHaveText('管理咨询 > 商业计划书');
    await expect(win(entrepreneur, 'orderBespeak').locator('[data-ref="price"]')).toHaveText('¥800（单位：元/小时）');
    await win(entrepreneur, 'orderBespeak').getByPlaceholder('请您输入咨询需求的标题').fill(TITLE);
    await win(entrepreneur, 'orderBespeak').getByPlaceholder('请输入具体需求').fill('想把自有服装品牌做到东南亚，需要渠道和合规方面的建议');
    await win(entrepreneur, 'orderBespeak').getByLabel('是否需要现场指导').uncheck();
    await win(entrepreneur, 'orderBespeak').getByPlaceholder('请输入双方协商的服务费总额').pressSequentially('.5');
    await expect(win(entrepreneur, 'orderBespeak').getByPlaceholder('请输入双方协商的服务费总额')).toHaveValue('0.5');
    await win(entrepreneur, 'orderBespeak').getByPlaceholder('请输入双方协商的服务费总额').fill('');
    await win(entrepreneur, 'orderBespeak').getByPlaceholder('请输入双方协商的服务费总额').pressSequentially('1288');
    await booking('请选择本次任务完成的日期').click();
    const due = new Date(Date.now() + 3 * 86400_000);
    await entrepreneur.page.getByLabel('年', { exact: true }).selectOption(String(due.getFullYear()));
    await entrepreneur.page.getByLabel('月', { exact: true }).selectOption(String(due.getMonth() + 1));
    await entrepreneur.page.getByLabel('日', { exact: true }).selectOption(String(due.getDate()));
    await nativeButton(entrepreneur, '确定').click();
    // What is booked, summed up before "确定".
    await expect(win(entrepreneur, 'orderBespeak').locator('.bespeak-summary dl')).toHaveText(/^咨询师李明华 咨询服务管理咨询 > 商业计划书 服务费¥1,288.00 完成日期\d{4}-\d{2}-\d{2}$/);
    // One column: every value, shown or typed, starts where the others do.
    const starts = await win(entrepreneur, 'orderBespeak')
      .locator('.bespeak-row:not(.bespeak-switch, .bespeak-area) .bespeak-value, .bespeak .field input')
      .evaluateAll((values) =>
        values
          .filter((v) => v.getClientRects().length > 0)
          .map((v) => {
            const style = getComputedStyle(v);
            return Math.round(v.getBoundingClientRect().left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth));
          }),
      );
    expect(starts).toHaveLength(7);
    expect(new Set(starts).size, `the values start at ${starts.join(', ')}`).toBe(1);
    await tap(entrepreneur, 'orderBespeak', '确定');
    await alertSays(entrepreneur, 'orderBespeak', '预约成功，请等待咨询师承接');
    await closed(entrepreneur, 'orderBespeak');
    for (const id of ['studio', 'consultantList']) {
      await entrepreneur.page.goBack();
      await closed(entrepreneur, id);
    }
    await tap(entrepreneur, 'index', '我的');

    // The consultant accepts it under "待承接"; it leaves that list.
    await ordersIn(consultant, '待承接');
    await row(consultant).getByText('承接', { exact: true }).click();
    await expect(consultant.page.locator('.host-dialog-message')).toHaveText('是否确认承接此工作？');
    await nativeButton(consultant, '承接').click();
    await alertSays(consultant, 'orderAll', '承接成功，请等待创业者付款');
    await expect.poll(() => row(consultant).count()).toBe(0);

    // The entrepreneur pays on the sandbox cashier page.
    await ordersIn(entrepreneur, '待付款');
    await row(entrepreneur).getByText('付款', { exact: true }).click();
    // The sheet says what is paid, and each channel has its mark.
    await expect(entrepreneur.page.locator('.host-sheet-title')).toHaveText('支付服务费 ¥1,288.00');
    for (const mark of ['alipay', 'wx']) await expect(nativeButton(entrepreneur, mark === 'alipay' ? '支付宝支付' : '微信支付').locator(`.host-mark-${mark}`)).toBeVisible();
    await nativeButton(entrepreneur, '支付宝支付').click();
    const cashier = entrepreneur.page.frameLocator('.host-cashier-frame');
    await expect(cashier.locator('body')).toHaveText(/沙箱环境/);
    await expect(cashier.locator('.amount')).toHaveText('¥1288.00');
    await expect(cashier.locator('.payee')).toHaveText('付款给 Vennora 创业咨询平台');
    await cashier.getByText('确认付款', { exact: true }).click();
    await expect(cashier.locator('#result')).toHaveText('支付成功');
    await cashier.getByText('返回商户', { exact: true }).click();
    await alertSays(entrepreneur, 'orderAll', '支付成功');
    await expect.poll(() => row(entrepreneur).count()).toBe(0);

    // The consultant finishes the work.
    await ordersIn(consultant, '工作中');
    await expect(row(consultant).locator('.order-lb')).toHaveText(/^距完成：/);
    await row(consultant).getByText('完成', { exact: true }).click();
    await nativeButton(consultant, '是').click();
    await alertSays(consultant, 'orderAll', '工作已完成，请等待创业者验收');

    // The entrepreneur checks it from the details and rates it.
    await ordersIn(entrepreneur, '待验收');
    await opens(entrepreneur.page, 'orderDetails', () => row(entrepreneur).locator('.order-title').click());
    await opens(entrepreneur.page, 'evaluation', () => tap(entrepreneur, 'orderDetails', '验收'));
    await win(entrepreneur, 'evaluation').getByLabel('咨询质量和效果：4星').click();
    await win(entrepreneur, 'evaluation').getByLabel('咨询师工作速度：3星').click();
    await expect.poll(() => win(entrepreneur, 'evaluation').locator('.evaluation-words').allTextContents()).toEqual(['满意', '非常满意', '一般']);
    await win(entrepreneur, 'evaluation').getByPlaceholder('亲，写点评价吧！').fill('建议很实用，落地性强');
    await tap(entrepreneur, 'evaluation', '确认订单并评价');
    await nativeButton(entrepreneur, '是').click();
    await alertSays(entrepreneur, 'evaluation', '交易已完成，感谢您的评价');
    await closed(entrepreneur, 'orderDetails');
    await closed(entrepreneur, 'evaluation');

    // Both find it under "已完成" with its evaluation.
    for (const m of [entrepreneur, consultant]) {
      await ordersIn(m, '已完成');
      await opens(m.page, 'orderDetails', () => row(m).locator('.order-title').click());
      await expect(win(m, 'orderDetails').locator('[data-ref="evaluationContent"]')).toHaveText('建议很实用，落地性强');
      await expect(win(m, 'orderDetails').locator('[data-ref="rating"]')).toHaveText('4');
      await m.page.goBack();
      await closed(m, 'orderDetails');
    }

    await entrepreneur.page.goBack();
    await closed(entrepreneur, 'orderAll');
    await entrepreneur.page.goBack();
    await closed(entrepreneur, 'myConsult');
    const after = await figuresInTheList(entrepreneur);
    expect(served(after)).toBe(served(before) + 1);
  }, 90_000);
});
