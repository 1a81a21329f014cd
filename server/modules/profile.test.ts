/*
 * Exercises the profile, extended info and role upgrade rules end to end: requests go through a
 * real test server, and the tests then look at the answers, at the database rows, or at both. Each
 * test that needs a server starts its own and puts it in the shared variable `s`, which the
 * helpers read, so a helper called before that assignment fails. The usual path is to create a
 * member of some role, upload a picture for its key, save a profile or an entry with the member's
 * token, and read the result back. Approving or refusing an upgrade is called directly on the
 * database, as no request here does it.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProfileChange } from '../../api/index.ts';
import { REVIEW_APPROVED } from '../db/schema.ts';
import { DEVICE, logIn, signUp, testServer, type TestServer } from '../testServer.ts';
import { setReview } from './member.ts';
import { decideUpgrade, validIdNum } from './profile.ts';

/**
 * Shared by the helpers and replaced by each test that calls testServer; the members, tokens and
 * picture keys of one test mean nothing to the server of the next.
 */
let s: TestServer;
// The optional call matters for the ID card tests, which run first and start no server: `s` is
// still undefined there.
afterEach(() => s?.close());

/**
 * A real encoded image rather than arbitrary bytes, so the upload has a picture it can decode. The
 * content is the same on each call, yet the avatar replacement test expects two uploads to get two
 * different keys.
 */
const jpeg = () =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: '#28b18c' } })
    .jpeg()
    .toBuffer();

/**
 * What a request needs to speak for a member. The tests spread it and override one field, for
 * example `{ ...me, role: 2 }`, to send a claim that does not match the token.
 */
interface Member {
  /**
   * Also the member's id in the database: the tests use it directly as member_id.
   */
  uid: number;
  token: string;
  role: number;
  account: string;
}

/**
 * Creates a member who is ready to act in the given role. Role 4 is signed up as 3 and then
 * switched in the database; role 2 also has its approval set, since the consultant tests need an
 * approved member.
 */
async function member(role: 1 | 2 | 3 | 4, account: string): Promise<Member> {
  await signUp(s, account, role === 4 ? 3 : role);
  const id = (await s.db.selectFrom('member').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id;
  if (role === 4) await s.db.updateTable('member').set({ role: 4 }).where('id', '=', id).execute();
  if (role === 2) await setReview(s.db, id, REVIEW_APPROVED, s.clock.now);
  // Logging in comes last, so that the token is issued for the final role and approval state. A
  // role change made by an upgrade ends the sessions opened before it, as the application tests
  // show.
  const { uid, token } = await logIn(s, account);
  return { uid, token, role, account };
}

async function avatarKey(m: Member, category = 1): Promise<string> {
  const answer = await s.call('file', 'upload', 'POST', { account: m.account, category, type: 'jpg', data: (await jpeg()).toString('base64'), isBlob: 0 }, m.token);
  // Throws with the server's own message, so a refused upload shows up as such and not as a
  // puzzling failure on a missing address.
  if (answer.code !== 1) throw new Error(answer.msg);
  return answer.obj!.split('/')[category === 1 ? 5 : 4]!.split('@')[0]!;
}

const readProfile = (m: Member) => s.call('member', 'profile', 'GET', { uid: m.uid, role: m.role }, m.token);
const saveProfile = (m: Member, profile: ProfileChange) => s.call('member', 'profile', 'POST', { uid: m.uid, role: m.role, profile, device: DEVICE }, m.token);
/**
 * Adds an entry by default. With isUpdate 1 it replaces the entry whose zero-based position is
 * given as extraID inside `extra`.
 */
const saveExtra = (m: Member, type: number, extra: object, isUpdate = 0) => s.call('member', 'extra', 'POST', { uid: m.uid, device: DEVICE, type, isUpdate, extra }, m.token);
const lines = async (m: Member, type: number) => (await s.call('member', 'extra', 'GET', { uid: m.uid, type }, m.token)).obj;
/**
 * Gives 0 for a complete profile and another number while something is missing. A request with an
 * ended session yields null, which the application tests use to see that a token no longer works.
 */
const integrity = async (m: Member) => (await s.call('member', 'integrity', 'GET', { uid: m.uid, role: m.role }, m.token)).obj;

/** A person's profile as the editor sends it. */
const person = (avatar: string, over: ProfileChange = {}): ProfileChange => ({
  avatar,
  nickname: '小周',
  truename: '周明',
  idNum: '11010519491231002X',
  province: '320000',
  city: '320100',
  district: '320106',
  address: '中山路1号',
  geo: '118.7665|32.0662',
  phone: '13912345678',
  wechat: 'zhou_ming',
  qq: '12345678',
  email: 'zhou@example.com',
  ...over,
});

// The last character is a check digit over the first 17. For 11010519491231002 the weighted sum is
// 167, which leaves 2 modulo 11 and so calls for X; for 11010820000315421 it is 161, leaving 7,
// which calls for 5 and makes the ending 6 wrong. The number with month 13 has a matching check
// digit, so only the date can rule it out.
describe('the ID card number', () => {
  it.each([
    ['11010519491231002X', true],
    ['110108200003154215', true],
    ['110108200003154216', false],
    ['11010519491231002x', false],
    ['1101051949123100', false],
    ['110105194913310021', false],
    ['110105194902300024', false],
  ])('%s is valid: %s', (id, valid) => {
    // The function itself wants a capital X. Saving a profile is more lenient: it takes the small
    // letter and stores the capital, as the first saving test checks.
    expect(validIdNum(id)).toBe(valid);
  });
});

describe('who may read and write a profile', () => {
  it('refuses another member and another role on every action, and changes nothing', async () => {
    s = await testServer();
    const me = await member(3, '13900000001');
    const other = await member(3, '13900000002');
    // Keeps the caller's own valid token and names the other member's uid, so what must be refused
    // is the mismatch and not a bad login.
    const asOther = { ...me, uid: other.uid };
    // Each call has one thing wrong: a foreign uid, a role the member does not have, an entry type
    // that is not for an entrepreneur (type 1), or no token. They are wrapped in functions so that
    // they run one after another below.
    const calls = [
      () => readProfile(asOther),
      () => saveProfile(asOther, { nickname: '冒名' }),
      () => s.call('member', 'extra', 'GET', { uid: other.uid, type: 4 }, me.token),
      () => saveExtra(asOther, 4, { industry: '餐饮', status: '全职创业', team: '1-3人' }),
      () => readProfile({ ...me, role: 2 }),
      () => saveProfile({ ...me, role: 4 }, { contactName: '冒名' }),
      () => s.call('member', 'extra', 'GET', { uid: me.uid, type: 1 }, me.token),
      () => readProfile({ ...me, token: '' }),
    ];
    for (const call of calls) expect((await call()).code).toBe(0);
    // Both members have a profile row from signing up, so the rows are expected to exist with
    // empty names. A refusal that came only after the write would show here.
    const rows = await s.db.selectFrom('member_profile').select(['nickname', 'contact_name']).execute();
    expect(rows).toEqual([
      { nickname: '', contact_name: '' },
      { nickname: '', contact_name: '' },
    ]);
    expect(await s.db.selectFrom('member_venture').select('id').execute()).toEqual([]);
  });
});

describe('saving a profile', () => {
  // Sends the region codes as strings and expects numbers back, and a small x in the ID number
  // that must return as a capital. The exact comparison also shows that the position is not part
  // of the answer, so it is checked in the table: "118.7665|32.0662" is longitude, then latitude.
  it('stores what an entrepreneur sends and reads it back with the avatar as an address', async () => {
    s = await testServer();
    const me = await member(3, '13900000001');
    const key = await avatarKey(me);
    expect(await saveProfile(me, person(key, { idNum: '11010519491231002x' }))).toEqual({ code: 1, msg: '保存成功', obj: null });
    const { obj } = await readProfile(me);
    expect(obj).toEqual({
      avatar: `${s.url}/pictures/avatar/${key}`,
      nickname: '小周',
      truename: '周明',
      idNum: '11010519491231002X',
      province: 320000,
      city: 320100,
      district: 320106,
      address: '中山路1号',
      phone: '13912345678',
      wechat: 'zhou_ming',
      qq: '12345678',
      email: 'zhou@example.com',
    });
    expect((await logIn(s, me.account)).avatar).toBe(`${s.url}/pictures/avatar/${key}`);
    expect(await s.db.selectFrom('member_profile').select(['lng', 'lat']).where('member_id', '=', me.uid).execute()).toEqual([{ lng: 118.7665, lat: 32.0662 }]);
  });

  // The lock compares values and does not react to the mere presence of the fields: the editor
  // sends the whole profile each time, so the last save repeats the stored name and number and
  // must pass. An empty name is answered as missing input, not as an attempted change.
  it('keeps the legal name and ID number once stored, also when the screen is bypassed', async () => {
    s = await testServer();
    const me = await member(3, '13900000001');
    const key = await avatarKey(me);
    await saveProfile(me, person(key));
    expect(await saveProfile(me, person(key, { truename: '别人' }))).toMatchObject({ code: 0, msg: '真实姓名已认证，不能修改' });
    expect(await saveProfile(me, person(key, { idNum: '110108200003154215' }))).toMatchObject({ code: 0, msg: '身份证号码已认证，不能修改' });
    expect(await saveProfile(me, { truename: '' })).toMatchObject({ code: 0, msg: '请输入您的真实姓名' });
    expect(await saveProfile(me, person(key, { nickname: '明明' }))).toMatchObject({ code: 1 });
    expect((await readProfile(me)).obj).toMatchObject({ nickname: '明明', truename: '周明', idNum: '11010519491231002X' });
  });

  it('leaves every field the request does not carry as it was', async () => {
    s = await testServer();
    const me = await member(3, '13900000001');
    const key = await avatarKey(me);
    await saveProfile(me, person(key));
    // Whole rows are compared, so columns that the read action does not return are covered too. An
    // empty change counts as a successful save.
    const before = await s.db.selectFrom('member_profile').selectAll().where('member_id', '=', me.uid).executeTakeFirstOrThrow();
    expect(await saveProfile(me, { phone: '02584561234' })).toMatchObject({ code: 1 });
    expect(await saveProfile(me, {})).toMatchObject({ code: 1 });
    const after = await s.db.selectFrom('member_profile').selectAll().where('member_id', '=', me.uid).executeTakeFirstOrThrow();
    expect(after).toEqual({ ...before, phone: '02584561234' });
  });

  it.each<[string, ProfileChange, string]>([
    ['a wrong check digit', { idNum: '110108200003154216' }, '请输入正确的身份证号码'],
    ['a phone that is no phone', { phone: '12345' }, '请输入正确的联系电话'],
    ['a city of another province', { city: '330100', district: '0' }, '所在地区有误，请重新选择'],
    ['a district of another city', { district: '320205' }, '所在地区有误，请重新选择'],
    ['no district where the city has some', { district: '0' }, '所在地区有误，请重新选择'],
    ['only part of the region', { province: undefined }, '请选择您居住的地区'],
    ['a position outside China', { geo: '2.35|48.85' }, '请填选择地区和填写地址'],
    ['a QQ number with letters', { qq: 'qq12345' }, '请输入正确的QQ号码'],
    ['an e-mail without a domain', { email: 'zhou@' }, '请输入正确的电子邮箱'],
    ['an empty nickname', { nickname: ' ' }, '请输入您的昵称'],
    ['an empty address', { address: '' }, '请输入您的详细通讯地址'],
    ['no avatar', { avatar: '' }, '请选择头像'],
    ['an avatar key nobody uploaded', { avatar: 'AAAAAAAAAAAAAAAAAAAAAA.jpg' }, '头像已失效，请重新上传'],
  ])('refuses %s, storing nothing', async (_, over, msg) => {
    s = await testServer();
    const me = await member(3, '13900000001');
    const key = await avatarKey(me);
    const change = person(key, over);
    // Spreading the override leaves the key in place with the value undefined. Removing it gives a
    // request that truly lacks the province while city and district are there, which is the case
    // meant.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete change[k as keyof ProfileChange];
    expect(await saveProfile(me, change)).toEqual({ code: 0, msg, obj: null });
    // One bad field must stop the whole save: the other fields of the request were valid, yet the
    // name, phone and region are still at their initial values.
    expect((await readProfile(me)).obj).toMatchObject({ truename: '', phone: '', province: 0 });
  });

  // In the first save 310104 stands at city level directly under 310000, with district 0. That
  // same 0 is refused for 320100, which has districts, but accepted for 441900, which has none.
  // The second save sends numbers where the first sends strings, and both forms are taken.
  it("takes a municipality's district as its city, and a city without districts without one", async () => {
    s = await testServer();
    const me = await member(3, '13900000001');
    const key = await avatarKey(me);
    expect(await saveProfile(me, person(key, { province: '310000', city: '310104', district: '0', geo: '121.43|31.18' }))).toMatchObject({ code: 1 });
    expect(await saveProfile(me, { province: 440000, city: 441900, district: 0 })).toMatchObject({ code: 1 });
  });

  // A picture is usable as an avatar only if the member uploaded it and did so as an avatar. Both
  // refusals read the same as for a key that does not exist.
  it("refuses another member's picture and one uploaded for news; a replaced avatar is released", async () => {
    s = await testServer();
    const me = await member(3, '13900000001');
    const org = await member(4, '13900000002');
    const theirs = await avatarKey(org);
    const news = await avatarKey(org, 4);
    expect(await saveProfile(me, person(theirs))).toMatchObject({ code: 0, msg: '头像已失效，请重新上传' });
    expect(await saveProfile(org, { avatar: news })).toMatchObject({ code: 0, msg: '头像已失效，请重新上传' });

    const first = await avatarKey(me);
    await saveProfile(me, person(first));
    // Saving the same avatar again must not count a second reference. The first picture goes to 1,
    // stays at 1 here, and drops to 0 once the second replaces it; a double count would leave it
    // at 1 in the end.
    await saveProfile(me, { avatar: first });
    const second = await avatarKey(me);
    await saveProfile(me, { avatar: second });
    const refs = await s.db.selectFrom('picture').select(['key', 'refs']).where('key', 'in', [first, second]).orderBy('refs').execute();
    expect(refs).toEqual([
      { key: first, refs: 0 },
      { key: second, refs: 1 },
    ]);
  });

  it('lets an organisation edit all but its name and nature, with an empty address', async () => {
    s = await testServer();
    const org = await member(4, '13900000001');
    // Written straight to the table because an organisation cannot set these two through the
    // profile action.
    await s.db.updateTable('member_profile').set({ truename: '青禾创业服务', nature: '民营企业' }).where('member_id', '=', org.uid).execute();
    const key = await avatarKey(org);
    const change = {
      avatar: key,
      province: '320000',
      city: '320100',
      district: '320106',
      address: '',
      geo: '118.77|32.07',
      contactName: '周婷',
      phone: '025-84561234',
      wechat: '',
      qq: '',
      email: '',
      truename: '别的名字',
    };
    // The foreign name in the request is ignored, not refused: the save succeeds and the stored
    // name stays, unlike for a person, whose changed name makes the save fail. The empty address
    // and contact fields do not keep the profile from being complete.
    expect(await saveProfile(org, change)).toMatchObject({ code: 1 });
    expect((await readProfile(org)).obj).toMatchObject({ truename: '青禾创业服务', type: '民营企业', contactName: '周婷', address: '', phone: '025-84561234' });
    expect(await integrity(org)).toBe(0);
  });

  // Follows the completeness number through the writes: 6 at the start, 1 after the profile, 3
  // after entries of types 1 and 2, and 0 after the certification.
  it("keeps the consultant's row of the lists current and recomputes the completeness after every write", async () => {
    s = await testServer();
    const c = await member(2, '13900000001');
    expect(await integrity(c)).toBe(6);
    const key = await avatarKey(c);
    // The nickname is left out on purpose: the number still reaches 0 at the end, so a consultant
    // is complete without one.
    const { nickname: _, ...profile } = person(key);
    await saveProfile(c, profile);
    expect((await readProfile(c)).obj).toMatchObject({ truename: '周明', joinTime: '2025-03-03' });
    expect(await integrity(c)).toBe(1);
    await saveExtra(c, 1, { from: 2010, to: 2014, school: '南京大学', degree: 6, major: '经济学' });
    await saveExtra(c, 2, { from: 2014, to: 0, company: '南京创业园', position: '顾问' });
    expect(await integrity(c)).toBe(3);
    await saveExtra(c, 3, { obtain: 2020, grade: 2, number: 'CY2020' });
    expect(await integrity(c)).toBe(0);
    // The row is a copy drawn from several tables, so each write must refresh it. Here edu_code 6
    // comes from the degree, grade_code 2 from the certification and career_start 2014 from the
    // job, not from the studies begun in 2010. The avatar is stored as a path without the server's
    // address.
    const row = await s.db.selectFrom('consultant').selectAll().where('member_id', '=', c.uid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ listed: 1, truename: '周明', avatar: `/pictures/avatar/${key}`, province: 320000, city: 320100, edu_code: 6, grade_code: 2, career_start: 2014 });
  });
});

describe('extended info', () => {
  // Positions count from 0 in the order of adding, so extraID 1 is the second entry, and with two
  // entries an update of 2 finds nothing. The replaced entry must keep its place in the list. The
  // second school has "-0" in its own name, which must survive beside the "2018-0" that an open
  // end produces.
  it('answers display lines in the order added and entries by position, and updates an entry in place', async () => {
    s = await testServer();
    const st = await member(1, '13900000001');
    await saveExtra(st, 1, { from: 2014, to: 2018, school: '南京大学', degree: 6, major: '经济学' });
    await saveExtra(st, 1, { from: 2018, to: 0, school: '北京-0号学院', degree: 7, major: '管理' });
    expect(await lines(st, 1)).toEqual(['2014-2018 南京大学 本科 经济学', '2018-0 北京-0号学院 硕士 管理']);
    expect((await s.call('member', 'extra', 'GET', { uid: st.uid, type: 1, extraID: 1 }, st.token)).obj).toEqual({
      from: 2018,
      to: 0,
      school: '北京-0号学院',
      degree: 7,
      major: '管理',
      degreeText: '硕士',
    });
    expect(await saveExtra(st, 1, { extraID: 0, from: 2013, to: 2017, school: '南京大学', degree: 6, major: '金融学' }, 1)).toMatchObject({ code: 1 });
    expect(await lines(st, 1)).toEqual(['2013-2017 南京大学 本科 金融学', '2018-0 北京-0号学院 硕士 管理']);
    expect(await saveExtra(st, 1, { extraID: 2, from: 2013, to: 2017, school: '南京大学', degree: 6, major: '金融学' }, 1)).toMatchObject({
      code: 0,
      msg: '该条信息不存在，请返回后重试',
    });
  });

  it.each<[number, object, string]>([
    [1, { to: 2018, school: '南京大学', degree: 6, major: '经济学' }, '请选择您的入学时间'],
    [1, { from: 2018, to: 2014, school: '南京大学', degree: 6, major: '经济学' }, '毕业时间应迟于入学时间'],
    [1, { from: 2014, to: 2018, school: ' ', degree: 6, major: '经济学' }, '请输入学校'],
    [1, { from: 2014, to: 2018, school: '南京大学', degree: 9, major: '经济学' }, '请选择学历'],
    [2, { from: 2019, to: 2015, company: '公司', position: '职位' }, '离职时间应迟于入职时间'],
    [2, { from: 2015, to: 2100, company: '公司', position: '职位' }, '请选择您的离职时间'],
    [2, { from: 2015, to: 0, company: '公司', position: '' }, '请选择职位名称'],
    [4, { industry: '餐饮', status: '随便', team: '1-3人' }, '请选择创业方式'],
    [4, { industry: '', status: '', team: '5人' }, '请选择创业团队'],
  ])('refuses a type %i entry %j: %s', async (type, extra, msg) => {
    s = await testServer();
    // Venture info (type 4) belongs to an entrepreneur, while types 1 and 2 are tried as a
    // student. With the wrong role the request would be refused for that and the field checks
    // would not be reached.
    const m = await member(type === 4 ? 3 : 1, '13900000001');
    expect(await saveExtra(m, type, extra)).toEqual({ code: 0, msg, obj: null });
    expect(await lines(m, type)).toEqual([]);
  });

  // Empty values are allowed here, but a value that is given must still be a known one, as the
  // refused team "5人" above shows. The display line joins only the filled parts: the trimmed
  // industry and the team give "餐饮 4-6人" with a single space, and an entry with nothing filled
  // gives an empty line.
  it('takes venture info with its rows empty, as the form may send it, and reads it back so', async () => {
    s = await testServer();
    const e = await member(3, '13900000001');
    expect(await saveExtra(e, 4, { industry: '', status: '', team: '' })).toEqual({ code: 1, msg: '保存成功', obj: null });
    expect(await saveExtra(e, 4, { industry: ' 餐饮 ', status: '', team: '4-6人' })).toMatchObject({ code: 1 });
    expect(await lines(e, 4)).toEqual(['', '餐饮 4-6人']);
    expect((await s.call('member', 'extra', 'GET', { uid: e.uid, type: 4, extraID: 0 }, e.token)).obj).toEqual({ industry: '', status: '', team: '' });
  });

  // An end of 0 means until now, so it must escape the rule that the end may not lie before the
  // start, although 0 is less than 2015.
  it('accepts equal years and until now', async () => {
    s = await testServer();
    const st = await member(1, '13900000001');
    expect(await saveExtra(st, 2, { from: 2015, to: 2015, company: '公司', position: '职位' })).toMatchObject({ code: 1 });
    expect(await saveExtra(st, 2, { from: 2015, to: 0, company: '公司', position: '职位' })).toMatchObject({ code: 1 });
  });

  // For someone who is already a consultant the certification is stored at once, with no
  // application. The attempted update carries a different year, grade and number, so the unchanged
  // line proves that none of them got through.
  it('keeps certifications as stored', async () => {
    s = await testServer();
    const c = await member(2, '13900000001');
    expect(await saveExtra(c, 3, { obtain: 2020, grade: 1, number: 'CY2020' })).toEqual({ code: 1, msg: '职业认证已提交', obj: null });
    expect(await saveExtra(c, 3, { extraID: 0, obtain: 2021, grade: 2, number: 'CY2021' }, 1)).toMatchObject({ code: 0, msg: '职业认证提交后不能修改' });
    expect(await lines(c, 3)).toEqual(['2020 创业咨询师三级 CY2020']);
  });
});

describe("a student's application to become a consultant", () => {
  // Builds a student whose profile, education and work entries are all in place, because an
  // application is refused before that. It uses a fixed account, so it can be called once per
  // server.
  async function completeStudent() {
    const st = await member(1, '13900000001');
    const key = await avatarKey(st);
    await saveProfile(st, person(key));
    await saveExtra(st, 1, { from: 2014, to: 2018, school: '南京大学', degree: 6, major: '经济学' });
    await saveExtra(st, 2, { from: 2018, to: 0, company: '南京创业园', position: '助理' });
    return st;
  }

  it('goes under review and ends the sessions, leaves the student complete while it waits; approval makes the member a consultant', async () => {
    s = await testServer();
    const st = await completeStudent();
    expect(await saveExtra(st, 3, { obtain: 2024, grade: 1, number: 'CY2024' })).toEqual({ code: 1, msg: '认证已提交，请稍等结果', obj: null });
    // Applying ended the session, so the old token gets nothing. The new login is still role 1 and
    // the student's profile still counts as complete while the application waits.
    expect(await integrity(st)).toBeNull();
    const again = await logIn(s, st.account);
    expect(again).toMatchObject({ role: 1, status: 1 });
    expect(await integrity({ ...st, token: again.token })).toBe(0);
    expect(await saveExtra({ ...st, token: again.token }, 3, { obtain: 2024, grade: 1, number: 'CY2024' })).toMatchObject({ code: 0, msg: '认证审核中，请耐心等待结果' });

    // The decision ends the sessions a second time, hence another login. The certification sent
    // with the application is then readable in the consultant role, and the member appears in the
    // consultants' list.
    expect(await decideUpgrade(s.db, st.uid, true, s.clock.now)).toBe(true);
    expect(await integrity({ ...st, token: again.token })).toBeNull();
    const consultant = await logIn(s, st.account);
    expect(consultant).toMatchObject({ role: 2, status: 1 });
    const asConsultant = { ...st, role: 2, token: consultant.token };
    expect(await lines(asConsultant, 3)).toEqual(['2024 创业咨询师三级 CY2024']);
    expect(await s.db.selectFrom('consultant').select('listed').where('member_id', '=', st.uid).execute()).toEqual([{ listed: 1 }]);
  });

  it('takes one of several applications sent at once', async () => {
    s = await testServer();
    const st = await completeStudent();
    // All five requests are started before any answer is awaited. Their certificate numbers
    // differ, so the single success must come from the limit of one open application and not from
    // a clash of equal numbers.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => saveExtra(st, 3, { obtain: 2024, grade: 1, number: `CY202${i}` })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await s.db.selectFrom('role_upgrade').select('id').execute()).toHaveLength(1);
    expect(await s.db.selectFrom('member_certification').select('id').execute()).toHaveLength(1);
  });

  it('when refused leaves a student without the certification, and tells the student why', async () => {
    s = await testServer();
    const st = await completeStudent();
    await saveExtra(st, 3, { obtain: 2024, grade: 1, number: 'CY2024' });
    expect(await decideUpgrade(s.db, st.uid, false, s.clock.now, '证书编号无法核实')).toBe(true);
    // Nothing is waiting any more, so a second decision answers false. The exact message list at
    // the end shows that it sent nothing either: only the first reason is there.
    expect(await decideUpgrade(s.db, st.uid, false, s.clock.now, '再次')).toBe(false);
    const again = await logIn(s, st.account);
    expect(again.role).toBe(1);
    expect(await integrity({ ...st, token: again.token })).toBe(0);
    // The certification was stored when the application was made, so refusing has to remove it
    // again.
    expect(await s.db.selectFrom('member_certification').select('id').execute()).toEqual([]);
    const told = await s.call('message', 'list', 'GET', { uid: st.uid, page: { number: 1, limit: 20 } }, again.token);
    expect(told.obj!.map((m) => [m.title, m.body])).toEqual([['角色升级未通过', '您的角色升级申请（学员 > 创业咨询师）未通过审核，原因：证书编号无法核实。您仍可使用学员的功能。']]);
  });

  // A newly signed up student has no profile data yet, so the otherwise valid certification is
  // turned away.
  it('needs a complete profile first', async () => {
    s = await testServer();
    const st = await member(1, '13900000001');
    expect(await saveExtra(st, 3, { obtain: 2024, grade: 1, number: 'CY2024' })).toMatchObject({ code: 0, msg: '请先完善您的个人信息' });
  });
});
