/*
 * Checks what deleting an account erases, what it keeps and when it is refused, by calling the
 * server's actions and then reading the database and the picture store directly. Each case gets a
 * fresh server, so checks on whole tables see only the rows that case made. A deletion needs a
 * logged-in member and a code sent by SMS for that purpose, which the helpers obtain first. The
 * second group adds orders, settlements and evaluations, which can hold a deletion back or outlive
 * it.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { booking, consultant as orderConsultant, entrepreneur as orderEntrepreneur, orderIn, type Party } from '../orderFixture.ts';
import { hashPassword } from '../passwords.ts';
import { addDemoMember } from '../seed/index.ts';
import { DEVICE, logIn, signUp, testServer, unreliablePictureStore, type TestServer } from '../testServer.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s?.close());

type Who = { uid: number; token: string; account: string };

/**
 * Raises the green value with each picture so that successive uploads differ in colour; the
 * remainder keeps it within 0 to 255.
 */
let shade = 0;
const jpeg = () =>
  sharp({ create: { width: 40, height: 40, channels: 3, background: { r: 30, g: shade++ % 256, b: 90 } } })
    .jpeg()
    .toBuffer();

/**
 * Uploads through the action and returns the last segment of the address it answers with, which is
 * the key the store and the other actions know the picture by. A refused upload throws, so a
 * broken setup shows the server's message instead of failing in a later check.
 */
async function picture(who: Who, category: 1 | 2 | 3 | 4): Promise<string> {
  const bytes = await jpeg();
  const answer = await s.call('file', 'upload', 'POST', { account: who.account, category, type: 'jpg', data: bytes.toString('base64'), isBlob: 0 }, who.token);
  if (answer.code !== 1) throw new Error(answer.msg);
  return answer.obj!.split('/').at(-1)!;
}

/** A listed consultant with an avatar, extended info, services, a pay password and a settlement account. */
async function consultant(): Promise<Who> {
  const account = '13700000001';
  // Written straight to the database and the store, without the sign-up steps. The login below is
  // given no password, so the hash has to be of the one that helper sends.
  await addDemoMember(
    s.db,
    {
      account,
      role: 2,
      passwordHash: await hashPassword('secret123'),
      profile: { truename: '曹德', id_num: '310104197808121635', province: 310000, city: 310104, address: '漕溪北路88号', phone: '13700000001', wechat: 'caode', lng: 121.43, lat: 31.19 },
      avatar: await jpeg(),
      education: [{ from_year: 1996, to_year: 2000, school: '华东理工大学', degree: 6, major: '化学工程' }],
      work: [{ from_year: 2008, to_year: 0, company: '上海市创业指导中心', position: '高级创业咨询师' }],
      certification: [{ obtain: 2015, grade: 1, number: 'CYZX2015' }],
      adept: [201],
      services: [{ service_id: 201, price_fen: 50_000 }],
    },
    s.clock.now,
    s.pictures,
  );
  const { uid, token } = await logIn(s, account);
  // These two rows exist only to be deleted, and their presence is all that is checked, so the
  // hash need not be a real one.
  await s.db.insertInto('pay_password').values({ member_id: uid, password_hash: 'x', updated_at: s.clock.now }).execute();
  await s.db.insertInto('settle_account').values({ member_id: uid, alipay_account: 'caode@example.com', alipay_name: '曹德', updated_at: s.clock.now }).execute();
  return { uid, token, account };
}

async function organisation(): Promise<Who> {
  const account = '13900000041';
  await signUp(s, account, 3);
  // Sign-up is done with role 3 and the role is changed in the database. This comes before the
  // login, so the session starts when the member already has role 4.
  await s.db.updateTable('member').set({ role: 4 }).where('account', '=', account).execute();
  const { uid, token } = await logIn(s, account);
  return { uid, token, account };
}

async function codeFor(who: Who): Promise<number> {
  // Puts more than a minute between this code and any sent to the number before. It also moves the
  // server's clock, so times taken earlier in a case no longer equal the current one.
  s.clock.advance(61_000);
  const sent = await s.call('sms', 'send', 'GET', { phone: who.account, reason: 8 }, who.token);
  expect(sent).toMatchObject({ code: 1 });
  return s.smsCode(who.account);
}

/**
 * The account can differ from the caller's, which lets a case ask for the deletion of another
 * member.
 */
const deregister = (who: Who, code: number, account = who.account) => s.call('member', 'deregister', 'POST', { account, code, device: DEVICE }, who.token);

/**
 * Takes only tables with a member_id column, so one query serves them all. Rows tied to a news
 * item, project or order instead need a query of their own.
 */
const rowsOf = async (
  table:
    | 'member_education'
    | 'member_work'
    | 'member_certification'
    | 'consultant'
    | 'consultant_service'
    | 'consultant_adept'
    | 'consultant_name'
    | 'pay_password'
    | 'settle_account'
    | 'picture'
    | 'news'
    | 'project',
  memberId: number,
) => (await s.db.selectFrom(table).select('member_id').where('member_id', '=', memberId).execute()).length;

describe('deleting an account', () => {
  it("forgets a consultant's profile, extended info, pictures, listing, likes and settlement details, ends the sessions, and frees the number", async () => {
    const org = await organisation();
    const news = await s.call('news', 'create', 'POST', { uid: org.uid, cid: 2, newsTitle: '创业补贴申报指南', newsContent: '正文', newsImage: [await picture(org, 4)] }, org.token);
    const me = await consultant();
    // Read before the deletion, because afterwards no row is left to tell which key the store
    // should have lost.
    const avatarKeys = (await s.db.selectFrom('picture').select('key').where('member_id', '=', me.uid).execute()).map((r) => r.key);
    expect(avatarKeys).toHaveLength(1);
    expect(await s.call('news', 'like', 'POST', { newsID: news.obj! }, me.token)).toMatchObject({ code: 1, obj: 1 });
    // A second session of the same member, to show that the deletion ends them all and not just
    // the one that asked for it.
    const otherSession = await logIn(s, me.account);

    expect(await deregister(me, await codeFor(me))).toEqual({ code: 1, msg: '账号已注销', obj: null });

    for (const token of [me.token, otherSession.token]) {
      expect(await s.call('member', 'integrity', 'GET', { uid: me.uid, role: 2 }, token)).toMatchObject({ code: 0, msg: '请先登录' });
    }
    // The member row stays under its id, with the account replaced by one built from that id:
    // member 12 becomes "deleted:12". This releases the phone number while rows that refer to the
    // id still find a member.
    const member = await s.db.selectFrom('member').selectAll().where('id', '=', me.uid).executeTakeFirstOrThrow();
    expect(member).toMatchObject({ account: `deleted:${me.uid}`, password_hash: '', deleted_at: s.clock.now });
    const profile = await s.db.selectFrom('member_profile').selectAll().where('member_id', '=', me.uid).executeTakeFirstOrThrow();
    // The profile row stays as well, with its fields blanked: texts become empty, and the
    // coordinates null.
    expect(profile).toMatchObject({ avatar: '', truename: '', id_num: '', address: '', phone: '', wechat: '', lng: null, lat: null });
    for (const table of [
      'member_education',
      'member_work',
      'member_certification',
      'consultant',
      'consultant_service',
      'consultant_adept',
      'consultant_name',
      'pay_password',
      'settle_account',
      'picture',
    ] as const) {
      // Comparing pairs puts the table's name in the failure message, which a bare count would
      // not.
      expect([table, await rowsOf(table, me.uid)]).toEqual([table, 0]);
    }
    expect(s.pictures.keys()).not.toContain(avatarKeys[0]);
    expect(await s.db.selectFrom('news_like').select('news_id').where('member_id', '=', me.uid).execute()).toEqual([]);
    // The count shown with the news was 1 after the like above, so it has to fall along with the
    // deleted row.
    expect((await s.call('news', 'show', 'GET', { newsID: String(news.obj) })).obj).toMatchObject({ newsLike: 0 });
    expect(await s.db.selectFrom('sms_code').select('id').where('phone', '=', me.account).execute()).toEqual([]);
    const list = await s.call('consultant', 'list', 'GET', { page: { number: 1, limit: 20 } });
    expect(list.obj!.map((c) => c.uid)).not.toContain(me.uid);

    // Tried before the number is registered again, since afterwards a login with it would concern
    // the new account. The answer is the one for a wrong password and does not reveal that an
    // account was deleted.
    expect(await s.call('member', 'login', 'POST', { account: me.account, password: 'secret123', device: DEVICE })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    await signUp(s, me.account, 3);
    // A new id shows that signing up again creates a member and does not revive the old row.
    expect((await logIn(s, me.account)).uid).not.toBe(me.uid);
  });

  it("takes an organisation's news with their likes and pictures, and its projects with their teams", async () => {
    const org = await organisation();
    await signUp(s, '13900000043', 3);
    const reader = await logIn(s, '13900000043');
    const news = await s.call('news', 'create', 'POST', { uid: org.uid, cid: 2, newsTitle: '创业补贴申报指南', newsContent: '正文', newsImage: [await picture(org, 4)] }, org.token);
    // The like comes from another member, so it has to go because its news goes, not because its
    // owner does.
    await s.call('news', 'like', 'POST', { newsID: news.obj! }, reader.token);
    const project = await s.call(
      'project',
      'create',
      'POST',
      { uid: org.uid, projectImage: await picture(org, 2), projectName: '社区咖啡', projectAbstract: '一杯咖啡连接一个社区', projectContent: '项目介绍' },
      org.token,
    );
    await s.call(
      'project',
      'team',
      'POST',
      { uid: org.uid, pid: project.obj!, projectTeam: { teamID: -1, image: await picture(org, 3), name: '王芳', position: '运营', background: '十年餐饮经验' } },
      org.token,
    );

    expect(await deregister(org, await codeFor(org))).toMatchObject({ code: 1 });

    for (const table of ['news', 'project', 'picture'] as const) expect([table, await rowsOf(table, org.uid)]).toEqual([table, 0]);
    // These three tables are read whole: all their rows in this case came from the organisation's
    // news and project, so any row left over is an orphan.
    expect(await s.db.selectFrom('news_image').select('news_id').execute()).toEqual([]);
    expect(await s.db.selectFrom('news_like').select('news_id').execute()).toEqual([]);
    expect(await s.db.selectFrom('project_team').select('project_id').execute()).toEqual([]);
    // The three uploads, for the news, the project and the team member, were the only pictures in
    // this store.
    expect(s.pictures.keys()).toEqual([]);
    expect(await s.call('news', 'show', 'GET', { newsID: String(news.obj) })).toMatchObject({ code: 0 });
  });

  it('tries to remove every picture once the account is gone, logs each the store failed to remove, and the sweep removes those later', async () => {
    // The store is handed this very set, so keys added or cleared later change which removals fail
    // without building another server.
    const failing = new Set<string>();
    // Closes the server made for each case before replacing it; the closing hook only reaches the
    // one that s holds at the end.
    await s.close();
    s = await testServer({ pictures: unreliablePictureStore(failing) });
    const org = await organisation();
    const keys = [await picture(org, 4), await picture(org, 2), await picture(org, 3)];
    // The first two keys fail and the third does not, which shows that a failure does not stop the
    // removals after it.
    failing.add(keys[0]!).add(keys[1]!);

    // The deletion still succeeds: a picture the store keeps does not bring the account back.
    expect(await deregister(org, await codeFor(org))).toMatchObject({ code: 1 });
    expect(s.pictures.keys()).toEqual(keys.slice(0, 2));
    expect(s.errors).toEqual(keys.slice(0, 2).map((key) => `picture ${key} failed, to be tried again on the next run: the store did not answer`));
    // The member's picture rows are gone although two files remain, so the sweep below cannot rely
    // on those rows to find them.
    expect(await rowsOf('picture', org.uid)).toBe(0);

    failing.clear();
    expect(await s.runJob('sweep-pictures')).toBe(true);
    expect(s.pictures.keys()).toEqual([]);
  });

  // Each case is a name, an attempt and the message expected. The attempt is a function because
  // the member does not exist until the test body runs.
  it.each<[string, (me: Who) => Promise<unknown>, string]>([
    [
      'the code is wrong',
      async (me) => {
        const code = await codeFor(me);
        // Always a different code of four digits: 4821 becomes 4822, and 9999 becomes 1000 because
        // adding one would give a fifth digit.
        return deregister(me, code === 9999 ? 1000 : code + 1);
      },
      '验证码错误',
    ],
    [
      'the code was sent for a password change',
      async (me) => {
        // The code is genuine and goes to the right number, but was sent for reason 2. It is
        // answered as an expired code, not as a wrong one, so codes count per reason.
        s.clock.advance(61_000);
        await s.call('sms', 'send', 'GET', { phone: me.account, reason: 2 }, me.token);
        return deregister(me, s.smsCode(me.account));
      },
      '验证码已失效，请重新获取',
    ],
    ["the account is not the member's own", async (me) => deregister(me, await codeFor(me), '13900000099'), '无权操作'],
    [
      'nobody is logged in',
      async (me) => {
        // The code is requested with the token and used without it, so the missing login is the
        // only thing wrong.
        const code = await codeFor(me);
        return s.call('member', 'deregister', 'POST', { account: me.account, code, device: DEVICE });
      },
      '请先登录',
    ],
  ])('refuses when %s, and keeps everything', async (_, attempt, msg) => {
    const me = await consultant();
    expect(await attempt(me)).toMatchObject({ code: 0, msg });
    // A refusal must leave no partial deletion: the account name, the listing and, in the last
    // check, the session all still work.
    expect(await s.db.selectFrom('member').select(['account', 'deleted_at']).where('id', '=', me.uid).executeTakeFirstOrThrow()).toEqual({ account: me.account, deleted_at: null });
    expect(await rowsOf('consultant', me.uid)).toBe(1);
    expect(await s.call('member', 'integrity', 'GET', { uid: me.uid, role: 2 }, me.token)).toMatchObject({ code: 1 });
  });

  it('sends a deletion code only to the number of the member who is logged in', async () => {
    const me = await consultant();
    // Two separate refusals: a logged-in member asking for another number, and the member's own
    // number without a login.
    expect(await s.call('sms', 'send', 'GET', { phone: '13900000099', reason: 8 }, me.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await s.call('sms', 'send', 'GET', { phone: me.account, reason: 8 })).toMatchObject({ code: 0, msg: '请先登录' });
  });
});

describe('deleting an account with orders', () => {
  const codeOf = async (p: Party) => {
    s.clock.advance(61_000);
    await s.call('sms', 'send', 'GET', { phone: p.account, reason: 8 }, p.token);
    return s.smsCode(p.account);
  };
  // The code is fetched while the request body is built, so each call uses a new one. This lets a
  // case try again after a refusal.
  const remove = async (p: Party) => s.call('member', 'deregister', 'POST', { account: p.account, code: await codeOf(p), device: DEVICE }, p.token);

  it('never leaves a booking waiting for a consultant whose deletion ran at the same moment', async () => {
    // Which of the two requests gets ahead can vary, so the race is repeated, with new members
    // each round to keep an earlier outcome from deciding a later one.
    for (let round = 0; round < 12; round++) {
      const [c, e] = [await orderConsultant(s), await orderEntrepreneur(s)];
      // Obtained before the race, so that only the deletion and the booking run side by side.
      const code = await codeOf(c);
      const [removed, booked] = await Promise.all([
        s.call('member', 'deregister', 'POST', { account: c.account, code, device: DEVICE }, c.token),
        s.call('counseling', 'create', 'POST', booking(e, c, s, { title: `同时预约${round}` }), e.token),
      ]);
      // Either may win and both may fail, but both must not succeed. The check after it reads the
      // same rule from the database: a deleted consultant has no order at all.
      expect([removed.code, booked.code]).not.toEqual([1, 1]);
      const gone = (await s.db.selectFrom('member').select('deleted_at').where('id', '=', c.id).executeTakeFirstOrThrow()).deleted_at !== null;
      const waiting = await s.db.selectFrom('counseling_order').select('id').where('consultant_id', '=', c.id).execute();
      expect(gone && waiting.length > 0).toBe(false);
    }
    // Twelve rounds of two new members each: more than the default 5 s on a busy machine.
  }, 30_000);

  it.each([1, 2, 3, 4, 5])('waits while an order of the member is in state %i', async (state) => {
    const [c, e] = [await orderConsultant(s), await orderEntrepreneur(s)];
    await orderIn(s, e, c, state);
    // Both sides are tried on the same order, which works because a refusal changes nothing. The
    // order holds back the entrepreneur who booked it as much as the consultant.
    for (const who of [e, c]) {
      expect(await remove(who)).toMatchObject({ code: 0, msg: '您有未完成的订单，请在订单完成或取消后再注销账号' });
      expect((await s.db.selectFrom('member').select('deleted_at').where('id', '=', who.id).executeTakeFirstOrThrow()).deleted_at).toBeNull();
    }
  });

  it("keeps a finished order's service, amounts, dates and other party, without the entrepreneur's number, address and words", async () => {
    const [c, e] = [await orderConsultant(s), await orderEntrepreneur(s)];
    // An on-site order, so that there is an address to erase.
    const done = await orderIn(s, e, c, 6, { onSite: 1, province: 110000, city: 110101, address: '东华门街道88号' });
    // A cancelled order beside the finished one, to show that neither state holds the deletion
    // back.
    await orderIn(s, e, c, 7);
    await s.call('consultant', 'subscribe', 'POST', { uid: e.id, consultantID: c.id }, e.token);
    // Copied before the deletion and compared whole afterwards, so a change to any column of these
    // entries would fail the case.
    const ledger = await s.db.selectFrom('ledger').selectAll().where('order_id', '=', done).execute();

    expect(await remove(e)).toMatchObject({ code: 1 });

    const order = await s.db.selectFrom('counseling_order').selectAll().where('id', '=', done).executeTakeFirstOrThrow();
    // The words go but the scores stay: the evaluation on the order becomes null while its quality
    // remains 5. The consultant's copy of the evaluation, checked below, keeps its row and scores
    // with an empty text.
    expect(order).toMatchObject({ entrepreneur_id: e.id, consultant_id: c.id, amount_fen: 8800, state: 6, phone: '', address: '', content: '', evaluation: null, quality: 5 });
    expect(order.confirm_at).not.toBeNull();
    expect(await s.db.selectFrom('ledger').selectAll().where('order_id', '=', done).execute()).toEqual(ledger);
    const evaluation = await s.db.selectFrom('consultant_evaluation').selectAll().where('order_id', '=', done).executeTakeFirstOrThrow();
    expect(evaluation).toMatchObject({ consultant_id: c.id, entrepreneur_id: e.id, amount_fen: 8800, quality: 5, content: '' });
    expect(await s.db.selectFrom('follow').select('id').execute()).toEqual([]);
    // The consultant still reads the order; its other party has no name left.
    expect(await s.call('counseling', 'show', 'GET', { oid: done, uid: c.id, role: 2 }, c.token)).toMatchObject({ code: 1 });

    // The consultant's earnings of the order are not paid out yet.
    expect(await remove(c)).toMatchObject({ code: 0, msg: '您还有尚未结算的收益，请在结算并提现后再注销账号' });
  });

  it.each<[string, string, string]>([
    ['withdrawable', '您还有可提现的收益，请提现后再注销账号', 'withdrawable'],
    ['on its way out', '您有正在处理的提现，请在到账后再注销账号', 'processing'],
  ])('waits while a settlement is %s; once paid out, the evaluations of the consultant go with the studio', async (_, msg, state) => {
    const c = await orderConsultant(s);
    const e = await orderEntrepreneur(s);
    // Inserted directly, with no order behind it, so the settlement's state alone decides the
    // answer. The cast only satisfies the column's type; the second case really stores
    // "processing".
    const settlement = await s.db
      .insertInto('settlement')
      .values({ consultant_id: c.id, month: 202501, amount_fen: 8800, orders: 1, state: state as 'withdrawable', created_at: s.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An evaluation without an order, so it cannot disappear by way of one; it has to be found by
    // its consultant.
    await s.db
      .insertInto('consultant_evaluation')
      .values({ order_id: null, consultant_id: c.id, entrepreneur_id: e.id, title: '商业计划书', amount_fen: 8800, quality: 5, service: 5, efficiency: 5, created_at: s.clock.now })
      .execute();
    expect(await remove(c)).toMatchObject({ code: 0, msg });
    await s.db.updateTable('settlement').set({ state: 'paid' }).where('id', '=', settlement.id).execute();
    // The same request passes once the state is "paid", which shows that the settlement was the
    // only obstacle.
    expect(await remove(c)).toMatchObject({ code: 1 });
    expect(await s.db.selectFrom('consultant_evaluation').select('id').execute()).toEqual([]);
    // The settlement row outlives the account, unlike the evaluation, and still carries the
    // consultant's id.
    expect(await s.db.selectFrom('settlement').select('state').execute()).toEqual([{ state: 'paid' }]);
  });
});
