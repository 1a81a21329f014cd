// How often the hot actions go to the database, counted where the drivers
// send the statements: on PostgreSQL each statement is a round trip (BEGIN
// and COMMIT too, so a transaction of N statements costs N + 2), and one more
// for an action makes every member wait longer. The counts are pinned: a
// change that adds a statement to one of these actions says so here, and one
// that saves a statement lowers its count.

import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { booking, consultant, entrepreneur, osnOf, type Party } from './orderFixture.ts';
import { testServer, type TestServer } from './testServer.ts';

/**
 * Statements sent: [SQLite, PostgreSQL]. Each action with a session reads it
 * first (one statement). Each move's messages to its members and their notices
 * are written with it, in one statement on PostgreSQL and two on SQLite.
 */
const EXPECTED: Record<string, [number, number]> = {
  // SQLite reads a page in steps, each a statement in the process; PostgreSQL in one statement.
  'consultant/list': [2, 1],
  'consultant/list, nearest first': [3, 1],
  'consultant/list, nearest by rating': [3, 1],
  'consultant/list, by name': [4, 1],
  'consultant/summary, with the follow': [2, 2],
  // The read, and counting the contact details in the client's limit (a transaction of two).
  'consultant/profile': [5, 5],
  'consultant/service': [1, 1],
  'consultant/evaluation': [1, 1],
  'counseling/create': [13, 11],
  // The rows and, for the page's orders at once, their refunds.
  'counseling/list': [3, 3],
  // The order, its payment and its refund.
  'counseling/show': [4, 4],
  'counseling/accept': [8, 6],
  // With the sandbox channel's three, over HTTP from the server to itself.
  'pay/charge': [8, 8],
  // The cashier's (the sandbox's) and the notice's, which the sandbox sends to the server over HTTP.
  'the payment at the cashier': [17, 15],
  'pay/status': [2, 2],
  'counseling/finish': [8, 6],
  'counseling/confirm': [15, 11],
};

let sent = 0;

/** Counts what the drivers send to the database; installed before any connection is made. */
function countStatements(): void {
  const client = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const query = client.query;
  client.query = function (this: unknown, ...args: unknown[]) {
    sent++;
    return query.apply(this, args);
  };
  const probe = new SqliteDatabase(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<'all' | 'run' | 'get' | 'iterate', (...args: unknown[]) => unknown>;
  probe.close();
  for (const method of ['all', 'run', 'get', 'iterate'] as const) {
    const original = statement[method];
    statement[method] = function (this: unknown, ...args: unknown[]) {
      sent++;
      return original.apply(this, args);
    };
  }
}

let s: TestServer;
let c: Party;
let e: Party;

beforeAll(async () => {
  countStatements();
  s = await testServer();
  c = await consultant(s);
  e = await entrepreneur(s);
}, 60_000);
afterAll(() => s?.close());

describe('statements sent to the database', () => {
  it('by the lists, the studio, the order details and every move of an order', async () => {
    const counts: Record<string, number> = {};
    /** Counts what `work` sends; `own` statements of the test itself are taken off. */
    const measure = async (name: string, work: () => Promise<{ code: number; msg: string } | number>) => {
      sent = 0;
      const done = await work();
      const own = typeof done === 'number' ? done : 0;
      if (typeof done !== 'number' && done.code !== 1) throw new Error(`${name}: ${done.msg}`);
      counts[name] = sent - own;
    };
    const id = String(c.id);
    const page = { number: 1, limit: 20 };
    const near = { lng: 121.4, lat: 31.2 };
    await measure('consultant/list', () => s.call('consultant', 'list', 'GET', { page }));
    await measure('consultant/list, nearest first', () => s.call('consultant', 'list', 'GET', { page, geo: near }));
    await measure('consultant/list, nearest by rating', () => s.call('consultant', 'list', 'GET', { page, geo: near, order: { rating: 'desc' } }));
    await measure('consultant/list, by name', () => s.call('consultant', 'list', 'GET', { page, where: { truename: '顾问1' } }));
    await measure('consultant/summary, with the follow', () => s.call('consultant', 'summary', 'GET', { uid: e.id, consultantID: id }, e.token));
    await measure('consultant/profile', () => s.call('consultant', 'profile', 'GET', { uid: id }));
    await measure('consultant/service', () => s.call('consultant', 'service', 'GET', { uid: id }));
    await measure('consultant/evaluation', () => s.call('consultant', 'evaluation', 'GET', { consultantID: id }));

    await measure('counseling/create', () => s.call('counseling', 'create', 'POST', booking(e, c, s, { title: '数一数' }), e.token));
    const { id: oid } = await s.db.selectFrom('counseling_order').select('id').where('title', '=', '数一数').executeTakeFirstOrThrow();
    const osn = await osnOf(s, oid);
    await measure('counseling/list', () => s.call('counseling', 'list', 'GET', { uid: e.id, role: 3, type: 1 }, e.token));
    await measure('counseling/show', () => s.call('counseling', 'show', 'GET', { uid: e.id, role: 3, oid }, e.token));
    await measure('counseling/accept', () => s.call('counseling', 'accept', 'POST', { oid, uid: c.id }, c.token));
    let cashier = '';
    await measure('pay/charge', async () => {
      const charge = await s.call('pay', 'charge', 'POST', { osn, channel: 'alipay' }, e.token);
      cashier = charge.obj?.state === 'open' ? charge.obj.cashierUrl : '';
      return charge;
    });
    await measure('the payment at the cashier', async () => {
      await s.raw(`${cashier}/pay`, { method: 'POST' });
      // Until the sandbox has its notice acknowledged, each look one statement of the test's.
      for (let looks = 1; ; looks++) {
        const trade = await s.db.selectFrom('sandbox_trade').select('notified').where('serial', '=', `${osn}P1`).executeTakeFirstOrThrow();
        if (trade.notified) return looks;
        await new Promise((ok) => setTimeout(ok, 5));
      }
    });
    await measure('pay/status', () => s.call('pay', 'status', 'GET', { osn }, e.token));
    await measure('counseling/finish', () => s.call('counseling', 'finish', 'POST', { oid, uid: c.id }, c.token));
    await measure('counseling/confirm', () =>
      s.call('counseling', 'confirm', 'POST', { oid: String(oid), uid: String(e.id), evaluation: { quality: 5, service: 4, efficiency: 5, content: '' } }, e.token),
    );

    const column = s.dialect === 'postgres' ? 1 : 0;
    expect(counts).toEqual(Object.fromEntries(Object.entries(EXPECTED).map(([name, both]) => [name, both[column]])));
  });
});
