/*
 * Drives the send and verify actions over a test server and checks the answers, the outbox, the
 * error log and the rows of sms_code. Each test starts its own server in s, so codes, caps and the
 * clock do not carry over from one test to the next. Waiting is done by advancing the server's
 * clock, which lets a test cross the resend minute, a code's lifetime or the end of a day. Codes
 * are read back through smsCode and then fed to verify or to member create, as a user would type
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, logIn, signUp, testServer, type TestServer } from '../testServer.ts';

let s: TestServer;
afterEach(() => s?.close());

const MINUTE = 60_000;
/**
 * Gives a code that differs from the right one and still has four digits: 4321 becomes 4322, and
 * 9999 goes back to 1000 instead of growing to 10000.
 */
const wrong = (code: number) => (code === 9999 ? 1000 : code + 1);

describe('sending codes', () => {
  it.each([
    ['a number that is not a mobile number', '1390000000', 1, false, '请输入正确的手机号码'],
    ['registration for a registered number', '13900000001', 1, false, '该手机号已注册，请直接登录'],
    ['a reset for an unknown number', '13900000002', 4, false, '该手机号未注册'],
    ['a password change without a session', '13900000001', 2, false, '请先登录'],
    ['a password change for another account', '13900000002', 2, true, '无权操作'],
    ['a withdrawal for another account', '13900000002', 6, true, '无权操作'],
    ['an unknown reason', '13900000001', 3, true, '验证码类型有误'],
  ])('refuses %s', async (_, phone, reason, withSession, msg) => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const { token } = await logIn(s, '13900000001');
    // Signing up sends a registration code of its own, so the refusal is measured against the
    // count after the set-up, not against an empty outbox.
    const sentBefore = s.outbox().length;
    expect(await s.call('sms', 'send', 'GET', { phone, reason }, withSession ? token : undefined)).toEqual({ code: 0, msg, obj: null });
    expect(s.outbox()).toHaveLength(sentBefore);
  });

  it('sends 4-digit codes that do not start with 0, and keeps only a digest of them', async () => {
    s = await testServer();
    // Twenty different numbers, so neither the resend minute nor the daily cap of one number gets
    // in the way. If codes were drawn evenly from 0000 to 9999, twenty draws would all miss the
    // range below 1000 only about 12% of the time (0.9 to the 20th).
    for (let i = 10; i < 30; i++) {
      const phone = `139000000${i}`;
      expect(await s.call('sms', 'send', 'GET', { phone, reason: 1 })).toEqual({ code: 1, msg: '验证码已发送', obj: null });
      expect(s.smsCode(phone)).toBeGreaterThanOrEqual(1000);
      expect(s.smsCode(phone)).toBeLessThanOrEqual(9999);
    }
    const stored = JSON.stringify(await s.db.selectFrom('sms_code').selectAll().execute());
    // The word boundaries matter: the rows also hold the phone numbers, and a code such as 9000
    // occurs inside 13900000010 without having been stored.
    for (const { code } of s.outbox()) expect(stored).not.toMatch(new RegExp(`\\b${code}\\b`));
  });

  it('sends a new code for the same number and reason only after 60 seconds, and the new code replaces the old', async () => {
    s = await testServer();
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 });
    const first = s.smsCode('13900000001');
    // 45 of the 60 seconds are gone, so the message rounds the 15000 ms left to 15 seconds. The
    // resend rule is keyed by number and reason, which is why the second number is served at once.
    s.clock.advance(45_000);
    expect(await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 })).toMatchObject({ code: 0, msg: '验证码已发送，请15秒后再试' });
    expect(await s.call('sms', 'send', 'GET', { phone: '13900000002', reason: 1 })).toMatchObject({ code: 1 });
    s.clock.advance(15_000);
    expect(await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 })).toMatchObject({ code: 1 });
    const second = s.smsCode('13900000001');
    const create = (code: number) => s.call('member', 'create', 'POST', { account: '13900000001', password: 'secret123', code, role: 1, device: DEVICE });
    // Two random codes can be equal, and then the old one would rightly be accepted. The old code
    // is tried first because a successful create registers the number.
    if (first !== second) expect((await create(first)).msg).toBe('验证码错误');
    expect((await create(second)).code).toBe(1);
  });

  it('takes the code back when the gateway fails, and logs the number masked', async () => {
    // Both gateway calls reject, so the failure takes the handler's catch branch, which withdraws
    // the code, gives the uses back and logs.
    s = await testServer({ sms: { send: () => Promise.reject(new Error('carrier down')), notices: true, notify: () => Promise.reject(new Error('carrier down')) } });
    expect(await s.call('sms', 'send', 'GET', { phone: '13900000077', reason: 1 })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', obj: null });
    expect(s.errors.join('\n')).toContain('SMS to 139****0077 failed: carrier down');
    expect(s.errors.join('\n')).not.toContain('13900000077');
    // The row is committed before the gateway is called, so no rollback removes it. The table is
    // empty only because withdrawCode deleted the code, and nobody can verify one that was not
    // delivered.
    expect(await s.db.selectFrom('sms_code').select('id').execute()).toEqual([]);
  });
});

describe('limits on sending', () => {
  // Sends without a token, so these codes count against the cap for strangers, not the member's
  // own.
  const send = (phone: string, reason = 1) => s.call('sms', 'send', 'GET', { phone, reason });

  it('sends at most 10 codes a day to one number, and more the next day in China', async () => {
    s = await testServer();
    for (let i = 0; i < 10; i++) {
      expect((await send('13900000001')).code).toBe(1);
      // 61 seconds clears the resend minute, so the eleventh request can only meet the daily cap.
      s.clock.advance(61_000);
    }
    expect(await send('13900000001')).toEqual({ code: 0, msg: '验证码发送过于频繁，请明天再试', obj: null });
    expect(s.outbox()).toHaveLength(10);
    // 14 hours is less than a full day: a cap running 24 hours from the first code would still
    // refuse here. It passes because the day has changed in China.
    s.clock.advance(14 * 60 * MINUTE);
    expect((await send('13900000001')).code).toBe(1);
  });

  it("keeps a logged-in member's own codes apart from the day's cap that strangers can use up", async () => {
    s = await testServer();
    await signUp(s, '13900000001', 2);
    const { token } = await logIn(s, '13900000001');
    // A stranger asks for resets of the number: with the registration's code, the day's ten.
    for (let i = 0; i < 9; i++) {
      expect((await send('13900000001', 4)).code).toBe(1);
      s.clock.advance(61_000);
    }
    expect(await send('13900000001', 4)).toEqual({ code: 0, msg: '验证码发送过于频繁，请明天再试', obj: null });
    // A password change, a withdrawal, an account deletion and a reset, asked for by the member, logged in.
    const own = [2, 6, 8, 4];
    // The reasons run 2, 6, 8, 4 and round again, ten codes in all. The reset is among them: with
    // the member's session it draws on the own cap, although the strangers' cap is already used
    // up.
    for (let i = 0; i < 10; i++) {
      const reason = own[i % own.length]!;
      expect(await s.call('sms', 'send', 'GET', { phone: '13900000001', reason }, token), `code ${i + 1}, reason ${reason}`).toMatchObject({ code: 1 });
      s.clock.advance(61_000);
    }
    // Reason 2 was last sent 122 seconds ago, so the resend rule is not what refuses it; the own
    // cap of ten is.
    expect(await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 2 }, token)).toEqual({ code: 0, msg: '验证码发送过于频繁，请明天再试', obj: null });
    expect((await send('13900000001', 4)).code).toBe(0);
  });

  it('sends at most so many codes an hour at the asking of one client, whatever the numbers', async () => {
    // With one trusted proxy the client address comes from x-forwarded-for, so one test can play
    // several clients. The cap is lowered to 3 codes an hour.
    s = await testServer({ config: { trustProxy: 1, clientLimits: { loginChecks: 60, loginFailures: 30, smsCodes: 3, contacts: 100 } } });
    const from = (address: string, phone: string) =>
      s.raw(`/api/sms/send?data=${encodeURIComponent(JSON.stringify({ phone, reason: 1 }))}`, { headers: { 'x-forwarded-for': address } }).then((r) => r.json());
    for (const phone of ['13900000001', '13900000002', '13900000003']) expect((await from('203.0.113.7', phone)).code).toBe(1);
    expect(await from('203.0.113.7', '13900000004')).toEqual({ code: 0, msg: '验证码发送过于频繁，请60分钟后再试', obj: null });
    // The same number was refused a moment ago from the other address. That it is served now shows
    // that a refused request leaves no use behind on the number's resend rule.
    expect((await from('198.51.100.2', '13900000004')).code).toBe(1);
  });

  it('sends one code when many ask for it at once', async () => {
    s = await testServer();
    // The requests overlap, so the uses must be taken atomically with issuing the code. Otherwise
    // several could find the minute free and each send a message.
    const answers = await Promise.all(Array.from({ length: 10 }, () => send('13900000001')));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '验证码已发送，请60秒后再试')).toHaveLength(9);
    expect(s.outbox()).toHaveLength(1);
    expect(await s.db.selectFrom('sms_code').select('id').execute()).toHaveLength(1);
  });

  it('sweeps codes that can no longer be checked nor used', async () => {
    s = await testServer();
    await send('13900000001');
    s.clock.advance(10 * MINUTE);
    await send('13900000002');
    s.clock.advance(5 * MINUTE);
    // At the sweep the first code is 15 minutes old and the second 5. The second can no longer be
    // checked either, yet its row stays: the sweep waits longer than the time a code can be
    // checked.
    await s.runJob('sweep-sms-codes');
    expect(await s.db.selectFrom('sms_code').select('phone').execute()).toEqual([{ phone: '13900000002' }]);
  });
});

describe('verifying codes', () => {
  const verify = (phone: string | number, code: number) => s.call('sms', 'verify', 'POST', { phone, code, reason: 4 });

  // The sign-up comes first because a reset code is refused for a number without an account.
  async function resetCode() {
    await signUp(s, '13900000001', 1);
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 4 });
    return s.smsCode('13900000001');
  }

  it('accepts the number as text or as a number', async () => {
    s = await testServer();
    const code = await resetCode();
    expect(await verify('13900000001', code)).toEqual({ code: 1, msg: '验证成功', obj: null });
    // The same code passes a second time, so verifying marks it without using it up.
    expect(await verify(13900000001, code)).toMatchObject({ code: 1 });
  });

  it('lets a code expire after 5 minutes', async () => {
    s = await testServer();
    const code = await resetCode();
    // The limit is exclusive: at exactly 5 minutes the code is already dead.
    s.clock.advance(5 * MINUTE);
    expect(await verify('13900000001', code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取', obj: null });
  });

  it('kills a code after 5 tries', async () => {
    s = await testServer();
    const code = await resetCode();
    for (let i = 0; i < 4; i++) expect((await verify('13900000001', wrong(code))).msg).toBe('验证码错误');
    expect((await verify('13900000001', wrong(code))).msg).toBe('验证码错误次数过多，请重新获取');
    // Even the right code gets the expired answer now, so guessing on after the fifth miss gains
    // nothing.
    expect((await verify('13900000001', code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('counts the fifth try when it is right', async () => {
    s = await testServer();
    const code = await resetCode();
    for (let i = 0; i < 4; i++) await verify('13900000001', wrong(code));
    expect((await verify('13900000001', code)).code).toBe(1);
  });

  it('takes at most 10 wrong codes for one number a day, over all its codes, and more the next day', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    // Two codes with five misses each make the day's ten. The tenth miss is also the fifth on its
    // code, and the message for the day takes precedence.
    for (let round = 0; round < 2; round++) {
      await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 4 });
      const code = s.smsCode('13900000001');
      for (let i = 0; i < 4; i++) expect((await verify('13900000001', wrong(code))).msg).toBe('验证码错误');
      const fifth = (await verify('13900000001', wrong(code))).msg;
      expect(fifth).toBe(round === 0 ? '验证码错误次数过多，请重新获取' : '验证码错误次数过多，请明天再试');
      s.clock.advance(61_000);
    }
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 4 });
    // A fresh code with no miss on it, entered correctly, is still refused: the day's count
    // belongs to the number, not to the code.
    expect((await verify('13900000001', s.smsCode('13900000001'))).msg).toBe('验证码错误次数过多，请明天再试');
    s.clock.advance(14 * 60 * MINUTE);
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 4 });
    expect((await verify('13900000001', s.smsCode('13900000001'))).code).toBe(1);
  });

  it('verifies a password change code only for the session own account', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const { token } = await logIn(s, '13900000001');
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 2 }, token);
    const code = s.smsCode('13900000001');
    // Refused before checkCode is reached, so this call costs the code none of its five tries.
    expect(await s.call('sms', 'verify', 'POST', { phone: '13900000001', code, reason: 2 })).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await s.call('sms', 'verify', 'POST', { phone: '13900000001', code, reason: 2 }, token)).toMatchObject({ code: 1 });
    // Registration codes are not verified here; they go straight into member create.
    expect(await s.call('sms', 'verify', 'POST', { phone: '13900000001', code, reason: 1 })).toMatchObject({ code: 0, msg: '验证码类型有误' });
  });
});
