import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_DEMO_ACCOUNTS as DEMO_ACCOUNTS } from '../config.ts';
import { accountingProblems } from '../earningsFixture.ts';
import { completeness } from '../modules/member.ts';
import { DEVICE, logIn, testServer, type TestServer } from '../testServer.ts';
import { CROWD_SIZE, seedDemo } from './index.ts';

let s: TestServer;
afterEach(() => s?.close());

describe('demo data', () => {
  it('adds a complete, reviewed member of each role with the demo password, and consultants to browse, once', async () => {
    s = await testServer();
    expect(await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now)).toContain(DEMO_ACCOUNTS.consultant);
    for (const [role, account] of [[1, DEMO_ACCOUNTS.student], [2, DEMO_ACCOUNTS.consultant], [3, DEMO_ACCOUNTS.entrepreneur], [4, DEMO_ACCOUNTS.organisation]] as const) {
      const member = await logIn(s, account, 'demo-pass');
      expect(member).toMatchObject({ role, status: 1 });
      expect(member.name).not.toBe('');
      const key = member.avatar.split('/')[5]!;
      expect(member.avatar).toBe(`${s.url}/pictures/avatar/${key}`);
      expect((await sharp((await s.pictures.get(key))!).metadata()).format).toBe('jpeg');
      expect((await s.call('member', 'integrity', 'GET', { uid: member.uid, role }, member.token)).obj).toBe(0);
    }

    const consultants = await s.db.selectFrom('member').select(['id', 'status']).where('role', '=', 2).execute();
    expect(consultants).toHaveLength(CROWD_SIZE + 1);
    for (const c of consultants) {
      expect(await completeness(s.db, c.id)).toBe(0);
      expect(c.status).toBe(1);
    }
    const listed = await s.db.selectFrom('consultant').select('member_id').where('listed', '=', 1).execute();
    expect(listed).toHaveLength(CROWD_SIZE + 1);
    const provinces = await s.db.selectFrom('consultant').select('province').distinct().execute();
    expect(provinces.length).toBeGreaterThan(25);

    const crowdMember = await s.db.selectFrom('member').select('account').where('role', '=', 2).where('password_hash', '=', '').executeTakeFirstOrThrow();
    expect((await s.call('member', 'login', 'POST', { account: crowdMember.account, password: 'demo-pass', device: DEVICE })).code).toBe(0);
    expect(await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now)).toBeNull();
    // Seeding and checking every demo member takes seconds on PostgreSQL, more on a busy machine.
  }, 30_000);

  it("gives the demo consultant's studio services in several categories, a QQ number, a phone and evaluations; the demo entrepreneur follows a few", async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    const consultant = await logIn(s, DEMO_ACCOUNTS.consultant, 'demo-pass');
    const uid = String(consultant.uid);
    const services = (await s.call('consultant', 'service', 'GET', { uid })).obj!;
    expect(Object.values(services.service).filter((list) => list.length).length).toBeGreaterThan(2);
    const profile = (await s.call('consultant', 'profile', 'GET', { uid })).obj!;
    expect(profile.qq).toMatch(/^\d{5,}$/);
    expect((await s.call('member', 'phone', 'GET', { uid })).obj).toBe(profile.phone);
    const evaluations = (await s.call('consultant', 'evaluation', 'GET', { consultantID: uid })).obj!;
    // eight written as evaluations, the one of the demo order that was checked and rated, and six of the demo earnings
    expect(evaluations).toHaveLength(15);
    expect(evaluations.map((e) => e.evaluationTime)).toEqual(evaluations.map((e) => e.evaluationTime).sort().reverse());
    const scores = await s.db.selectFrom('consultant_evaluation').select(['quality', 'service', 'efficiency']).execute();
    expect(scores.length).toBeGreaterThan(CROWD_SIZE);
    expect(scores.every((e) => [e.quality, e.service, e.efficiency].every((x) => x >= 1 && x <= 5))).toBe(true);

    const entrepreneur = await logIn(s, DEMO_ACCOUNTS.entrepreneur, 'demo-pass');
    const follows = (await s.call('follow', 'list', 'GET', { page: { number: 1, limit: 20 }, uid: entrepreneur.uid }, entrepreneur.token)).obj!;
    expect(follows.map((c) => c.uid)[0]).toBe(consultant.uid);
    expect(follows.length).toBeGreaterThan(2);
  });

  it('adds orders in every state between the demo consultant and entrepreneur, each with its history and money', async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    const consultant = await logIn(s, DEMO_ACCOUNTS.consultant, 'demo-pass');
    const entrepreneur = await logIn(s, DEMO_ACCOUNTS.entrepreneur, 'demo-pass');
    for (const type of [1, 2, 3, 4, 5, 6, 7]) {
      for (const [who, role] of [[consultant, 2], [entrepreneur, 3]] as const) {
        const list = await s.call('counseling', 'list', 'GET', { uid: who.uid, role, type }, who.token);
        expect(list.obj!.length, `state ${type} for role ${role}`).toBeGreaterThan(0);
      }
    }
    const orders = await s.db.selectFrom('counseling_order').select(['id', 'state']).execute();
    for (const o of orders) {
      const events = await s.db.selectFrom('counseling_event').select('to_state').where('order_id', '=', o.id).orderBy('id').execute();
      expect(events.at(-1)!.to_state).toBe(o.state);
      const money = await s.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('order_id', '=', o.id).execute();
      const held = money.reduce((sum, m) => sum + (m.kind === 'held' ? m.amount_fen : -m.amount_fen), 0);
      expect(held > 0, `order ${o.id} in state ${o.state}`).toBe([3, 4, 5].includes(o.state));
    }
  });

  it("gives the demo consultant earnings over two years, a month of each state and an empty year, from customers under X, Y, Z and #", async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    const c = await logIn(s, DEMO_ACCOUNTS.consultant, 'demo-pass');
    const year = async (y: number) =>
      (await s.call('settle', 'list', 'GET', { uid: c.uid, year: y }, c.token)).obj!.map((m) => [m.settleTime, m.settleAmount, m.settleStatus]);
    // On 3 March 2025: February is still in the hold, January is withdrawable.
    expect(await year(2025)).toEqual([
      ['202503', '1200.00', '待结算'],
      ['202502', '1380.00', '待结算'],
      ['202501', '1566.00', '可结算'],
    ]);
    expect(await year(2024)).toEqual([
      ['202411', '1500.00', '可结算'],
      ['202404', '3200.00', '已结算'],
      ['202401', '4400.00', '已结算'],
    ]);
    expect(await year(2023)).toEqual([]);
    expect(await accountingProblems(s.db)).toEqual([]);
    const customers = (await s.call('consultant', 'listCustomer', 'GET', { consultantID: c.uid }, c.token)).obj!;
    expect(Object.keys(customers)).toEqual(['#', 'S', 'X', 'Y', 'Z']);
    expect(customers.Z!.map((r) => r.truename)).toEqual(['曾志远', '张晓峰']);
  });

  it('adds news in every category with pictures, one organisation with 45 items and one with 20, and teams of 10, 9 and 0', async () => {
    s = await testServer();
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now);
    const orgs = await s.db.selectFrom('member').select('id').where('role', '=', 4).orderBy('id').execute();
    const counts = [];
    for (const { id } of orgs) counts.push((await s.call('news', 'list', 'GET', { uid: id, page: { number: 3, limit: 20 } })).obj!.length);
    expect(counts).toEqual([5, 0, 0]);
    expect((await s.call('news', 'list', 'GET', { uid: orgs[1]!.id, page: { number: 1, limit: 20 } })).obj).toHaveLength(20);
    const categories = await s.db.selectFrom('news').select('category_id').distinct().execute();
    expect(categories).toHaveLength(6);

    const [newest] = (await s.call('news', 'list', 'GET', { cid: '', page: { number: 1, limit: 20 } })).obj!;
    const item = (await s.call('news', 'show', 'GET', { newsID: newest!.newsID })).obj!;
    expect(item.newsImage.length).toBeGreaterThan(0);
    for (const address of [newest!.newsThumb, ...item.newsImage]) expect((await s.raw(new URL(address).pathname)).status).toBe(200);

    const teams = [];
    for (const { id } of orgs) {
      for (const p of (await s.call('organization', 'project', 'GET', { uid: id })).obj!) {
        teams.push((await s.call('project', 'show', 'GET', { uid: 0, pid: p.pid, isUpdate: 0 })).obj!.projectTeam.length);
      }
    }
    expect(teams.sort((a, b) => a - b)).toEqual([0, 9, 10]);
    // Every picture the demo data names is counted as named, so no sweep takes it.
    expect(await s.db.selectFrom('picture').select('key').where('refs', '=', 0).execute()).toEqual([]);
    for (const org of orgs) expect((await s.call('organization', 'summary', 'GET', { organizationID: org.id })).obj!.avatar).not.toBe('');
  });

  it('takes the demo numbers from the settings', async () => {
    s = await testServer();
    const accounts = configFromEnv({ DEMO_ACCOUNTS: '13900000011, 13900000012,13900000013,13900000014' }).demoAccounts;
    expect(accounts).toEqual({ student: '13900000011', consultant: '13900000012', entrepreneur: '13900000013', organisation: '13900000014' });
    await seedDemo(s.db, s.pictures, 'demo-pass', s.clock.now, accounts);
    expect((await logIn(s, '13900000014', 'demo-pass')).role).toBe(4);
  });

  it('refuses demo numbers that are not four mobile numbers', () => {
    expect(() => configFromEnv({ DEMO_ACCOUNTS: '13900000011,13900000012' })).toThrow(/DEMO_ACCOUNTS/);
  });

  it.each([
    [{}, true],
    [{ NODE_ENV: 'production', SANDBOX_CHANNELS: 'on', PAY_CHANNEL_KEY: 'own-payment-channel-key-1', PAYOUT_CHANNEL_KEY: 'own-payout-channel-key-01', SMS_NONE_DELIVERED: 'yes' }, false],
    [{ SEED: '0' }, false],
  ])('is added with %o: %s', (env, seed) => {
    expect(configFromEnv(env).seed).toBe(seed);
  });
});
