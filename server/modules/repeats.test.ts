// What one member may repeat towards others in a day (in China): bookings,
// evaluations, follows and news items.

import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../api/index.ts';
import { booking, consultant, entrepreneur, orderIn, type Party } from '../orderFixture.ts';
import { addDemoMember } from '../seed/index.ts';
import { hashPassword } from '../passwords.ts';
import { logIn, PASSWORD, testServer, type TestServer } from '../testServer.ts';

/**
 * Each test starts its own server, so the counts of one day never carry over into another test.
 */
let s: TestServer;
afterEach(() => s?.close());

const DAY_MS = 24 * 3600_000;

/**
 * The title tells bookings apart: one with a new title is a new order, while the same title again
 * is taken as the same booking sent twice.
 */
const book = (e: Party, c: Party, title: string) => s.call('counseling', 'create', 'POST', booking(e, c, s, { title }), e.token);
const ordersOf = (e: Party) => s.db.selectFrom('counseling_order').select('id').where('entrepreneur_id', '=', e.id).execute();

describe('bookings', () => {
  it('of one consultant by one entrepreneur: 40 sent at once make 5 orders', async () => {
    s = await testServer();
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    // All 40 are sent without waiting for one another, so a limit that counted first and inserted
    // later without a lock would let more than 5 through.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => book(e, c, `预约${i}`)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5);
    // Collecting the messages in a set shows that all 35 refusals gave this one reason.
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(new Set(['您今天预约该咨询师的次数已达上限，请明天再试']));
    expect(await ordersOf(e)).toHaveLength(5);
  });

  it('sent again answer the order they made, and count once', async () => {
    s = await testServer();
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    for (let i = 0; i < 5; i++) expect((await book(e, c, i === 4 ? '最后一次' : `预约${i}`)).code).toBe(1);
    // The day's 5 are used up by now, yet this must succeed: a repeat is answered from the order
    // it made and is not held against the limit.
    expect(await book(e, c, '最后一次')).toEqual({ code: 1, msg: '预约成功，请等待咨询师承接', obj: null });
    expect(await ordersOf(e)).toHaveLength(5);
  });
});

/** An organisation, logged in. */
async function organisation(account: string): Promise<Party> {
  // The account is written to the database with a hashed password and role 4, without going
  // through sign-up, and can then log in as usual.
  await addDemoMember(s.db, { account, role: 4, passwordHash: await hashPassword(PASSWORD), profile: { truename: '南京启明创业孵化器', nature: '民营企业' } }, s.clock.now);
  const { uid, token } = await logIn(s, account, PASSWORD);
  return { id: uid, token, account };
}

/**
 * The use number colours the picture and names the item, so each use publishes something
 * different. The key is the fifth part of the uploaded picture's address.
 */
async function publish(org: Party, i: number) {
  const bytes = await sharp({ create: { width: 60, height: 40, channels: 3, background: { r: i, g: 90, b: 140 } } })
    .png()
    .toBuffer();
  const upload = await s.call('file', 'upload', 'POST', { account: org.account, category: 4, type: 'png', data: bytes.toString('base64'), isBlob: 0 }, org.token);
  const key = upload.obj!.split('/')[4]!;
  return s.call('news', 'create', 'POST', { uid: org.id, cid: 2, newsTitle: `资讯${i}`, newsContent: '正文', newsImage: [key] }, org.token);
}

type Answer = Envelope<unknown>;

interface Repeat {
  /** the i-th use, from 0 */
  act(i: number): Promise<Answer>;
  /** the same by another member, or towards another: not held back */
  other(): Promise<Answer>;
  /** what the refusal leaves as it was */
  unchanged?(): Promise<void>;
}

describe('what a member repeats towards others', () => {
  // Each row gives a name, the number allowed in a day, the refusal beyond it and a function that
  // prepares the members. That function runs inside the test, because `s` has no server while the
  // table is built.
  it.each<[string, number, string, () => Promise<Repeat>]>([
    [
      'bookings of one consultant by one entrepreneur',
      5,
      '您今天预约该咨询师的次数已达上限，请明天再试',
      async () => {
        const [c, other, e] = [await consultant(s), await consultant(s), await entrepreneur(s)];
        return { act: (i) => book(e, c, `预约${i}`), other: () => book(e, other, '另一位咨询师') };
      },
    ],
    [
      'bookings by one entrepreneur, of every consultant',
      20,
      '您今天的预约次数已达上限，请明天再试',
      async () => {
        const cs: Party[] = [];
        for (let i = 0; i < 5; i++) cs.push(await consultant(s));
        const [e, another] = [await entrepreneur(s), await entrepreneur(s)];
        // Going round five consultants keeps the limit per consultant out of the way: 20 bookings
        // make 4 for each, and the twenty-first would be only the fifth for the first one. Its
        // refusal can therefore come only from the total.
        return { act: (i) => book(e, cs[i % 5]!, `预约${i}`), other: () => book(another, cs[0]!, '另一位创业者') };
      },
    ],
    [
      'evaluations of one consultant by one entrepreneur',
      5,
      '您今天评价该咨询师的次数已达上限，请明天再试',
      async () => {
        const [c, e, another] = [await consultant(s), await entrepreneur(s), await entrepreneur(s)];
        const finished: number[] = [];
        // Each evaluation needs a finished order of its own. Orders 0 to 4 use up the day, and
        // order 5 is refused and then accepted on the next day.
        for (let i = 0; i < 7; i++) finished.push(await orderIn(s, e, c, 4));
        const theirs = await orderIn(s, another, c, 4);
        const confirm = (who: Party, oid: number) =>
          s.call('counseling', 'confirm', 'POST', { oid: String(oid), uid: String(who.id), evaluation: { quality: 1, service: 1, efficiency: 1, content: '差' } }, who.token);
        return {
          act: (i) => confirm(e, finished[i]!),
          other: () => confirm(another, theirs),
          async unchanged() {
            // The refusal has to leave the order open to a later evaluation: still in state 4,
            // with no quality stored.
            const refused = await s.db.selectFrom('counseling_order').select(['state', 'quality']).where('id', '=', finished[5]!).executeTakeFirstOrThrow();
            expect(refused).toEqual({ state: 4, quality: null });
            const evaluations = await s.db.selectFrom('consultant_evaluation').select('id').where('consultant_id', '=', c.id).execute();
            expect(evaluations).toHaveLength(5);
          },
        };
      },
    ],
    [
      'follows of one consultant by one entrepreneur',
      10,
      '关注操作过于频繁，请明天再试',
      async () => {
        const [c, other, e] = [await consultant(s), await consultant(s), await entrepreneur(s)];
        const follow = (who: Party, to: Party) => s.call('consultant', 'subscribe', 'POST', { uid: who.id, consultantID: to.id }, who.token);
        return {
          async act(i) {
            // From the second use on the follow is undone first, or following would only answer
            // the existing one and count nothing. After a refusal there is nothing to undo, so the
            // answer of this call is not checked.
            if (i > 0) await s.call('consultant', 'unsubscribe', 'POST', { uid: e.id, consultantID: c.id, fid: 0 }, e.token);
            const followed = await follow(e, c);
            // Following again while following answers the same follow and counts nothing.
            if (followed.code === 1) expect(await follow(e, c)).toEqual(followed);
            return followed;
          },
          other: () => follow(e, other),
        };
      },
    ],
    [
      'news items of one organisation',
      20,
      '今天发布的资讯已达上限，请明天再发布',
      async () => {
        const [org, another] = [await organisation('13600009001'), await organisation('13600009002')];
        return {
          act: (i) => publish(org, i),
          other: () => publish(another, 0),
          async unchanged() {
            // Counts the news of all organisations, which holds because this runs before the other
            // organisation publishes.
            expect(await s.db.selectFrom('news').select('id').execute()).toHaveLength(20);
          },
        };
      },
    ],
  ])('%s: %i a day', async (_, max, msg, make) => {
    s = await testServer();
    const r = await make();
    for (let i = 0; i < max; i++) expect(await r.act(i), `use ${i + 1}`).toMatchObject({ code: 1 });
    // Uses count from 0, so `max` is the first one beyond the limit: with 5 a day, uses 0 to 4
    // pass and use 5 is refused.
    expect(await r.act(max)).toEqual({ code: 0, msg, obj: null });
    await r.unchanged?.();
    // Comes after the refusal on purpose: it shows that the limit binds this member, or this pair,
    // and nobody else.
    expect(await r.other()).toMatchObject({ code: 1 });
    // A full 24 hours leads into the next calendar day whatever the hour the test began.
    s.clock.advance(DAY_MS);
    // Repeats the very use that was refused, which shows both that the count starts afresh and
    // that the refusal left nothing in its way.
    expect(await r.act(max)).toMatchObject({ code: 1 });
  });
});
