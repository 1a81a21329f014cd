// What an operator sees of the server: a load balancer's checks through its
// start and its stop, the metrics it counts, and its log, one line per request
// with the request's id, the same id on every line the request causes, the
// job's name and run on a job's lines, and never a number, a code, a token or
// a password.

import { Agent, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../tests/freePort.ts';
import { configFromEnv } from './config.ts';
import { CONSOLE_ON, consoleOperator } from './console/testOperators.ts';
import { apply, PAY_PASSWORD, verifyWithdrawal, withdrawableMarch } from './earningsFixture.ts';
import { eachApart, jobRunner } from './jobs.ts';
import { startServer } from './main.ts';
import { consultant, entrepreneur, orderIn } from './orderFixture.ts';
import { memoryPictureStore } from './pictureStore.ts';
import { DEVICE, INSTALL, logIn, signUp, testLogger, testServer, testStore, type LogLine, type TestServer } from './testServer.ts';

/**
 * One server at a time is shared by the tests below and closed after each of them. The health
 * check starts its server through startServer and leaves this unset, which is why the close is
 * optional.
 */
let s: TestServer;
afterEach(() => s?.close());

const SECOND = 1000;

/**
 * The promise's executor runs at once, so resolve is set before the function returns, as the "!"
 * tells the type checker. A second resolve does nothing, which the health check's finally block
 * relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** A GET on the agent's connection: the status, the body and the Connection header. */
function get(port: number, path: string, agent?: Agent): Promise<{ status: number; body: string; connection: string | undefined }> {
  // Taking an agent lets a caller hold several GETs to one connection. The body is read to its end
  // before the promise resolves, so a keep-alive agent has the socket free again for the next GET.
  return new Promise((ok, fail) => {
    const req = request({ port, host: '127.0.0.1', path, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => ok({ status: res.statusCode!, body, connection: res.headers.connection }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** The samples of a metric in Prometheus' text format, each by its labels written in name order. */
function samples(text: string, name: string): Map<string, number> {
  // Sorting the labels makes the key independent of the order they were written in:
  // x_total{reason="1",outcome="sent"} 1 is kept as 'outcome=sent,reason=1' with 1. A sample
  // without labels gets the empty key.
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    // The # HELP and # TYPE lines fail this pattern at their first character and are skipped. The
    // name is compared whole afterwards, so asking for a histogram's _count does not bring in its
    // _bucket samples.
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const labels = [...(match[2] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)].map(([, k, v]) => `${k}=${v}`).sort();
    found.set(labels.join(','), Number(match[3]));
  }
  return found;
}

describe('health checks', () => {
  it(
    'answer /healthz at once, and /readyz 503 while the server starts and from the moment it stops, 200 between',
    async () => {
      const { store, drop } = await testStore();
      // The start waits at its first picture, in the demo data, until the test lets it go on.
      const started = deferred();
      const goOn = deferred();
      const inner = memoryPictureStore();
      const pictures = {
        ...inner,
        // The first put reports that the start has got this far and then holds it there. Later
        // puts pass straight through, since goOn stays resolved.
        async put(key: string, bytes: Buffer) {
          started.resolve();
          await goOn.promise;
          await inner.put(key, bytes);
        },
      };
      // Both ports must be known beforehand, because the test calls the server while startServer's
      // promise is still pending and has not yet given it anything to read them from.
      const [port, metricsPort] = [await freePort(), await freePort()];
      const config = { ...configFromEnv({}), port, seed: true, metrics: { port: metricsPort, host: '127.0.0.1' } };
      // Not awaited here: the start cannot end before goOn is resolved further down, so waiting
      // for it now would hang the test.
      const starting = startServer(config, { store, pictures, logger: testLogger() });
      try {
        await started.promise;
        expect(await get(port, '/healthz')).toMatchObject({ status: 200, body: 'alive\n' });
        expect(await get(port, '/readyz')).toMatchObject({ status: 503, body: 'starting\n' });
        // A request of the app waits for the start, and is answered then.
        const early = get(port, '/settings.json');
        // This has to come before early is awaited. The early request waits for the start and the
        // start waits for goOn, so the other order would never finish.
        goOn.resolve();
        const running = await starting;
        expect((await early).status).toBe(200);

        // With one socket kept open, the check made during the stop travels on a connection that
        // already exists. A server that has stopped listening accepts no new ones, so a fresh
        // connection could fail before readiness was answered.
        const keptAlive = new Agent({ keepAlive: true, maxSockets: 1 });
        expect(await get(port, '/readyz', keptAlive)).toMatchObject({ status: 200, body: 'ready\n' });
        expect(await get(port, '/healthz', keptAlive)).toMatchObject({ status: 200, body: 'alive\n' });
        // The metrics have a port of their own; the app's port does not serve them.
        expect((await get(metricsPort, '/metrics')).body).toContain('vennora_database_up 1');
        expect((await get(port, '/metrics', keptAlive)).status).toBe(404);

        // The stop is awaited only after the readiness check, so that the check falls while the
        // server is stopping. Connection: close then tells the client not to send anything more on
        // the kept connection.
        const stopped = running.stop();
        expect(await get(port, '/readyz', keptAlive)).toEqual({ status: 503, body: 'stopping\n', connection: 'close' });
        await stopped;
        keptAlive.destroy();
      } finally {
        // If an expectation failed before goOn was resolved, the start would still be waiting and
        // the cleanup with it.
        goOn.resolve();
        // After a passing test this stops the server a second time, so stop must bear being called
        // twice. A failed start is swallowed here, which lets the store be dropped and the first
        // error be the one reported. The drop comes last because the server uses the store until
        // it has stopped.
        await starting.then(
          (running) => running.stop(),
          () => {},
        );
        await drop();
      }
    },
    60 * SECOND,
  );
});

describe('metrics', () => {
  const withMetrics = { config: { metrics: { port: 0, host: '127.0.0.1' } } };

  it('count requests by action and code with their times, job runs and their last success, SMS codes and notices sent, channel calls and payments by state', async () => {
    // The sender reads this at each call, so one server can count a code sent and, once the flag
    // is turned, a code refused.
    let refusing = false;
    s = await testServer({
      ...withMetrics,
      sms: {
        async send() {
          if (refusing) throw new Error('the carrier refused');
        },
        notices: true,
        async notify(_, notice) {
          if (notice.kind === 'accepted') throw new Error('the carrier refused');
        },
      },
    });
    const e = await entrepreneur(s);
    const c = await consultant(s);
    // The booking's notice to the consultant goes; the acceptance's to the entrepreneur is refused.
    await orderIn(s, e, c, 3);
    expect(await s.runJob('notices')).toBe(true);
    await s.call('consultant', 'list', 'GET', { page: { number: 1, limit: 20 } });
    await s.raw('/api/member/nothing');
    expect((await s.call('sms', 'send', 'GET', { phone: '13900000001', reason: 1 })).code).toBe(1);
    refusing = true;
    expect((await s.call('sms', 'send', 'GET', { phone: '13900000002', reason: 1 })).code).toBe(0);
    expect(await s.runJob('sweep-sessions')).toBe(true);

    const text = await s.metrics();
    const requests = samples(text, 'vennora_http_request_duration_seconds_count');
    expect(requests.get('action=list,code=1,module=consultant,status=200')).toBe(1);
    // The unknown action is counted under module=api with an empty action, not under the words of
    // its path, so this made-up address adds no label of its own. Its refusal shows in code=0,
    // while the HTTP status stays 200.
    expect(requests.get('action=,code=0,module=api,status=200')).toBe(1);
    // Histogram buckets are cumulative, so the +Inf bucket holds every observation and must equal
    // the count above.
    expect(samples(text, 'vennora_http_request_duration_seconds_bucket').get('action=list,code=1,le=+Inf,module=consultant,status=200')).toBe(1);
    expect(samples(text, 'vennora_job_runs_total').get('job=sweep-sessions')).toBe(1);
    // A job that has not failed shows 0 and is not left out of the metric; a missing sample would
    // give undefined here.
    expect(samples(text, 'vennora_job_failures_total').get('job=sweep-sessions')).toBe(0);
    // The clock counts milliseconds and the metric seconds. The equality holds because the test
    // does not move the clock after the run.
    expect(samples(text, 'vennora_job_last_success_timestamp_seconds').get('job=sweep-sessions')).toBe(s.clock.now / 1000);
    // Comparing the whole map also proves that nothing else was counted, such as a code sent while
    // the fixtures set up their members.
    expect(samples(text, 'vennora_sms_sends_total')).toEqual(
      new Map([
        ['outcome=sent,reason=1', 1],
        ['outcome=refused,reason=1', 1],
      ]),
    );
    expect(samples(text, 'vennora_sms_notices_total')).toEqual(
      new Map([
        ['kind=booked,outcome=sent', 1],
        ['kind=accepted,outcome=refused', 1],
      ]),
    );
    expect(samples(text, 'vennora_channel_calls_total').get('call=createTrade,channel=payment,outcome=ok')).toBe(1);
    // States that hold no payment are expected with 0, and the payouts below likewise, although
    // this test makes none.
    expect(samples(text, 'vennora_payments')).toEqual(
      new Map([
        ['state=open', 0],
        ['state=paid', 1],
        ['state=closed', 0],
      ]),
    );
    expect(samples(text, 'vennora_payouts')).toEqual(
      new Map([
        ['state=queued', 0],
        ['state=sent', 0],
        ['state=paid', 0],
        ['state=failed', 0],
      ]),
    );
    expect(samples(text, 'vennora_database_up').get('')).toBe(1);
    const connections = samples(text, 'vennora_db_connections');
    // SQLite reports a single connection. For another database only the names of the states are
    // compared, not how many connections are in each.
    if (s.dialect === 'sqlite') expect(connections).toEqual(new Map([['state=total', 1]]));
    else expect([...connections.keys()].sort()).toEqual(['state=idle', 'state=total', 'state=waiting']);
  });

  it('count a run in which an item failed as a failure, which leaves the last success where it was', async () => {
    s = await testServer(withMetrics);
    let failing = false;
    // The runner is built on the server's own deps, so its runs are counted in the metrics that
    // s.metrics() reads below.
    const runner = jobRunner(s.deps, [
      {
        name: 'refunds',
        everyMs: 60_000,
        run: ({ log }) =>
          eachApart(
            log,
            'refund',
            [7],
            (n) => n,
            async () => {
              if (failing) throw new Error('the channel refused');
            },
          ).then(() => {}),
      },
    ]);
    await runner.runNow('refunds');
    const succeeded = s.clock.now / 1000;
    // Moving the clock makes a wrong update visible: if the failed run counted as a success, the
    // timestamp would be 60 seconds later than succeeded.
    s.clock.advance(60_000);
    failing = true;
    await runner.runNow('refunds');

    const text = await s.metrics();
    expect(samples(text, 'vennora_job_runs_total').get('job=refunds')).toBe(2);
    expect(samples(text, 'vennora_job_failures_total').get('job=refunds')).toBe(1);
    expect(samples(text, 'vennora_job_last_success_timestamp_seconds').get('job=refunds')).toBe(succeeded);
  });
});

describe('the log', () => {
  it('has one line per request with its id, action, status, code, time and member, and the id on every line the request causes', async () => {
    s = await testServer({ production: true });
    await signUp(s, '13900000001', 3);
    const { uid, token } = await logIn(s, '13900000001');
    const before = s.lines.length;
    const read = await s.raw(`/api/member/integrity?data=${encodeURIComponent(JSON.stringify({ uid, role: 3 }))}`, { headers: { authorization: `Bearer ${token}` } });
    const page = await s.raw('/no-such-file.js');
    const sent = await s.raw(`/api/sms/send?data=${encodeURIComponent(JSON.stringify({ phone: '13900000001', reason: 2 }))}`, { headers: { authorization: `Bearer ${token}` } });

    const [readId, pageId, sentId] = [read, page, sent].map((r) => r.headers.get('x-request-id')!);
    expect(new Set([readId, pageId, sentId]).size).toBe(3);
    const lines = s.lines.slice(before);
    const common = { level: 30, msg: 'request', method: 'GET', ms: expect.any(Number) };
    expect(lines.filter((l) => l.req === readId)).toEqual([expect.objectContaining({ ...common, req: readId, route: 'api', action: 'member/integrity', status: 200, code: 1, member: uid })]);
    expect(lines.filter((l) => l.req === pageId)).toEqual([expect.objectContaining({ ...common, req: pageId, route: 'app', path: '/no-such-file.js', status: 404 })]);
    expect(lines.filter((l) => l.req === pageId)[0]).not.toHaveProperty('member');
    // The SMS line comes first because it is written while the request is being handled, and the
    // request's own line follows with the outcome. The number appears only with its middle digits
    // masked.
    expect(lines.filter((l) => l.req === sentId)).toEqual([
      expect.objectContaining({ level: 30, req: sentId, msg: 'SMS to 139****0001 (reason 2) sent' }),
      expect.objectContaining({ ...common, req: sentId, action: 'sms/send', status: 200, code: 1, member: uid }),
    ]);
    // One line each for the read and the page and two for the SMS make four, so no line without
    // one of these ids slipped in.
    expect(lines).toHaveLength(4);
  });

  it("has one line per console request too, with the console's action and the envelope's code", async () => {
    s = await testServer({ config: { console: CONSOLE_ON } });
    const operator = await consoleOperator(s, 'wang.fang', 'service');
    const before = s.lines.length;
    const headers = { cookie: operator.cookieHeader() };
    const shown = await s.raw('/console/api/dashboard', { headers });
    const refused = await s.raw('/console/api/money/failedRefunds', { headers });

    const [shownId, refusedId] = [shown, refused].map((r) => r.headers.get('x-request-id')!);
    const common = { level: 30, msg: 'request', method: 'GET', route: 'console', status: 200, ms: expect.any(Number) };
    expect(s.lines.slice(before)).toEqual([
      expect.objectContaining({ ...common, req: shownId, action: 'console/dashboard', code: 1 }),
      expect.objectContaining({ ...common, req: refusedId, action: 'console/money/failedRefunds', code: 0 }),
    ]);
  });

  it.each([
    ['takes the id a trusted proxy sends', 1, 'lb-7f3a.20250303:1', 'lb-7f3a.20250303:1'],
    ['makes its own without a trusted proxy', 0, 'lb-7f3a', null],
    ['makes its own for an id with a space', 1, 'lb 7f3a', null],
    ['makes its own for an id longer than 64 characters', 1, 'a'.repeat(65), null],
  ])('%s', async (_, trustProxy, sent, taken) => {
    s = await testServer({ config: { trustProxy } });
    const res = await s.raw('/api/consultant/list', { headers: { 'x-request-id': sent } });
    const id = res.headers.get('x-request-id')!;
    // The last case sends 65 letters "a", which are all hex digits, but the pattern wants exactly
    // 16 and so still tells a made id from the one sent.
    if (taken) expect(id).toBe(taken);
    else expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(s.lines.at(-1)).toMatchObject({ req: id, action: 'consultant/list' });
  });

  it("carries the job's name and the run's id on every line of a run", async () => {
    s = await testServer();
    const runner = jobRunner(s.deps, [
      {
        name: 'refunds',
        everyMs: 60_000,
        run: ({ log }) =>
          eachApart(
            log,
            'refund',
            [7, 8],
            (n) => n,
            async () => {
              throw new Error('the channel refused');
            },
          ).then(() => {}),
      },
    ]);
    await runner.runNow('refunds');
    await runner.runNow('refunds');
    const lines = s.lines.filter((l) => l.job === 'refunds');
    expect(lines.map((l) => l.msg)).toEqual([7, 8, 7, 8].map((n) => `refund ${n} failed, to be tried again on the next run: the channel refused`));
    const runs = lines.map((l) => l.run as string);
    expect(runs.every((r) => /^[0-9a-f]{8}$/.test(r))).toBe(true);
    expect([runs[0] === runs[1], runs[1] === runs[2], runs[2] === runs[3]]).toEqual([true, false, true]);
    expect(lines.every((l) => !('req' in l))).toBe(true);
  });

  it(
    'never carries a phone number, an SMS code, a token or a password, through registration, login, a password reset and a withdrawal',
    async () => {
      s = await testServer({ production: true });
      const phone = '13900000071';
      // Registration, a wrong password and a login.
      expect((await s.call('sms', 'send', 'GET', { phone, reason: 1 })).code).toBe(1);
      expect((await s.call('member', 'create', 'POST', { account: phone, password: 'secret123', code: s.smsCode(phone), role: 3, device: DEVICE })).code).toBe(1);
      expect((await s.call('member', 'login', 'POST', { account: phone, password: 'wrong-pass1', device: DEVICE })).code).toBe(0);
      const { token } = await logIn(s, phone);
      // A wrong code, then a password reset.
      s.clock.advance(61_000);
      expect((await s.call('sms', 'send', 'GET', { phone, reason: 4 })).code).toBe(1);
      const resetCode = s.smsCode(phone);
      // The wrong code stays within four digits: 4821 becomes 4822, and 9999 becomes 1000 instead
      // of 10000.
      expect((await s.call('sms', 'verify', 'POST', { phone, code: resetCode === 9999 ? 1000 : resetCode + 1, reason: 4 })).code).toBe(0);
      expect((await s.call('sms', 'verify', 'POST', { phone, code: resetCode, reason: 4 })).code).toBe(1);
      expect((await s.call('member', 'password', 'POST', { reason: 4, account: phone, newPassword: 'better456', device: DEVICE })).code).toBe(1);
      // A consultant's withdrawal: pay password, Alipay account, code, token, application.
      const e = await entrepreneur(s);
      const c = await consultant(s);
      const march = await withdrawableMarch(s, e, c);
      const verified = await verifyWithdrawal(s, c);
      expect(verified.code).toBe(1);
      expect((await apply(s, c, march, verified.obj!.smsID)).code).toBe(1);

      // Each text is turned into a pattern that matches it literally: a token a.b becomes a\.b, so
      // its dot cannot match another character.
      const secrets: [string, RegExp][] = [
        ...[phone, c.account, e.account, '13912345678'].map((n) => ['a phone number', n] as const),
        ...[token, c.token, e.token, String(verified.obj!.smsID)].map((t) => ['a token', t] as const),
        ['an install id', INSTALL] as const,
        ...['secret123', 'wrong-pass1', 'better456', PAY_PASSWORD].map((p) => ['a password', p] as const),
      ].map(([what, text]) => [what, new RegExp(text.replace(/[^A-Za-z0-9]/g, '\\$&'))]);
      // A code is four digits: not where they are part of a longer number.
      secrets.push(...s.outbox().map((o): [string, RegExp] => ['an SMS code', new RegExp(`(?<![0-9])${o.code}(?![0-9])`)]));
      // Registration, the password reset and the withdrawal send one code each. An empty outbox
      // would leave no code patterns to search with, and the test would pass without checking
      // them.
      expect(s.outbox()).toHaveLength(3);
      // pino's own fields and the random ids are left out: four digits could happen to be in them.
      const said = (line: LogLine) => {
        const text = JSON.stringify({ ...line, time: undefined, pid: undefined, hostname: undefined, req: undefined, run: undefined });
        let decoded = text;
        try {
          // A value may be logged percent-encoded in an address, where "+" reads %2B and its
          // pattern would miss it, so both forms are searched. A stray "%" makes decoding throw,
          // and the plain text then stands for both.
          decoded = decodeURIComponent(text);
        } catch {
          // not an address
        }
        return `${text} ${decoded}`;
      };
      const leaks = s.lines.flatMap((line) => secrets.filter(([, pattern]) => pattern.test(said(line))).map(([what]) => `${what} in ${said(line)}`));
      expect(leaks).toEqual([]);
      // Guards against an empty pass: with hardly any lines logged, there would be no leaks to
      // find either.
      expect(s.lines.filter((l) => l.msg === 'request').length).toBeGreaterThan(20);
    },
    30 * SECOND,
  );
});
