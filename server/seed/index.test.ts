import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_DEMO_ACCOUNTS as DEMO_ACCOUNTS } from '../config.ts';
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
    [{ NODE_ENV: 'production' }, false],
    [{ SEED: '0' }, false],
  ])('is added with %o: %s', (env, seed) => {
    expect(configFromEnv(env).seed).toBe(seed);
  });
});
