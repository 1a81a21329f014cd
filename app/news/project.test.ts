/*
 * Drives the project editor, the member form and the project details in a simulated app, finding
 * controls by the text or placeholder a user sees. Requests wait until a test replies to them, so
 * a test decides what the server says and can tap twice before the first answer. The helpers build
 * stored projects and fill in the form; the tests then check requests, toasts, dialogs and the
 * windows left open. Each test opens an app of its own, so they don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectRecord, TeamMember } from '../../api/index.ts';
import { SimApp } from '../../platform/simulated/app.ts';

/**
 * The stored id is a string, while the requests expected below carry uid as the number 4.
 */
const STORE = { userId: '4', role: '4', card: '13800000004', name: '', avatar: '', status: '1' };
/**
 * Screens receive the full address but save just its last part, here ProjectKey.jpg.
 */
const PICTURE = 'http://vennora.test/pictures/ProjectKey.jpg';
/**
 * The number makes each member recognisable: member(2) has the name 成员2 and the picture m2.jpg.
 */
const member = (n: number): TeamMember => ({ image: `http://vennora.test/pictures/m${n}.jpg`, name: `成员${n}`, position: '运营', background: '十年经验' });
/**
 * The first argument is the size of the team, numbered from 0: project(3) holds 成员0, 成员1 and 成员2.
 */
const project = (team: number, name = '社区咖啡'): ProjectRecord => ({
  projectImage: PICTURE,
  projectName: name,
  projectAbstract: '一杯咖啡连接一个社区',
  projectContent: '项目介绍',
  projectTeam: Array.from({ length: team }, (_, i) => member(i)),
});

async function newProject() {
  const app = await SimApp.open('releaseProject', {}, { store: STORE });
  // With no pid there is nothing to load, so opening a new project must send no request.
  expect(app.host.requests).toEqual([]);
  return app;
}

/**
 * The pick is set before the taps that ask for it, and the clock is moved on before the reply,
 * which needs an upload request to answer.
 */
async function upload(app: SimApp, label: string, address: string) {
  app.host.nextPick = { name: 'p.jpg', size: 1000 };
  await app.tap(label);
  await app.tap('本地');
  await app.advance(500);
  await app.reply('file', 'upload', { code: 1, obj: address });
}

/**
 * Fills the four fields the editor checks, so that the next tap on 发布 gets through.
 */
async function fillIn(app: SimApp) {
  await upload(app, '添加项目图片', PICTURE);
  await app.type('请输入创业项目名称', '社区咖啡');
  await app.type('请用一句话描述该项目', '一杯咖啡连接一个社区');
  await app.type('请详细描述该项目', '项目介绍');
}

/**
 * Reads the editor's own document by default, whichever window is on top.
 */
const teamRows = (app: SimApp, id = 'releaseProject') => Array.from(app.doc(id).querySelectorAll('.team-row')).map((r) => r.textContent);

describe('the project editor', () => {
  it('checks in order: picture, name, summary, text; and does not open the member form for fields that fail', async () => {
    const app = await newProject();
    // Each pair has the step that fills one field and the toast expected while it is still empty.
    // The fixes add up: in the third round picture and name are there, so the summary is the first
    // to fail.
    const checks: [() => Promise<void>, string][] = [
      [() => upload(app, '添加项目图片', PICTURE), '请选择项目介绍图片'],
      [() => app.type('请输入创业项目名称', '社区咖啡'), '请填写项目名称'],
      [() => app.type('请用一句话描述该项目', '一句话'), '请填写一句话描述'],
      [() => app.type('请详细描述该项目', '介绍'), '请填写项目描述'],
    ];
    for (const [fix, toast] of checks) {
      await app.tap('发布');
      expect(app.lastToast()).toBe(toast);
      // The add row has to pass the same checks, since it would save a new project before opening
      // the member form.
      await app.tap('添加创业团队（最多10个）');
      expect(app.windowIds()).toEqual(['releaseProject']);
      await fix();
    }
    // Four rounds with two taps each, and none may have created anything.
    expect(app.requestsTo('project', 'create')).toEqual([]);
  });

  it('"发布" creates the project once for two taps, with the picture key, then alerts and goes back', async () => {
    const app = await newProject();
    await fillIn(app);
    expect(app.lastRequest('file', 'upload').data).toMatchObject({ category: 2 });
    await app.tap('发布');
    // The first request is still unanswered here. Comparing the whole list below fails if this tap
    // sends a second one.
    await app.tap('发布');
    expect(app.requestsTo('project', 'create').map((r) => [r.method, r.data])).toEqual([
      ['POST', { uid: 4, projectImage: 'ProjectKey.jpg', projectName: '社区咖啡', projectAbstract: '一杯咖啡连接一个社区', projectContent: '项目介绍' }],
    ]);
    await app.reply('project', 'create', { code: 1, obj: 31 });
    expect(app.dialog()).toMatchObject({ native: true, message: '成功发布创业项目' });
    await app.answer('我知道了');
    // The editor was the only window, so going back leaves none.
    expect(app.windowIds()).toEqual([]);
  });

  it('the add row on a new project creates it first and hands the new id to the member form; later saves update it', async () => {
    const app = await newProject();
    await fillIn(app);
    await app.tap('添加创业团队（最多10个）');
    await app.reply('project', 'create', { code: 1, obj: 31 });
    expect(app.topId()).toBe('releaseProjectTeam');
    // 31 is the id from the create answer; a teamID of -1 stands for a member not yet saved.
    expect(app.win().extras).toEqual({ pid: 31, teamID: -1 });
    expect(app.text()).toContain('添加创业团队');
    await app.back();
    await app.advance(1000);
    // The editor must have kept the new id: the same button now updates project 31 instead of
    // creating another.
    await app.tap('发布');
    expect(app.lastRequest('project', 'update').data).toMatchObject({ pid: 31, projectName: '社区咖啡' });
  });

  it('a saved member reloads the project: the stored fields replace what was typed and not published, and the team is rebuilt', async () => {
    const app = await SimApp.open('releaseProject', { pid: 31 }, { store: STORE });
    const value = (placeholder: string) => (app.find(placeholder) as HTMLInputElement).value;
    const picture = () => app.doc('releaseProject').querySelector<HTMLImageElement>('[data-ref="picture"]')!.getAttribute('src');
    // Opening with a pid loads the stored project. The editor sends isUpdate 1, the details screen
    // 0.
    expect(app.lastRequest('project', 'show').data).toEqual({ uid: 4, pid: 31, isUpdate: 1 });
    await app.reply('project', 'show', { code: 1, obj: project(1) });
    expect(value('请输入创业项目名称')).toBe('社区咖啡');
    expect(teamRows(app)).toEqual(['成员0 | 运营']);
    // This picture and the two texts below are never published, so the reload further down has
    // something to overwrite.
    await upload(app, '添加项目图片', 'http://vennora.test/pictures/Other.jpg');
    await app.type('请输入创业项目名称', '社区咖啡馆');
    await app.type('请用一句话描述该项目', '改过的一句话');
    await app.tap('添加创业团队（最多10个）');
    // Unlike on a new project, the add row opens the member form without saving the project first.
    expect(app.requestsTo('project', 'update')).toEqual([]);
    expect(app.win().extras).toEqual({ pid: 31, teamID: -1 });

    await upload(app, '添加成员照片', 'http://vennora.test/pictures/Photo.jpg');
    await app.type('请输入创业团队成员的真实姓名', '李雷');
    await app.type('请输入该成员的职位', '技术');
    await app.type('请详细描述该成员的个人背景', '全栈工程师');
    await app.tap('提交');
    expect(app.lastRequest('project', 'team').data).toEqual({ uid: 4, pid: 31, projectTeam: { teamID: -1, image: 'Photo.jpg', name: '李雷', position: '技术', background: '全栈工程师' } });
    await app.reply('project', 'team', { code: 1 });
    // A successful save closes the member form, and the editor underneath asks for the project
    // again, which the next reply answers.
    expect(app.windowIds()).toEqual(['releaseProject']);
    await app.reply('project', 'show', { code: 1, obj: { ...project(1), projectTeam: [member(0), { ...member(1), name: '李雷', position: '技术' }] } });
    expect(teamRows(app)).toEqual(['成员0 | 运营', '李雷 | 技术']);
    // The name is back from 社区咖啡馆 to the stored 社区咖啡, and the summary likewise.
    expect([value('请输入创业项目名称'), value('请用一句话描述该项目'), value('请详细描述该项目')]).toEqual(['社区咖啡', '一杯咖啡连接一个社区', '项目介绍']);
    // The displayed address carries a number after ?v=, so it is matched by pattern rather than by
    // an exact string.
    expect(picture()).toMatch(/^http:\/\/vennora\.test\/pictures\/ProjectKey\.jpg\?v=\d+$/);
  });

  // Either side of the limit of ten: nine members leave room for one more, ten hide the row.
  it.each([
    [9, true],
    [10, false],
  ])('with %i members the add row shows: %s', async (n, shown) => {
    const app = await SimApp.open('releaseProject', { pid: 31 }, { store: STORE });
    await app.reply('project', 'show', { code: 1, obj: project(n) });
    expect(teamRows(app)).toHaveLength(n);
    expect(app.sees('添加创业团队（最多10个）')).toBe(shown);
  });

  it('a team row opens the member form at its position, which reads and updates that member', async () => {
    const app = await SimApp.open('releaseProject', { pid: 31 }, { store: STORE });
    await app.reply('project', 'show', { code: 1, obj: project(3) });
    await app.tap('成员2 | 运营');
    // The position counts from 0, so 成员2, the third row, opens with teamID 2.
    expect(app.win().extras).toEqual({ pid: 31, teamID: 2 });
    expect(app.text()).toContain('更新创业团队');
    expect(app.lastRequest('project', 'team').data).toEqual({ uid: 4, pid: 31, teamID: 2 });
    await app.reply('project', 'team', { code: 1, obj: { projectTeam: member(2) } });
    expect((app.find('请输入创业团队成员的真实姓名') as HTMLInputElement).value).toBe('成员2');
    await app.tap('提交');
    expect((app.lastRequest('project', 'team').data!.projectTeam as { teamID: number; image: string }).teamID).toBe(2);
    // The photo wasn't touched, yet the save sends the bare key, cut from the stored address.
    expect((app.lastRequest('project', 'team').data!.projectTeam as { image: string }).image).toBe('m2.jpg');
  });
});

describe('the member form', () => {
  it('checks in order: photo, name, position, background; a refused save stays', async () => {
    const app = await SimApp.open('releaseProjectTeam', { pid: 31, teamID: -1 }, { store: STORE });
    // Works like the editor's table: the fix for one field, after the toast expected without it.
    const checks: [() => Promise<void>, string][] = [
      [() => upload(app, '添加成员照片', 'http://vennora.test/pictures/P.jpg'), '请选择图片'],
      [() => app.type('请输入创业团队成员的真实姓名', '李雷'), '请输入成员的姓名'],
      [() => app.type('请输入该成员的职位', '技术'), '请输入职位'],
      [() => app.type('请详细描述该成员的个人背景', '背景'), '请描述成员的个人背景'],
    ];
    for (const [fix, toast] of checks) {
      await app.tap('提交');
      expect(app.lastToast()).toBe(toast);
      await fix();
    }
    // Member photos are uploaded under category 3, project pictures under 2.
    expect(app.lastRequest('file', 'upload').data).toMatchObject({ category: 3 });
    await app.tap('提交');
    await app.tap('提交');
    expect(app.requestsTo('project', 'team')).toHaveLength(1);
    // After a refusal the form stays open with its entries, and no teamInfo event reaches the
    // opener.
    await app.reply('project', 'team', { code: 0, msg: '创业团队最多10个成员' });
    expect(app.windowIds()).toEqual(['releaseProjectTeam']);
    expect(app.firedAt('testOpener', 'teamInfo')).toEqual([]);
  });
});

describe('the project details', () => {
  it('shows the project and its team; a project without members shows no team section', async () => {
    for (const n of [2, 0]) {
      // The pid is passed as a string here, and the request must still carry the number 31.
      const app = await SimApp.open('projectDetails', { pid: '31' }, { store: STORE });
      expect(app.lastRequest('project', 'show').data).toEqual({ uid: 4, pid: 31, isUpdate: 0 });
      await app.reply('project', 'show', { code: 1, obj: project(n) });
      expect(app.text()).toContain('一杯咖啡连接一个社区');
      // 基本信息 is the heading of the team section, so seeing it tells whether that section is shown.
      expect(app.sees('基本信息')).toBe(n > 0);
      expect(Array.from(app.doc().querySelectorAll('.team-block-name')).map((e) => e.textContent)).toEqual(n ? ['成员0 | 运营', '成员1 | 运营'] : []);
    }
  });
});
