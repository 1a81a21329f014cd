/*
 * Exercises take, settle, windowEnd and the usage sweep against a database opened by each test
 * that needs one. The attempt helper turns a take into a string, 'taken' or the refusal's text,
 * and rethrows other errors so that a broken query cannot pass for a full window. Windows and
 * holds run on s.clock, which tests move by hand, while take's waiting for holds runs on real
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Refusal } from './http.ts';
import { BUSY, DAY, HOLD_MS, settle, take, windowEnd, type Rule, type Use } from './limits.ts';
import { testServer, type TestServer } from './testServer.ts';

let s: TestServer;
// The windowEnd cases open no server: run alone they leave s undefined, and after other tests they
// close the previous server again, so close must bear a second call.
afterEach(() => s?.close());

const MINUTE = 60_000;
const rule = (name: string, max: number, more: Partial<Rule> = {}): Rule => ({
  name,
  max,
  window: MINUTE,
  // Carries the wait in the text, so one string comparison checks both which rule refused and for
  // how long.
  message: (ms) => `${name} full for ${ms} ms`,
  ...more,
});

/** The refusal's message, or "taken". */
const attempt = (uses: Use[]) =>
  take(s.db, uses, s.clock.now).then(
    () => 'taken',
    (err: unknown) => (err instanceof Refusal ? err.message : Promise.reject(err)),
  );

/**
 * Reads the stored columns as they are; a window or hold that has expired still shows its old
 * figures here.
 */
const row = (r: Rule, key: string) => s.db.selectFrom('usage_limit').select(['used', 'held']).where('rule', '=', r.name).where('key', '=', key).executeTakeFirst();

describe('usage limits', () => {
  it('allow so many uses per key in a window, and as many again once it has ended', async () => {
    s = await testServer();
    const three = rule('three', 3);
    for (let i = 0; i < 3; i++) expect(await attempt([{ rule: three, key: 'a' }])).toBe('taken');
    s.clock.advance(20_000);
    expect(await attempt([{ rule: three, key: 'a' }])).toBe('three full for 40000 ms');
    expect(await attempt([{ rule: three, key: 'b' }])).toBe('taken');
    // Now exactly 60000 ms after the first use: a window whose end equals the present time has
    // ended.
    s.clock.advance(40_000);
    expect(await attempt([{ rule: three, key: 'a' }])).toBe('taken');
  });

  it('with a lockout, refuse a whole window from the use that filled it', async () => {
    s = await testServer();
    const lock = rule('lock', 2, { lockout: true });
    await attempt([{ rule: lock, key: 'a' }]);
    s.clock.advance(50_000);
    // The second use fills the window at 50000 and moves its end from 60000 to 110000, hence 10000
    // left at 100000.
    await attempt([{ rule: lock, key: 'a' }]);
    s.clock.advance(50_000);
    expect(await attempt([{ rule: lock, key: 'a' }])).toBe('lock full for 10000 ms');
    s.clock.advance(10_000);
    expect(await attempt([{ rule: lock, key: 'a' }])).toBe('taken');
  });

  it.each([
    ['10:00 in China', Date.UTC(2025, 2, 3, 2, 0), Date.UTC(2025, 2, 3, 16, 0)],
    ['a second before midnight in China', Date.UTC(2025, 2, 3, 15, 59, 59), Date.UTC(2025, 2, 3, 16, 0)],
    ['midnight in China', Date.UTC(2025, 2, 3, 16, 0), Date.UTC(2025, 2, 4, 16, 0)],
  ])('end a day window at the next midnight in China, from %s', (_, now, end) => {
    expect(windowEnd(rule('day', 1, { window: DAY }), now)).toBe(end);
  });

  it('take every use of a request or none, and name the first full rule in the request', async () => {
    s = await testServer();
    // Named to sort after a-many, whose row is therefore taken first: the refusal of z-one must
    // then undo a count already made.
    const one = rule('z-one', 1);
    const many = rule('a-many', 5);
    const both: Use[] = [
      { rule: one, key: 'k' },
      { rule: many, key: 'k' },
    ];
    expect(await attempt(both)).toBe('taken');
    expect(await attempt(both)).toBe('z-one full for 60000 ms');
    expect(await row(many, 'k')).toEqual({ used: 1, held: 0 });
    for (let i = 0; i < 4; i++) await attempt([{ rule: many, key: 'k' }]);
    expect(
      await attempt([
        { rule: many, key: 'k' },
        { rule: one, key: 'k' },
      ]),
    ).toBe('a-many full for 60000 ms');
  });

  it('let no more uses pass than allowed when many come at once', async () => {
    s = await testServer();
    const three = rule('three', 3);
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => attempt([{ rule: three, key: 'a' }])));
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(3);
    expect(await row(three, 'a')).toEqual({ used: 3, held: 0 });
  });

  it('hold uses while they are checked: others wait for the holds to settle, then count what was counted', async () => {
    s = await testServer();
    const two = rule('two', 2);
    const held: Use[] = [{ rule: two, key: 'a', hold: true }];
    await take(s.db, held, s.clock.now);
    await take(s.db, held, s.clock.now);
    const third = attempt(held);
    // Real time, several of take's 20 ms polls, so the third use has been refused a place and is
    // still waiting.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(await row(two, 'a')).toEqual({ used: 0, held: 2 });
    await settle(s.db, held, s.clock.now, 'return');
    expect(await third).toBe('taken');
    expect(await settle(s.db, held, s.clock.now, 'count')).toEqual([null]);
    // One count leaves used at 1 of 2; this one fills the window, so settle answers the time left.
    expect(await settle(s.db, held, s.clock.now, 'count')).toEqual([MINUTE]);
    expect(await attempt(held)).toBe('two full for 60000 ms');
    expect(await settle(s.db, [{ rule: two, key: 'a' }], s.clock.now, 'clear')).toEqual([null]);
    expect(await attempt(held)).toBe('taken');
  });

  it('give up waiting on holds that do not settle, and forget the holds of a process that died', async () => {
    s = await testServer();
    const one = rule('one', 1);
    await take(s.db, [{ rule: one, key: 'a', hold: true }], s.clock.now);
    // Lasts the full 5 seconds of real waiting, hence the longer timeout on this test.
    expect(await attempt([{ rule: one, key: 'a', hold: true }])).toBe(BUSY);
    // The hold lapses after 30000 ms while the 60000 ms window is still open, so only the hold's
    // expiry can free the place.
    s.clock.advance(HOLD_MS);
    expect(await attempt([{ rule: one, key: 'a', hold: true }])).toBe('taken');
  }, 15_000);

  it('are swept once their window has ended and they hold nothing', async () => {
    s = await testServer();
    await take(s.db, [{ rule: rule('short', 5), key: 'a' }], s.clock.now);
    await take(s.db, [{ rule: rule('long', 5, { window: 10 * MINUTE }), key: 'a' }], s.clock.now);
    s.clock.advance(MINUTE);
    expect(await s.runJob('sweep-usage-limits')).toBe(true);
    expect(await s.db.selectFrom('usage_limit').select('rule').execute()).toEqual([{ rule: 'long' }]);
  });
});
