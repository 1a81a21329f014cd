/*
 * Checks what a consultant's studio shows to whom, how it is sorted and priced, and how a
 * consultant saves the services behind it. Most tests share one server and four members made once
 * in beforeAll, so a test that changes services or needs a known set of evaluations adds a
 * consultant of its own. The contact limit test runs a second server, because it needs a lower
 * limit and moves the clock. Amounts are stored in fen and answered in yuan, and the expected
 * values trace that conversion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, ServicesSaveData } from '../../api/index.ts';
import { configFromEnv } from '../config.ts';
import * as fixture from '../orderFixture.ts';
import { DEVICE, testServer, type TestServer } from '../testServer.ts';
import { addMember, consultantMember, entrepreneurMember, type TestMember } from '../testMembers.ts';
import { addEvaluations, idCardFacts, type NewEvaluation } from './studio.ts';

let s: TestServer;
/** A listed consultant, one who is not listed (no certification), two entrepreneurs. */
let consultant: TestMember;
let unlisted: TestMember;
let zhang: TestMember;
let wang: TestMember;

beforeAll(async () => {
  // Started once for the whole file. What a test writes stays for the later ones, so the saved
  // services of the shared members must not be changed.
  s = await testServer();
  consultant = await addMember(s, consultantMember('13700000001'));
  unlisted = await addMember(s, consultantMember('13700000002', { certification: [] }), false);
  zhang = await addMember(s, entrepreneurMember('13700000003', '晓峰'));
  // The contact number is blanked so that the telephone tests can see the account number answered
  // in its place.
  wang = await addMember(s, { ...entrepreneurMember('13700000004', '小王'), profile: { ...entrepreneurMember('', '小王').profile, phone: '' } });
}, 60_000);
afterAll(() => s?.close());

const text = (n: number) => String(n);

describe("a consultant's studio, read by anybody", () => {
  it('answers the summary, profile, services and evaluations, and never an ID number, a street address or a position', async () => {
    // Written straight to the table, without an order being carried out. 150050 fen is read back
    // as 1500.5 yuan, the ratings 5, 4 and 4 average to 4.33, and an hour before the clock is
    // 09:00.
    await addEvaluations(s.db, [
      {
        orderId: 1,
        consultantId: consultant.uid,
        entrepreneurId: zhang.uid,
        title: '商业计划书梳理',
        amountFen: 150050,
        quality: 5,
        service: 4,
        efficiency: 4,
        content: '思路清晰，建议很实用。',
        at: s.clock.now - 3600_000,
      },
    ]);
    // No token is passed, so these are the answers a logged-out visitor gets.
    const answers = await Promise.all([
      s.call('consultant', 'summary', 'GET', { uid: 0, consultantID: text(consultant.uid) }),
      s.call('consultant', 'profile', 'GET', { uid: text(consultant.uid) }),
      s.call('consultant', 'service', 'GET', { uid: text(consultant.uid) }),
      s.call('consultant', 'evaluation', 'GET', { consultantID: text(consultant.uid) }),
    ]);
    const [summary, profile, service, evaluation] = answers;
    expect(summary).toMatchObject({ code: 1, obj: { truename: '李明华', grade: '创业咨询师二级', isFollow: 0 } });
    // An exact comparison: a field added to the public profile fails here until it is listed.
    // Gender and age are derived from the ID number; a birthday on 12 August 1978 gives 46 on 3
    // March 2025.
    expect(profile.obj).toEqual({
      qq: '1035927718',
      province: 310000,
      city: 310104,
      district: 0,
      joinTime: '2025-03-03',
      gender: '男',
      age: 46,
      phone: '021-64870001',
      wechat: 'minghua_li',
      email: 'minghua.li@example.com',
      education: ['2004-2006 复旦大学 硕士 工商管理'],
      career: ['2008-至今 上海市创业指导中心 高级创业咨询师'],
      certification: ['2015年 创业咨询师二级'],
    });
    // The nine categories are present even when empty, so a reader can index any of them without a
    // check.
    expect(service.obj).toEqual({
      adept: ['商业计划书', '融资咨询'],
      service: { 1: [], 2: [], 3: [{ name: '融资咨询', price: 1200.5 }], 4: [], 5: [], 6: [], 7: [], 8: [{ name: '商业计划书', price: 800 }], 9: [] },
    });
    expect(evaluation.obj).toEqual([{ amount: 1500.5, title: '商业计划书梳理', rating: 4.33, nickname: '晓峰', evaluationTime: '2025-03-03 09:00', avatar: '', content: '思路清晰，建议很实用。' }]);
    // Searches the whole answer as text, so a private value is found under whatever field name it
    // might slip out.
    for (const answer of answers) {
      const json = JSON.stringify(answer);
      for (const secret of ['310104197808121637', '漕溪北路', '121.4365', '31.1885', '440305199106237710', '科苑路', '113.94']) {
        expect(json).not.toContain(secret);
      }
    }
  });

  // The ids are wrapped in functions because this table is built when the tests are collected,
  // before beforeAll has created the members.
  it.each([
    ['a consultant who is not listed', () => text(unlisted.uid)],
    ['an entrepreneur', () => text(zhang.uid)],
    ['no id', () => '12a'],
  ])('refuses %s', async (_, id) => {
    const answers = await Promise.all([
      s.call('consultant', 'summary', 'GET', { uid: 0, consultantID: id() }),
      s.call('consultant', 'profile', 'GET', { uid: id() }),
      s.call('consultant', 'service', 'GET', { uid: id() }),
      s.call('consultant', 'evaluation', 'GET', { consultantID: id() }),
    ]);
    // One answer for the three cases and the four reads, so the caller cannot tell an unlisted
    // consultant from an entrepreneur or a malformed id.
    for (const answer of answers) expect(answer).toEqual({ code: 0, msg: '该咨询师暂未开放工作室', obj: null });
  });

  it("lists entries by their years, services excelled at in the consultant's order, and only offerable services shown, in the catalogue's order", async () => {
    // Entered out of order on purpose, so that sorting shows. Prices follow the position in the
    // list: 805 costs 100 yuan, 9 costs 200, 801 costs 300, 304 costs 400, 2 costs 500 and 303
    // costs 600.
    const many = await addMember(
      s,
      consultantMember('13700000016', {
        education: [
          { from_year: 2006, to_year: 2009, school: '北京大学', degree: 8, major: '经济学' },
          { from_year: 2000, to_year: 2004, school: '南京大学', degree: 6, major: '会计学' },
          { from_year: 2000, to_year: 2002, school: '东南大学', degree: 5, major: '管理学' },
        ],
        work: [
          { from_year: 2015, to_year: 0, company: '乙公司', position: '顾问' },
          { from_year: 2009, to_year: 2015, company: '甲公司', position: '经理' },
        ],
        certification: [
          { obtain: 2020, grade: 2, number: 'B' },
          { obtain: 2012, grade: 1, number: 'A' },
        ],
        adept: [805, 9, 303],
        services: [805, 9, 801, 304, 2, 303].map((service_id, i) => ({ service_id, price_fen: 10000 * (i + 1) })),
      }),
      false,
    );
    // Hides one service while its row stays, so category 3 must show 303 alone.
    await s.db.updateTable('consultant_service').set({ is_show: 0 }).where('member_id', '=', many.uid).where('service_id', '=', 304).execute();
    const [profile, service] = await Promise.all([s.call('consultant', 'profile', 'GET', { uid: text(many.uid) }), s.call('consultant', 'service', 'GET', { uid: text(many.uid) })]);
    // An end year of 0 reads as 至今. Of the two educations that begin in 2000, the one until 2004
    // comes first, as it was entered.
    expect(profile.obj).toMatchObject({
      education: ['2000-2004 南京大学 本科 会计学', '2000-2002 东南大学 大专 管理学', '2006-2009 北京大学 博士 经济学'],
      career: ['2009-2015 甲公司 经理', '2015-至今 乙公司 顾问'],
      certification: ['2012年 创业咨询师三级', '2020年 创业咨询师二级'],
    });
    // The services excelled at keep the order 805, 9, 303, while the priced ones follow the
    // catalogue, 801 before 805. Service 2 has a price but is not offerable, so category 2 stays
    // empty; 9 is a category that is itself a service.
    expect(service.obj).toEqual({
      adept: ['品牌策划', '综合咨询', '融资咨询'],
      service: {
        1: [],
        2: [],
        3: [{ name: '融资咨询', price: 600 }],
        4: [],
        5: [],
        6: [],
        7: [],
        8: [
          { name: '商业计划书', price: 300 },
          { name: '品牌策划', price: 100 },
        ],
        9: [{ name: '综合咨询', price: 200 }],
      },
    });
  });

  it('tells the follow only to the member of the session, whatever uid the request names', async () => {
    // isFollow carries the id of the follow, not just 1, so the value answered here is compared
    // with the summary's.
    const fid = (await s.call('consultant', 'subscribe', 'POST', { uid: zhang.uid, consultantID: consultant.uid }, zhang.token)).obj;
    const isFollow = async (uid: number, token?: string) => (await s.call('consultant', 'summary', 'GET', { uid, consultantID: text(consultant.uid) }, token)).obj?.isFollow;
    expect(await isFollow(zhang.uid, zhang.token)).toBe(fid);
    expect(fid).toBeGreaterThan(0);
    // The uid in the request is only a claim. Without a session, or with another member's, the
    // answer is 0, so nobody can look up whom someone else follows.
    expect(await isFollow(zhang.uid)).toBe(0);
    expect(await isFollow(zhang.uid, wang.token)).toBe(0);
    expect(await isFollow(wang.uid, wang.token)).toBe(0);
  });

  it('lists evaluations newest first, the later one first at the same moment, 20 a page even when no page is asked for', async () => {
    // A consultant of its own, so that the evaluation added by the first test does not appear in
    // these pages.
    const other = await addMember(s, consultantMember('13700000005'), false);
    const many: NewEvaluation[] = [];
    // Entries come in pairs that share a minute: 0 and 1 are now, 2 and 3 a minute earlier, and 24
    // stands alone as the oldest. Within a pair the later insert is listed first, which gives 1,
    // 0, 3, 2 and so on.
    for (let i = 0; i < 25; i++) {
      many.push({
        orderId: null,
        consultantId: other.uid,
        entrepreneurId: i % 2 ? zhang.uid : wang.uid,
        title: `订单${i}`,
        amountFen: 10000,
        quality: 5,
        service: 5,
        efficiency: 5,
        content: '',
        at: s.clock.now - Math.floor(i / 2) * 60_000,
      });
    }
    await addEvaluations(s.db, many);
    // Leaves page out of the request altogether when none is given, which is the case the default
    // has to cover.
    const titles = async (page?: { number: number; limit: number }) =>
      (await s.call('consultant', 'evaluation', 'GET', { consultantID: text(other.uid), ...(page ? { page } : {}) })).obj!.map((e) => e.title);
    const first = await titles();
    expect(first).toEqual([1, 0, 3, 2, 5, 4, 7, 6, 9, 8, 11, 10, 13, 12, 15, 14, 17, 16, 19, 18].map((i) => `订单${i}`));
    // A limit of 100 is cut to 20, so one request cannot fetch the whole list of 25.
    expect(await titles({ number: 1, limit: 100 })).toEqual(first);
    expect(await titles({ number: 2, limit: 20 })).toEqual(['订单21', '订单20', '订单23', '订单22', '订单24']);
    // Page 51 would begin after 1000 entries; past the end the answer is an empty list, not a
    // refusal.
    expect(await titles({ number: 51, limit: 20 })).toEqual([]);
  });

  it('takes gender and age from the ID card number, on the birthday and the day before', () => {
    const birthday = Date.UTC(2024, 7, 11, 16, 0, 0); // 2024-08-12 00:00 in China
    expect(idCardFacts('310104197808121637', birthday)).toEqual({ gender: '男', age: 46 });
    // One millisecond before midnight in China it is still 11 August, so the age is one year less.
    // Counting in UTC would give 45 at both moments.
    expect(idCardFacts('310104197808121637', birthday - 1)).toEqual({ gender: '男', age: 45 });
    // The 17th digit tells the gender, odd for male and even for female: here it is 2, in the
    // number above 3. The check character X must not disturb the reading.
    expect(idCardFacts('11010519491231002X', birthday)).toEqual({ gender: '女', age: 74 });
    // Without an ID number the age is null, not 0 or NaN.
    expect(idCardFacts('', birthday)).toEqual({ gender: '', age: null });
  });
});

describe('telephone numbers', () => {
  // Each row gives the asker (null for logged out), the member asked about and the number
  // expected, with null meaning a refusal.
  it.each<[string, () => [TestMember | null, number | string], string | null]>([
    ["one's own, by number", () => [zhang, zhang.uid], '13912340000'],
    ["one's own without a contact number: the account", () => [wang, wang.uid], '13700000004'],
    ["a listed consultant's, logged out and as text", () => [null, text(consultant.uid)], '021-64870001'],
    ["another entrepreneur's", () => [zhang, wang.uid], null],
    ["an entrepreneur's, logged out", () => [null, zhang.uid], null],
    ["a consultant's who is not listed", () => [zhang, unlisted.uid], null],
    ['no member id', () => [zhang, 'x'], null],
  ])('%s', async (_, who, number) => {
    const [asker, uid] = who();
    const answer = await s.call('member', 'phone', 'GET', { uid }, asker?.token);
    expect(answer).toEqual(number === null ? { code: 0, msg: '无权查看该号码', obj: null } : { code: 1, msg: '', obj: number });
  });
});

describe('contact details, per client address', () => {
  it("go for so many consultants an hour; the rest of the studio, a consultant read before, another address, one's own and an order's other party are not held back", async () => {
    // Only the contacts limit is lowered, to 2; the others keep their defaults. x-forwarded-for
    // then decides which client a request belongs to.
    const t = await testServer({ config: { trustProxy: 1, clientLimits: { ...configFromEnv({}).clientLimits, contacts: 2 } } });
    try {
      const [first, second, third, e] = [await fixture.consultant(t), await fixture.consultant(t), await fixture.consultant(t), await fixture.entrepreneur(t)];
      // Reads the profile and the phone of one consultant from the given address, so both ways to
      // the contact details are checked against the same limit.
      const read = async (address: string, who: fixture.Party, token?: string) => {
        const get = (action: string, data: unknown) =>
          t
            .raw(`/api/${action}?data=${encodeURIComponent(JSON.stringify(data))}`, {
              headers: { 'x-forwarded-for': address, ...(token ? { authorization: `Bearer ${token}` } : {}) },
            })
            .then((r) => r.json() as Promise<Envelope<unknown>>);
        return { profile: await get('consultant/profile', { uid: text(who.id) }), phone: await get('member/phone', { uid: text(who.id) }) };
      };
      // Read from an address not used again below, so that fetching the full profile does not eat
      // into the allowance under test.
      const full = (await read('198.51.100.9', third)).profile;
      expect(full).toMatchObject({ code: 1, msg: '', obj: { qq: '1035927718', phone: third.account, gender: '男' } });
      const limited = '查看联系方式过于频繁，请60分钟后再试';
      // Over the limit the profile still succeeds, with its contact fields, gender and age blanked
      // and the reason in msg. The phone action has nothing else to give and refuses with code 0.
      const withheld = { code: 1, msg: limited, obj: { ...(full.obj as object), qq: '', gender: '', age: null, phone: '', wechat: '', email: '' } };

      // Three rounds of two requests fit into a limit of 2 because different consultants are
      // counted, not requests: the second look at the first one costs nothing.
      for (const who of [first, second, first]) expect((await read('203.0.113.7', who)).phone).toEqual({ code: 1, msg: '', obj: who.account });
      expect(await read('203.0.113.7', third)).toEqual({ profile: withheld, phone: { code: 0, msg: limited, obj: null } });
      expect((await read('203.0.113.7', first)).profile).toMatchObject({ code: 1, msg: '', obj: { qq: '1035927718' } });
      expect((await read('203.0.113.8', third)).profile).toEqual(full);
      // The same address that was just held back gets full answers with the consultant's own
      // token: one's own details are outside the limit.
      expect(await read('203.0.113.7', third, third.token)).toEqual({ profile: full, phone: { code: 1, msg: '', obj: third.account } });
      // The order makes the entrepreneur a party to it, which opens the consultant's number to
      // that session even from the exhausted address.
      await fixture.orderIn(t, e, third, 1);
      expect((await read('203.0.113.7', third, e.token)).phone).toEqual({ code: 1, msg: '', obj: third.account });

      t.clock.advance(3600_000);
      expect(await read('203.0.113.7', third)).toEqual({ profile: full, phone: { code: 1, msg: '', obj: third.account } });
    } finally {
      // The file's afterAll closes only the shared server, so this one is closed here, also when
      // an expectation fails.
      await t.close();
    }
  });
});

describe("the consultant's own services", () => {
  // A valid request by default; a test passes only what it wants to differ.
  const save = (who: TestMember, data: Partial<ServicesSaveData>) => s.call('member', 'service', 'POST', { uid: text(who.uid), adept: [801], service: {}, device: DEVICE, ...data }, who.token);
  const read = (who: TestMember) => s.call('member', 'service', 'GET', { uid: text(who.uid) }, who.token);
  // Collects the three places a save writes to: the services excelled at in their order, the
  // prices, and the line of names kept on the consultant's own row.
  const stored = async (who: TestMember) => ({
    adept: await s.db.selectFrom('consultant_adept').select(['service_id', 'top_id']).where('member_id', '=', who.uid).orderBy('position').execute(),
    service: await s.db.selectFrom('consultant_service').select(['service_id', 'price_fen']).where('member_id', '=', who.uid).orderBy('service_id').execute(),
    line: (await s.db.selectFrom('consultant').select('adept').where('member_id', '=', who.uid).executeTakeFirstOrThrow()).adept,
  });
  // Looks at the first page of 20 only, which is enough for the handful of consultants in this
  // file.
  const listedIn = async (category: number) => (await s.call('consultant', 'list', 'GET', { page: { number: 1, limit: 20 }, where: { adept: category } })).obj!.map((c) => c.uid);

  it('are read by the consultant alone, names with their categories', async () => {
    // adeptTop runs parallel to adept: 801 belongs to category 8 and 303 to category 3.
    expect((await read(consultant)).obj).toEqual({
      adept: ['商业计划书', '融资咨询'],
      adeptTop: [8, 3],
      service: { 3: [{ id: 303, price: 1200.5 }], 8: [{ id: 801, price: 800 }] },
    });
    expect(await read(zhang)).toMatchObject({ code: 0, msg: '只有咨询师可以设置咨询服务' });
    // The same session gets a different refusal for another member's uid, so ownership is checked
    // before the role.
    expect(await s.call('member', 'service', 'GET', { uid: text(consultant.uid) }, zhang.token)).toMatchObject({ code: 0, msg: '无权操作' });
  });

  it('a save replaces the set wholly, with the services line and the category filter of the lists', async () => {
    // A fresh consultant, because the save replaces the set for good and other tests rely on what
    // the shared one has saved.
    const me = await addMember(s, consultantMember('13700000006'));
    expect(await listedIn(801)).toContain(me.uid);
    const answer = await save(me, {
      adept: [9, 401],
      service: {
        4: [
          { id: 402, price: 99.9, isShow: 1 },
          { id: 401, price: 1500, isShow: 1 },
        ],
        9: [{ id: 9, price: 0.01, isShow: 1 }],
      },
    });
    expect(answer).toEqual({ code: 1, msg: '保存成功', obj: null });
    // 99.9 yuan becomes exactly 9990 fen and 0.01 becomes 1. Service 9 is its own category, so its
    // top_id is 9, and the line joins the names in the order sent.
    expect(await stored(me)).toEqual({
      adept: [
        { service_id: 9, top_id: 9 },
        { service_id: 401, top_id: 4 },
      ],
      service: [
        { service_id: 9, price_fen: 1 },
        { service_id: 401, price_fen: 150000 },
        { service_id: 402, price_fen: 9990 },
      ],
      line: '综合咨询、工商注册',
    });
    // Both levels of the filter must follow the save: the consultant leaves 801 and its category
    // 8, and is found under 401 and its category 4.
    expect(await listedIn(801)).not.toContain(me.uid);
    expect(await listedIn(8)).not.toContain(me.uid);
    expect(await listedIn(401)).toContain(me.uid);
    expect(await listedIn(4)).toContain(me.uid);
    // 402 was sent before 401, but the answer is sorted by the catalogue.
    expect((await read(me)).obj).toEqual({
      adept: ['综合咨询', '工商注册'],
      adeptTop: [9, 4],
      service: {
        4: [
          { id: 401, price: 1500 },
          { id: 402, price: 99.9 },
        ],
        9: [{ id: 9, price: 0.01 }],
      },
    });
    expect((await s.call('consultant', 'service', 'GET', { uid: text(me.uid) })).obj!.service[4]).toEqual([
      { name: '工商注册', price: 1500 },
      { name: '代理记账', price: 99.9 },
    ]);
  });

  // The type is widened because some prices are deliberately not numbers. The amounts sit just
  // outside the bounds: 0, a third decimal in 1.005, and one fen above a million yuan.
  it.each<[string, Partial<ServicesSaveData> | { service: Record<string, { id: number; price: unknown; isShow: number }[]> }, string]>([
    ['no service excelled at', { adept: [] }, '请选择一项擅长服务'],
    ['four excelled at', { adept: [801, 802, 803, 804] }, '擅长服务最多选择三项'],
    ['one excelled at twice', { adept: [801, 801] }, '已选择此分类'],
    ['a top-level category that has a second level', { adept: [8] }, '服务分类不存在，请重新选择'],
    ['a category that does not exist', { adept: [899] }, '服务分类不存在，请重新选择'],
    ['a price still showing the hint', { service: { 8: [{ id: 801, price: '请输入价格', isShow: 1 }] } }, '请输入商业计划书的价格'],
    ['a price the hint became on the way (null)', { service: { 8: [{ id: 801, price: null, isShow: 1 }] } }, '请输入商业计划书的价格'],
    ['a price of 0', { service: { 8: [{ id: 801, price: 0, isShow: 1 }] } }, '商业计划书的价格有误，请输入大于0、最多两位小数的金额'],
    ['a price with three decimals', { service: { 8: [{ id: 801, price: 1.005, isShow: 1 }] } }, '商业计划书的价格有误，请输入大于0、最多两位小数的金额'],
    ['a price above a million yuan', { service: { 8: [{ id: 801, price: 1_000_000.01, isShow: 1 }] } }, '商业计划书的价格有误，请输入大于0、最多两位小数的金额'],
    ['a service under another category', { service: { 3: [{ id: 801, price: 10, isShow: 1 }] } }, '服务分类不存在，请重新选择'],
    [
      'a service twice',
      {
        service: {
          8: [
            { id: 801, price: 10, isShow: 1 },
            { id: 801, price: 20, isShow: 1 },
          ],
        },
      },
      '同一项服务只能设置一次',
    ],
  ])('refuses %s and keeps the saved set', async (_, data, msg) => {
    // The saved set excels at 801 and 303, while most rows send 801 alone. A save that wrote part
    // of its data before refusing would therefore show up in this comparison.
    const before = await stored(consultant);
    const answer = await s.call('member', 'service', 'POST', { uid: text(consultant.uid), adept: [801], service: {}, device: DEVICE, ...data } as ServicesSaveData, consultant.token);
    expect(answer).toEqual({ code: 0, msg, obj: null });
    expect(await stored(consultant)).toEqual(before);
  });

  it('are saved only by the consultant of the session', async () => {
    expect(await save(zhang, {})).toMatchObject({ code: 0, msg: '只有咨询师可以设置咨询服务' });
    // This asker is neither the owner nor a consultant, and the answer names the first: the uid is
    // compared with the session before the role is looked at.
    expect(await s.call('member', 'service', 'POST', { uid: text(consultant.uid), adept: [801], service: {}, device: DEVICE }, zhang.token)).toMatchObject({
      code: 0,
      msg: '无权操作',
    });
    expect(await s.call('member', 'service', 'POST', { uid: text(consultant.uid), adept: [801], service: {}, device: DEVICE })).toMatchObject({
      code: 0,
      msg: '请先登录',
    });
  });
});
