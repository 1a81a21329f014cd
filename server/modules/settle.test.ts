/*
 * Exercises the pay password and the settlement account, mostly through the server's actions as
 * logged-in members. The password check and the operator's reset are called directly on the
 * server's database, with the test clock's time handed to the check. Each test starts its own
 * server and puts it in the shared `s`, which the helpers read when they run, so that assignment
 * has to come before any helper. Most tests compare the answer first and then the stored rows, so
 * that a refusal which still wrote something would show. Lock times pass by advancing the clock,
 * without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REVIEW_APPROVED } from '../db/schema.ts';
import { Refusal } from '../http.ts';
import { DEVICE, logIn, signUp, testServer, type TestServer } from '../testServer.ts';
import { setReview } from './member.ts';
import { checkPayPassword, resetSettlement } from './settle.ts';

let s: TestServer;
// The optional call covers a first test whose server failed to start, which leaves `s` unassigned.
afterEach(() => s?.close());

/**
 * Kept as two plain values so that a test can pair one member's uid with another's token.
 */
interface Member {
  uid: number;
  token: string;
}

/** A member of the role; a consultant is reviewed, and has the legal name given. */
async function member(role: 1 | 2 | 3 | 4, account: string, truename = '李明华'): Promise<Member> {
  // Role 4 is reached by signing up as role 3 and changing the row afterwards. The login comes
  // last, once role, review and name are in place.
  await signUp(s, account, role === 4 ? 3 : role);
  const { id } = await s.db.selectFrom('member').select('id').where('account', '=', account).executeTakeFirstOrThrow();
  if (role === 4) await s.db.updateTable('member').set({ role: 4 }).where('id', '=', id).execute();
  if (role === 2) await setReview(s.db, id, REVIEW_APPROVED, s.clock.now);
  // Written for every role. Its default equals the name `bind` sends, so a test about whose name
  // is stored has to pass a different one.
  await s.db.updateTable('member_profile').set({ truename }).where('member_id', '=', id).execute();
  const { uid, token } = await logIn(s, account);
  return { uid, token };
}

const hasPayPassword = (m: Member) => s.call('settle', 'payPassword', 'GET', { uid: m.uid }, m.token);
const hasAccount = (m: Member) => s.call('settle', 'account', 'GET', { uid: m.uid }, m.token);
const setPayPassword = (m: Member, payPassword: string) => s.call('settle', 'payPassword', 'POST', { uid: m.uid, payPassword, device: DEVICE }, m.token);
/**
 * This action takes the uid as text, unlike the others, and the parameter lets a test send a
 * malformed one. The request schema requires `alipayName`, although binding does not read it.
 */
const bind = (m: Member, alipayAccount: string, alipayName = '李明华', uid = String(m.uid)) => s.call('settle', 'account', 'POST', { uid, alipayName, alipayAccount, device: DEVICE }, m.token);

const payPasswordRows = () => s.db.selectFrom('pay_password').selectAll().execute();
/**
 * Ordered by member so that a comparison with two members' rows does not depend on the order the
 * database returns.
 */
const accountRows = () => s.db.selectFrom('settle_account').select(['member_id', 'alipay_account', 'alipay_name']).orderBy('member_id').execute();

/** The refusal's message, or null when the check passed. */
async function check(m: Member, password: string): Promise<string | null> {
  try {
    await checkPayPassword(s.db, m.uid, password, s.clock.now);
    return null;
  } catch (err) {
    // Other errors are thrown on, so that a check that breaks fails the test instead of passing
    // for a refusal.
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

describe('who may use the settlement actions', () => {
  it('refuses other roles the changes, another member and no login every action, and stores nothing', async () => {
    s = await testServer();
    const me = await member(2, '13900000001');
    const other = await member(2, '13900000002');
    const student = await member(1, '13900000003');
    const entrepreneur = await member(3, '13900000004');
    const organisation = await member(4, '13900000005');
    // The calls are stored as functions and run one after another below, each with a label that
    // names the failing case.
    const calls: [string, () => Promise<{ code: number; msg: string }>, string][] = [];
    for (const [who, m] of [
      ['student', student],
      ['entrepreneur', entrepreneur],
      ['organisation', organisation],
    ] as const) {
      calls.push(
        [`${who} sets a pay password`, () => setPayPassword(m, 'secret12'), '账户结算仅对创业咨询师开放'],
        [`${who} binds an account`, () => bind(m, '13900000009'), '账户结算仅对创业咨询师开放'],
      );
    }
    // My token with the other consultant's uid: the role is right, so it is the ownership check
    // that has to refuse.
    const asOther = { uid: other.uid, token: me.token };
    // The uid with `abc` behind it fails the digits-only pattern and becomes -1, which is not the
    // caller's id. A lenient parse would have read it as the caller's own uid and let the bind
    // through.
    calls.push(
      ['a consultant asks for another', () => hasPayPassword(asOther), '无权操作'],
      ['a consultant sets another one', () => setPayPassword(asOther, 'secret12'), '无权操作'],
      ['a consultant binds for another', () => bind(asOther, '13900000009'), '无权操作'],
      ['a uid that is no id', () => bind(me, '13900000009', '李明华', `${me.uid}abc`), '无权操作'],
      ['no login', () => setPayPassword({ uid: me.uid, token: '' }, 'secret12'), '请先登录'],
      ['no login', () => bind({ uid: me.uid, token: '' }, '13900000009'), '请先登录'],
    );
    for (const [what, call, msg] of calls) expect(await call(), what).toMatchObject({ code: 0, msg });
    // No call above was a permitted change, so any row here would come from a refused one.
    expect(await payPasswordRows()).toEqual([]);
    expect(await accountRows()).toEqual([]);
  });
});

describe('the pay password', () => {
  // Both limits are tested from each side. The sixteen are ten Chinese characters and six letters,
  // 36 bytes in UTF-8, so a limit counted in bytes would refuse them.
  it.each([
    ['five characters', '12345', false],
    ['six', '123456', true],
    ['sixteen', '一二三四五六七八九十abcdef', true],
    ['seventeen', '1234567890abcdefg', false],
  ])('of %s is accepted: %s', async (_, password, accepted) => {
    s = await testServer();
    const me = await member(2, '13900000001');
    expect(await setPayPassword(me, password)).toEqual(accepted ? { code: 1, msg: '支付密码设置成功', obj: null } : { code: 0, msg: '请您设置6-16位支付密码', obj: null });
    expect((await hasPayPassword(me)).obj).toBe(accepted ? 1 : 0);
  });

  it('is stored as a salted hash only, and cannot be set a second time, not even by requests at once', async () => {
    s = await testServer();
    const me = await member(2, '13900000001');
    expect((await hasPayPassword(me)).obj).toBe(0);
    // All four may find no password before any has stored one. The insert that does nothing on
    // conflict then lets one row in, and the others see zero rows added and get the same refusal
    // as a late request.
    const answers = await Promise.all(['first111', 'second22', 'third333', 'fourth44'].map((p) => setPayPassword(me, p)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(3).fill('支付密码已设置，如需修改请联系客服'));

    const [row] = await payPasswordRows();
    expect(row!.password_hash).toMatch(/^scrypt:/);
    for (const p of ['first111', 'second22', 'third333', 'fourth44']) expect(row!.password_hash).not.toContain(p);
    expect(await setPayPassword(me, 'another1')).toMatchObject({ code: 0, msg: '支付密码已设置，如需修改请联系客服' });
    // Compares the whole row, so a changed hash or a changed time would both show.
    expect(await payPasswordRows()).toEqual([row]);
    expect((await hasPayPassword(me)).obj).toBe(1);
    expect(s.errors).toEqual([]);
    // Which request won is unknown, so each password is tried. The lock stays out of reach: if the
    // first won, it clears the count and four wrong ones follow; if the fourth won, three wrong
    // ones come before it and one after.
    const matching = [];
    for (const p of ['first111', 'second22', 'third333', 'fourth44', 'another1']) if ((await check(me, p)) === null) matching.push(p);
    expect(matching).toHaveLength(1);
  });
});

describe('the settlement account', () => {
  // The third column is either the account as stored or the refusal expected. The blank case is
  // trimmed to nothing and gets the message for a missing account, not for a malformed one. The
  // landline has eleven digits, as the mobile number has, so length alone cannot tell them apart.
  it.each([
    ['a mobile number', ' 13912345678 ', '13912345678'],
    ['an e-mail address', 'li.minghua+pay@example.com.cn', 'li.minghua+pay@example.com.cn'],
    ['nothing', '  ', '请输入支付宝账号'],
    ['a short number', '1391234567', '请输入正确的支付宝账号（手机号码或电子邮箱）'],
    ['a landline', '02584561234', '请输入正确的支付宝账号（手机号码或电子邮箱）'],
    ['a name', '李明华', '请输入正确的支付宝账号（手机号码或电子邮箱）'],
    ['an address without a domain', 'li@example', '请输入正确的支付宝账号（手机号码或电子邮箱）'],
  ])('given %s stores it, or says why not', async (_, typed, result) => {
    s = await testServer();
    const me = await member(2, '13900000001');
    const answer = await bind(me, typed);
    // Both refusals in the table begin with this character and no account does, so it tells the
    // two kinds of row apart.
    const stored = !result.startsWith('请');
    expect(answer).toEqual(stored ? { code: 1, msg: '结算账户绑定成功', obj: null } : { code: 0, msg: result, obj: null });
    expect(await accountRows()).toEqual(stored ? [{ member_id: me.uid, alipay_account: result, alipay_name: '李明华' }] : []);
    expect((await hasAccount(me)).obj).toBe(stored ? 1 : 0);
  });

  it('takes the holder from the stored legal name, not from the request, and is bound once', async () => {
    s = await testServer();
    const me = await member(2, '13900000001', '李明华');
    expect((await bind(me, '13912345678', '王冒名')).code).toBe(1);
    // The first bind has finished, so both requests meet its row whichever runs first. Their
    // accounts differ from the bound one, so an overwrite would show below.
    const [first, second] = await Promise.all([bind(me, 'other@example.com'), bind(me, '13800000000')]);
    expect([first.msg, second.msg]).toEqual(['结算账户已绑定，如需修改请联系客服', '结算账户已绑定，如需修改请联系客服']);
    expect(await accountRows()).toEqual([{ member_id: me.uid, alipay_account: '13912345678', alipay_name: '李明华' }]);
  });

  it('is refused while the profile holds no legal name', async () => {
    s = await testServer();
    // A single space is not an empty string; the name counts as missing because it is trimmed
    // before the test. The name in the request does not stand in for it.
    const me = await member(2, '13900000001', ' ');
    expect(await bind(me, '13912345678', '李明华')).toMatchObject({ code: 0, msg: '请先在信息管理中填写您的真实姓名' });
    expect(await accountRows()).toEqual([]);
  });
});

describe('checking the pay password', () => {
  it('locks after five wrong tries for three hours, even for the right one; a right one clears the count', async () => {
    s = await testServer();
    const me = await member(2, '13900000001');
    // With no password stored the check refuses before it takes a place among the failures, so
    // this try does not count towards the five.
    expect(await check(me, 'secret12')).toBe('您未设置支付密码，请先设置支付密码');
    await setPayPassword(me, 'secret12');

    for (let i = 0; i < 4; i++) expect(await check(me, 'wrong123')).toBe('支付密码错误');
    // Had this not cleared the four failures, the first wrong try of the next loop would be the
    // fifth and answer with the lock.
    expect(await check(me, 'secret12')).toBeNull();
    for (let i = 0; i < 4; i++) expect(await check(me, 'wrong123')).toBe('支付密码错误');
    // The fifth wrong try already answers with the lock it causes. Three hours are left, which is
    // more than one, so the wait is given in hours.
    expect(await check(me, 'wrong123')).toBe('支付密码错误次数过多，请3小时后再试');
    // Two and a half of the three hours pass. The remaining 30 minutes are not more than an hour,
    // so the text changes to minutes.
    s.clock.advance(2 * 3600_000 + 30 * 60_000);
    expect(await check(me, 'secret12')).toBe('支付密码错误次数过多，请30分钟后再试');
    // Reaches the three hours exactly: the lock is over at that moment, not after it.
    s.clock.advance(30 * 60_000);
    expect(await check(me, 'secret12')).toBeNull();
  });

  it('checks no more than five of ten wrong tries at once', async () => {
    s = await testServer();
    const me = await member(2, '13900000001');
    await setPayPassword(me, 'secret12');
    const answers = await Promise.all(Array.from({ length: 10 }, () => check(me, 'wrong123')));
    // Five tries get a place. Four of them answer wrong, and the fifth sets the lock and answers
    // with it; the five without a place get the lock message too, which makes six.
    expect(answers.filter((a) => a === '支付密码错误')).toHaveLength(4);
    expect(answers.filter((a) => a?.startsWith('支付密码错误次数过多'))).toHaveLength(6);
    expect(await check(me, 'secret12')).toBe('支付密码错误次数过多，请3小时后再试');
  });

  it('refuses to run inside a transaction, where a rollback would forget a wrong try', async () => {
    s = await testServer();
    const me = await member(2, '13900000001');
    await setPayPassword(me, 'secret12');
    // The password is right, so the error can come only from the transaction. It is a plain error,
    // not a refusal, as it reports a caller's mistake.
    await expect(s.db.transaction().execute((trx) => checkPayPassword(trx, me.uid, 'secret12', s.clock.now))).rejects.toThrow('outside a transaction');
  });
});

describe("the operator's reset", () => {
  it('removes what it is asked to, lifts the lock, and lets the member set both anew', async () => {
    s = await testServer();
    const me = await member(2, '13900000001');
    const other = await member(2, '13900000002');
    // Both members get the same password and account, so a reset that reached beyond the member
    // named would show in the other's rows.
    for (const m of [me, other]) {
      await setPayPassword(m, 'secret12');
      await bind(m, '13912345678');
    }
    for (let i = 0; i < 5; i++) await check(me, 'wrong123');

    expect(await resetSettlement(s.db, me.uid, { payPassword: true, account: false })).toEqual({ payPassword: true, account: false });
    // The password is gone and the account is still there: each part is removed only when asked
    // for.
    expect([(await hasPayPassword(me)).obj, (await hasAccount(me)).obj]).toEqual([0, 1]);
    expect((await setPayPassword(me, 'better34')).code).toBe(1);
    // The clock has not moved since the five wrong tries, so this passes only if the reset lifted
    // the lock along with the password.
    expect(await check(me, 'better34')).toBeNull();

    expect(await resetSettlement(s.db, me.uid, { payPassword: false, account: true })).toEqual({ payPassword: false, account: true });
    // A second reset finds no row and says so, since the answer reports what was removed, not what
    // was asked.
    expect(await resetSettlement(s.db, me.uid, { payPassword: false, account: true })).toEqual({ payPassword: false, account: false });
    expect((await bind(me, 'li@example.com')).code).toBe(1);
    expect(await accountRows()).toEqual([
      { member_id: me.uid, alipay_account: 'li@example.com', alipay_name: '李明华' },
      { member_id: other.uid, alipay_account: '13912345678', alipay_name: '李明华' },
    ]);
    expect((await hasPayPassword(other)).obj).toBe(1);
  });
});
