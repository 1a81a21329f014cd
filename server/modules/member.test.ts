/*
 * Exercises an account's life through the API: registration, login and its limits, review,
 * password change and reset, and what the account still has to complete. Each test starts its own
 * server, so members, sessions and usage counts begin afresh and the same phone numbers can be
 * used again. Time passes by moving the server's clock, which is how locks and verifications
 * expire without waiting. Where an answer alone would not prove enough, the tests read the
 * database, and some write rows directly to reach a state the API would not give them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../api/index.ts';
import { REVIEW_APPROVED, REVIEW_AWAITING_INFO, REVIEW_PENDING, REVIEW_REFUSED } from '../db/schema.ts';
import { addDemoMember, type DemoMember } from '../seed/index.ts';
import { createSession } from '../sessions.ts';
import { DEVICE, logIn, PASSWORD, signUp, testServer, type TestServer } from '../testServer.ts';
import { addMember, consultantMember } from '../testMembers.ts';
import { setReview } from './member.ts';

/**
 * Set by the test that is running; helpers and table rows that use it must be functions, since it
 * has no value while the tests are being collected.
 */
let s: TestServer;
afterEach(() => s?.close());

const MINUTE = 60_000;

describe('registration', () => {
  it('creates an account with a live code of reason 1, without logging in', async () => {
    s = await testServer();
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 });
    const answer = await s.call('member', 'create', 'POST', {
      account: '13900000001',
      password: 'secret123',
      code: s.smsCode('13900000001'),
      role: 3,
      device: DEVICE,
    });
    // The account is created but the answer carries no session; the empty session table below
    // confirms it, and the member has to log in as a separate step.
    expect(answer).toEqual({ code: 1, msg: '注册成功，请登录', obj: null });
    expect(await s.db.selectFrom('session').selectAll().execute()).toEqual([]);
    const member = await logIn(s, '13900000001');
    expect(member).toMatchObject({ role: 3, account: '13900000001', name: '', avatar: '', status: 0 });
  });

  // Columns: the case, whether a code is sent first, how the typed code is made from the real one,
  // role, account, password and the expected message. The wrong code is the real one plus 1, say
  // 4821 to 4822, but 9999 becomes 1000 so that it keeps four digits. The passwords of 5 and 17
  // characters lie just outside the accepted 6 to 16.
  it.each([
    ['no code was sent', false, (c: number) => c, 3, '13900000001', 'secret123', '验证码已失效，请重新获取'],
    ['the code is wrong', true, (c: number) => (c === 9999 ? 1000 : c + 1), 3, '13900000001', 'secret123', '验证码错误'],
    ['the role is a service organisation', true, (c: number) => c, 4, '13900000001', 'secret123', '请选择用户角色'],
    ['the number is not a mobile number', true, (c: number) => c, 3, '1390000000', 'secret123', '请输入正确的手机号码'],
    ['the password is too short', true, (c: number) => c, 3, '13900000001', '12345', '请设置6-16位密码'],
    ['the password is too long', true, (c: number) => c, 3, '13900000001', '12345678901234567', '请设置6-16位密码'],
  ])('refuses when %s', async (_, send, code, role, account, password, msg) => {
    s = await testServer();
    // The code goes to the valid number even when the row registers another account, so a refusal
    // there comes from the account and not from a failed send.
    if (send) await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 });
    const typed = send ? code(s.smsCode('13900000001')) : 1234;
    const answer = await s.call('member', 'create', 'POST', { account, password, code: typed, role, device: DEVICE });
    expect(answer).toEqual({ code: 0, msg, obj: null });
    expect(await s.db.selectFrom('member').select('id').execute()).toEqual([]);
  });

  it('refuses a number that is registered already, and a code that was used', async () => {
    s = await testServer();
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 });
    const code = s.smsCode('13900000001');
    const data = { account: '13900000001', password: 'secret123', code, role: 1, device: DEVICE };
    expect((await s.call('member', 'create', 'POST', data)).code).toBe(1);
    // The code is used up by now, yet the answer is about the number: a registered number is
    // reported before the code is looked at.
    expect(await s.call('member', 'create', 'POST', data)).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
    // Frees the number, so that the same request gets as far as the code check and shows that the
    // code works once.
    await s.db.deleteFrom('member').execute();
    expect(await s.call('member', 'create', 'POST', data)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});

describe('login', () => {
  it('gives one answer for a wrong password and an unknown account', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const wrong = await s.call('member', 'login', 'POST', { account: '13900000001', password: 'nope12345', device: DEVICE });
    const unknown = await s.call('member', 'login', 'POST', { account: '13900000002', password: 'secret123', device: DEVICE });
    expect(wrong).toEqual({ code: 0, msg: '账号或密码错误', obj: null });
    // Identical answers keep a caller from learning which numbers are registered.
    expect(unknown).toEqual(wrong);
  });

  it('locks an account for 15 minutes after 5 failures within 15 minutes', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const attempt = (password: string) => s.call('member', 'login', 'POST', { account: '13900000001', password, device: DEVICE });
    // Four failures, at minutes 0, 1, 2 and 3, stay below the limit; the clock then stands at
    // minute 4.
    for (let i = 0; i < 4; i++) {
      expect((await attempt('wrong-one')).msg).toBe('账号或密码错误');
      s.clock.advance(MINUTE);
    }
    // The fifth failure already answers with the lock, which runs from minute 4 to minute 19.
    expect(await attempt('wrong-one')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
    s.clock.advance(10 * MINUTE);
    // At minute 14 even the right password is refused, and the message counts the 5 minutes left.
    // At minute 19 the same password is let in.
    expect(await attempt('secret123')).toMatchObject({ code: 0, msg: '登录失败次数过多，请5分钟后再试' });
    s.clock.advance(5 * MINUTE);
    expect((await attempt('secret123')).code).toBe(1);
  });

  it('forgets failures older than 15 minutes, and those before a success', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const attempt = (password: string) => s.call('member', 'login', 'POST', { account: '13900000001', password, device: DEVICE });
    for (let i = 0; i < 4; i++) await attempt('wrong-one');
    // The first four failures are now 16 minutes old. If they still counted, the first attempt of
    // the next round would be the fifth and would lock the account.
    s.clock.advance(16 * MINUTE);
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-one')).msg).toBe('账号或密码错误');
    // A success clears the four failures before it; without that, the next wrong password would be
    // the fifth within 15 minutes.
    expect((await attempt('secret123')).code).toBe(1);
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-one')).msg).toBe('账号或密码错误');
  });

  it('lets 10 parallel logins with the right password all in, and stops 30 parallel wrong ones after 5 were checked', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const login = (password: string) => s.call('member', 'login', 'POST', { account: '13900000001', password, device: DEVICE });
    // Ten is more than the 5 failures allowed, so logins that are still being checked must not be
    // counted as failures for good, or some of these would be turned away.
    const right = await Promise.all(Array.from({ length: 10 }, () => login('secret123')));
    expect(right.map((a) => a.code)).toEqual(Array(10).fill(1));
    const wrong = await Promise.all(Array.from({ length: 30 }, () => login('wrong-one')));
    const said = (msg: string) => wrong.filter((a) => a.msg === msg).length;
    // The first four failures get the plain answer. The fifth gets the lock message, and so do the
    // 25 attempts after it, which makes 26.
    expect([said('账号或密码错误'), said('登录失败次数过多，请15分钟后再试')]).toEqual([4, 26]);
    const row = await s.db.selectFrom('usage_limit').select(['used', 'held']).where('rule', '=', 'login-failures').executeTakeFirstOrThrow();
    // The count stops at 5 although 30 attempts came in at once, and nothing is left held when all
    // of them have been answered.
    expect(row).toEqual({ used: 5, held: 0 });
    expect((await login('secret123')).code).toBe(0);
  });

  it("lets a listed consultant log in from 10 devices at once, and keeps the consultant's category and name rows whole", async () => {
    s = await testServer();
    const { uid } = await addMember(s, consultantMember('13700000001'));
    // Both reads are sorted, so the snapshots can be compared whole: a row lost, doubled or
    // changed by the parallel logins shows up as a difference.
    const listings = async () => ({
      categories: await s.db.selectFrom('consultant_category').select(['category', 'rating']).where('member_id', '=', uid).orderBy('category').execute(),
      names: (await s.db.selectFrom('consultant_name').select('gram').where('member_id', '=', uid).orderBy('gram').execute()).map((r) => r.gram),
    });
    const before = await listings();
    // Makes sure there are rows to lose; two empty snapshots would be equal and prove nothing.
    expect(before.categories.map((r) => r.category)).toEqual([3, 8, 303, 801]);
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.call('member', 'login', 'POST', { account: '13700000001', password: PASSWORD, device: DEVICE })));
    expect(answers.map((a) => a.msg)).toEqual(Array(10).fill('登录成功'));
    // A clash between the parallel logins that the server recorded as an error would fail here,
    // even if the clients were answered well.
    expect(s.errors).toEqual([]);
    expect(await listings()).toEqual(before);
  });

  describe('from one client', () => {
    // Sends the request raw in order to set the forwarded address, which stands for the client
    // that the limits are counted by.
    const from = (address: string, account: string, password: string) =>
      s
        .raw('/api/member/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({ account, password, device: DEVICE }),
        })
        .then((r) => r.json() as Promise<{ code: number; msg: string }>);
    // The two login limits vary by test and the others stay fixed. Each test sets one of the two
    // low and the other high, so that it is clear which one refused. Trusting one proxy is what
    // makes the forwarded address count.
    const limits = (loginChecks: number, loginFailures: number) => ({ config: { trustProxy: 1, clientLimits: { loginChecks, loginFailures, smsCodes: 30, contacts: 100 } } });

    it('limits wrong passwords over every account, so that it cannot lock them all', async () => {
      s = await testServer(limits(60, 3));
      await signUp(s, '13900000004', 1);
      // Three failures on three different accounts reach the client's limit of 3, though no single
      // account comes near its own limit of 5. The third still gets the plain answer; the refusal
      // starts with the next attempt.
      for (const account of ['13900000001', '13900000002', '13900000003']) {
        expect((await from('203.0.113.7', account, 'secret123')).msg).toBe('账号或密码错误');
      }
      expect(await from('203.0.113.7', '13900000004', 'secret123')).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请60分钟后再试' });
      // The same account and password work from another address: the client is held back, not the
      // account.
      expect(await from('198.51.100.2', '13900000004', 'secret123')).toMatchObject({ code: 1 });
      s.clock.advance(60 * MINUTE);
      expect(await from('203.0.113.7', '13900000004', 'secret123')).toMatchObject({ code: 1 });
    });

    it('limits the passwords it has checked, right or wrong', async () => {
      // Two checks are allowed and the failure limit of 30 is out of reach. One right and one
      // wrong password use them up, so the third attempt is refused although its password is
      // right.
      s = await testServer(limits(2, 30));
      await signUp(s, '13900000001', 1);
      expect((await from('203.0.113.7', '13900000001', 'secret123')).code).toBe(1);
      expect((await from('203.0.113.7', '13900000001', 'wrong-one')).code).toBe(0);
      expect(await from('203.0.113.7', '13900000001', 'secret123')).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请10分钟后再试' });
    });
  });

  it('refuses an account that is not a mobile number without counting anything', async () => {
    s = await testServer();
    // The account is 60,000 characters long. It gets the same answer as a wrong password, and the
    // empty usage_limit table shows that no row was written for it.
    const answer = await s.call('member', 'login', 'POST', { account: 'x'.repeat(60_000), password: 'secret123', device: DEVICE });
    expect(answer).toEqual({ code: 0, msg: '账号或密码错误', obj: null });
    expect(await s.db.selectFrom('usage_limit').select('rule').execute()).toEqual([]);
  });
});

describe('review', () => {
  const profile = {
    truename: '周明',
    idNum: '11010519491231002X',
    province: '320000',
    city: '320100',
    district: '320106',
    address: '中山路1号',
    geo: '118.7665|32.0662',
    phone: '13912345678',
  };
  // Adds one entry to the member's information. The tests send type 1 with education, 2 with work
  // and 3 with certification, the same numbers that member/integrity answers when that part is
  // missing.
  const extra = (token: string, uid: number, type: number, entry: object) => s.call('member', 'extra', 'POST', { uid, device: DEVICE, type, isUpdate: 0, extra: entry }, token);

  it('tells a new consultant what to complete, in order, and puts the account under review once it is complete', async () => {
    s = await testServer();
    await signUp(s, '13900000002', 2);
    const { uid, token } = await logIn(s, '13900000002');
    const review = async () => (await s.db.selectFrom('member').select('review').where('id', '=', uid).executeTakeFirstOrThrow()).review;
    // Columns: the step, what it does, then the member/integrity answer and the review state
    // expected after it. The answer names the next thing to complete: 6 for basic information,
    // then 1, 2 and 3, and 7 when nothing is missing and the account waits for review. The steps
    // build on one another and must run in this order.
    const steps: [string, () => Promise<unknown>, number, number][] = [
      ['registered', async () => undefined, 6, REVIEW_AWAITING_INFO],
      ['basic information', () => s.call('member', 'profile', 'POST', { uid, role: 2, profile, device: DEVICE }, token), 1, REVIEW_AWAITING_INFO],
      ['education', () => extra(token, uid, 1, { from: 2010, to: 2014, school: '南京大学', degree: 6, major: '经济学' }), 2, REVIEW_AWAITING_INFO],
      ['work', () => extra(token, uid, 2, { from: 2014, to: 0, company: '南京创业园', position: '顾问' }), 3, REVIEW_AWAITING_INFO],
      ['certification', () => extra(token, uid, 3, { obtain: 2020, grade: 2, number: 'CY2020' }), 7, REVIEW_PENDING],
    ];
    const seen = [];
    for (const [step, act] of steps) {
      await act();
      seen.push([step, (await s.call('member', 'integrity', 'GET', { uid, role: 2 }, token)).obj, await review()]);
    }
    // Drops the functions from the steps and compares the whole sequence at once, so a failure
    // shows where it first went astray.
    expect(seen).toEqual(steps.map(([step, , code, state]) => [step, code, state]));
    // Approval is set straight on the database, as the member has no part in it. It turns the
    // answer from 7 to 0 and lists the consultant, which is what lets entrepreneurs follow them.
    await setReview(s.db, uid, REVIEW_APPROVED, s.clock.now);
    expect(await s.call('member', 'integrity', 'GET', { uid, role: 2 }, token)).toMatchObject({ code: 1, obj: 0 });
    expect(await s.db.selectFrom('consultant').select('listed').where('member_id', '=', uid).execute()).toEqual([{ listed: 1 }]);
  });

  it('takes an account put under review before its information was complete out of review at its next login', async () => {
    s = await testServer();
    await signUp(s, '13900000002', 2);
    const member = s.db.updateTable('member').where('account', '=', '13900000002');
    // Written directly, because through the API an account comes under review when its information
    // is complete. This one has none, and the login has to notice that and put the state back.
    await member.set({ review: REVIEW_PENDING }).execute();
    const { uid } = await logIn(s, '13900000002');
    expect(await s.db.selectFrom('member').select('review').where('id', '=', uid).execute()).toEqual([{ review: REVIEW_AWAITING_INFO }]);
  });

  it('shuts a refused account out', async () => {
    s = await testServer();
    await signUp(s, '13900000002', 2);
    const { uid, token } = await logIn(s, '13900000002');
    await setReview(s.db, uid, REVIEW_REFUSED, s.clock.now);
    // The token was valid a moment ago: a refusal in review ends the sessions that are open, as
    // well as stopping new logins.
    expect(await s.call('member', 'integrity', 'GET', { uid, role: 2 }, token)).toMatchObject({ code: 0, msg: '请先登录' });
    const again = await s.call('member', 'login', 'POST', { account: '13900000002', password: 'secret123', device: DEVICE });
    expect(again).toEqual({ code: 0, msg: '账号审核未通过，请联系客服', obj: null });
  });

  it('needs no review for students and entrepreneurs', async () => {
    s = await testServer();
    for (const [account, role] of [
      ['13900000001', 1],
      ['13900000003', 3],
    ] as const) {
      await signUp(s, account, role);
      const { uid, token } = await logIn(s, account);
      // Answers 6, for missing basic information, and not a review state; both roles could also
      // log in straight after registration.
      expect((await s.call('member', 'integrity', 'GET', { uid, role }, token)).obj).toBe(6);
    }
  });
});

describe('password change and reset', () => {
  // Sends a code for the reason and verifies it, which is what a password change (2) or reset (4)
  // asks for first. For a reset the phone goes out as a number, otherwise as a string, so both
  // forms are covered. A change passes the session's token; a reset has none.
  async function verified(phone: string, reason: 2 | 4, token?: string) {
    await s.call('sms', 'send', 'GET', { phone, reason }, token);
    const code = s.smsCode(phone);
    const answer = await s.call('sms', 'verify', 'POST', { phone: reason === 4 ? Number(phone) : phone, code, reason }, token);
    expect(answer).toMatchObject({ code: 1 });
  }

  it('changes the password of the session with a verified code and the current password, ending the other sessions', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const phone = await logIn(s, '13900000001');
    const tablet = await logIn(s, '13900000001');
    const change = (oldPassword: string) => s.call('member', 'password', 'POST', { reason: 2, account: '13900000001', oldPassword, newPassword: 'better456', device: DEVICE }, phone.token);

    // The current password is right, but without a verified code it is not enough.
    expect(await change('secret123')).toMatchObject({ code: 0, msg: '请先完成短信验证' });
    await verified('13900000001', 2, phone.token);
    // A wrong current password does not use up the verification: the next call succeeds without a
    // new code.
    expect(await change('secret12')).toMatchObject({ code: 0, msg: '原密码错误' });
    expect(await change('secret123')).toEqual({ code: 1, msg: '密码修改成功', obj: null });

    // The session that made the change goes on, while the tablet's, opened for the same account,
    // is ended.
    expect((await s.call('settle', 'account', 'GET', { uid: phone.uid }, phone.token)).code).toBe(1);
    expect((await s.call('settle', 'account', 'GET', { uid: tablet.uid }, tablet.token)).msg).toBe('请先登录');
    await logIn(s, '13900000001', 'better456');
    s.clock.advance(61_000);
    expect((await s.call('member', 'login', 'POST', { account: '13900000001', password: 'secret123', device: DEVICE })).code).toBe(0);
  });

  it('refuses a change for another account, or without a session', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    await signUp(s, '13900000002', 1);
    const me = await logIn(s, '13900000001');
    const data = { reason: 2 as const, account: '13900000002', oldPassword: 'secret123', newPassword: 'better456', device: DEVICE };
    // No code was verified here either, yet the answer is about permission: whose account it is
    // gets checked before the verification.
    expect(await s.call('member', 'password', 'POST', data, me.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await s.call('member', 'password', 'POST', data)).toMatchObject({ code: 0, msg: '请先登录' });
  });

  // The second column is the install id sent with the request, null for none. Calls that leave the
  // argument out use the default install, the one that verified the code.
  it.each([
    ['another app install', 'test-install-someone-else-0001'],
    ['no install id', null],
  ])('refuses a reset and a change from %s than the one that verified the code', async (_, install) => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const me = await logIn(s, '13900000001');
    await verified('13900000001', 4);
    const reset = { reason: 4 as const, account: '13900000001', newPassword: 'better456', device: DEVICE };
    expect(await s.call('member', 'password', 'POST', reset, undefined, install)).toMatchObject({ code: 0, msg: '请先完成短信验证' });
    await verified('13900000001', 2, me.token);
    const change = { reason: 2 as const, account: '13900000001', oldPassword: 'secret123', newPassword: 'better456', device: DEVICE };
    expect(await s.call('member', 'password', 'POST', change, me.token, install)).toMatchObject({ code: 0, msg: '请先完成短信验证' });
    // The same reset works from the right install. So the refused attempts left the verification
    // in place, and verifying a code for reason 2 did not replace the one for reason 4.
    expect(await s.call('member', 'password', 'POST', reset)).toMatchObject({ code: 1 });
    await logIn(s, '13900000001', 'better456');
  });

  it('resets a forgotten password only after a code was verified, once, within 10 minutes', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const old = await logIn(s, '13900000001');
    const reset = (newPassword: string) => s.call('member', 'password', 'POST', { reason: 4, account: '13900000001', newPassword, device: DEVICE });

    expect(await reset('better456')).toMatchObject({ code: 0, msg: '请先完成短信验证' });
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 4 });
    // A code that was sent but not yet verified does not count.
    expect(await reset('better456')).toMatchObject({ code: 0, msg: '请先完成短信验证' });
    await s.call('sms', 'verify', 'POST', { phone: 13900000001, code: s.smsCode('13900000001'), reason: 4 });
    // A password that is too short is refused without spending the verification, so the next reset
    // goes through; that one spends it, and a further reset needs a new code.
    expect(await reset('12345')).toMatchObject({ code: 0, msg: '请输入6-16位新密码' });
    expect(await reset('better456')).toEqual({ code: 1, msg: '密码重置成功，请使用新密码登录', obj: null });
    expect(await reset('other789')).toMatchObject({ code: 0, msg: '请先完成短信验证' });
    // A reset also ends the session opened with the old password.
    expect((await s.call('settle', 'account', 'GET', { uid: old.uid }, old.token)).msg).toBe('请先登录');
    await logIn(s, '13900000001', 'better456');

    s.clock.advance(61_000);
    await verified('13900000001', 4);
    // Verified again, but 10 minutes on the verification has run out, although it was never used.
    s.clock.advance(10 * MINUTE);
    expect(await reset('other789')).toMatchObject({ code: 0, msg: '请先完成短信验证' });
  });
});

describe('acting for another member', () => {
  // Reads that take a uid; each must check it against the session and not trust the request.
  const reads: [string, (uid: number, token?: string) => Promise<Envelope<number | null>>][] = [
    ['member/integrity', (uid, token) => s.call('member', 'integrity', 'GET', { uid, role: 1 }, token)],
    ['settle/payPassword', (uid, token) => s.call('settle', 'payPassword', 'GET', { uid }, token)],
    ['settle/account', (uid, token) => s.call('settle', 'account', 'GET', { uid }, token)],
  ];

  it.each(reads)('%s refuses the uid of another member', async (_, read) => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    await signUp(s, '13900000002', 1);
    const me = await logIn(s, '13900000001');
    const other = await logIn(s, '13900000002');
    expect(await read(other.uid, me.token)).toEqual({ code: 0, msg: '无权操作', obj: null });
    expect(await read(other.uid)).toEqual({ code: 0, msg: '请先登录', obj: null });
    // The owner's own token gets an answer, so the refusals above come from the uid and not from a
    // broken call.
    expect((await read(other.uid, other.token)).code).toBe(1);
  });
});

describe('settlement reads', () => {
  it('says whether a pay password and a settlement account are set', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const { uid, token } = await logIn(s, '13900000001');
    expect((await s.call('settle', 'payPassword', 'GET', { uid }, token)).obj).toBe(0);
    expect((await s.call('settle', 'account', 'GET', { uid }, token)).obj).toBe(0);
    // Rows with placeholder content are enough: the two reads answer 1 when a row exists and 0
    // when none does.
    await s.db.insertInto('pay_password').values({ member_id: uid, password_hash: 'x', updated_at: 0 }).execute();
    await s.db.insertInto('settle_account').values({ member_id: uid, alipay_account: 'a@b.cn', alipay_name: '陈思远', updated_at: 0 }).execute();
    expect((await s.call('settle', 'payPassword', 'GET', { uid }, token)).obj).toBe(1);
    expect((await s.call('settle', 'account', 'GET', { uid }, token)).obj).toBe(1);
  });
});

describe('completeness', () => {
  // Uses the column names of the database, since addDemoMember writes to it directly, unlike the
  // profile in the review tests, which goes through the API. A district of 0 still counts as
  // complete.
  const person = {
    truename: '王磊',
    nickname: '磊',
    id_num: '110101198001011234',
    province: 110000,
    city: 110101,
    district: 0,
    address: '东城区东直门南大街1号',
    phone: '13900000009',
  };
  const education = [{ from_year: 2000, to_year: 2004, school: '北京大学', degree: 6, major: '法学' }];
  const work = [{ from_year: 2004, to_year: 0, company: '北京某律师事务所', position: '律师' }];
  const certification = [{ obtain: 2016, grade: 1, number: 'CYZX2016' }];
  const venture = [{ industry: '餐饮', mode: '全职创业', team: '1-3人' }];
  // Has no detailed address, and the last case shows that an organisation is complete without one.
  const organisation = { truename: '某创业服务中心', nature: '事业单位', province: 110000, contact_name: '刘洋', phone: '010-12345678' };

  // Columns: the case, the member to add and the code expected, where 0 means complete, 4 missing
  // venture information and 5 a missing nature. What is needed depends on the role: an
  // entrepreneur with education and work but no venture gets 4, while one with a venture alone
  // gets 0. The complete consultant gets 0 and not the 7 of an account waiting for review, though
  // this test makes no approval call.
  const cases: [string, Omit<DemoMember, 'account' | 'passwordHash'>, number][] = [
    ['a consultant without basic information', { role: 2, profile: {}, education, work, certification }, 6],
    ['a consultant without education', { role: 2, profile: person, work, certification }, 1],
    ['a consultant without work experience', { role: 2, profile: person, education, certification }, 2],
    ['a consultant without certification', { role: 2, profile: person, education, work }, 3],
    ['a complete consultant', { role: 2, profile: person, education, work, certification }, 0],
    ['a consultant without an ID card number', { role: 2, profile: { ...person, id_num: '' }, education, work, certification }, 6],
    ['a student without a nickname', { role: 1, profile: { ...person, nickname: '' }, education, work }, 6],
    ['a student without work experience', { role: 1, profile: person, education }, 2],
    ['a complete student', { role: 1, profile: person, education, work }, 0],
    ['an entrepreneur without a region', { role: 3, profile: { ...person, province: 0 }, venture }, 6],
    ['an entrepreneur without venture information', { role: 3, profile: person, education, work }, 4],
    ['a complete entrepreneur', { role: 3, profile: person, venture }, 0],
    ['an organisation without a contact person', { role: 4, profile: { ...organisation, contact_name: '' } }, 6],
    ['an organisation without its nature', { role: 4, profile: { ...organisation, nature: '' } }, 5],
    ['a complete organisation without a detailed address', { role: 4, profile: organisation }, 0],
  ];

  it.each(cases)('answers for %s', async (_, member, code) => {
    s = await testServer();
    const uid = await addDemoMember(s.db, { ...member, account: '13900000009', passwordHash: '' }, s.clock.now);
    // Opens the session directly, so that the case does not depend on a password or on what a
    // login does to the account.
    const token = await createSession(s.db, uid, s.clock.now);
    expect(await s.call('member', 'integrity', 'GET', { uid, role: member.role }, token)).toEqual({ code: 1, msg: '', obj: code });
    const row = await s.db.selectFrom('member').select('status').where('id', '=', uid).executeTakeFirstOrThrow();
    // The stored status must agree with the answer: 1 for a complete member, 0 for all other
    // codes.
    expect(row.status).toBe(code === 0 ? 1 : 0);
  });
});
