/*
 * Drives a running server over HTTP and checks what a client gets back: the envelope, the life of
 * sessions, the settings and outbox pages, the app's files and the absolute addresses in answers.
 * A test starts its own server into the shared variable s, usually signs up and logs in through
 * it, then sends requests by s.raw or s.call. Time moves by s.clock, so weeks of session life pass
 * at once, and s.db is read or changed directly where the API would not show a row. A test that
 * needs a second server closes the first one itself.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from './config.ts';
import { DEVICE, logIn, signUp, testServer, type TestServer } from './testServer.ts';

/**
 * Holds the server of the running test. The hook closes whatever s holds at the end, and the ?.
 * covers a test that was skipped or failed before a server was assigned.
 */
let s: TestServer;
afterEach(() => s?.close());

/**
 * Builds the query string of a read. The encoding keeps quotes, braces and ampersands of the JSON
 * inside the one data parameter, which apiHandler decodes and parses.
 */
const json = (data: unknown) => `?data=${encodeURIComponent(JSON.stringify(data))}`;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Takes the body as ready text rather than a value, so that a case can send broken JSON such as
 * {account: as it stands.
 */
const post = (body: string) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe('the envelope', () => {
  // Rows give the case, the path, the request options (undefined makes a plain GET) and the
  // message. The handler checks in a fixed order: the action's name, then its method, then the
  // JSON, then the shape. So a GET to login is refused for its method although its data parses,
  // and a request with no data reaches the schema as undefined and fails there.
  it.each([
    ['an unknown module', '/api/nothing/list', undefined, '请求的功能不存在'],
    ['an unknown action', '/api/member/nothing', undefined, '请求的功能不存在'],
    ['a read of a change', '/api/member/login' + json({ account: '13800000001', password: 'x', device: DEVICE }), undefined, '请求方式有误'],
    ['a change sent as a read', '/api/sms/send', post('{"phone":"13800000001","reason":1}'), '请求方式有误'],
    ['data that is not JSON', '/api/sms/send?data=%7Bphone', undefined, '请求参数有误'],
    ['a body that is not JSON', '/api/member/login', post('{account:'), '请求参数有误'],
    ['a number sent as text', '/api/member/create', post(JSON.stringify({ account: '13800000001', password: 'secret123', code: '1234', role: 1, device: DEVICE })), '请求参数有误'],
    ['a missing field', '/api/member/login', post(JSON.stringify({ account: '13800000001', device: DEVICE })), '请求参数有误'],
    ['no data at all', '/api/member/integrity', undefined, '请求参数有误'],
    ['an array for a record', '/api/sms/send' + json([1, 2]), undefined, '请求参数有误'],
  ])('refuses %s with code 0', async (_, path, init, msg) => {
    s = await testServer();
    const res = await s.raw(path, init);
    // A refusal still has HTTP status 200; clients must tell failure by the code in the envelope.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, msg, obj: null });
  });

  it('refuses a body over the size limit', async () => {
    s = await testServer();
    // 70,000 characters exceed the default body limit of 65,536 bytes, so the answer comes before
    // the JSON is parsed.
    const res = await s.raw('/api/member/login', post(JSON.stringify({ account: 'x'.repeat(70_000), password: '', device: DEVICE })));
    expect(await res.json()).toEqual({ code: 0, msg: '请求内容过大', obj: null });
  });

  it('answers a fault with code 0 and logs it with the request id, without showing the stack', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const { uid, token } = await logIn(s, '13900000001');
    // With its table gone the handler throws a database error instead of a Refusal, which takes
    // the branch that logs the stack and answers the general fault message. Dropping it after the
    // login keeps the set-up out of the failure.
    await sql`drop table settle_account`.execute(s.db);
    const res = await s.raw('/api/settle/account' + json({ uid }), { headers: { authorization: `Bearer ${token}` } });
    const body = await res.json();
    expect(body).toEqual({ code: 0, msg: '服务器开小差了，请稍后再试', obj: null });
    const id = res.headers.get('x-request-id')!;
    expect(s.errors).toHaveLength(1);
    // Level 50 is pino's number for error. The id in the response header must equal req in the log
    // line, so that a member's report can be matched to its stack.
    const failure = s.lines.find((line) => line.level === 50)!;
    expect(failure).toMatchObject({ req: id, msg: expect.stringMatching(/^settle\/account failed: /) });
  });
});

describe('sessions', () => {
  it('takes the acting member from the token, and ignores tokens that are wrong or expired', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const { uid, token } = await logIn(s, '13900000001');
    expect((await s.call('settle', 'account', 'GET', { uid }, token)).code).toBe(1);
    // Changes the last two characters, to BB when they are AA already, so the forged token always
    // differs from the real one. Its length and alphabet stay right, so it passes the pattern in
    // bearer and is refused by the session lookup itself.
    const forged = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
    expect(await s.call('settle', 'account', 'GET', { uid }, forged)).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await s.call('settle', 'account', 'GET', { uid })).toMatchObject({ code: 0, msg: '请先登录' });
    // Thirty days in milliseconds, enough to end the session whatever its last use.
    s.clock.advance(30 * 24 * 3600 * 1000);
    expect(await s.call('settle', 'account', 'GET', { uid }, token)).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it("end at log-out: the token is refused from then on, and the member's other sessions go on", async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const phone = await logIn(s, '13900000001');
    const tablet = await logIn(s, '13900000001');
    // Both sessions belong to the same member, so one uid serves for either token and the outcome
    // depends on the token alone.
    const read = (token: string) => s.call('settle', 'account', 'GET', { uid: phone.uid }, token);
    expect(await s.call('member', 'logout', 'POST', {}, phone.token)).toEqual({ code: 1, msg: '已退出登录', obj: null });
    expect(await read(phone.token)).toEqual({ code: 0, msg: '请先登录', obj: null });
    expect((await read(tablet.token)).code).toBe(1);
    // Log-out can be repeated: a token that has already ended, or none at all, still gets code 1.
    expect(await s.call('member', 'logout', 'POST', {}, phone.token)).toMatchObject({ code: 1 });
    expect(await s.call('member', 'logout', 'POST', {})).toMatchObject({ code: 1 });
  });

  // Traced by days since login: busy is used on day 13; on day 14 idle has gone 14 days unused and
  // is refused, while busy passes. On day 27 busy is 13 days from its last use and passes again.
  // On day 30 it was used three days before, yet the limit from login ends it. Both limits refuse
  // at the exact moment they are reached.
  it('end 14 days after their last use, and 30 days after the login however often they are used', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const busy = await logIn(s, '13900000001');
    const idle = await logIn(s, '13900000001');
    const read = (token: string) => s.call('settle', 'account', 'GET', { uid: busy.uid }, token).then((a) => a.code);
    s.clock.advance(13 * DAY);
    expect(await read(busy.token)).toBe(1);
    s.clock.advance(DAY);
    expect(await read(idle.token)).toBe(0);
    expect(await read(busy.token)).toBe(1);
    s.clock.advance(13 * DAY);
    expect(await read(busy.token)).toBe(1);
    s.clock.advance(3 * DAY);
    expect(await read(busy.token)).toBe(0);
  });

  it('write their last use at most once an hour', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const { uid, token } = await logIn(s, '13900000001');
    // Needs no filter because the test logs in once, so the table has a single row.
    const lastUse = async () => (await s.db.selectFrom('session').select('last_used_at').executeTakeFirstOrThrow()).last_used_at;
    const start = s.clock.now;
    s.clock.advance(59 * MINUTE);
    await s.call('settle', 'account', 'GET', { uid }, token);
    // The read at 59 minutes leaves the time of login in place; the one at exactly 60 minutes
    // writes. The stored time may therefore lag behind the real last use by almost an hour.
    expect(await lastUse()).toBe(start);
    s.clock.advance(MINUTE);
    await s.call('settle', 'account', 'GET', { uid }, token);
    expect(await lastUse()).toBe(start + 60 * MINUTE);
  });

  it('that ended by age or disuse are swept, the others kept', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const kept = await logIn(s, '13900000001');
    await logIn(s, '13900000001');
    s.clock.advance(7 * DAY);
    // On day 7 one session is used and the other is not, so at the sweep on day 14 they stand at 7
    // and 14 days without use.
    await s.call('settle', 'account', 'GET', { uid: kept.uid }, kept.token);
    s.clock.advance(7 * DAY);
    expect(await s.runJob('sweep-sessions')).toBe(true);
    // The remaining row's last use, 7 days back, shows that the right session was kept; a count
    // alone would not.
    expect(await s.db.selectFrom('session').select('last_used_at').execute()).toEqual([{ last_used_at: s.clock.now - 7 * DAY }]);
    // This brings the kept session to day 30 from its login, with 23 days unused.
    s.clock.advance(16 * DAY);
    await s.runJob('sweep-sessions');
    expect(await s.db.selectFrom('session').select('id').execute()).toEqual([]);
  });

  it('stores only a digest of the token', async () => {
    s = await testServer();
    await signUp(s, '13900000001', 1);
    const { token } = await logIn(s, '13900000001');
    const rows = await s.db.selectFrom('session').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searching the whole row as text covers whatever columns the table has, so a token stored in
    // a new column would fail here too.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });
});

describe('settings, developer pages and the app', () => {
  it('serves the settings with working defaults', async () => {
    s = await testServer();
    const res = await s.raw('/settings.json');
    const settings = await res.json();
    // Compares the whole object, so a setting added to this public answer has to be added here as
    // well. The map key is matched by form, 32 hex digits, and the share page takes the address
    // the request came to.
    expect(settings).toEqual({
      serverAddress: '',
      mapKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      sharePage: `${s.url}/share/`,
      serviceTel: '4008008800',
      pushKey: '',
    });
  });

  it('lists sent codes newest first in the outbox, and has no outbox in production', async () => {
    s = await testServer();
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 });
    // Gives the two codes different times of sending, so that newest first has one right answer.
    s.clock.advance(1000);
    await s.call('sms', 'send', 'GET', { phone: '13900000002', reason: 1 });
    const entries = (await (await s.raw('/dev/sms.json')).json()) as { phone: string }[];
    expect(entries.map((e) => e.phone)).toEqual(['13900000002', '13900000001']);
    const page = await (await s.raw('/dev/sms')).text();
    expect(page.indexOf('13900000002')).toBeLessThan(page.indexOf('13900000001'));
    expect(page).toContain(String(s.smsCode('13900000002')));
    // The variable is about to take a second server, and the hook closes just the one it holds at
    // the end.
    await s.close();

    s = await testServer({ production: true });
    // Sending still succeeds in production, so the 404s that follow concern the outbox pages and
    // not the SMS action.
    expect((await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 })).code).toBe(1);
    expect((await s.raw('/dev/sms')).status).toBe(404);
    expect((await s.raw('/dev/sms.json')).status).toBe(404);
  });

  it('answers the outbox to clients on this machine only, unless the setting opens it', async () => {
    // With one trusted proxy the server takes the client's address from X-Forwarded-For, which
    // lets a test on this machine pose as any address.
    s = await testServer({ config: { trustProxy: 1 } });
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 });
    const from = (address: string, path = '/dev/sms.json') => s.raw(path, { headers: { 'x-forwarded-for': address } }).then((r) => r.status);
    // The last address is an IPv4 address in its IPv6-mapped form. It lies in a private network,
    // which is still not this machine.
    expect([await from('203.0.113.7'), await from('203.0.113.7', '/dev/sms'), await from('::ffff:192.168.1.5')]).toEqual([404, 404, 404]);
    expect([await from('127.0.0.1'), await from('::1', '/dev/sms')]).toEqual([200, 200]);
    await s.close();

    s = await testServer({ config: { trustProxy: 1, outbox: 'open' } });
    // from reads s when it is called, so this request goes to the second server.
    expect(await from('203.0.113.7')).toBe(200);
  });

  // The first IPv4 address of this machine that is not loopback. It is looked up while the tests
  // are being collected because skipIf needs it then; with no such network the test is skipped.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

  it.skipIf(!lan)('refuses the outbox to a client at another address, whatever it says it is', async () => {
    // Listening on every interface lets the test connect through the LAN address, so the server
    // sees a peer that is not loopback.
    s = await testServer({ host: '0.0.0.0' });
    await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 });
    const remote = `http://${lan}:${new URL(s.url).port}`;
    // No proxy is trusted here, so the header must not turn the caller into a local one.
    const spoofed = { headers: { 'x-forwarded-for': '127.0.0.1' } };
    expect((await fetch(`${remote}/dev/sms.json`, spoofed)).status).toBe(404);
    expect((await fetch(`${remote}/dev/sms`)).status).toBe(404);
    // The same page answers through the loopback address, which shows that the 404s came from the
    // caller's address.
    expect((await s.raw('/dev/sms.json')).status).toBe(200);
  });

  it.each([
    ['the settings', '/settings.json', 'GET', 200],
    ['the outbox', '/dev/sms', 'GET', 200],
    ['an unknown developer page', '/dev/nothing', 'GET', 404],
    ['a missing file', '/nothing.txt', 'GET', 404],
    ['a change to a file', '/', 'POST', 405],
    ['an unknown action', '/api/nothing/here', 'GET', 200],
  ])('tells the browser not to guess the type of %s', async (_, path, method, status) => {
    // The directory is empty, so the POST to / gets its 405 although there is no index.html to
    // serve.
    s = await testServer({ distDir: mkdtempSync(join(tmpdir(), 'dist-')) });
    const res = await s.raw(path, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves the built app with security headers on HTML, and nothing outside it', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    s = await testServer({ distDir: dist });
    const res = await s.raw('/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect((await s.raw('/%2e%2e/%2e%2e/etc/passwd')).status).toBe(404);
    expect((await s.raw('/', { method: 'POST' })).status).toBe(405);
  });

  it('serves the service worker from the root, asked for again at every start, and the manifest as one', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vennora"}');
    s = await testServer({ distDir: dist });
    const worker = await s.raw('/sw.js');
    // no-cache lets a browser store the worker but makes it ask again before use, so a new build
    // is noticed. Browsers refuse a worker without a JavaScript type, and serving it from the root
    // lets its default scope cover the whole site.
    expect([worker.status, worker.headers.get('content-type'), worker.headers.get('cache-control')]).toEqual([200, 'text/javascript; charset=utf-8', 'no-cache']);
    const manifest = await s.raw('/manifest.webmanifest');
    expect([manifest.status, manifest.headers.get('content-type')]).toEqual([200, 'application/manifest+json']);
  });
});

describe('absolute addresses', () => {
  /** A GET with headers that fetch would not send as given (Host). */
  const get = (path: string, headers: Record<string, string>) =>
    new Promise<string>((ok, fail) => {
      // The port is read at each call because s is assigned inside the test.
      const { port } = new URL(s.url);
      request({ host: '127.0.0.1', port, path, headers }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => ok(text));
      })
        .on('error', fail)
        .end();
    });

  /** A news item of an organisation, with one picture; answers its id and the picture's path. */
  async function newsItem(): Promise<{ id: number; path: string }> {
    await signUp(s, '13900000051', 3);
    const { uid } = await logIn(s, '13900000051');
    // Sign-up is made with role 3 and the row is then changed to 4 in the database, along with the
    // profile. The first login serves to learn the uid; the token used below comes from a login
    // after these changes.
    await s.db.updateTable('member').set({ role: 4 }).where('id', '=', uid).execute();
    await s.db.updateTable('member_profile').set({ truename: '机构51', nature: '民营企业' }).where('member_id', '=', uid).execute();
    const { token } = await logIn(s, '13900000051');
    // A real picture rather than arbitrary bytes, so it stays valid however closely the upload
    // inspects it.
    const png = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#28b18c' } })
      .png()
      .toBuffer();
    const upload = await s.call('file', 'upload', 'POST', { account: '13900000051', category: 4, type: 'png', data: png.toString('base64'), isBlob: 0 }, token);
    // The upload answers an absolute address. Its path alone is kept, because the tests expect the
    // same picture under different origins.
    const path = new URL(upload.obj!).pathname;
    // The path starts with a slash, so its first part is empty and index 2 is the file name:
    // /a/b.png would give b.png.
    const created = await s.call('news', 'create', 'POST', { uid, cid: 2, newsTitle: '创业补贴申报指南', newsContent: '正文', newsImage: [path.split('/')[2]!] }, token);
    return { id: created.obj!, path };
  }

  // Not an address of the test server, so finding it in an answer proves that it came from the
  // Host header.
  const host = 'evil.example.com';
  // Rows give the case, the server's config, the request's headers and the origin expected. For
  // "https, http" with one trusted proxy, originOf picks entry 2 - 1 = 1, the http the proxy
  // added. In the last row configFromEnv lowers the host's case and drops the final slash, which
  // would otherwise double before each path.
  it.each([
    ['the Host header when PUBLIC_ORIGIN is unset', {}, { host }, `http://${host}`],
    ["not a client's X-Forwarded-Proto (TRUST_PROXY 0)", {}, { host, 'x-forwarded-proto': 'https' }, `http://${host}`],
    ["a trusted proxy's X-Forwarded-Proto (TRUST_PROXY 1)", { trustProxy: 1 }, { host, 'x-forwarded-proto': 'https' }, `https://${host}`],
    ["the trusted proxy's entry, not the client's before it", { trustProxy: 1 }, { host, 'x-forwarded-proto': 'https, http' }, `http://${host}`],
    [
      'PUBLIC_ORIGIN whatever the request says',
      { trustProxy: 1, publicOrigin: configFromEnv({ PUBLIC_ORIGIN: 'https://Vennora.example/' }).publicOrigin },
      { host, 'x-forwarded-proto': 'http' },
      'https://vennora.example',
    ],
  ])('take %s in the share page, the share address and the API', async (_, config, headers, origin) => {
    s = await testServer({ config });
    // The item is created through requests without these headers, so an origin stored at upload
    // time would show up as a mismatch below.
    const { id, path } = await newsItem();
    const html = await get(`/share/news/${id}`, headers);
    expect(html).toContain(`<meta property="og:url" content="${origin}/share/news/${id}">`);
    expect(html).toContain(`<meta property="og:image" content="${origin}${path}">`);
    expect(html).toContain(`<img src="${origin}${path}" alt="">`);
    expect(JSON.parse(await get('/settings.json', headers))).toMatchObject({ sharePage: `${origin}/share/` });
    const shown = JSON.parse(await get(`/api/news/show?data=${encodeURIComponent(JSON.stringify({ newsID: String(id) }))}`, headers));
    expect(shown.obj.newsImage).toEqual([origin + path]);
  });
});
