/*
 * Drives consultant/subscribe, consultant/unsubscribe and follow/list over a test server and
 * checks the answers against the rows of the follow table. One server and its members serve the
 * whole suite, so follows left by one test are there for the next: zhang goes on following li,
 * while wang must be left without follows, because the list test expects an empty page for wang.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testServer.ts';
import { addMember, consultantMember, entrepreneurMember, type TestMember } from '../testMembers.ts';

let s: TestServer;
let li: TestMember;
let chen: TestMember;
let hidden: TestMember;
let zhang: TestMember;
let wang: TestMember;

beforeAll(async () => {
  s = await testServer();
  li = await addMember(s, consultantMember('13700000001'));
  // Spreads the default profile so that the name alone differs; the list test reads this name
  // back.
  chen = await addMember(s, consultantMember('13700000002', { profile: { ...consultantMember('').profile, truename: '陈静' } }), false);
  // Without a certification this consultant is not listed, so subscribe refuses them.
  hidden = await addMember(s, consultantMember('13700000003', { certification: [] }), false);
  zhang = await addMember(s, entrepreneurMember('13700000004', '晓峰'));
  wang = await addMember(s, entrepreneurMember('13700000005', '小王'));
}, 60_000);
afterAll(() => s?.close());

const subscribe = (who: TestMember, consultantID: number) => s.call('consultant', 'subscribe', 'POST', { uid: who.uid, consultantID }, who.token);
const unsubscribe = (who: TestMember, consultantID: number, fid: number) => s.call('consultant', 'unsubscribe', 'POST', { uid: who.uid, consultantID, fid }, who.token);
const follows = async (who: TestMember) => s.db.selectFrom('follow').select(['id', 'consultant_id']).where('member_id', '=', who.uid).orderBy('id').execute();
/**
 * A refusal carries a null obj and gives undefined here, so it cannot pass for an empty page.
 */
const listed = async (who: TestMember, number = 1) => (await s.call('follow', 'list', 'GET', { page: { number, limit: 20 }, uid: who.uid }, who.token)).obj?.map((c) => c.uid);

describe('following a consultant', () => {
  it('twice, even at once, gives one follow and answers its id each time', async () => {
    // The three requests race: the unique pair lets one insert through, and the other two find its
    // id with followOf.
    const answers = await Promise.all([subscribe(zhang, li.uid), subscribe(zhang, li.uid), subscribe(zhang, li.uid)]);
    const [{ id }] = (await follows(zhang)) as [{ id: number; consultant_id: number }];
    expect(answers.map((a) => [a.code, a.obj])).toEqual([
      [1, id],
      [1, id],
      [1, id],
    ]);
    expect(await subscribe(zhang, li.uid)).toEqual({ code: 1, msg: '关注成功', obj: id });
    expect(await follows(zhang)).toEqual([{ id, consultant_id: li.uid }]);
  });

  it('and unfollowing twice: the second is no error', async () => {
    const fid = (await subscribe(wang, chen.uid)).obj!;
    expect(await unsubscribe(wang, chen.uid, fid)).toEqual({ code: 1, msg: '已取消关注', obj: null });
    // The id names no row any more, so the ownership check is skipped and the delete matches
    // nothing.
    expect(await unsubscribe(wang, chen.uid, fid)).toEqual({ code: 1, msg: '已取消关注', obj: null });
    expect(await follows(wang)).toEqual([]);
  });

  it("refuses another member's follow id, and that follow stays", async () => {
    const theirs = (await subscribe(zhang, chen.uid)).obj!;
    expect(await unsubscribe(wang, chen.uid, theirs)).toEqual({ code: 0, msg: '无权操作', obj: null });
    // This id is wang's own, but it follows li, not chen: member and consultant must both match.
    const mine = (await subscribe(wang, li.uid)).obj!;
    expect(await unsubscribe(wang, chen.uid, mine)).toEqual({ code: 0, msg: '无权操作', obj: null });
    expect((await follows(zhang)).map((f) => f.id)).toContain(theirs);
    expect((await follows(wang)).map((f) => f.id)).toEqual([mine]);
    await unsubscribe(zhang, chen.uid, theirs);
    await unsubscribe(wang, li.uid, mine);
  });

  // The calls are wrapped in functions because the table is built before beforeAll has set the
  // members. The last row can send an arbitrary id, since the role is checked before the id is
  // looked up.
  it.each<[string, () => Promise<{ code: number; msg: string }>, string]>([
    ['a consultant following', () => subscribe(li, chen.uid), '只有创业者可以关注咨询师'],
    ['a consultant who is not listed', () => subscribe(zhang, hidden.uid), '该咨询师暂未开放工作室'],
    ['an entrepreneur', () => subscribe(zhang, wang.uid), '该咨询师暂未开放工作室'],
    ["another member's uid", () => s.call('consultant', 'subscribe', 'POST', { uid: wang.uid, consultantID: li.uid }, zhang.token), '无权操作'],
    ['no session', () => s.call('consultant', 'subscribe', 'POST', { uid: zhang.uid, consultantID: li.uid }), '请先登录'],
    ['an unfollow by a consultant', () => unsubscribe(li, chen.uid, 1), '只有创业者可以关注咨询师'],
  ])('is refused for %s', async (_, send, msg) => {
    const before = await s.db.selectFrom('follow').selectAll().orderBy('id').execute();
    expect(await send()).toMatchObject({ code: 0, msg });
    expect(await s.db.selectFrom('follow').selectAll().orderBy('id').execute()).toEqual(before);
  });
});

describe('the list of follows', () => {
  it("is the member's own, newest first (the later follow first at one moment), without consultants who are not listed", async () => {
    const me = await addMember(s, entrepreneurMember('13700000006', '阿明'));
    const others = [];
    for (let n = 0; n < 22; n++) others.push(await addMember(s, consultantMember(String(13710000000 + n)), false));
    await subscribe(me, li.uid);
    s.clock.advance(1000);
    // Where these 22 follows share a moment the higher id comes first, hence the reverse below.
    // The limit of 10 a day is not reached, because its key holds the consultant as well as the
    // member.
    for (const c of others) await subscribe(me, c.uid);
    s.clock.advance(1000);
    await subscribe(me, chen.uid);
    // Inserted directly because subscribe would refuse this consultant. With the highest id at the
    // latest moment, it would head page 1 if the join did not filter on listed.
    await s.db.insertInto('follow').values({ member_id: me.uid, consultant_id: hidden.uid, created_at: s.clock.now }).execute();

    // 1 + 22 + 1 = 24 listed follows: page 1 holds 20 and page 2 the remaining 4.
    const newest = [chen.uid, ...others.map((c) => c.uid).reverse(), li.uid];
    expect(await listed(me, 1)).toEqual(newest.slice(0, 20));
    expect(await listed(me, 2)).toEqual(newest.slice(20));
    expect(await listed(me, 51)).toEqual([]);
    expect(await listed(wang)).toEqual([]);
    const [first] = (await s.call('follow', 'list', 'GET', { page: { number: 1, limit: 20 }, uid: me.uid }, me.token)).obj!;
    expect(first).toMatchObject({ uid: chen.uid, truename: '陈静', adept: '商业计划书、融资咨询', grade: '创业咨询师二级' });
    expect(await s.call('follow', 'list', 'GET', { page: { number: 1, limit: 20 }, uid: me.uid }, wang.token)).toMatchObject({ code: 0, msg: '无权操作' });
  });
});
