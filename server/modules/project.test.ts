/*
 * Drives the project, team and organisation actions on a test server and checks the code, message
 * and object of their answers, and where it matters the stored rows and pictures. Three accounts,
 * two organisations and an entrepreneur, are made once before the suites and shared by them, so a
 * project made in one test is still there in the next and counts are compared with an earlier
 * count. The helpers upload a picture first and then name its key in the save, because a save
 * takes only a key it can claim. One test moves the shared clock on by more than a day, and
 * nothing here moves it back.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, signUp, testServer, type TestServer } from '../testServer.ts';
import { DAY } from './file.ts';

let s: TestServer;
type Who = { uid: number; token: string; account: string };
let org: Who;
let rival: Who;
let entrepreneur: Who;

/**
 * Signs up with role 3 in both cases and raises the role directly in the table. The change comes
 * before the login, so the session begins with the role already in place.
 */
async function member(account: string, role: 3 | 4): Promise<Who> {
  await signUp(s, account, 3);
  if (role === 4) await s.db.updateTable('member').set({ role: 4 }).where('account', '=', account).execute();
  const { uid, token } = await logIn(s, account);
  return { uid, token, account };
}

/**
 * Counts the uploads of the whole run, so that each picture gets another green value; the values
 * repeat after 256 pictures.
 */
let shade = 0;
/**
 * Uploads a small JPEG and returns its key, the form in which a save names it. Category 2 is a
 * project picture and 3 a team photo; a key of one is refused in the place of the other.
 */
async function picture(who: Who, category: 2 | 3): Promise<string> {
  const bytes = await sharp({ create: { width: 42, height: 24, channels: 3, background: { r: 20, g: shade++ % 256, b: 90 } } })
    .jpeg()
    .toBuffer();
  const answer = await s.call('file', 'upload', 'POST', { account: who.account, category, type: 'jpg', data: bytes.toString('base64'), isBlob: 0 }, who.token);
  // Stops here with the server's own message, or a failed upload would show up later as a puzzling
  // refusal of the save.
  if (answer.code !== 1) throw new Error(answer.msg);
  return answer.obj!.split('/')[4]!;
}

const fields = { projectName: '社区咖啡', projectAbstract: '一杯咖啡连接一个社区', projectContent: '项目介绍' };
/**
 * `over` is spread last and wins over the defaults. The default picture is uploaded even when
 * `over` brings its own, as the object is built from left to right.
 */
const create = async (who: Who, over: Partial<typeof fields & { projectImage: string }> = {}) =>
  s.call('project', 'create', 'POST', { uid: who.uid, projectImage: await picture(who, 2), ...fields, ...over }, who.token);
/**
 * Saves one member: -1 adds at the end, another `teamID` updates the member at that position. A
 * photo is uploaded only when `image` is left out.
 */
const addMember = async (who: Who, pid: number, teamID: number | string = -1, name = '王芳', image?: string) =>
  s.call('project', 'team', 'POST', { uid: who.uid, pid, projectTeam: { teamID, image: image ?? (await picture(who, 3)), name, position: '运营', background: '十年餐饮经验' } }, who.token);
/**
 * A null viewer stands for a visitor without a login: uid 0 and no token. `isUpdate` 1 asks for
 * the editor's read, which only the owning organisation gets.
 */
const show = (who: Who | null, pid: number | string, isUpdate = 0) => s.call('project', 'show', 'GET', { uid: who?.uid ?? 0, pid, isUpdate }, who?.token);

beforeAll(async () => {
  s = await testServer();
  org = await member('13900000051', 4);
  rival = await member('13900000052', 4);
  entrepreneur = await member('13900000053', 3);
}, 60_000);
// `s` is still undefined when the setup failed, and the optional call keeps that first error from
// being joined by a second.
afterAll(() => s?.close());

describe('projects', () => {
  it('are created and updated by their organisation, and shown to anyone with the team in order', async () => {
    const created = await create(org);
    expect(created).toMatchObject({ code: 1 });
    const pid = created.obj!;
    expect((await addMember(org, pid, -1, '王芳')).code).toBe(1);
    // The position may come as text as well as a number, and '-1' must add just as -1 does. The
    // project id is sent as text below for the same reason, yet the answer holds the number.
    expect((await addMember(org, pid, '-1', '李雷')).code).toBe(1);
    const photo = await picture(org, 2);
    expect(await s.call('project', 'update', 'POST', { uid: org.uid, pid: String(pid), projectImage: photo, ...fields, projectName: '社区咖啡馆' }, org.token)).toMatchObject({ code: 1, obj: pid });

    const viewed = (await show(null, String(pid))).obj!;
    expect(viewed).toMatchObject({ projectImage: `${s.url}/pictures/${photo}`, projectName: '社区咖啡馆', projectAbstract: '一杯咖啡连接一个社区', projectContent: '项目介绍' });
    expect(viewed.projectTeam.map((m) => [m.name, m.position, m.background])).toEqual([
      ['王芳', '运营', '十年餐饮经验'],
      ['李雷', '运营', '十年餐饮经验'],
    ]);
    expect((await show(org, pid, 1)).obj).toEqual(viewed);
    // Positions start at 0, so '1' reads the second member.
    expect((await s.call('project', 'team', 'GET', { uid: org.uid, pid, teamID: '1' }, org.token)).obj!.projectTeam).toEqual(viewed.projectTeam[1]);
    expect((await s.call('organization', 'project', 'GET', { uid: org.uid })).obj).toContainEqual({
      pid,
      projectName: '社区咖啡馆',
      projectAbstract: '一杯咖啡连接一个社区',
      projectImage: `${s.url}/pictures/${photo}`,
    });
  });

  it('an update that keeps the stored picture sends its key again; the replaced picture is swept, the named ones stay', async () => {
    const first = await picture(org, 2);
    const pid = (await create(org, { projectImage: first })).obj!;
    const photo = await picture(org, 3);
    await addMember(org, pid, -1, '王芳', photo);
    // The key is already named by this project, so claiming it as an unused picture would fail;
    // the save has to recognise it as the stored one.
    expect((await s.call('project', 'update', 'POST', { uid: org.uid, pid, projectImage: first, ...fields }, org.token)).code).toBe(1);
    expect((await addMember(org, pid, 0, '王芳芳', photo)).code).toBe(1);
    const second = await picture(org, 2);
    await s.call('project', 'update', 'POST', { uid: org.uid, pid, projectImage: second, ...fields }, org.token);
    // The sweep runs an hour more than a day after `first` was replaced. The project still names
    // `second` and the team still names `photo`, so these two have to survive it.
    s.clock.advance(DAY + 3600_000);
    await s.runJob('sweep-pictures');
    expect(await s.pictures.get(first)).toBeNull();
    expect(await s.pictures.get(second)).not.toBeNull();
    expect(await s.pictures.get(photo)).not.toBeNull();
  });

  it('a second create with the same picture (a second tap) makes no second project', async () => {
    const key = await picture(org, 2);
    // Earlier tests left projects with this organisation, so only the difference between two
    // counts means anything.
    const count = async () => (await s.db.selectFrom('project').select('id').where('member_id', '=', org.uid).execute()).length;
    const before = await count();
    const answers = await Promise.all([1, 2].map(() => create(org, { projectImage: key })));
    // Either request may win the claim on the picture; sorting the codes makes the check
    // independent of which one did.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await count()).toBe(before + 1);
  });

  // Each row spoils one field of an otherwise valid project. The word 'team' is a marker that the
  // test replaces with the key of a real team photo, which can be uploaded only once the server
  // runs.
  it.each([
    ['no picture', { projectImage: '' }, '请选择项目介绍图片'],
    ['no name', { projectName: ' ' }, '请填写项目名称'],
    ['no summary', { projectAbstract: '' }, '请填写一句话描述'],
    ['no text', { projectContent: '' }, '请填写项目描述'],
    ['a team photo as project picture', { projectImage: 'team' }, '图片已失效，请重新上传'],
  ] as [string, Partial<typeof fields & { projectImage: string }>, string][])('refuses %s', async (_what, over, msg) => {
    const projectImage = over.projectImage === 'team' ? await picture(org, 3) : over.projectImage;
    // An undefined `projectImage` has to be left out altogether: spread into the request it would
    // overwrite the uploaded default. An empty one is passed on, since that is the case under
    // test.
    expect(await create(org, { ...over, ...(projectImage === undefined ? {} : { projectImage }) })).toMatchObject({ code: 0, msg });
  });
});

describe('who may change a project', () => {
  let pid: number;
  beforeAll(async () => {
    pid = (await create(org)).obj!;
    await addMember(org, pid);
  });

  // The members are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['another organisation', () => rival, '无权操作'],
    ['an entrepreneur', () => entrepreneur, '只有创业服务机构才能发布创业项目'],
  ])('%s may view the project but neither read it for editing nor change it or its team', async (_who, who, msg) => {
    const w = who();
    expect((await show(w, pid)).code).toBe(1);
    expect(await show(w, pid, 1)).toMatchObject({ code: 0, msg });
    expect(await s.call('project', 'team', 'GET', { uid: w.uid, pid, teamID: 0 }, w.token)).toMatchObject({ code: 0, msg });
    // The picture 'x' was never uploaded, but the role and the ownership are checked before the
    // picture is claimed, so the answer must be the refusal of this member and not one about the
    // picture.
    expect(await s.call('project', 'update', 'POST', { uid: w.uid, pid, projectImage: 'x', ...fields, projectName: '被改了' }, w.token)).toMatchObject({ code: 0, msg });
    const team = await s.call('project', 'team', 'POST', { uid: w.uid, pid, projectTeam: { teamID: 0, image: 'x', name: '冒名', position: '运营', background: '无' } }, w.token);
    expect(team).toMatchObject({ code: 0, msg });
    // Adding takes another branch than updating position 0 above, so both are tried.
    expect(await s.call('project', 'team', 'POST', { uid: w.uid, pid, projectTeam: { teamID: -1, image: 'x', name: '冒名', position: '运营', background: '无' } }, w.token)).toMatchObject({
      code: 0,
      msg,
    });
    const stored = (await show(null, pid)).obj!;
    expect(stored.projectName).toBe('社区咖啡');
    expect(stored.projectTeam.map((m) => m.name)).toEqual(['王芳']);
  });

  it("an editor read names the session's own member, and needs a login", async () => {
    // The uid is the owner's but the token is the rival's: naming somebody else's uid must not
    // lend their rights.
    expect(await s.call('project', 'show', 'GET', { uid: org.uid, pid, isUpdate: 1 }, rival.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await s.call('project', 'show', 'GET', { uid: org.uid, pid, isUpdate: 1 })).toMatchObject({ code: 0, msg: '请先登录' });
  });

  // 999999 is a well-formed id without a row and 'abc' is no id at all; both have to end in the
  // same refusal, for reading and for updating.
  it.each([[999999], ['abc']])('a project %j that does not exist is "该创业项目不存在"', async (missing) => {
    expect(await show(null, missing)).toMatchObject({ code: 0, msg: '该创业项目不存在' });
    expect(await s.call('project', 'update', 'POST', { uid: org.uid, pid: missing, projectImage: 'x', ...fields }, org.token)).toMatchObject({ code: 0, msg: '该创业项目不存在' });
  });
});

describe('teams', () => {
  it('take ten members; an eleventh is refused, and an update at a position that holds nobody too', async () => {
    const pid = (await create(org)).obj!;
    for (let i = 0; i < 10; i++) expect((await addMember(org, pid, -1, `成员${i}`)).code).toBe(1);
    expect(await addMember(org, pid, -1, '第十一')).toMatchObject({ code: 0, msg: '创业团队最多10个成员' });
    // Three ways to miss: 10 is one past the last position of a full team, -2 lies below the -1
    // that adds, and 'x' is no number.
    for (const teamID of [10, -2, 'x']) expect(await addMember(org, pid, teamID, '越界')).toMatchObject({ code: 0, msg: '该团队成员不存在，请返回后重试' });
    // The limit holds back additions only, so a full team can still be edited at its last
    // position, 9.
    expect((await addMember(org, pid, 9, '最后一位')).code).toBe(1);
    const team = (await show(null, pid)).obj!.projectTeam.map((m) => m.name);
    expect(team).toEqual([...Array.from({ length: 9 }, (_, i) => `成员${i}`), '最后一位']);
    expect(await s.call('project', 'team', 'GET', { uid: org.uid, pid, teamID: 10 }, org.token)).toMatchObject({ code: 0, msg: '该团队成员不存在，请返回后重试' });
  });

  it('two additions at once to a team of nine leave ten members', async () => {
    const pid = (await create(org)).obj!;
    for (let i = 0; i < 9; i++) await addMember(org, pid, -1, `成员${i}`);
    // Both photos are uploaded beforehand, so that the two saves start together.
    const photos = [await picture(org, 3), await picture(org, 3)];
    const answers = await Promise.all(photos.map((p, i) => addMember(org, pid, -1, `并发${i}`, p)));
    // The loser may find the team full or collide on position 9, which gives different messages,
    // so only the codes are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect((await show(null, pid)).obj!.projectTeam).toHaveLength(10);
  });

  it.each([
    ['no photo', { image: '' }, '请选择图片'],
    ['no name', { name: '' }, '请输入成员的姓名'],
    ['no position', { position: ' ' }, '请输入职位'],
    ['no background', { background: '' }, '请描述成员的个人背景'],
  ])('refuse a member with %s', async (_what, over, msg) => {
    const pid = (await create(org)).obj!;
    const member = { teamID: -1, image: await picture(org, 3), name: '王芳', position: '运营', background: '经验', ...over };
    expect(await s.call('project', 'team', 'POST', { uid: org.uid, pid, projectTeam: member }, org.token)).toMatchObject({ code: 0, msg });
  });
});

describe('the showcase of an organisation', () => {
  it('answers its summary and profile, and refuses a member who is no organisation', async () => {
    await s.db
      .updateTable('member_profile')
      .set({
        truename: '青禾创业',
        nature: '民营企业',
        province: 330000,
        city: 330100,
        district: 330106,
        address: '文三路478号',
        contact_name: '周婷',
        phone: '0571-88216630',
        wechat: 'qinghe',
        qq: '2456013389',
        email: 'a@b.cn',
      })
      .where('member_id', '=', org.uid)
      .execute();
    expect((await s.call('organization', 'summary', 'GET', { organizationID: org.uid })).obj).toEqual({ avatar: '', truename: '青禾创业', type: '民营企业' });
    expect((await s.call('organization', 'profile', 'GET', { organizationID: org.uid })).obj).toEqual({
      truename: '青禾创业',
      type: '民营企业',
      province: 330000,
      city: 330100,
      district: 330106,
      address: '文三路478号',
      contactName: '周婷',
      phone: '0571-88216630',
      wechat: 'qinghe',
      qq: '2456013389',
      email: 'a@b.cn',
    });
    // An entrepreneur's id and an id nobody has get the same answer. The cast is needed because
    // the three actions take different data, which the loop's union type cannot match to one of
    // them.
    for (const [action, data] of [
      ['summary', { organizationID: entrepreneur.uid }],
      ['profile', { organizationID: 424242 }],
      ['project', { uid: entrepreneur.uid }],
    ] as const)
      expect(await s.call('organization', action, 'GET', data as never)).toMatchObject({ code: 0, msg: '该机构不存在' });
    // An organisation without projects gets an empty list and no refusal; the rival's attempts
    // above all failed, so it owns none.
    expect((await s.call('organization', 'project', 'GET', { uid: rival.uid })).obj).toEqual([]);
  });
});
