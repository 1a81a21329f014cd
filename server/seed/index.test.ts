/*
 * Seeds a test server with the demo data and checks it from two sides: through the API, as a
 * client would see it, and in the database rows behind those answers. Each test that needs data
 * starts its own server and seeds it with that server's clock, so no rows pass from one test to
 * the next and the expected months follow from the clock. Several tests recompute totals from
 * orders, events and ledger rows and compare them with the stored or listed figures. The remaining
 * tests call the look and settings functions directly and need no server.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_DEMO_ACCOUNTS as DEMO_ACCOUNTS } from '../config.ts';
import { ORDER_COMPLETED } from '../db/schema.ts';
import { accountingProblems } from '../earningsFixture.ts';
import { completeness } from '../modules/member.ts';
import { regionRows } from '../regions.ts';
import { DEVICE, logIn, testServer, type TestServer } from '../testServer.ts';
import { CROWD_LOOKS, crowdLook } from './avatars.ts';
import { nameReadsAsMan } from './crowd.ts';
import { CROWD_SIZE, seedDemo } from './index.ts';

/**
 * Shared so that the hook can close whichever server a test started. It is not reset afterwards: a
 * test that starts none leaves the previous server here, and the hook then closes that one again,
 * so a repeated close has to be harmless.
 */
let s: TestServer;
afterEach(() => s?.close());

describe('demo data', () => {
  it('adds a complete, reviewed member of each role with the demo password, and consultants to browse, once', async () => {
    s = await testServer();
    expect(await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now)).toContain(DEMO_ACCOUNTS.consultant);
    for (const [role, account] of [
      [1, DEMO_ACCOUNTS.student],
      [2, DEMO_ACCOUNTS.consultant],
      [3, DEMO_ACCOUNTS.entrepreneur],
      [4, DEMO_ACCOUNTS.organisation],
    ] as const) {
      const member = await logIn(s, account, 'demo-pass');
      expect(member).toMatchObject({ role, status: 1 });
      expect(member.name).not.toBe('');
      const key = member.avatar.split('/')[5]!;
      expect(member.avatar).toBe(`${s.url}/pictures/avatar/${key}`);
      // The format is read from the stored bytes themselves, so a key that leads to no picture, or
      // to one of another kind, fails here.
      expect((await sharp((await s.pictures.get(key))!).metadata()).format).toBe('jpeg');
      expect((await s.call('member', 'integrity', 'GET', { uid: member.uid, role }, member.token)).obj).toBe(0);
    }

    const consultants = await s.db.selectFrom('member').select(['id', 'status']).where('role', '=', 2).execute();
    // The crowd plus the demo consultant, who has role 2 as well. The same sum is expected of the
    // listed consultants below, so none may be left unlisted.
    expect(consultants).toHaveLength(CROWD_SIZE + 1);
    for (const c of consultants) {
      expect(await completeness(s.db, c.id)).toBe(0);
      expect(c.status).toBe(1);
    }
    const listed = await s.db.selectFrom('consultant').select('member_id').where('listed', '=', 1).execute();
    expect(listed).toHaveLength(CROWD_SIZE + 1);
    const provinces = await s.db.selectFrom('consultant').select('province').distinct().execute();
    expect(provinces.length).toBeGreaterThan(25);

    // Picks one of the crowd, whose members cannot log in: even the demo password must get them
    // code 0, while the same password let the four demo accounts in above.
    const crowdMember = await s.db.selectFrom('member').select('account').where('role', '=', 2).where('password_hash', '=', '').executeTakeFirstOrThrow();
    expect((await s.call('member', 'login', 'POST', { account: crowdMember.account, password: 'demo-pass', device: DEVICE })).code).toBe(0);
    // A second seeding of the same database must answer null instead of the accounts, which is how
    // a caller learns that nothing was added.
    expect(await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now)).toBeNull();
    // Seeding and checking every demo member takes seconds on PostgreSQL, more on a busy machine.
  }, 30_000);

  it("gives the demo consultant's studio services in several categories, a QQ number, a phone and evaluations; the demo entrepreneur follows a few", async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    const consultant = await logIn(s, DEMO_ACCOUNTS.consultant, 'demo-pass');
    const uid = String(consultant.uid);
    const services = (await s.call('consultant', 'service', 'GET', { uid })).obj!;
    // Services come grouped by category, and a category may hold an empty list. Those are dropped
    // before counting, so at least three categories must really have a service.
    expect(Object.values(services.service).filter((list) => list.length).length).toBeGreaterThan(2);
    const profile = (await s.call('consultant', 'profile', 'GET', { uid })).obj!;
    expect(profile.qq).toMatch(/^\d{5,}$/);
    expect((await s.call('member', 'phone', 'GET', { uid })).obj).toBe(profile.phone);
    // Of the seven entries in EARNINGS one has no evaluation, as its order is confirmed by the
    // deadline, which leaves six; the rated demo order makes seven. Adding an earning with an
    // evaluation changes this number.
    const evaluations = (await s.call('consultant', 'evaluation', 'GET', { consultantID: uid })).obj!;
    // the one of the demo order that was checked and rated, and six of the demo earnings
    expect(evaluations).toHaveLength(7);
    // Newest first. The inner map makes a new array, so sorting and reversing it does not disturb
    // the list being checked.
    expect(evaluations.map((e) => e.evaluationTime)).toEqual(
      evaluations
        .map((e) => e.evaluationTime)
        .sort()
        .reverse(),
    );
    const scores = await s.db.selectFrom('consultant_evaluation').select(['quality', 'service', 'efficiency']).execute();
    expect(scores.length).toBeGreaterThan(CROWD_SIZE);
    expect(scores.every((e) => [e.quality, e.service, e.efficiency].every((x) => x >= 1 && x <= 5))).toBe(true);

    const entrepreneur = await logIn(s, DEMO_ACCOUNTS.entrepreneur, 'demo-pass');
    const follows = (await s.call('follow', 'list', 'GET', { page: { number: 1, limit: 20 }, uid: entrepreneur.uid }, entrepreneur.token)).obj!;
    // addDemoFollows dates the first consultant it is given one day before now, the second two
    // days before, and so on. A list with the latest follow first therefore opens with the demo
    // consultant.
    expect(follows.map((c) => c.uid)[0]).toBe(consultant.uid);
    expect(follows.length).toBeGreaterThan(2);
  });

  it('gives every listed consultant the figures of their own completed orders and evaluations, as the lists show them', async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    const completed = await s.db.selectFrom('counseling_order').select(['id', 'consultant_id', 'amount_fen', 'title']).where('state', '=', ORDER_COMPLETED).execute();
    const evaluations = await s.db.selectFrom('consultant_evaluation').selectAll().execute();
    const earned = await s.db.selectFrom('ledger').select(['order_id', 'amount_fen']).where('kind', '=', 'earned').execute();
    // The figures each consultant should have, rebuilt from orders and evaluations alone, so that
    // the stored columns are compared with something they did not produce.
    const explained = new Map<number, { counseling: number; turnover_fen: number; rating_total: number; rating_count: number }>();
    // Gets a consultant's entry, or stores a zeroed one first. Map.set returns the map, so the
    // trailing get hands back the stored object itself, which the loops below then change in
    // place.
    const of = (id: number) => explained.get(id) ?? explained.set(id, { counseling: 0, turnover_fen: 0, rating_total: 0, rating_count: 0 }).get(id)!;
    const orders = new Map(completed.map((o) => [o.id, o]));
    for (const o of completed) {
      of(o.consultant_id).counseling++;
      of(o.consultant_id).turnover_fen += o.amount_fen;
    }
    for (const e of evaluations) {
      // Each rates a completed order of its consultant, as that order was.
      const order = orders.get(e.order_id!);
      // An evaluation without an order, or whose order is not completed, finds nothing in the map
      // and fails here too. The message names the evaluation, as the loop would otherwise hide
      // which one it was.
      expect(order, `evaluation ${e.id}`).toMatchObject({ consultant_id: e.consultant_id, amount_fen: e.amount_fen, title: e.title });
      // Each evaluation brings three scores, so the count grows by three and the mean is taken per
      // score: 5, 4 and 5 add 14 to the total and 3 to the count.
      of(e.consultant_id).rating_total += e.quality + e.service + e.efficiency;
      of(e.consultant_id).rating_count += 3;
    }
    // One earned entry for each completed order, of its full amount; a missing or doubled entry
    // makes the lists differ. The default sort compares the pairs as text, which is not numeric
    // order but is the same on both sides.
    expect(earned.map((l) => [l.order_id, l.amount_fen]).sort()).toEqual(completed.map((o) => [o.id, o.amount_fen]).sort());

    const listed = await s.db.selectFrom('consultant').select(['member_id', 'counseling', 'turnover_fen', 'rating_total', 'rating_count', 'rating']).where('listed', '=', 1).execute();
    expect(listed).toHaveLength(CROWD_SIZE + 1);
    const none = { counseling: 0, turnover_fen: 0, rating_total: 0, rating_count: 0 };
    // Taking out member_id and rating leaves exactly the four figures that were recomputed. A
    // consultant without completed orders has no entry and must show zeros. The mean is checked
    // further down, as the list shows it.
    for (const { member_id, rating, ...figures } of listed) expect(figures, `consultant ${member_id}`).toEqual(explained.get(member_id) ?? none);
    // Most have served, most of those were evaluated, and a few have served nobody yet.
    expect(explained.size).toBeGreaterThan(CROWD_SIZE * 0.8);
    // At least one consultant must have no completed order, so that the zero case above is really
    // exercised.
    expect(explained.size).toBeLessThan(CROWD_SIZE);
    expect(evaluations.length).toBeGreaterThan(completed.length / 2);

    // The lists show those figures: services, turnover in ten thousand yuan, and the mean score.
    const shown = new Map<number, unknown>();
    // Reads page after page until every listed consultant has been seen. The map is keyed by uid,
    // so a consultant met twice counts once, and the expectation of a non-empty page stops the
    // loop if the list ends too early.
    for (let page = 1; shown.size < listed.length; page++) {
      const records = (await s.call('consultant', 'list', 'GET', { page: { number: page, limit: 20 } })).obj!;
      expect(records.length).toBeGreaterThan(0);
      for (const r of records) shown.set(r.uid, { counseling: r.counseling, turnover: r.turnover, rating: r.rating });
    }
    for (const c of listed) {
      const e = explained.get(c.member_id) ?? none;
      // Turnover of 156,600 fen gives 15.66, rounded to 16, shown as 0.16 (ten thousand yuan). A
      // total of 14 over 3 scores gives 466.67, rounded to 467, shown as 4.67. Without scores the
      // rating is 0, which also avoids dividing by zero.
      expect(shown.get(c.member_id), `consultant ${c.member_id}`).toEqual({
        counseling: e.counseling,
        turnover: Math.round(e.turnover_fen / 10_000) / 100,
        rating: e.rating_count ? Math.round((e.rating_total / e.rating_count) * 100) / 100 : 0,
      });
    }
  }, 30_000);

  it('adds orders in every state between the demo consultant and entrepreneur, each with its history and money', async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    const consultant = await logIn(s, DEMO_ACCOUNTS.consultant, 'demo-pass');
    const entrepreneur = await logIn(s, DEMO_ACCOUNTS.entrepreneur, 'demo-pass');
    for (const type of [1, 2, 3, 4, 5, 6, 7]) {
      for (const [who, role] of [
        [consultant, 2],
        [entrepreneur, 3],
      ] as const) {
        // Both sides of the orders are asked, each with their own token, so a state that shows for
        // the consultant but not for the entrepreneur fails.
        const list = await s.call('counseling', 'list', 'GET', { uid: who.uid, role, type }, who.token);
        expect(list.obj!.length, `state ${type} for role ${role}`).toBeGreaterThan(0);
      }
    }
    // Every order of the demo data: its last move brought it to its state, and its money is held while it waits for the check.
    const orders = await s.db.selectFrom('counseling_order').select(['id', 'state']).execute();
    // The order by id matters: the map built from these rows keeps the last pair for each order,
    // so its final event must come last.
    const events = await s.db.selectFrom('counseling_event').select(['order_id', 'to_state']).orderBy('id').execute();
    const money = await s.db.selectFrom('ledger').select(['order_id', 'kind', 'amount_fen']).execute();
    const last = new Map(events.map((e) => [e.order_id, e.to_state]));
    const held = new Map<number, number>();
    // The balance still held for an order: "held" entries add, entries of any other kind subtract.
    // An order with 120,000 fen held and later 120,000 earned comes to 0.
    for (const m of money) held.set(m.order_id, (held.get(m.order_id) ?? 0) + (m.kind === 'held' ? m.amount_fen : -m.amount_fen));
    for (const o of orders) {
      expect(last.get(o.id), `order ${o.id}`).toBe(o.state);
      // Checked in both directions: states 3, 4 and 5 must have money held, and the other states
      // must have none. An order without ledger entries counts as 0.
      expect((held.get(o.id) ?? 0) > 0, `order ${o.id} in state ${o.state}`).toBe([3, 4, 5].includes(o.state));
    }
  });

  it('gives the demo consultant earnings over two years, a month of each state and an empty year, from customers under X, Y, Z and #', async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    const c = await logIn(s, DEMO_ACCOUNTS.consultant, 'demo-pass');
    // Reduces a year's list to month, amount and status. For 2025, January is 90,000 + 66,600 fen,
    // so 1566.00, and March is the 120,000 fen of the current month, checked two hours before now
    // because the 10th is still ahead. February's amount comes from no entry of EARNINGS.
    const year = async (y: number) => (await s.call('settle', 'list', 'GET', { uid: c.uid, year: y }, c.token)).obj!.map((m) => [m.settleTime, m.settleAmount, m.settleStatus]);
    // On 3 March 2025: February is still in the hold, January is withdrawable.
    expect(await year(2025)).toEqual([
      ['202503', '1200.00', '待结算'],
      ['202502', '1380.00', '待结算'],
      ['202501', '1566.00', '可结算'],
    ]);
    // Counted back from March 2025, 14 months is January 2024 (180,000 + 260,000 fen), 11 is April
    // and 4 is November. The first two are the months in PAID_OUT_MONTHS_AGO; November is past its
    // hold but not withdrawn.
    expect(await year(2024)).toEqual([
      ['202411', '1500.00', '可结算'],
      ['202404', '3200.00', '已结算'],
      ['202401', '4400.00', '已结算'],
    ]);
    expect(await year(2023)).toEqual([]);
    expect(await accountingProblems(s.db)).toEqual([]);
    // The payout channel carried out the payouts of the months paid out, as the server has them.
    const payouts = await s.db.selectFrom('payout').selectAll().execute();
    // One payout for each of the two months paid out. A month whose settlement was not
    // withdrawable at seeding is skipped there without an error, and would show up here as a
    // missing payout.
    expect(payouts.map((p) => p.state)).toEqual(['paid', 'paid']);
    for (const p of payouts) {
      // The seed writes a payout in two places: the transfer in the sandbox and the result in the
      // server's own row. Asking the channel shows that the two agree on number and amount.
      expect(await s.deps.payouts.channel.query(p.payout_no)).toMatchObject({ state: 'SUCCESS', transferNo: p.transfer_no, amountFen: p.amount_fen });
    }
    // And the payment channel has every payment, paid, of its amount.
    const charges = await s.db
      .selectFrom('charge as c')
      .leftJoin('sandbox_trade as t', 't.trade_no', 'c.trade_no')
      .select(['c.serial', 'c.amount_fen', 'c.state', 't.serial as trade_serial', 't.amount_fen as trade_fen', 't.state as trade_state'])
      .execute();
    // The left join keeps a charge that has no trade, with nulls in the trade columns, so it is
    // caught like a wrong amount. Comparing the offenders with an empty list prints them on
    // failure.
    expect(charges.filter((c) => c.state !== 'paid' || c.trade_serial !== c.serial || c.trade_fen !== c.amount_fen || c.trade_state !== 'PAID')).toEqual([]);
    // An empty list of charges would pass the filter above unnoticed; here it throws. The last
    // charge is then looked up through the channel itself and not just in its table.
    const { serial, amount_fen } = charges.at(-1)!;
    expect(await s.deps.payments.channel.queryTrade(serial)).toMatchObject({ state: 'PAID', amountFen: amount_fen });
    const customers = (await s.call('consultant', 'listCustomer', 'GET', { consultantID: c.uid }, c.token)).obj!;
    // The order of the keys is checked as well, with "#" first. Surnames need their own readings:
    // 曾 and 单 read as everyday words would land under C and D.
    expect(Object.keys(customers)).toEqual(['#', 'S', 'X', 'Y', 'Z']);
    expect(customers.Z!.map((r) => r.truename)).toEqual(['曾志远', '张晓峰']);
  });

  it('adds news in every category with pictures, one organisation with 45 items and one with 20, and teams of 10, 9 and 0', async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    const orgs = await s.db.selectFrom('member').select('id').where('role', '=', 4).orderBy('id').execute();
    const counts = [];
    for (const { id } of orgs) counts.push((await s.call('news', 'list', 'GET', { uid: id, page: { number: 3, limit: 20 } })).obj!.length);
    // Page 3 of 20 skips 40 items, so the organisation with 45 shows 5 and the others none. The
    // organisations are read by id to keep these positions fixed.
    expect(counts).toEqual([5, 0, 0]);
    expect((await s.call('news', 'list', 'GET', { uid: orgs[1]!.id, page: { number: 1, limit: 20 } })).obj).toHaveLength(20);
    const categories = await s.db.selectFrom('news').select('category_id').distinct().execute();
    expect(categories).toHaveLength(6);

    const [newest] = (await s.call('news', 'list', 'GET', { cid: '', page: { number: 1, limit: 20 } })).obj!;
    const item = (await s.call('news', 'show', 'GET', { newsID: newest!.newsID })).obj!;
    expect(item.newsImage.length).toBeGreaterThan(0);
    // The API gives full addresses while raw takes a path, so the host is cut off. Each picture is
    // then really fetched, since an address alone does not prove that it is served.
    for (const address of [newest!.newsThumb, ...item.newsImage]) expect((await s.raw(new URL(address).pathname)).status).toBe(200);

    const teams = [];
    for (const { id } of orgs) {
      for (const p of (await s.call('organization', 'project', 'GET', { uid: id })).obj!) {
        teams.push((await s.call('project', 'show', 'GET', { uid: 0, pid: p.pid, isUpdate: 0 })).obj!.projectTeam.length);
      }
    }
    // The comparator is needed: the default sort compares as text and would put 10 before 9.
    expect(teams.sort((a, b) => a - b)).toEqual([0, 9, 10]);
    // Each project has a name and a team of its own.
    const projects = await s.db.selectFrom('project').select('name').execute();
    expect(new Set(projects.map((p) => p.name)).size).toBe(3);
    const team = await s.db.selectFrom('project_team').select('name').execute();
    // 10 + 9 + 0 members, all with different names, so nobody appears in two teams.
    expect(new Set(team.map((t) => t.name)).size).toBe(19);
    // Every picture the demo data names is counted as named, so no sweep takes it.
    expect(await s.db.selectFrom('picture').select('key').where('refs', '=', 0).execute()).toEqual([]);
    for (const org of orgs) expect((await s.call('organization', 'summary', 'GET', { organizationID: org.id })).obj!.avatar).not.toBe('');
  });

  it("draws each story's and project's own picture, and gives the consultants head pictures of a handful of looks", async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    // Pictures are compared by a digest of their stored bytes, since the same drawing may be
    // stored under different keys. The key is the last part of the path.
    const bytesOf = async (path: string) =>
      createHash('sha256')
        .update((await s.pictures.get(path.split('/').pop()!))!)
        .digest('hex');
    // Every item shows its story's own drawing: one picture for each headline, another for each other headline.
    const items = await s.db.selectFrom('news').select(['title', 'thumb']).execute();
    const byTitle = new Map<string, Set<string>>();
    // Collects the different drawings found under each headline. Items sharing a headline must end
    // with a set of one.
    for (const item of items) byTitle.set(item.title, (byTitle.get(item.title) ?? new Set()).add(await bytesOf(item.thumb)));
    expect([...byTitle.values()].every((pictures) => pictures.size === 1)).toBe(true);
    const storyPictures = new Set([...byTitle.values()].map((pictures) => [...pictures][0]));
    // As each headline has one drawing, equal counts mean that no two headlines share theirs.
    expect(storyPictures.size).toBe(byTitle.size);
    // The projects are pictures of their own, no story's.
    const projects = await Promise.all((await s.db.selectFrom('project').select('image').execute()).map((p) => bytesOf(p.image)));
    expect(new Set(projects).size).toBe(projects.length);
    for (const p of projects) expect(storyPictures.has(p)).toBe(false);

    const heads = await s.db
      .selectFrom('member')
      .innerJoin('member_profile as p', 'p.member_id', 'member.id')
      .select(['p.avatar', 'p.id_num', 'p.truename'])
      .where('member.role', '=', 2)
      .where('member.password_hash', '=', '')
      .execute();
    expect(heads.every((h) => h.avatar.startsWith('/pictures/avatar/'))).toBe(true);
    // The ID card, and so the gender shown and the look, agree with a name that reads as a man's or a woman's.
    const disagreeing = heads.filter((h) => {
      // Drops the first character, the surname, and judges the given name. Null means the name
      // reads as neither, and such a consultant is left out of the comparison.
      const man = nameReadsAsMan(h.truename.slice(1));
      // The 17th digit of the ID number, index 16, is odd for a man and even for a woman:
      // 320102198604172311 has a 1 there, 320102198604172326 a 2.
      return man !== null && (Number(h.id_num[16]) % 2 === 1) !== man;
    });
    expect(disagreeing).toEqual([]);
    const drawn = await Promise.all(heads.map((h) => bytesOf(h.avatar)));
    // Consultants may share a look, so the drawings are fewer than the heads: at least 15
    // different ones, and no more than CROWD_LOOKS has in all its groups.
    expect(new Set(drawn).size).toBeGreaterThanOrEqual(15);
    expect(new Set(drawn).size).toBeLessThanOrEqual(Object.values(CROWD_LOOKS).flat().length);
  });

  it.each([
    ['a man of 40', '320102198604172311', 'man'],
    ['a woman of 40', '320102198604172326', 'woman'],
    ['a man of 60', '320102196604172311', 'olderMan'],
    ['a woman of 58', '320102196804172326', 'olderWoman'],
  ] as const)('a consultant who is %s looks like one', (_, idNum, group) => {
    // The year is passed in, so the ages do not drift with the calendar: born in 1986 makes 40 in
    // 2026, born in 1968 makes 58. The look must be one of the group's own entries, as toContain
    // compares by identity.
    expect(CROWD_LOOKS[group]).toContain(crowdLook(idNum, 2026));
  });

  it('gives every member an address without the region it is shown after, and a joining before the first order or news item', async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    const names = new Map(regionRows().map(([code, , name]) => [code, name]));
    const profiles = await s.db.selectFrom('member_profile').select(['member_id', 'province', 'city', 'district', 'address']).execute();
    // A code of 0, such as the district of one of the customers, names no region and is skipped.
    // An address holding the name of its own province, city or district would show it twice.
    const repeating = profiles.filter((p) => [p.province, p.city, p.district].some((code) => code && p.address.includes(names.get(code)!)));
    expect(repeating).toEqual([]);
    // Keeps the check above from passing just because the addresses are empty.
    expect(profiles.filter((p) => p.address).length).toBeGreaterThan(CROWD_SIZE);

    const joined = new Map((await s.db.selectFrom('member').select(['id', 'created_at']).execute()).map((m) => [m.id, m.created_at]));
    const orders = await s.db.selectFrom('counseling_order').select(['consultant_id', 'entrepreneur_id', 'created_at']).execute();
    const news = await s.db.selectFrom('news').select(['member_id', 'created_at']).execute();
    // Pairs of member and time. An order gives two, as both its consultant and its entrepreneur
    // must have joined by then.
    const acts = [
      ...orders.flatMap((o) => [
        [o.consultant_id, o.created_at],
        [o.entrepreneur_id, o.created_at],
      ]),
      ...news.map((n) => [n.member_id, n.created_at]),
    ];
    // Joining at the very moment of the act is allowed; a later joining is not.
    expect(acts.filter(([member, at]) => joined.get(member!)! > at!)).toEqual([]);
  });

  it('takes the demo numbers from the settings', async () => {
    s = await testServer();
    // The space after the first comma is there on purpose: it must not become part of the number.
    // The order of the four is fixed as student, consultant, entrepreneur, organisation, the same
    // as roles 1 to 4.
    const accounts = configFromEnv({ DEMO_ACCOUNTS: '13900000011, 13900000012,13900000013,13900000014' }).demoAccounts;
    expect(accounts).toEqual({ student: '13900000011', consultant: '13900000012', entrepreneur: '13900000013', organisation: '13900000014' });
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now, accounts);
    expect((await logIn(s, '13900000014', 'demo-pass')).role).toBe(4);
  });

  it('refuses demo numbers that are not four mobile numbers', () => {
    // The call is wrapped in a function so that expect can catch the error, whose message must
    // name the setting to correct.
    expect(() => configFromEnv({ DEMO_ACCOUNTS: '13900000011,13900000012' })).toThrow(/DEMO_ACCOUNTS/);
  });

  // Seeding is on for empty settings and off for these production ones. SEED arrives as text, and
  // "0" is a truthy string, so a plain truth test on it would leave the seeding on.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production', SANDBOX_CHANNELS: 'on', PAY_CHANNEL_KEY: 'own-payment-channel-key-1', PAYOUT_CHANNEL_KEY: 'own-payout-channel-key-01', SMS_NONE_DELIVERED: 'yes' }, false],
    [{ SEED: '0' }, false],
  ])('is added with %o: %s', (env, seed) => {
    expect(configFromEnv(env).seed).toBe(seed);
  });
});
