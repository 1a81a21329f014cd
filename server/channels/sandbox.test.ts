/*
 * Checks the sandbox channels from the merchant's side and the timing of their repeated notices.
 * One test server serves the whole file; signed records are posted to it over HTTP, and each
 * answer's signature is checked in turn, refusals included. Messages are signed and checked by the
 * server's own clock, so their age is exact. The pauses are tested on noticeOutcome directly,
 * without a server call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testServer.ts';
import { noticeOutcome } from './sandbox.ts';
import { asFields, checkSigned, signed, type Fields } from './signing.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const post = async (path: string, body: string) => {
  const res = await s.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  return [res.status, asFields(await res.json())!] as const;
};

describe('the sandboxes take signed calls under their own key only', () => {
  // The keys are read through functions because the server does not exist yet when this table is
  // built.
  const sandboxes: { path: string; fields: Fields; key: () => string; other: () => string }[] = [
    { path: '/sandbox-pay/trade/query', fields: { serial: 'NONE1' }, key: () => s.deps.payments.key, other: () => s.deps.payouts.key },
    { path: '/sandbox-payout/transfer/query', fields: { payout_no: 'NONE1' }, key: () => s.deps.payouts.key, other: () => s.deps.payments.key },
  ];
  for (const box of sandboxes) {
    it(`${box.path}: refuses what cannot be trusted, and answers a signed call signed`, async () => {
      const cases: [string, string, string][] = [
        ['no record', 'not json', 'no record'],
        ["the other channel's key", JSON.stringify(signed(box.fields, box.other(), s.clock.now)), 'bad signature'],
        ['a call too old', JSON.stringify(signed(box.fields, box.key(), s.clock.now - 6 * 60_000)), 'stale'],
      ];
      for (const [what, body, reason] of cases) {
        const [status, answer] = await post(box.path, body);
        expect([what, status, answer.result, answer.reason]).toEqual([what, 400, 'BAD_REQUEST', reason]);
        expect(checkSigned(answer, box.key(), s.clock.now).ok).toBe(true);
      }
      const [status, answer] = await post(box.path, JSON.stringify(signed(box.fields, box.key(), s.clock.now)));
      expect([status, answer.result, answer.state]).toEqual([200, 'OK', 'NONE']);
      expect(checkSigned(answer, box.key(), s.clock.now).ok).toBe(true);
    });
  }
});

describe('a notice not acknowledged', () => {
  it('is due again after pauses that grow with its attempts, the last repeating', () => {
    // Attempts before this one, then the pause expected. With 1 before, the count becomes 2 and
    // picks the second pause, 15 seconds; with 30 before, 31 is capped at the list's 7 entries and
    // gives 600 seconds, as 6 before already does.
    const cases: [number, number][] = [
      [0, 5_000],
      [1, 15_000],
      [5, 300_000],
      [6, 600_000],
      [30, 600_000],
    ];
    for (const [before, pause] of cases) expect(noticeOutcome(false, before, 1_000)).toEqual({ notice_attempts: before + 1, notice_next_at: 1_000 + pause });
    expect(noticeOutcome(true, 3, 1_000)).toEqual({ notified: 1 });
  });
});
