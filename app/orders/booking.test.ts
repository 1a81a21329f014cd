import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import { cleanFee, unitOf } from './orderBespeak.ts';
import { SCORE_WORDS } from './evaluation.ts';

/**
 * The store keeps the id as the string '31'; the phone and booking requests are expected to carry
 * it as the number 31, the confirmation of an order as the string.
 */
const ENTREPRENEUR = { userId: '31', role: '3', name: '张晓峰', avatar: '', status: '1', card: '13800000003' };

/**
 * Opens the booking for consultant 21 with a bare, hidden `indexCategory` window already present,
 * so the window stack holds more than the booking itself.
 */
async function booking() {
  const app = await SimApp.open('orderBespeak', { consultantName: '李明华', uid: 21 }, { store: ENTREPRENEUR });
  app.host.createBare('indexCategory');
  app.host.hideWindow('indexCategory');
  return app;
}

/** Picks a category in the chooser as the member would. */
async function pickCategory(app: SimApp, top: string, second?: string) {
  await app.advance(1000);
  await app.tap('咨询服务分类：');
  await app.tap(top);
  // With `second` the server offers one subcategory with cid 401, which is the serviceID the price
  // request must then carry. Without it the list is empty and the top category itself is the
  // choice: 综合咨询 is later sent as serviceID '9'.
  await app.reply('service', 'category', { code: 1, obj: second ? [{ cid: 401, name: second }] : [] });
  if (second) await app.tap(second);
}

/**
 * Taps the names from the province downwards. Two names are enough for 北京市 and 东城区, which are sent
 * as province 110000 and city 110101 with no district.
 */
async function pickRegion(app: SimApp, names: string[]) {
  await app.advance(1000);
  await app.tap('所在地区：');
  for (const n of names) await app.tap(n);
}

/** Fills every row so that the booking is complete. */
async function fillAll(app: SimApp) {
  await pickCategory(app, '综合咨询');
  await app.type('请您输入咨询需求的标题', '融资方案');
  await app.type('请输入具体需求', '想了解天使轮融资');
  await pickRegion(app, ['北京市', '东城区']);
  await app.type('请输入双方协商的服务费总额', '88.5');
  await app.tap('请选择本次任务完成的日期');
  // The 30th counts as later than the simulated today: the date test below has the 22nd accepted
  // and the 21st refused.
  await app.answer({ year: 2026, month: 12, day: 30 });
}

describe('booking', () => {
  it('shows the consultant, fills the phone, and asks for the fee of the chosen category with its unit', async () => {
    const app = await booking();
    expect(app.text()).toContain('立即预约');
    expect(app.text()).toContain('李明华');
    expect(app.lastRequest('member', 'phone').data).toEqual({ uid: 31 });
    await app.reply('member', 'phone', { code: 1, obj: '13800000003' });
    expect(app.doc().querySelector<HTMLInputElement>('[data-ref="phone"]')!.value).toBe('13800000003');

    await pickCategory(app, '代办服务', '工商注册');
    expect(app.topId()).toBe('orderBespeak');
    expect(app.windowIds()).not.toContain('consultServiceList');
    expect(app.text()).toContain('代办服务 > 工商注册');
    // The subcategory's cid is asked for, not the top category's, together with the consultant
    // from the window's extras.
    expect(app.lastRequest('consultant', 'price').data).toEqual({ consultantID: 21, serviceID: 401 });
    await app.reply('consultant', 'price', { code: 1, obj: 1500 });
    expect(app.text()).toContain('¥1500（单位：元/项）');
    // A refusal keeps what was shown.
    await pickCategory(app, '综合咨询');
    // The category row already shows the new choice while the price stays at the old one, because
    // only a reply with code 1 replaces it.
    await app.reply('consultant', 'price', { code: 0, msg: '该咨询师未提供此项服务' });
    expect(app.text()).toContain('¥1500（单位：元/项）');
    expect(app.text()).toContain('综合咨询');
  });

  // The unit follows from the title text, which may be a top category alone or "top > second".
  it.each([
    ['技术咨询 > 软件开发', '（单位：元/小时）'],
    ['代办服务', '（单位：元/项）'],
  ])('the unit of %s is %s', (title, unit) => expect(unitOf(title)).toBe(unit));

  // The cases fix the rules: leading zeros go, a leading point gains a zero, characters other than
  // digits and the point go, a second point is dropped, and decimals are cut after two places, not
  // rounded, so 12.345 becomes 12.34 here. A lone 0 stays.
  it.each([
    ['00.5', '0.5'],
    ['12.345', '12.34'],
    ['.5', '0.5'],
    ['1.2.3', '1.23'],
    ['¥8a8', '88'],
    ['0', '0'],
  ])('the fee field turns %j into %j', (typed, shown) => expect(cleanFee(typed)).toBe(shown));

  it('sums up consultant, service, fee and date as they are filled in, each missing one said so', async () => {
    const app = await booking();
    const summary = () => Array.from(app.doc().querySelectorAll('.bespeak-summary dl > div')).map((line) => `${line.querySelector('dt')!.textContent} ${line.querySelector('dd')!.textContent}`);
    expect(summary()).toEqual(['咨询师 李明华', '咨询服务 未选择', '服务费 未填写', '完成日期 未选择']);
    await fillAll(app);
    await app.type('请输入双方协商的服务费总额', '1288');
    expect(summary()).toEqual(['咨询师 李明华', '咨询服务 综合咨询', '服务费 ¥1,288.00', '完成日期 2026-12-30']);
    await app.type('请输入双方协商的服务费总额', '');
    expect(summary()).toContain('服务费 未填写');
  });

  it('cleans the fee as it is typed', async () => {
    const app = await booking();
    // The field itself must show the cleaned text after typing, not just the value that is sent.
    await app.type('请输入双方协商的服务费总额', '.5');
    expect(app.doc().querySelector<HTMLInputElement>('[data-ref="amount"]')!.value).toBe('0.5');
  });

  it('takes today or later from the date picker; yesterday is refused and the choice stays', async () => {
    const app = await booking();
    await app.tap('请选择本次任务完成的日期');
    await app.answer({ year: 2026, month: 12, day: 22 });
    expect(app.text()).toContain('2026-12-22');
    // Once a date is chosen the row shows it in place of the prompt, so the row is now found by
    // the date.
    await app.tap('2026-12-22');
    await app.answer({ year: 2026, month: 12, day: 21 });
    expect(app.lastToast()).toBe('请选择今天或以后的日期');
    expect(app.text()).toContain('2026-12-22');
    await app.tap('2026-12-22');
    // A null answer stands for a picker closed without a choice; the earlier date has to survive
    // it.
    await app.answer(null);
    expect(app.text()).toContain('2026-12-22');
  });

  it('checks the rows in order, each with its toast, and sends nothing until all hold', async () => {
    const app = await booking();
    const steps: [string, () => Promise<void>][] = [
      ['请填写咨询服务类别', () => pickCategory(app, '综合咨询')],
      ['请填写需求标题', () => app.type('请您输入咨询需求的标题', '融资方案')],
      ['请填写具体需求', () => app.type('请输入具体需求', '想了解天使轮融资')],
      ['请选择所在地区', () => pickRegion(app, ['北京市', '东城区'])],
      ['请填写支付服务费', () => app.type('请输入双方协商的服务费总额', '0.00')],
      ['请填写支付服务费', () => app.type('请输入双方协商的服务费总额', '88')],
      [
        '请选择预计完成日期',
        async () => {
          await app.tap('请选择本次任务完成的日期');
          await app.answer({ year: 2026, month: 12, day: 30 });
        },
      ],
    ];
    for (const [toast, mend] of steps) {
      await app.tap('确定');
      expect(app.lastToast()).toBe(toast);
      await mend();
    }
    expect(app.requestsTo('counseling', 'create')).toHaveLength(0);
    await app.tap('确定');
    expect(app.requestsTo('counseling', 'create')).toHaveLength(1);
  });

  it('sends the booking; the region goes only with on-site guidance, a district 0 and an empty address not at all', async () => {
    const app = await booking();
    await fillAll(app);
    await app.tap('确定');
    expect(app.lastRequest('counseling', 'create')).toMatchObject({
      method: 'POST',
      data: {
        uid: 31,
        consultantID: 21,
        serviceID: '9',
        title: '融资方案',
        content: '想了解天使轮融资',
        onSite: 1,
        amount: 88.5,
        estimateTime: '2026-12-30',
        phone: '',
        province: 110000,
        city: 110101,
      },
    });
    const sent = app.lastRequest('counseling', 'create').data!;
    for (const absent of ['district', 'address', 'price']) expect(sent).not.toHaveProperty(absent);

    await app.tap('是否需要现场指导');
    expect(app.sees('请选择省市区')).toBe(false);
    await app.tap('确定');
    const offSite = app.lastRequest('counseling', 'create').data!;
    expect(offSite.onSite).toBe(0);
    for (const absent of ['province', 'city', 'district', 'address']) expect(offSite).not.toHaveProperty(absent);

    await app.reply('counseling', 'create', { code: 0, msg: '请求参数有误' });
    expect(app.topId()).toBe('orderBespeak');
    await app.reply('counseling', 'create', { code: 1, msg: '预约成功，请等待咨询师承接' });
    expect(app.dialog()).toEqual({ native: false, kind: 'alert', title: '温馨提示', message: '预约成功，请等待咨询师承接', buttons: ['我知道了'] });
    await app.answer('我知道了');
    expect(app.windowIds()).not.toContain('orderBespeak');
  });
});

describe('evaluation', () => {
  // What the evaluation gets as extras. The test from the details checks that the window there
  // hands over exactly this, with the list's numeric oid 7 turned into '7'.
  const ORDER = { orderArray: { orderId: '7', consultant: '李明华', orderName: '商业计划书修改' } };
  /** The entrepreneur's list of orders to accept, with that one order in it. */
  async function toAccept() {
    const app = await SimApp.open('orderAll', { orderState: '4' }, { store: ENTREPRENEUR });
    await app.reply('counseling', 'list', { code: 1, obj: [{ oid: 7, osn: 'VN1', truename: '咨询师：李明华', rt: '', title: '商业计划书修改', lb: '支付服务费：88.00' }] });
    return app;
  }
  /** Confirm the order in the open evaluation, and take note of the server's thanks. */
  async function evaluate(app: SimApp) {
    // Three answers in fixed order: the native question, the server's reply, then the in-window
    // notice. The windows change only after the last.
    await app.tap('确认订单并评价');
    await app.answer('是');
    await app.reply('counseling', 'confirm', { code: 1, msg: '交易已完成，感谢您的评价' });
    await app.answer('我知道了');
  }
  const words = (app: SimApp) => Array.from(app.doc().querySelectorAll('.evaluation-words')).map((w) => w.textContent);

  it('starts with five stars and "非常满意" for each item; a star sets its item\'s score and words', async () => {
    const app = await SimApp.open('evaluation', ORDER, { store: ENTREPRENEUR });
    expect(app.text()).toContain('李明华');
    expect(app.text()).toContain('商业计划书修改');
    expect(words(app)).toEqual(['非常满意', '非常满意', '非常满意']);
    // Star k must light k stars and show entry k - 1 of the words, so 3星 gives three lit stars and
    // 一般. Index 1 is the row of 咨询师服务态度.
    for (const k of [1, 2, 3, 4, 5]) {
      await app.tap(`咨询师服务态度：${k}星`);
      expect(words(app)[1]).toBe(SCORE_WORDS[k - 1]);
      expect(app.doc().querySelectorAll('.evaluation-item')[1]!.querySelectorAll('.lit')).toHaveLength(k);
    }
    await app.tap('咨询质量和效果：1星');
    expect(words(app)).toEqual(['非常不满', '非常满意', '非常满意']);
  });

  it('confirms only on "是", with the scores and text as they are', async () => {
    const app = await SimApp.open('evaluation', ORDER, { store: ENTREPRENEUR });
    await app.tap('确认订单并评价');
    expect(app.dialog()).toEqual({ native: true, kind: 'confirm', title: '确认订单', message: '是否确认交易完成并进行评价？', buttons: ['是', '否'] });
    await app.answer('否');
    // "否" must not send anything, and the window stays usable for the second attempt below.
    expect(app.requestsTo('counseling', 'confirm')).toHaveLength(0);
    await app.tap('咨询师工作速度：3星');
    await app.tap('确认订单并评价');
    await app.answer('是');
    // Only the efficiency was changed, so the other two scores go out with their starting value 5,
    // and the untouched text as ''.
    expect(app.lastRequest('counseling', 'confirm')).toMatchObject({
      method: 'POST',
      data: { oid: '7', uid: '31', evaluation: { quality: 5, service: 5, efficiency: 3, content: '' } },
    });
    await app.reply('counseling', 'confirm', { code: 0, msg: '订单当前状态不能验收' });
    expect(app.topId()).toBe('evaluation');
  });

  it('from the details: the list reloads and neither the details nor the evaluation stay open', async () => {
    const app = await toAccept();
    await app.tap('商业计划书修改');
    await app.reply('counseling', 'show', {
      code: 1,
      obj: {
        orderSn: 'VN1',
        status: 4,
        createTime: '',
        truename: '李明华',
        consultantName: '李明华',
        serviceCategory: '',
        title: '商业计划书修改',
        content: '',
        onSite: '否',
        province: 0,
        city: 0,
        district: 0,
        address: '',
        price: 800,
        amount: 88,
        estimateTime: '',
        phone: '',
        orderStatus: '待验收',
        userStatus: '',
      },
    });
    await app.tap('验收');
    expect(app.win('evaluation').extras).toEqual(ORDER);
    await evaluate(app);
    expect(app.windowIds()).toEqual(['orderAll']);
    expect(app.requestsTo('counseling', 'list')).toHaveLength(2);
  });

  it('from the list: the list reloads', async () => {
    const app = await toAccept();
    await app.tap('验收');
    await evaluate(app);
    expect(app.windowIds()).toEqual(['orderAll']);
    // Here the list itself opened the evaluation, so it is reloaded directly and there is no
    // details window to close.
    expect(app.requestsTo('counseling', 'list')).toHaveLength(2);
  });
});
