/*
 * Checks the customer list and the customer detail action through a test server, then the grouping
 * by initial directly. A single set of members and orders is built once before the cases, in an
 * order that matters: two orders for 曾志远 come first, the clock jumps and the deadline job runs,
 * and the remaining orders follow. The cases share that state and only read it, so an order added
 * to the setup changes what several of them expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../earningsFixture.ts';
import { consultant, entrepreneur, orderIn, type Party } from '../orderFixture.ts';
import { testServer, type TestServer } from '../testServer.ts';
import { initialOf } from './customers.ts';

let s: TestServer;
let c: Party;
let other: Party;
/**
 * Keyed by true name and filled in the setup, so it can be read inside hooks and cases but not
 * while the cases are being collected.
 */
const people: Record<string, Party> = {};

/** An entrepreneur of this name, with a man's ID card number, a venture entry and contact details. */
const named = (truename: string, nickname = truename.slice(-1)) =>
  entrepreneur(s, {
    profile: {
      truename,
      nickname,
      id_num: '440305199106237710',
      province: 440000,
      city: 440300,
      district: 440305,
      address: '科苑路15号',
      phone: '13912340001',
      wechat: 'wx_customer',
      qq: '3306127759',
      email: 'customer@example.com',
    },
  });

beforeAll(async () => {
  s = await testServer();
  c = await consultant(s);
  other = await consultant(s);
  // 曾 and 单 have another common reading (céng, dān); read that way, these two would land under C
  // and D instead of Z and S.
  for (const name of ['曾志远', '单雪', '徐文博', '杨静怡', 'Анна', '张晓峰', '安然', '白露']) people[name] = await named(name);
  await orderIn(s, people['曾志远']!, c, 6);
  // Confirmed by the server when the entrepreneur did not check the work: a deal without an evaluation.
  await orderIn(s, people['曾志远']!, c, 4, { amount: 1500.5, title: '未验收的订单' });
  // One millisecond past the confirmation period, so the job completes the order left in state 4.
  // Анна's order in state 4 is placed after the job and therefore stays as it is.
  s.clock.advance(s.deps.orderDeadlines.confirmMs + 1);
  await s.runJob('order-deadlines');
  await signIn(s, c, other, ...Object.values(people));
  await orderIn(s, people['单雪']!, c, 1);
  await orderIn(s, people['徐文博']!, c, 3);
  await orderIn(s, people['杨静怡']!, c, 5);
  await orderIn(s, people['Анна']!, c, 4);
  // A cancelled order beside a live one: the cancelled one must neither hide 张晓峰 nor list him
  // twice.
  await orderIn(s, people['张晓峰']!, c, 7);
  await orderIn(s, people['张晓峰']!, c, 2);
  // Only refused by this consultant, and a customer of another one: neither is this consultant's.
  await orderIn(s, people['安然']!, c, 7);
  await orderIn(s, people['白露']!, other, 6);
});
afterAll(() => s.close());

/**
 * The consultant named defaults to the caller; passing another id makes the request in someone
 * else's name.
 */
const list = (who: Party, consultantID = who.id) => s.call('consultant', 'listCustomer', 'GET', { consultantID }, who.token);
const show = (who: Party, uid: number, consultantID = who.id) => s.call('consultant', 'showCustomer', 'GET', { uid, consultantID }, who.token);
const row = (name: string) => ({ uid: people[name]!.id, avatar: '', truename: name });

describe("a consultant's customers", () => {
  it('are the entrepreneurs with an order that is not cancelled, grouped by initial with "#" first, in the order of their pinyin', async () => {
    const answer = await list(c);
    // toEqual ignores the order of an object's keys, so the order of the groups needs this
    // separate check.
    expect(Object.keys(answer.obj!)).toEqual(['#', 'S', 'X', 'Y', 'Z']);
    expect(answer.obj).toEqual({
      '#': [row('Анна')],
      S: [row('单雪')],
      X: [row('徐文博')],
      Y: [row('杨静怡')],
      Z: [row('曾志远'), row('张晓峰')],
    });
    expect((await list(other)).obj).toEqual({ B: [row('白露')] });
  });

  it("show one customer's profile, venture and deals with this consultant", async () => {
    const answer = await show(c, people['曾志远']!.id);
    // The ID number holds the birth date 1991-06-23, which gives 33 before that day in 2025. The
    // rating is the mean of three scores to two decimals: a sum of 14 gives 14 / 3 = 4.67. The
    // order confirmed by the job finished later, so it comes first.
    expect(answer.obj).toEqual({
      avatar: '',
      nickname: '远',
      truename: '曾志远',
      gender: '男',
      age: 33,
      province: 440000,
      city: 440300,
      district: 440305,
      phone: '13912340001',
      wechat: 'wx_customer',
      qq: '3306127759',
      email: 'customer@example.com',
      address: '科苑路15号',
      creation: [{ industry: '在线教育', status: '全职创业', team: '4-6人' }],
      evaluation: [
        { amount: '1500.50', title: '未验收的订单', rating: '未评价', evaluationTime: expect.any(String), avatar: '', content: '' },
        { amount: '88.00', title: expect.any(String), rating: 4.67, evaluationTime: expect.stringMatching(/^2025-03-03 10:00$/), avatar: '', content: '很专业' },
      ],
    });
    // An order in state 1 is enough to be a customer, but only completed orders count as deals.
    expect((await show(c, people['单雪']!.id)).obj).toMatchObject({ truename: '单雪', evaluation: [] });
  });

  it('show no one to a consultant the customer has no order with', async () => {
    const cases: [string, Promise<{ code: number; msg: string }>, string][] = [
      ['a customer of another consultant', show(c, people['白露']!.id), '该创业者不是您的客户'],
      ['a booking refused', show(c, people['安然']!.id), '该创业者不是您的客户'],
      ['another consultant asks', show(other, people['曾志远']!.id), '该创业者不是您的客户'],
      ['in the name of another consultant', show(other, people['曾志远']!.id, c.id), '无权操作'],
      ['an entrepreneur asks', show(people['曾志远']!, people['曾志远']!.id), '我的客户仅对创业咨询师开放'],
      ['an entrepreneur lists', list(people['曾志远']!), '我的客户仅对创业咨询师开放'],
    ];
    // The calls all started when the array was built; the label tells which one failed.
    for (const [what, call, msg] of cases) expect(await call, what).toMatchObject({ code: 0, msg });
  });
});

describe('the initial a customer is grouped under', () => {
  it.each([
    ['曾志远', 'Z'],
    ['单雪', 'S'],
    ['解明', 'X'],
    ['仇英', 'Q'],
    ['长孙无忌', 'Z'],
    [' alice Wang', 'A'],
    ['Анна', '#'],
    ['9号创客', '#'],
    ['', '#'],
  ])('of "%s" is %s', async (name, initial) => {
    // 解, 仇 and 长孙 test surname readings too: Xie, Qiu and Zhangsun, not Jie, Chou and Chang. The
    // leading space of " alice Wang" is trimmed before the initial is taken, and an empty name
    // yields no syllable, hence "#".
    expect(await initialOf(name)).toBe(initial);
  });
});
