/*
 * Runs the requester from request.ts against a fake fetch and an in-memory store, and checks what
 * went out and what the window was told. `setup` gives each test its own requester, with a log of
 * fetch calls, a list of answers and a failure count. Its `request` sends once and waits a short
 * real time, so the tests read those records after the promise chain has run. The first tests
 * cover a window's own requests; the nested group covers reads sent ahead, where the outcome
 * depends on what the same requester sent before.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope, KeyValueStore } from '../contract.ts';
import { scope } from './fixtures.ts';
import { requester } from './request.ts';
import type { Scope } from './steps.ts';

/**
 * A key that was not set reads as null, which is what makes the requester leave out the
 * authorization header.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
    keys: () => [...items.keys()],
  };
}

interface Sent {
  url: string;
  init: RequestInit;
}

/** A request function over a fake server that answers with `reply`. */
function setup(reply: (sent: Sent) => Promise<Response>, store = memoryStore()) {
  const sent: Sent[] = [];
  const send = requester({
    fetch: (url, init) => {
      const s = { url: String(url), init: init ?? {} };
      // Logged before `reply` runs, so a request that is refused or never answered still counts as
      // sent.
      sent.push(s);
      return reply(s);
    },
    store,
    installId: 'install-0123456789abcdef',
    serverAddress: () => 'http://api.test',
  });
  const answers: Envelope[] = [];
  let failures = 0;
  // `then` gets the stop function as soon as `send` returns, before an answer can arrive. The
  // promise resolves after 10 ms whether or not the window heard anything, so a test of a stopped
  // request ends too.
  const request = (module: string, action: string, data?: Record<string, unknown>, method?: 'POST', sc: Scope = scope(), then: (stop: () => void) => void = () => undefined) =>
    new Promise<void>((done) => {
      then(
        send(
          sc,
          module,
          action,
          data,
          method,
          (a) => answers.push(a),
          () => failures++,
        ),
      );
      // Let the fake fetch and the body settle.
      setTimeout(done, 10);
    });
  // `failures` is a function because the count is a plain number: returned directly, it would stay
  // at 0. The arrays are shared by reference.
  return { sent, answers, request, ahead: send.ahead, inFlight: send.inFlight, store, failures: () => failures };
}

/**
 * Builds a new Response at each call, since a body can be read only once.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

/**
 * The lookup works because the transport passes a plain object with lower-case names, not a
 * Headers instance.
 */
const headers = (s: Sent) => s.init.headers as Record<string, string>;

describe('the request function', () => {
  it('sends reads as GET with the data as JSON in the query, and changes as POST with a JSON body', async () => {
    const t = setup(() => json({ code: 1, msg: '', obj: [1] }));
    await t.request('consultant', 'list', { page: 1, keyword: '财务 税' });
    // Without data the transport sends an empty object, hence `%7B%7D` ("{}") in the expected
    // address.
    await t.request('service', 'category');
    await t.request('counseling', 'accept', { id: 5 }, 'POST');

    expect(t.sent.map((s) => [s.init.method, s.url])).toEqual([
      ['GET', 'http://api.test/api/consultant/list?data=' + encodeURIComponent('{"page":1,"keyword":"财务 税"}')],
      ['GET', 'http://api.test/api/service/category?data=%7B%7D'],
      ['POST', 'http://api.test/api/counseling/accept'],
    ]);
    expect(t.sent[2]!.init.body).toBe('{"id":5}');
    expect(headers(t.sent[2]!)['content-type']).toBe('application/json');
    expect(t.sent.map((s) => headers(s)['x-install-id'])).toEqual(Array(3).fill('install-0123456789abcdef'));
    expect(t.answers).toEqual([
      { code: 1, msg: '', obj: [1] },
      { code: 1, msg: '', obj: [1] },
      { code: 1, msg: '', obj: [1] },
    ]);
  });

  it('keeps the token of a successful login, hands the screen the answer without it, and sends it from then on', async () => {
    const t = setup(({ url }) => (url.includes('/member/login') ? json({ code: 1, msg: '登录成功', obj: { uid: 7, role: 2, token: 's3cret' } }) : json({ code: 1, msg: '', obj: null })));
    // Sent before the login, to show that no authorization header goes out while the store holds
    // no token.
    await t.request('consultant', 'list', {});
    await t.request('member', 'login', { account: '13800000000' }, 'POST');
    await t.request('member', 'integrity', { uid: 7 });

    expect(headers(t.sent[0]!).authorization).toBeUndefined();
    // The token is deleted from the answer before the handler gets it, so the recorded object
    // lacks it.
    expect(t.answers[1]).toEqual({ code: 1, msg: '登录成功', obj: { uid: 7, role: 2 } });
    expect(t.store.getItem('sessionToken')).toBe('s3cret');
    expect(headers(t.sent[2]!).authorization).toBe('Bearer s3cret');
  });

  // A refusal (code 0) is still an answer: it reaches the handler unchanged, and only code 1 makes
  // the transport store a token.
  it('keeps no token from a refused login', async () => {
    const t = setup(() => json({ code: 0, msg: '密码错误', obj: { token: 'x' } }));
    await t.request('member', 'login', {}, 'POST');
    expect(t.store.getItem('sessionToken')).toBeNull();
    expect(t.answers).toEqual([{ code: 0, msg: '密码错误', obj: { token: 'x' } }]);
  });

  // Four ways to end without an envelope: fetch rejects, the status is not ok (though the 502 body
  // is a valid envelope), parsing the body rejects, or `code` and `msg` are missing. Each must end
  // in one failure call.
  it.each<[string, () => Promise<Response>]>([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers with an HTTP error', () => json({ code: 0, msg: 'x', obj: null }, 502)],
    ['the answer is not JSON', () => Promise.resolve(new Response('<html>proxy</html>', { status: 200 }))],
    ['the answer is no envelope', () => json({ ok: true })],
  ])('when %s, reports a failure and does not run the handler', async (_, reply) => {
    const t = setup(reply);
    await t.request('news', 'list', {});
    expect(t.answers).toEqual([]);
    expect(t.failures()).toBe(1);
  });

  it.each(['the window has gone', 'the request was stopped'])('drops the answer, and reports nothing, when %s before it arrived', async (how) => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    let aborted = false;
    const t = setup(async ({ init }) => {
      // The fake only notes the abort and answers all the same, so it is the requester's own check
      // that must drop the late answer.
      init.signal?.addEventListener('abort', () => (aborted = true));
      await gate;
      return json({ code: 1, msg: '', obj: null });
    });
    const sc = scope();
    const pending = t.request('news', 'list', {}, undefined, sc, (stop) => (how === 'the window has gone' ? sc.end() : stop()));
    release();
    await pending;
    expect(aborted).toBe(true);
    expect(t.answers).toEqual([]);
    expect(t.failures()).toBe(0);
  });

  describe('a read sent ahead', () => {
    // `ahead` returns nothing to await, so the tests give its answer this time to arrive.
    const settle = () => new Promise((ok) => setTimeout(ok, 10));

    it('is sent at once, and the window that asks for the same read gets its answer without sending it again', async () => {
      let release!: () => void;
      const gate = new Promise<void>((ok) => (release = ok));
      const t = setup(async () => {
        await gate;
        return json({ code: 1, msg: '', obj: [7] });
      });
      t.ahead('consultant', 'list', { page: { number: 1, limit: 20 } });
      expect(t.sent.map((s) => s.url)).toEqual(['http://api.test/api/consultant/list?data=' + encodeURIComponent('{"page":{"number":1,"limit":20}}')]);
      expect(headers(t.sent[0]!)['x-install-id']).toBe('install-0123456789abcdef');
      const asked = t.request('consultant', 'list', { page: { number: 1, limit: 20 } });
      // One fetch but a count of 2: the read sent ahead and the window waiting on it are counted
      // separately.
      expect(t.inFlight()).toBe(2);
      release();
      await asked;
      expect(t.sent).toHaveLength(1);
      expect(t.answers).toEqual([{ code: 1, msg: '', obj: [7] }]);
      expect(t.inFlight()).toBe(0);
      // Taken once: a second window asking sends its own.
      await t.request('consultant', 'list', { page: { number: 1, limit: 20 } });
      expect(t.sent).toHaveLength(2);
    });

    it('serves no other read: other data, another session, a change', async () => {
      const store = memoryStore();
      const t = setup(() => json({ code: 1, msg: '', obj: [] }), store);
      t.ahead('consultant', 'list', { page: { number: 1, limit: 20 } });
      await settle();
      await t.request('consultant', 'list', { page: { number: 2, limit: 20 } });
      await t.request('consultant', 'list', { page: { number: 1, limit: 20 } }, 'POST');
      store.setItem('sessionToken', 's3cret');
      await t.request('consultant', 'list', { page: { number: 1, limit: 20 } });
      // The read ahead, page 2, the POST and the read with a token make four. The last has the
      // same address as the first, but the token is part of the key.
      expect(t.sent).toHaveLength(4);
      expect(headers(t.sent[3]!).authorization).toBe('Bearer s3cret');
    });

    it('is not sent when a window has sent it already', async () => {
      const t = setup(() => json({ code: 1, msg: '', obj: [] }));
      await t.request('consultant', 'list', { page: { number: 1, limit: 20 } });
      t.ahead('consultant', 'list', { page: { number: 1, limit: 20 } });
      expect(t.sent).toHaveLength(1);
    });

    it('that got no answer is sent again for the window that asks', async () => {
      let calls = 0;
      // Only the first call is refused. The read ahead turns that into null, which makes the
      // window send its own, and no failure is reported.
      const t = setup(() => (++calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : json({ code: 1, msg: '', obj: [3] })));
      t.ahead('consultant', 'list', {});
      await settle();
      await t.request('consultant', 'list', {});
      expect(t.sent).toHaveLength(2);
      expect(t.answers).toEqual([{ code: 1, msg: '', obj: [3] }]);
      expect(t.failures()).toBe(0);
    });

    it('still on its way when the window stops asking: the window hears nothing', async () => {
      const gate = new Promise<void>(() => undefined);
      const t = setup(async () => {
        await gate;
        return json({ code: 1, msg: '', obj: [] });
      });
      t.ahead('news', 'list', {});
      await t.request('news', 'list', {}, undefined, scope(), (stop) => stop());
      expect(t.answers).toEqual([]);
      expect(t.failures()).toBe(0);
      // Stopping ends the window's wait at once, but the read ahead has its own abort controller
      // and stays out, so 1 remains of 2.
      expect(t.inFlight()).toBe(1);
    });

    it('that no answer reaches fails by the time limit, and is on its way no longer', async () => {
      // Installed before `setup`, so that the time limit's timer is a fake one.
      vi.useFakeTimers();
      try {
        // Settles only when aborted, so nothing but the time limit can end this read.
        const t = setup(({ init }) => new Promise((_, fail) => init.signal?.addEventListener('abort', () => fail(new DOMException('stopped', 'AbortError')))));
        t.ahead('consultant', 'list', {});
        await vi.advanceTimersByTimeAsync(19_000);
        expect(t.inFlight()).toBe(1);
        // 19,000 + 1,000 ms reaches the limit of 20,000. The async form also lets the promise
        // callbacks run that lower the count.
        await vi.advanceTimersByTimeAsync(1_000);
        expect(t.inFlight()).toBe(0);
      } finally {
        // Restored even when an expectation fails, or later tests would wait on timers that never
        // fire.
        vi.useRealTimers();
      }
    });
  });
});
