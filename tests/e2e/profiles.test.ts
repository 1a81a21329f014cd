// Profiles against the real server: a new entrepreneur completes the profile
// with a photo of over a megabyte picked from the file chooser; a consultant
// adds an education entry until now; a consultant who has just registered is
// told what to complete, then waits for the operator's review; a student
// applies to become a consultant, keeps the student's features while the
// application waits, the operator approves, and the member logs in as a
// consultant.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from './accessibility.ts';
import { actionsOn, completeConsultant, DEMO_PASSWORD, describeInBrowser, logIn as logInOn, signUp, usePhones, useApp } from './app.ts';
import { ROOT } from './harness.ts';

/** A photo with fine detail everywhere, so that it is large as a JPEG. */
async function bigPhoto(file: string): Promise<number> {
  // Raw size is 2400 × 1800 × 3 = 12,960,000 bytes, three channels per pixel. The caller asserts
  // the size of the resulting JPEG, so shrinking these numbers can break that check.
  const [width, height] = [2400, 1800];
  const noise = Buffer.alloc(width * height * 3);
  // Multiplicative hash of the index: >>> reduces the product to 32 bits and keeps the top byte,
  // so neighbouring bytes differ strongly. i = 1 gives 158, i = 2 gives 60, i = 3 gives 218. Such
  // noise compresses badly, and being computed rather than random it is the same on each run.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  // Raw pixels carry no header, so sharp has to be told width, height and channel count; they must
  // match the buffer's length.
  const jpeg = await sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  writeFileSync(file, jpeg);
  return jpeg.length;
}

describeInBrowser('profiles', () => {
  const app = useApp();
  const visit = usePhones(app);
  // Assigned by start() in each test. The helpers below receive a function that returns it, not
  // the page itself, because no page exists yet when they are built and each test puts in a new
  // one.
  let page: Page;
  let dir: string;

  beforeAll(() => {
    // mkdtempSync appends random characters to the prefix, so runs side by side do not share a
    // directory.
    dir = mkdtempSync(join(tmpdir(), 'vennora-photos-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const { win, tap, nativeButton, opens, closed, back, shot } = actionsOn(() => page);
  const logIn = (account: string, password: string) => logInOn(page, account, password);

  // Has to run before logIn or any window helper in a test, since it sets the page they act on. It
  // ends on the "我的" tab, where the login and the member's entries are.
  async function start(): Promise<void> {
    page = await visit({ timeout: 8000 });
    await tap('index', '我的');
  }

  /** Pick an option in the chooser a row opens. */
  async function choose(form: string, placeholder: string, option: string): Promise<void> {
    // All the choosers used here share one window name, so the closing is awaited as well:
    // otherwise the next choose() could meet the previous chooser still open and tap in the wrong
    // list.
    await opens('sundryChooseList', () => tap(form, placeholder));
    await tap('sundryChooseList', option);
    await closed('sundryChooseList');
  }

  // Runs the operator's script against the data directory of the server under test; DATA_DIR comes
  // after the spread so that it overrides an inherited value. The call blocks until the script
  // ends, so its effect is in place when the next step taps. The utf8 encoding makes stdout a
  // string that can be matched.
  const admin = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      encoding: 'utf8',
    });

  test('a new entrepreneur completes the profile with a large photo and can then pass the completeness gate', async () => {
    const account = '13922223333';
    await signUp(app, account, 'start123', 3);
    await start();
    await logIn(account, 'start123');
    await expect(win('indexMy').locator('[data-ref="head"]')).toBeVisible();
    // The starting picture, against which the change to an uploaded avatar is checked at the end.
    expect(await win('indexMy').locator('[data-ref="head"]').getAttribute('src')).toBe('img/entrepreneurHead.png');

    await opens('infoEntrepreneurNew', () => tap('indexMy', '信息管理'));
    await expect(win('infoEntrepreneurNew').getByText('提交', { exact: true })).toBeVisible();

    // Every text the waiting indicator shows, as the member would see it come and go.
    await page.evaluate(() => {
      // The local name and the window property refer to the same array, so what the observer
      // pushes can be read by a later evaluate(). It has to be installed before the upload,
      // because the text may be gone by the time the test looks.
      const seen: string[] = ((window as Window & { waitingTexts?: string[] }).waitingTexts = []);
      const waiting = document.querySelector('.host-waiting')!;
      new MutationObserver(() => {
        const text = waiting.querySelector('.host-waiting-text')!.textContent ?? '';
        // One showing can cause several mutations and push its text more than once, so the check
        // below asks whether the list contains the text, not whether it equals a list.
        if (!waiting.classList.contains('hidden') && text) seen.push(text);
      }).observe(waiting, { attributes: true, childList: true, subtree: true, characterData: true });
    });
    const photo = join(dir, 'portrait.jpg');
    // Guards the premise of the test: with a smaller file the upload would pass without trying a
    // large photo.
    expect(await bigPhoto(photo)).toBeGreaterThan(1_000_000);
    await win('infoEntrepreneurNew').getByLabel('头像').click();
    await expect(win('infoEntrepreneurNew').getByRole('dialog', { name: '选择图片' })).toBeVisible();
    await expectAccessible(page);
    // The wait is registered before the tap and awaited after it; registered later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await tap('infoEntrepreneurNew', '本地');
    await (await chooser).setFiles(photo);
    const avatar = win('infoEntrepreneurNew').locator('.avatar-picture');
    await expect(avatar).toBeVisible();
    // The name and the version differ between runs, so the pattern fixes just their shape: 22
    // URL-safe characters, then digits after "v=".
    expect(await avatar.getAttribute('src')).toMatch(/\/pictures\/avatar\/[A-Za-z0-9_-]{22}\.jpg\?v=\d+$/);
    expect(await page.evaluate(() => (window as Window & { waitingTexts?: string[] }).waitingTexts)).toContain('图片上传中...');
    // Yields false while the picture has not loaded, and its real width otherwise, so one
    // comparison covers both. The photo went in 2400 pixels wide and is served at 420.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(420);

    const form = win('infoEntrepreneurNew');
    await form.getByPlaceholder('请输入您的昵称').fill('小张');
    await form.getByPlaceholder('请输入您的真实姓名').fill('张晓');
    // Typed with a small x on purpose: the field must turn it into a capital X.
    await form.getByPlaceholder('请输入您的身份证号码').fill('11010519491231002x');
    await expect(form.getByPlaceholder('请输入您的身份证号码')).toHaveValue('11010519491231002X');
    await opens('site', () => tap('infoEntrepreneurNew', '请选择您居住的地区'));
    // The province the phone is in stands at the top (Nanjing's), and leads on as its row does.
    await win('site').getByRole('region', { name: '当前定位' }).getByRole('button', { name: '江苏省' }).click();
    await tap('site', '南京市');
    await tap('site', '鼓楼区');
    await closed('site');
    await form.getByPlaceholder('请输入详细通讯地址').fill('中山路1号');
    await form.getByPlaceholder('请输入您的联系电话').fill('13922223333');

    // The venture is filled in a window of its own, and its three values come back to the form as
    // one line joined by spaces.
    await opens('infoAddCreative', () => tap('infoEntrepreneurNew', '添加创业信息'));
    await win('infoAddCreative').getByPlaceholder('请填写所属行业').fill('在线教育');
    await choose('infoAddCreative', '请选择创业方式', '全职创业');
    await choose('infoAddCreative', '请选择创业团队', '4-6人');
    await tap('infoAddCreative', '提交');
    await closed('infoAddCreative');
    await expect(form.getByText('在线教育 全职创业 4-6人', { exact: true })).toBeVisible();

    await tap('infoEntrepreneurNew', '提交');
    await expect(page.locator('.host-dialog-message')).toHaveText('保存成功');
    await expectAccessible(page);
    await nativeButton('我知道了').click();
    await closed('infoEntrepreneurNew');

    const head = win('indexMy').locator('[data-ref="head"]');
    // Polled because the tab behind the form changes its picture some time after the form has
    // closed.
    await expect.poll(() => head.getAttribute('src')).toMatch(/\/pictures\/avatar\/[A-Za-z0-9_-]{22}\.jpg\?v=\d+$/);
    expect(await head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(420);

    // The gate lets the member through now: no request to complete the profile.
    const integrity = page.waitForResponse((r) => r.url().includes('/api/member/integrity'));
    await tap('indexMy', '我的关注');
    expect(await (await integrity).json()).toMatchObject({ code: 1, obj: 0 });
    // A check that something is absent passes at once, so the pause gives a dialog the time to
    // appear before it is ruled out.
    await page.waitForTimeout(300);
    await expect(win('indexMy').locator('.dialog-mask')).not.toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('vennora:status'))).toBe('1');
  });

  test('a consultant adds an education entry until now and sees its line', async () => {
    await start();
    await logIn('13800000002', DEMO_PASSWORD);
    await opens('infoConsultantNew', () => tap('indexMy', '信息管理'));
    // The name shows that the stored profile has reached the form before an entry is added to it.
    await expect(win('infoConsultantNew').getByPlaceholder('请输入您的真实姓名')).toHaveValue('李明华');
    await opens('infoAddEducation', () => tap('infoConsultantNew', '添加教育经历'));
    await choose('infoAddEducation', '请选择您的入学时间', '2021');
    await choose('infoAddEducation', '请选择您的毕业时间', '至今');
    await win('infoAddEducation').getByPlaceholder('请输入学校').fill('中欧国际工商学院');
    await choose('infoAddEducation', '请选择学历', '硕士');
    await win('infoAddEducation').getByPlaceholder('请输入专业').fill('创业管理');
    await tap('infoAddEducation', '提交');
    await closed('infoAddEducation');
    // Years are joined by a hyphen, the rest by spaces. The check stops at this line in the open
    // form; the profile form itself is not submitted here.
    await expect(win('infoConsultantNew').getByText('2021-至今 中欧国际工商学院 硕士 创业管理', { exact: true })).toBeVisible();
  });

  test('a consultant who has just registered is told what to complete, and is under review once the profile is complete until the operator approves', async () => {
    const account = '13922224444';
    await signUp(app, account, 'start123', 2);
    await start();
    await logIn(account, 'start123');
    const me = win('indexMy');
    const tile = me.locator('.tile', { hasText: '我的咨询' });
    const review = me.locator('[data-ref="review"]');
    // Checks the alert and closes it. Where closing leads on to a window, the call is passed to
    // opens() as the action; under review it is called alone, since nothing opens.
    const gateSays = async (message: string) => {
      await expect(me.locator('.dialog-message')).toHaveText(message);
      await me.locator('.dialog-button', { hasText: '我知道了' }).click();
    };

    await tile.click();
    await opens('infoConsultantNew', () => gateSays('请补充您的基础信息'));
    await back('infoConsultantNew');
    // An account with an incomplete profile does not yet appear in the operator's list.
    expect(admin('pending').stdout).not.toContain(account);

    await completeConsultant(app, account, 'start123');

    // The profile was completed outside this page, so the open tab shows no notice until the next
    // tap on the tile asks about the member's state.
    await expect(review).not.toBeVisible();
    await tile.click();
    await gateSays('账号审核中');
    await expect(review).toHaveText('账号审核中');
    await expectAccessible(page);
    await shot('me-under-review');
    // " {2}" in the pattern means exactly two spaces, the separator between the script's columns.
    // The last column tells a new registration from a student's application, which shows a
    // certificate number there.
    expect(admin('pending').stdout).toMatch(new RegExp(`${account} {2}创业咨询师 {2}周明 {2}registered`));
    expect(admin('approve', account).stdout).toContain(`${account} is approved.`);

    // The same page goes on without a new login: this approval takes effect at the next tap.
    await opens('myConsult', () => tile.click());
    await expect(review).not.toBeVisible();
  });

  test('a student applies to become a consultant, the operator approves, and the member logs in as a consultant', async () => {
    await start();
    await logIn('13800000001', DEMO_PASSWORD);
    await opens('infoAddProfession', () => tap('indexMy', '角色升级（学员 > 创业咨询师）'));
    await choose('infoAddProfession', '请选择创业咨询师认证时间', '2024');
    await choose('infoAddProfession', '请选择国家职业资格认证等级', '创业咨询师三级');
    await win('infoAddProfession').getByPlaceholder('请填写证书编号').fill('CYZX2024110108');
    await tap('infoAddProfession', '提交');
    await expect(page.locator('.host-dialog-message')).toHaveText('认证已提交，请稍等结果');
    await nativeButton('我知道了').click();
    await closed('infoAddProfession');
    // Submitting the application logs the member out, hence the second login below.
    await expect(win('indexMy').getByText('登录', { exact: true })).toBeVisible();

    // While the application waits, the student keeps what a student has.
    await logIn('13800000001', DEMO_PASSWORD);
    // Pairs of the entry's text in the me tab and the window it opens. The application's own entry
    // is among them: it still opens while an application waits.
    for (const [entry, window] of [
      ['创业咨询师考试模拟题库', 'questionBank'],
      ['创业文库', 'libraryBank'],
      ['信息资讯', 'infoConsult'],
      ['角色升级（学员 > 创业咨询师）', 'infoAddProfession'],
    ]) {
      await opens(window, () => tap('indexMy', entry));
      await back(window);
    }
    // Unlike a newly registered consultant, a student with a waiting application is not shown as
    // under review.
    await expect(win('indexMy').locator('[data-ref="review"]')).not.toBeVisible();

    const pending = admin('pending');
    expect(pending.stdout).toMatch(/13800000001 {2}学员 > 创业咨询师 {2}陈思远 {2}certificate CYZX2024110108/);
    expect(admin('approve', '13800000001').stdout).toContain('13800000001 is a consultant now.');

    // The approval ended the student's sessions; the member logs in again.
    await start();
    await logIn('13800000001', DEMO_PASSWORD);
    // The same account and password now lead to the consultant's role and entries.
    await expect(win('indexMy').locator('[data-ref="roleLabel"]')).toHaveText('创业咨询师');
    await expect(win('indexMy').getByText('我的工作室', { exact: true })).toBeVisible();
  });
});
