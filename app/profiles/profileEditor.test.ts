/*
 * Runs the four profile editors inside a simulated phone whose server answers are given by hand,
 * so a test decides when a request is answered and with what. The helpers open an editor by role,
 * answer its list requests, upload an avatar and walk the region chooser. The suites then follow
 * an editor's life: the checks before a save, loading a stored profile, adding an entry through
 * its form, and what a successful save sets off. Requests are found by name, method and data, so a
 * test must answer or filter earlier ones before it looks for a later one.
 */
import { describe, expect, it } from 'vitest';
import { bundledRegions } from '../../platform/map/bundled.ts';
import { createMapService } from '../../platform/map/index.ts';
import { SimApp, TEST_OPENER } from '../../platform/simulated/app.ts';
import { untilNow } from './extra.ts';

/**
 * A save is expected to send only the last path segment of this address, while the login store
 * keeps the address whole.
 */
const AVATAR = 'http://vennora.test/pictures/avatar/Ab3dEf6hIj9kLm2nOp5qRs.jpg';
/**
 * The login store holds strings. The editor turns userId '42' and role '2' into the numbers 42 and
 * 2 for its requests.
 */
const member = (role: string) => ({ userId: '42', role, card: '13812345678', name: '', avatar: '', status: '0' });

const EDITORS = {
  1: 'infoStudentsNew',
  2: 'infoConsultantNew',
  3: 'infoEntrepreneurNew',
  4: 'infoServiceNew',
} as const;

/**
 * Opens the editor as the first window, logged in with the same role. `options` lets a test put
 * its own map service in place of the default one.
 */
async function editor(role: 1 | 2 | 3 | 4, options: { map?: ReturnType<typeof createMapService> } = {}) {
  return SimApp.open(EDITORS[role], {}, { store: member(String(role)), ...options });
}

/** Answer the editor's list request of one type. */
async function replyLines(app: SimApp, type: number, lines: string[]) {
  // Takes the newest list request still without an answer. After an entry is saved the same type
  // is requested a second time, and the answer must go to that reload and not to the first load.
  const req = app
    .requestsTo('member', 'extra')
    .filter((r) => r.method === 'GET' && r.data?.type === type && !r.answered)
    .pop();
  // Fails here with the type named, since a missing request would otherwise show up only as a
  // confusing error in the reply.
  if (!req) throw new Error(`no list request of type ${type}`);
  app.host.reply(req, { code: 1, msg: '', obj: lines });
  await app.settle();
}

/**
 * Goes the whole way through the picture source panel. A size of 1000 is below the 200,000 limit,
 * so the file is sent as it is and no compression step needs an answer.
 */
async function uploadAvatar(app: SimApp, address = AVATAR) {
  app.host.nextPick = { name: 'me.jpg', size: 1000 };
  await app.tap('头像');
  await app.tap('本地');
  await app.reply('file', 'upload', { code: 1, obj: address });
  // Lets the 500 ms timer that hides the panel run out, so that it cannot fire in the middle of a
  // later step.
  await app.advance(500);
}

/**
 * The editor asks the chooser for three levels, so one tap each for province, city and district
 * completes the choice.
 */
async function chooseRegion(app: SimApp, placeholder: string) {
  await app.tap(placeholder);
  await app.tap('江苏省');
  await app.tap('南京市');
  await app.tap('鼓楼区');
}

/**
 * Holds no truename, so the editor stays out of edit mode and its fields remain empty and open for
 * typing.
 */
const NEW_PROFILE = { avatar: '', truename: '', idNum: '', province: 0, city: 0, district: 0, address: '', phone: '', wechat: '', qq: '', email: '' };

/**
 * The part shared by roles 1, 2 and 3. Order matters, because the keys of the sent profile are
 * compared as a list.
 */
const PERSON_SENT = ['truename', 'idNum', 'province', 'city', 'district', 'address', 'geo', 'phone', 'wechat', 'qq', 'email'];
/** What each editor sends, in order. */
const SENT = {
  1: ['avatar', 'nickname', ...PERSON_SENT],
  2: ['avatar', ...PERSON_SENT],
  3: ['avatar', 'nickname', ...PERSON_SENT],
  4: ['avatar', 'province', 'city', 'district', 'address', 'geo', 'contactName', 'phone', 'wechat', 'qq', 'email'],
};

// Each role starts from an empty form and fills one field at a time. Tapping save after each step
// must name the next empty field, which proves both the set of checks and their order.
describe('the checks before a save, in order', () => {
  // An action and the toast that the save after it must show. Null means no toast is compared, as
  // after the last field, when the save goes out.
  type Step = [(app: SimApp) => Promise<void>, string | null];
  const type = (placeholder: string, text: string) => (app: SimApp) => app.type(placeholder, text);
  // Only the action of this step is used. The toast after the avatar differs by role, so each
  // table row pairs the action with its own text.
  const avatar: Step = [(app) => uploadAvatar(app), null];
  // The ID number is typed with a small x on purpose; the save further down must carry it with a
  // capital X.
  const person: Step[] = [
    [type('请输入您的真实姓名', '周明'), '请输入您的身份证号码'],
    [type('请输入您的身份证号码', '11010519491231002x'), '请选择您居住的地区'],
    [(app) => chooseRegion(app, '请选择您居住的地区'), '请输入您的详细通讯地址'],
    [type('请输入详细通讯地址', '中山路1号'), '请输入您的联系电话'],
    [type('请输入您的联系电话', '13912345678'), null],
  ];
  it.each<[number, Step[]]>([
    [2, [[avatar[0], '请输入您的真实姓名'], ...person]],
    [3, [[avatar[0], '请输入您的昵称'], [type('请输入您的昵称', '小周'), '请输入您的真实姓名'], ...person]],
    [1, [[avatar[0], '请输入您的昵称'], [type('请输入您的昵称', '小周'), '请输入您的真实姓名'], ...person]],
    [
      4,
      [
        [avatar[0], '请选择您居住的地区'],
        [(app) => chooseRegion(app, '请选择您所在的地区'), '请输入联系人'],
        [type('请输入联系人', '周婷'), '请输入联系电话'],
        [type('请输入联系电话', '02584561234'), null],
      ],
    ],
  ])('role %i', async (role, steps) => {
    // The cast only satisfies the parameter type. At run time the role is whichever number the
    // table row gives.
    const app = await editor(role as 1);
    // A successful answer is needed before anything else, since the save button stays hidden until
    // then.
    await app.reply('member', 'profile', { code: 1, obj: { ...NEW_PROFILE, nickname: '', contactName: '', type: '' } });
    await app.tap('提交');
    expect(app.lastToast()).toBe('请选择头像');
    for (const [act, toast] of steps) {
      await act(app);
      await app.tap('提交');
      if (toast) expect(app.lastToast()).toBe(toast);
    }
    // The last step left nothing missing, so the tap after it sent the profile. The simulated map
    // places the address without help from the test.
    const save = app.lastRequest('member', 'profile');
    expect(save.method).toBe('POST');
    const profile = save.data!.profile as Record<string, unknown>;
    expect(profile.avatar).toBe('Ab3dEf6hIj9kLm2nOp5qRs.jpg');
    // Region ids picked in the chooser are strings, because the editor splits them from one joined
    // text. Ids that come from a stored profile stay numbers.
    expect([profile.province, profile.city, profile.district]).toEqual(['320000', '320100', '320106']);
    // Longitude comes first, then latitude, joined by a bar.
    expect(profile.geo).toMatch(/^118\.\d+\|32\.\d+$/);
    if (role !== 4) expect(profile.idNum).toBe('11010519491231002X');
    // String keys keep the order they were added in, so this checks the order of sending as well
    // as the absence of extra keys.
    expect(Object.keys(profile)).toEqual(SENT[role as 1]);
  });

  it('says so when the address cannot be placed, and sends nothing', async () => {
    const map = createMapService(bundledRegions());
    // Keeps the real map service except for geocoding, which fails in a microtask, after the call
    // has returned, as a real lookup would.
    const app = await editor(3, { map: { ...map, geocode: (_text, _found, fail) => queueMicrotask(fail) } });
    await app.reply('member', 'profile', { code: 1, obj: { ...NEW_PROFILE, nickname: '' } });
    await uploadAvatar(app);
    for (const [placeholder, text] of [
      ['请输入您的昵称', '小周'],
      ['请输入您的真实姓名', '周明'],
      ['请输入您的身份证号码', '11010519491231002X'],
      ['请输入详细通讯地址', '中山路1号'],
      ['请输入您的联系电话', '13912345678'],
    ]) {
      await app.type(placeholder!, text!);
    }
    await chooseRegion(app, '请选择您居住的地区');
    await app.tap('提交');
    expect(app.lastToast()).toBe('请填选择地区和填写地址');
    // Loading the profile is a GET to the same address, so the filter on POST is what shows that
    // nothing was saved.
    expect(app.requestsTo('member', 'profile').filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('loading', () => {
  // A district of 0 stands for no district: the region then reads as province and city alone.
  const STORED = {
    avatar: AVATAR,
    truename: '李明华',
    joinTime: '2025-03-03',
    idNum: '310104197808121637',
    province: 310000,
    city: 310104,
    district: 0,
    address: '漕溪北路88号',
    phone: '13800000002',
    wechat: 'minghua_li',
    qq: '1035927718',
    email: '',
  };

  it('offers no save before the profile has loaded, nor after a failed load', async () => {
    const app = await editor(2);
    // Being the newest profile request, this is the load itself, with both ids as numbers.
    expect(app.lastRequest('member', 'profile').data).toEqual({ uid: 42, role: 2 });
    expect(app.sees('提交')).toBe(false);
    await app.reply('member', 'profile', { code: 0, msg: '服务器开小差了' });
    expect(app.sees('提交')).toBe(false);
  });

  it('in edit mode fills the rows, shows the join time, and locks the name and ID number, which still go into the save', async () => {
    const app = await editor(2);
    await app.reply('member', 'profile', { code: 1, obj: STORED });
    // The shown address carries the clock's time as a suffix. The save below must send the key
    // without it.
    expect(app.doc().querySelector<HTMLImageElement>('.avatar-picture')!.src).toBe(`${AVATAR}?v=${app.now()}`);
    expect(app.text()).toContain('上海市徐汇区');
    expect(app.text()).toContain('2025-03-03');
    await expect(app.type('请输入您的真实姓名', '别人')).rejects.toThrow(/cannot be typed/);
    await expect(app.type('请输入您的身份证号码', '110108200003154215')).rejects.toThrow(/cannot be typed/);
    await app.type('请输入您的联系电话', '13900000000');
    await app.tap('提交');
    // Only the phone was changed. The locked fields and the untouched region ids must come back
    // just as they were stored.
    const profile = app.lastRequest('member', 'profile').data!.profile;
    expect(profile).toMatchObject({
      avatar: 'Ab3dEf6hIj9kLm2nOp5qRs.jpg',
      truename: '李明华',
      idNum: '310104197808121637',
      province: 310000,
      city: 310104,
      district: 0,
      phone: '13900000000',
    });
  });

  it("shows an entrepreneur's lines as sent, a student's and consultant's periods ending in 0 as until now", async () => {
    const student = await editor(1);
    // The first line has "-0" twice, as the end of the period and inside the school's name. Only
    // the first may change.
    await replyLines(student, 1, ['2015-0 北京-0号学院 本科 经济学', '2010-2014 南京大学 本科 法学']);
    expect(student.sees('2015-至今 北京-0号学院 本科 经济学')).toBe(true);
    expect(student.sees('2010-2014 南京大学 本科 法学')).toBe(true);
    const entrepreneur = await editor(3);
    await replyLines(entrepreneur, 4, ['2015-0 行业 全职创业 1-3人']);
    expect(entrepreneur.sees('2015-0 行业 全职创业 1-3人')).toBe(true);
  });

  // With no stored picture the avatar address stays empty, so the avatar check, the first in the
  // table, stops the save.
  it('leaves an organisation without a stored picture on the portrait icon', async () => {
    const app = await editor(4);
    await app.reply('member', 'profile', { code: 1, obj: { ...STORED, avatar: '', type: '民营企业', contactName: '周婷' } });
    expect(app.doc().querySelector('.avatar-picture')!.classList.contains('hidden')).toBe(true);
    expect(app.text()).toContain('民营企业');
    await app.tap('提交');
    expect(app.lastToast()).toBe('请选择头像');
  });
});

describe('an entry, from the editor through the form and the chooser and back', () => {
  it('adds an education entry until now: only the tapped list is rebuilt, and the form closes', async () => {
    const app = await editor(2);
    await app.reply('member', 'profile', { code: 1, obj: NEW_PROFILE });
    await replyLines(app, 1, []);
    await replyLines(app, 2, ['2008-0 创业中心 顾问']);
    await app.tap('添加教育经历');
    expect(app.topId()).toBe('infoAddEducation');
    // tapType 0 opens the form for a new entry, so no position is passed.
    expect(app.win('infoAddEducation').extras).toEqual({ tapType: 0 });

    await app.tap('请选择您的入学时间');
    await app.advance(300);
    await app.tap('2020');
    expect(app.topId()).toBe('infoAddEducation');
    // A member takes longer than the second in which a window opens nothing more.
    await app.advance(1000);
    await app.tap('请选择您的毕业时间');
    await app.advance(300);
    await app.tap('至今');
    await app.type('请输入学校', '复旦大学');
    await app.advance(1000);
    await app.tap('请选择学历');
    await app.advance(300);
    await app.tap('硕士');
    await app.type('请输入专业', '工商管理');
    await app.tap('提交');
    // The chosen texts are sent as their data: until now becomes 0 and the master's degree becomes
    // 7.
    expect(app.lastRequest('member', 'extra').data).toMatchObject({
      uid: 42,
      type: 1,
      isUpdate: 0,
      extra: { from: 2020, to: 0, school: '复旦大学', degree: 7, major: '工商管理' },
    });
    await app.reply('member', 'extra', { code: 1, msg: '保存成功' });
    expect(app.lastRequest('member', 'integrity')).toBeDefined();
    // The form closes only once the editor has reloaded and drawn its list, so this answer has to
    // come before the window check.
    await replyLines(app, 1, ['2020-0 复旦大学 硕士 工商管理']);
    expect(app.windowIds()).toEqual(['infoConsultantNew']);
    expect(app.sees('2020-至今 复旦大学 硕士 工商管理')).toBe(true);
    // The one request for type 2 is the load at opening; saving an education entry must not repeat
    // it.
    expect(app.requestsTo('member', 'extra').filter((r) => r.data?.type === 2)).toHaveLength(1);

    await app.advance(1000);
    await app.tap('2020-至今 复旦大学 硕士 工商管理');
    // Tapping a line passes its position in the list, here 0, with tapType 1 for an update.
    expect(app.win('infoAddEducation').extras).toEqual({ thisTrIndex: 0, tapType: 1 });
  });
});

describe('a successful save', () => {
  it('keeps the picture in the login store, refreshes the me tab and the completeness, and goes back after the alert', async () => {
    const app = await editor(2);
    await app.reply('member', 'profile', {
      code: 1,
      obj: {
        avatar: AVATAR,
        truename: '李明华',
        joinTime: '2025-03-03',
        idNum: '310104197808121637',
        province: 320000,
        city: 320100,
        district: 320106,
        address: '中山路1号',
        phone: '13800000002',
        wechat: '',
        qq: '',
        email: '',
      },
    });
    // Differs from the stored picture, so the store check below can pass only if the new address
    // was written.
    const fresh = 'http://vennora.test/pictures/avatar/Zz9yXw8vUt7sRq6pOn5mLk.jpg';
    await uploadAvatar(app, fresh);
    await app.tap('提交');
    await app.reply('member', 'profile', { code: 1, msg: '保存成功' });
    expect(app.host.store.get('avatar')).toBe(fresh);
    expect(app.firedAt(TEST_OPENER, 'refreshHead')).toHaveLength(1);
    // The editor has not asked for the completeness before, so the one request comes from the
    // save.
    expect(app.requestsTo('member', 'integrity')).toHaveLength(1);
    expect(app.dialog()).toMatchObject({ native: true, kind: 'alert', message: '保存成功', buttons: ['我知道了'] });
    await app.answer('我知道了');
    expect(app.windowIds()).toEqual([]);
  });

  // The second tap comes while the first save is unanswered and must be ignored. A refusal by the
  // server unlocks the button, so the third tap sends again.
  it('sends one save for two taps', async () => {
    const app = await editor(2);
    await app.reply('member', 'profile', {
      code: 1,
      obj: {
        avatar: AVATAR,
        truename: '李明华',
        joinTime: '',
        idNum: '310104197808121637',
        province: 320000,
        city: 320100,
        district: 320106,
        address: '中山路1号',
        phone: '13800000002',
        wechat: '',
        qq: '',
        email: '',
      },
    });
    await app.tap('提交');
    await app.tap('提交');
    expect(app.requestsTo('member', 'profile').filter((r) => r.method === 'POST')).toHaveLength(1);
    await app.reply('member', 'profile', { code: 0, msg: '请输入正确的联系电话' });
    await app.tap('提交');
    expect(app.requestsTo('member', 'profile').filter((r) => r.method === 'POST')).toHaveLength(2);
  });
});

// The cases cover a line with more text, a bare period, a "-0" later in the line, both together,
// and "-01", where the digit after the 0 prevents the change.
describe('a line until now', () => {
  it.each([
    ['2015-0 北京大学 本科 经济学', '2015-至今 北京大学 本科 经济学'],
    ['2015-0', '2015-至今'],
    ['2015-2019 北京-0号学院', '2015-2019 北京-0号学院'],
    ['2015-0 北京-0号学院', '2015-至今 北京-0号学院'],
    ['2015-01 月', '2015-01 月'],
  ])('%s reads %s', (line, shown) => expect(untilNow(line)).toBe(shown));
});
