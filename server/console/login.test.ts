// Logging in to the console: password, then the TOTP code, or the enrolment
// of a second factor first; limits and locks as members' logins have them;
// sessions apart from members', with their own cookie, limits and log-out.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commandActor } from '../operator/audit.ts';
import { addOperator, setOperatorDisabled } from '../operator/operators.ts';
import { hashPassword } from '../passwords.ts';
import { addMember, entrepreneurMember } from '../testMembers.ts';
import { testServer, type TestServer } from '../testServer.ts';
import { CONSOLE_IDLE_MS, CONSOLE_SESSION_MS } from './sessions.ts';
import { CONSOLE_ON, ConsoleClient, consoleOperator, OPERATOR_PASSWORD } from './testOperators.ts';

/**
 * Replaced before each test, so operators, failure counts and clock changes do not carry over into
 * the next one.
 */
let s: TestServer;
beforeEach(async () => {
  // The console has to be switched on explicitly; the last test of this file shows the server
  // without it.
  s = await testServer({ config: { console: CONSOLE_ON } });
});
afterEach(() => s.close());

/**
 * Creates an operator who has not enrolled yet. `consoleOperator` differs: the client it returns
 * is logged in and can act at once.
 */
const addOp = async (name: string) => addOperator(s.db, commandActor('test'), { name, role: 'service', passwordHash: await hashPassword(OPERATOR_PASSWORD) }, s.clock.now);
const dashboard = (c: ConsoleClient) => c.get('dashboard');

describe('the first login', () => {
  it('enrols the second factor with a QR code text, takes its first code, and the session acts', async () => {
    await addOp('wang.fang');
    const c = new ConsoleClient(s);
    expect(await c.password('wang.fang')).toMatchObject({ code: 1, obj: { stage: 'enrol' } });
    // A session that has passed only the password gets the same answer as no session at all.
    expect(await dashboard(c)).toMatchObject({ code: 0, msg: '请先登录控制台' });
    const enrolment = await c.post<{ uri: string; secret: string }>('enrolment');
    // The secret must be in the base32 alphabet, A to Z and 2 to 7, without padding, and the
    // operator's name must stand in the label.
    expect(enrolment.obj.uri).toMatch(/^otpauth:\/\/totp\/.*wang\.fang\?secret=[A-Z2-7]+&issuer=/);
    c.secret = enrolment.obj.secret;
    // The secret is kept sealed, never as it is.
    const row = await s.db.selectFrom('operator').select(['totp_secret', 'totp_pending']).where('name', '=', 'wang.fang').executeTakeFirstOrThrow();
    expect(row.totp_pending).not.toContain(c.secret);
    // A wrong code leaves the half-done login alive, so the next call can go on with the same
    // session.
    expect(await c.secondFactor('000000')).toMatchObject({ code: 0, msg: '验证码错误，请重新输入' });
    expect(await c.secondFactor()).toMatchObject({ code: 1, obj: { stage: 'full' } });
    expect(await dashboard(c)).toMatchObject({ code: 1 });
    const enrolled = await s.db.selectFrom('operator').select(['totp_secret', 'totp_pending']).where('name', '=', 'wang.fang').executeTakeFirstOrThrow();
    // Enrolment moves the sealed value over unchanged and empties the pending column. `row` was
    // read before the code was given, which makes the comparison possible.
    expect(enrolled).toEqual({ totp_secret: row.totp_pending, totp_pending: '' });
  });

  it('asks an enrolled operator for the code, takes each code once, and a session before the code never acts', async () => {
    const first = await consoleOperator(s, 'li.na', 'finance');
    const c = new ConsoleClient(s);
    c.secret = first.secret;
    expect(await c.password('li.na')).toMatchObject({ code: 1, obj: { stage: 'password' } });
    // Stage 'password' must not enrol, or the password alone could replace the second factor.
    expect(await c.post('enrolment')).toMatchObject({ code: 0, msg: '无权操作' });
    // Kept in a variable so that the second client sends the very same digits. The clock does not
    // move in between, so the later refusal comes from reuse and not from age.
    const code = await c.code();
    expect(await c.secondFactor(code)).toMatchObject({ code: 1 });
    const again = new ConsoleClient(s);
    await again.password('li.na');
    expect(await again.secondFactor(code)).toMatchObject({ code: 0, msg: '验证码错误，请重新输入' });
  });
});

describe('limits', () => {
  it('locks the name for 15 minutes after five wrong passwords or codes, the right password too', async () => {
    const op = await consoleOperator(s, 'zhao.lei', 'service');
    const c = new ConsoleClient(s);
    c.secret = op.secret;
    // Passwords and codes share one count: two wrong passwords here and two wrong codes below make
    // four, and the fifth failure brings the lock. The correct password in between must not set
    // the count back.
    for (let i = 0; i < 2; i++) expect(await c.password('zhao.lei', 'wrong-password')).toMatchObject({ code: 0, msg: '账号或密码错误' });
    await c.password('zhao.lei');
    for (let i = 0; i < 2; i++) expect(await c.secondFactor('123456')).toMatchObject({ code: 0, msg: '验证码错误，请重新输入' });
    expect(await c.secondFactor('123456')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
    // The half-done login ended with the lock.
    expect(await c.secondFactor()).toMatchObject({ code: 0, msg: '请先登录控制台' });
    expect(await c.password('zhao.lei')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
    // Exactly the length of the lock, so this also pins its edge: after 15 full minutes the name
    // is free again.
    s.clock.advance(15 * 60_000);
    await c.logIn('zhao.lei');
    expect(await dashboard(c)).toMatchObject({ code: 1 });
  });

  it('counts the checks of one client address over every name', async () => {
    // Only `loginChecks` is low, and each attempt uses another name, so neither the failure limit
    // nor the lock on a name can cause the refusal. The fourth check is the first one refused.
    const small = await testServer({ config: { console: CONSOLE_ON, clientLimits: { loginChecks: 3, loginFailures: 30, smsCodes: 30, contacts: 100 } } });
    try {
      const c = new ConsoleClient(small);
      // These names do not exist, and the answer is the same as for a wrong password, so it does
      // not reveal which operators there are.
      for (const name of ['a1', 'a2', 'a3']) expect(await c.password(name, 'whatever-password')).toMatchObject({ msg: '账号或密码错误' });
      expect(await c.password('a4', 'whatever-password')).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请10分钟后再试' });
    } finally {
      await small.close();
    }
  });

  it('refuses a disabled operator as a wrong password, and ends their sessions', async () => {
    const op = await consoleOperator(s, 'sun.li', 'service');
    const id = (await s.db.selectFrom('operator').select('id').where('name', '=', 'sun.li').executeTakeFirstOrThrow()).id;
    await setOperatorDisabled(s.db, commandActor('test'), { id, disabled: true, reason: '离职' }, s.clock.now);
    // `op` was logged in before it was disabled, so this shows that the open session ends and not
    // just that new logins fail.
    expect(await dashboard(op)).toMatchObject({ code: 0, msg: '请先登录控制台' });
    expect(await new ConsoleClient(s).password('sun.li')).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });

  it('refuses a login without the token of the page it came from', async () => {
    await addOp('qian.bo');
    const c = new ConsoleClient(s);
    await c.open();
    // The login cookie from `open` is sent and the password is right; only the CSRF header is
    // absent, so nothing else can explain the refusal.
    expect(await c.raw('login', { method: 'POST', body: { name: 'qian.bo', password: OPERATOR_PASSWORD }, csrf: false })).toMatchObject({ code: 0, msg: '页面已过期，请刷新后重试' });
  });
});

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie of the console path, Secure behind an HTTPS proxy', async () => {
    await addOp('zhou.min');
    const login = async (server: TestServer, headers: Record<string, string> = {}) => {
      const c = new ConsoleClient(server);
      await c.open();
      const res = await server.raw('/console/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: c.cookieHeader(), 'x-csrf-token': c.csrf, ...headers },
        body: JSON.stringify({ name: 'zhou.min', password: OPERATOR_PASSWORD }),
      });
      // The same response also clears the login cookie, so the line for the session cookie has to
      // be picked out by its name.
      return res.headers.getSetCookie().find((line) => line.startsWith('vennora_console='))!;
    };
    const plain = await login(s);
    // After the password alone the cookie lives 300 seconds. The `$` matters: over plain HTTP no
    // `Secure` may follow.
    expect(plain).toMatch(/; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=300$/);
    // The forwarded protocol header counts only when the server is told to trust a proxy, so this
    // case needs a server of its own.
    const proxied = await testServer({ config: { console: CONSOLE_ON, trustProxy: 1 } });
    try {
      await addOperator(proxied.db, commandActor('test'), { name: 'zhou.min', role: 'service', passwordHash: await hashPassword(OPERATOR_PASSWORD) }, proxied.clock.now);
      expect(await login(proxied, { 'x-forwarded-proto': 'https' })).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=300; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  it('ends after 30 minutes unused, after 12 hours in any case, and at log-out', async () => {
    const idle = await consoleOperator(s, 'wu.gang', 'service');
    // One minute short of the limit. The request that follows counts as use and starts the idle
    // time anew, so a further full interval is needed to end the session.
    s.clock.advance(CONSOLE_IDLE_MS - 60_000);
    expect(await dashboard(idle)).toMatchObject({ code: 1 });
    s.clock.advance(CONSOLE_IDLE_MS);
    expect(await dashboard(idle)).toMatchObject({ code: 0, msg: '请先登录控制台' });

    await idle.logIn('wu.gang');
    // Steps of 20 minutes stay under the idle limit of 30, so only the total age can end this
    // session. The loop makes 35 steps, 700 minutes in all, and the step after it reaches 720,
    // which is 12 hours.
    for (let t = 0; t < CONSOLE_SESSION_MS - 20 * 60_000; t += 20 * 60_000) {
      s.clock.advance(20 * 60_000);
      expect(await dashboard(idle)).toMatchObject({ code: 1 });
    }
    s.clock.advance(20 * 60_000);
    expect(await dashboard(idle)).toMatchObject({ code: 0 });

    await idle.logIn('wu.gang');
    // Saved before the log-out and sent again afterwards, to show that the server has ended the
    // session and not merely cleared the browser's cookie.
    const cookie = idle.cookieHeader();
    expect(await idle.post('logout')).toMatchObject({ code: 1 });
    const res = await s.raw('/console/api/dashboard', { headers: { cookie } });
    expect(await res.json()).toMatchObject({ code: 0, msg: '请先登录控制台' });
  });

  it("is not a member's session: a member's token opens nothing, an operator's cookie no member action", async () => {
    const member = await addMember(s, entrepreneurMember('13900000009', '小张'));
    const res = await s.raw('/console/api/dashboard', { headers: { authorization: `Bearer ${member.token}` } });
    expect(await res.json()).toMatchObject({ code: 0, msg: '请先登录控制台' });
    // An admin is used so that the refusal cannot be put down to a role with too few rights.
    const op = await consoleOperator(s, 'he.yu', 'admin');
    const asMember = await s.raw(`/api/member/integrity?data=${encodeURIComponent(JSON.stringify({ uid: member.uid, role: 3 }))}`, { headers: { cookie: op.cookieHeader() } });
    expect(await asMember.json()).toMatchObject({ code: 0, msg: '请先登录' });
  });
});

describe('when it is off', () => {
  it('answers nothing under /console', async () => {
    const off = await testServer();
    try {
      const res = await off.raw('/console/api/session');
      // A real 404 and not an envelope with status 200: without its configuration the console does
      // not answer at all.
      expect(res.status).toBe(404);
    } finally {
      await off.close();
    }
  });
});
