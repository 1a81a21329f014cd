/*
 * Drives the entry forms through a simulated app: a test opens a form, taps and types by the
 * visible text, then inspects the requests, toasts, windows and events that result. Server answers
 * come from the test through `reply`, so the state between sending and answering can be checked
 * too. The cases run from the order of the checks, through saving and loading a stored entry, to
 * the application started from the me tab, which ends in a logout.
 */
import { describe, expect, it } from 'vitest';
import type { Extras } from '../../platform/contract.ts';
import { SimApp, TEST_OPENER } from '../../platform/simulated/app.ts';

/**
 * The id is stored as text, while the requests below carry it as the number 42.
 */
const MEMBER = { userId: '42', role: '2', card: '13812345678', name: '李明华', avatar: '', status: '1' };

/**
 * `tapType: 0` is a new entry, whose submit button shows at once. An existing entry needs
 * `tapType: 1` and its position in `thisTrIndex`.
 */
async function form(page: string, extras: Extras = { tapType: 0 }) {
  return SimApp.open(page, extras, { store: MEMBER });
}

/** Open a chooser row, pick an option, and give the form's opening guard its second. */
async function choose(app: SimApp, placeholder: string, option: string) {
  // The chooser button is found by the text it shows now. A choice replaces the placeholder, so
  // picking again in the same row must name the earlier choice, as in `pick('2019', '2020')`.
  await app.tap(placeholder);
  await app.advance(300);
  await app.tap(option);
  await app.advance(1000);
}

/**
 * Loading a stored entry asks the same endpoint, so only the method tells a save from a read.
 */
const saves = (app: SimApp) => app.requestsTo('member', 'extra').filter((r) => r.method === 'POST');

describe('the checks, in order', () => {
  // What to do, and the toast the next submit must then show.
  type Step = [(app: SimApp) => Promise<void>, string];
  const type = (placeholder: string, text: string) => (app: SimApp) => app.type(placeholder, text);
  const pick = (placeholder: string, option: string) => (app: SimApp) => choose(app, placeholder, option);

  // Each step cures just the failure before it, so the next toast proves the order of the checks.
  // For education, 2020 to 2019 fails as reversed, and changing the end to 2020 passes because
  // equal years are allowed. An end of 至今 is exempt from that comparison.
  it.each<[string, Step[]]>([
    [
      'infoAddEducation',
      [
        [async () => undefined, '请选择您的入学时间'],
        [pick('请选择您的入学时间', '2020'), '请选择您的毕业时间'],
        [pick('请选择您的毕业时间', '2019'), '毕业时间应迟于入学时间'],
        [pick('2019', '2020'), '请输入学校'],
        [type('请输入学校', '复旦大学'), '请选择学历'],
        [pick('请选择学历', '硕士'), '请输入专业'],
      ],
    ],
    [
      'infoAddExperience',
      [
        [async () => undefined, '请选择您的入职时间'],
        [pick('请选择入职时间', '2020'), '请选择您的离职时间'],
        [pick('请选择离职时间', '2018'), '离职时间应迟于入职时间'],
        [pick('2018', '至今'), '请输入公司名称'],
        [type('请输入公司名称', '创业园'), '请选择职位名称'],
      ],
    ],
    [
      'infoAddProfession',
      [
        [async () => undefined, '请选择认证时间'],
        [pick('请选择创业咨询师认证时间', '2021'), '请选择认证等级'],
        [pick('请选择国家职业资格认证等级', '创业咨询师二级'), '请填入证书编号'],
      ],
    ],
  ])('%s', async (page, steps) => {
    const app = await form(page);
    for (const [act, toast] of steps) {
      await act(app);
      await app.tap('提交');
      expect(app.lastToast()).toBe(toast);
    }
    // Every list stops with one required field still empty, so no submit gets past the checks.
    expect(saves(app)).toEqual([]);
  });

  it('opens the year choosers with the titles of the form', async () => {
    const app = await form('infoAddExperience');
    await app.tap('请选择入职时间');
    expect(app.win('sundryChooseList').extras).toEqual({ choose: 'timeYearStart', title: '请选择入职时间' });
  });
});

describe('saving', () => {
  it('sends an entry of equal years, tells the editor, and goes when the editor closes it', async () => {
    const app = await form('infoAddEducation');
    await choose(app, '请选择您的入学时间', '2020');
    await choose(app, '请选择您的毕业时间', '2020');
    await app.type('请输入学校', '复旦大学');
    await choose(app, '请选择学历', '硕士');
    await app.type('请输入专业', '工商管理');
    // The second tap comes before any answer, while the form is still marked as saving, and must
    // not send the entry twice.
    await app.tap('提交');
    await app.tap('提交');
    expect(saves(app)).toHaveLength(1);
    // This form sends its choices as numbers: 硕士 goes as 7 and the years as 2020, not as text.
    expect(saves(app)[0]!.data).toMatchObject({ uid: 42, type: 1, isUpdate: 0, extra: { from: 2020, to: 2020, school: '复旦大学', degree: 7, major: '工商管理' } });
    expect(saves(app)[0]!.data!.device).toMatchObject({ os: 'Android', network: 3 });
    await app.reply('member', 'extra', { code: 1, msg: '保存成功' });
    expect(app.requestsTo('member', 'integrity')).toHaveLength(1);
    expect(app.firedAt(TEST_OPENER, 'getInfo').map((e) => e.detail)).toEqual([{ oneselfId: 'infoAddEducation', type: 1 }]);
    // A successful save leaves the form open; only the editor's `closeWin` takes it away.
    expect(app.windowIds()).toEqual(['infoAddEducation']);
    app.host.bridge(app.win(TEST_OPENER)).events.fire('infoAddEducation', 'closeWin');
    await app.settle();
    expect(app.windowIds()).toEqual([]);
  });

  it('sends the venture form with its rows empty, and with only some of them filled', async () => {
    const app = await form('infoAddCreative');
    await app.tap('提交');
    expect(app.lastToast()).toBeUndefined();
    await app.reply('member', 'extra', { code: 1, msg: '保存成功' });
    const partly = await form('infoAddCreative');
    await choose(partly, '请选择创业团队', '1-3人');
    await partly.tap('提交');
    // The form has no checks, and a chooser without a choice gives an empty string, so every field
    // is present in both requests.
    expect([...saves(app), ...saves(partly)].map((r) => r.data!.extra)).toEqual([
      { industry: '', status: '', team: '' },
      { industry: '', status: '', team: '1-3人' },
    ]);
    expect(app.firedAt(TEST_OPENER, 'getInfo').map((e) => e.detail)).toEqual([{ oneselfId: 'infoAddCreative', type: 4 }]);
  });

  it('may be submitted again after a refusal, and sends the text of a venture choice', async () => {
    const app = await form('infoAddCreative');
    await app.type('请填写所属行业', '餐饮');
    await choose(app, '请选择创业方式', '兼职创业');
    await choose(app, '请选择创业团队', '4-6人');
    await app.tap('提交');
    // A refusal clears the saving mark and leaves the rows alone, so the second submit sends the
    // same entry again.
    await app.reply('member', 'extra', { code: 0, msg: '服务器开小差了' });
    expect(app.windowIds()).toEqual(['infoAddCreative']);
    await app.tap('提交');
    expect(saves(app).map((r) => r.data!.extra)).toEqual([
      { industry: '餐饮', status: '兼职创业', team: '4-6人' },
      { industry: '餐饮', status: '兼职创业', team: '4-6人' },
    ]);
  });

  it('announces a certification with the answer, then tells the editor', async () => {
    const app = await form('infoAddProfession');
    await choose(app, '请选择创业咨询师认证时间', '2021');
    await choose(app, '请选择国家职业资格认证等级', '创业咨询师三级');
    await app.type('请填写证书编号', 'CY2021');
    await app.tap('提交');
    expect(saves(app)[0]!.data!.extra).toEqual({ obtain: 2021, grade: 1, number: 'CY2021' });
    await app.reply('member', 'extra', { code: 1, msg: '职业认证已提交' });
    // The editor hears nothing until the dialog is answered, because `getInfo` is fired from the
    // dialog's callback.
    expect(app.firedAt(TEST_OPENER, 'getInfo')).toEqual([]);
    expect(app.dialog()).toMatchObject({ native: true, message: '职业认证已提交' });
    await app.answer('我知道了');
    expect(app.firedAt(TEST_OPENER, 'getInfo').map((e) => e.detail)).toEqual([{ oneselfId: 'infoAddProfession', type: 3 }]);
  });
});

describe('an existing entry', () => {
  it('is read by its position, filled in, and can be saved only once it has loaded', async () => {
    const app = await form('infoAddExperience', { tapType: 1, thisTrIndex: 2 });
    // The position serves as `extraID` both here and in the later save, so the update reaches the
    // entry that was read.
    expect(app.lastRequest('member', 'extra').data).toEqual({ uid: 42, type: 2, extraID: 2 });
    expect(app.sees('提交')).toBe(false);
    // An end year of 0 means until now: it is shown as 至今 and must go back as 0.
    await app.reply('member', 'extra', { code: 1, obj: { from: 2015, to: 0, company: '创业园', position: '顾问' } });
    expect(app.text()).toContain('至今');
    await app.type('请输入职位名称', '高级顾问');
    await app.tap('提交');
    expect(saves(app)[0]!.data).toMatchObject({ isUpdate: 1, extra: { from: 2015, to: 0, company: '创业园', position: '高级顾问', extraID: 2 } });
  });

  it('offers no save when it could not be read, so that nothing empty is saved over it', async () => {
    const app = await form('infoAddCreative', { tapType: 1, thisTrIndex: 0 });
    // The rows are filled and the button revealed only on code 1 with an object, so here the
    // button stays hidden.
    await app.reply('member', 'extra', { code: 0, msg: '该条信息不存在，请返回后重试' });
    expect(app.sees('提交')).toBe(false);
  });

  it('of a certification is shown as stored and cannot be changed', async () => {
    const app = await form('infoAddProfession', { tapType: 1, thisTrIndex: 0 });
    await app.reply('member', 'extra', { code: 1, obj: { obtain: 2015, grade: 2, number: 'CYZX2015' } });
    expect(app.text()).toContain('创业咨询师二级');
    expect(app.sees('提交')).toBe(false);
    await expect(app.type('请填写证书编号', 'X')).rejects.toThrow(/cannot be typed/);
    // The year is still a button with its click handler; the read-only mark makes the tap do
    // nothing, so no chooser window joins the list.
    await app.tap('2015');
    expect(app.windowIds()).toEqual(['infoAddProfession']);
    expect(app.doc().querySelectorAll('.row-arrow')).toHaveLength(0);
  });
});

describe('the role upgrade from the me tab', () => {
  it('logs the student out after the application is sent', async () => {
    const app = await SimApp.launch({ store: { ...MEMBER, role: '1', name: '陈思远' } });
    await app.tap('我的');
    await app.tap('角色升级（学员 > 创业咨询师）');
    await app.reply('member', 'integrity', { code: 1, obj: 0 });
    expect(app.topId()).toBe('infoAddProfession');
    await choose(app, '请选择创业咨询师认证时间', '2024');
    await choose(app, '请选择国家职业资格认证等级', '创业咨询师三级');
    await app.type('请填写证书编号', 'CY2024');
    await app.tap('提交');
    await app.reply('member', 'extra', { code: 1, msg: '认证已提交，请稍等结果' });
    // The store is emptied as soon as the answer arrives, before the dialog is dismissed;
    // dismissing it only closes the form.
    expect(app.host.store.size).toBe(0);
    expect(app.dialog()).toMatchObject({ native: true, message: '认证已提交，请稍等结果' });
    expect(app.sees('登录', 'index')).toBe(true);
    await app.answer('我知道了');
    expect(app.topId()).toBe('index');
  });
});
