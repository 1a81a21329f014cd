// The operators' console against the real server, in Chromium: operators made
// by the command enrol their second factor and log in with a code; 客服
// approves a consultant, who can then use the gated entries, and hides a news
// item, which is then gone from the members' list and its share page; 财务
// refunds an appealed order, which its entrepreneur then sees; 客服 cannot
// open the finance screens, and the server refuses their calls.

import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { generate } from 'otplib';
import { afterAll, expect, test } from 'vitest';
import { expectAccessible } from './accessibility.ts';
import { closed, completeConsultant, describeInBrowser, logIn, shot, signUp, tap, usePhones, useApp } from './app.ts';
import { opens, ROOT, windowFrame } from './harness.ts';

/**
 * Shared by both operators: it goes to the admin command on standard input when they are added,
 * and is typed into the login form afterwards.
 */
const PASSWORD = 'operator-secret-1';
const CONSULTANT = '13922226666';

describeInBrowser("the operators' console", () => {
  const app = useApp({ CONSOLE: 'on', CONSOLE_KEY: 'e2e-console-key-0123456789abcdefghij' });
  // Phones are closed after each test, by the default of usePhones, while the operators' consoles
  // stay open for the whole file.
  const visit = usePhones(app);
  // Holds two kinds of entry: under an operator's name the authenticator secret, and under the
  // name followed by ":step" the last time step a code was made for.
  const secrets = new Map<string, string>();
  /** Each operator's console, logged in once for the file: a code is good once, and the next comes 30 s later. */
  const consoles = new Map<string, Page>();
  // These contexts are made with browser.newContext directly, so usePhones does not know of them
  // and they are closed here.
  afterAll(async () => {
    for (const page of consoles.values()) await page.context().close();
  });

  // Runs the admin command on the running server's data directory, so both work on the same
  // operators and log. spawnSync returns once the command has ended, with its status and full
  // output. Call it only after the server has started, because dataDir is read at the call.
  const admin = (args: string[], input?: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      encoding: 'utf8',
      ...(input === undefined ? {} : { input }),
    });

  /** A code of the authenticator: a new time step each time, since a code is taken once. */
  async function codeFor(name: string): Promise<string> {
    // Steps are 30 s long. If the last one was 100 and the clock stands at 3,015,000 ms, that is
    // still step 100, so the wait is 101 × 30,000 − 3,015,000 + 50 = 15,050 ms. At an operator's
    // first code last is 0 and there is no wait.
    const last = Number(secrets.get(`${name}:step`) ?? 0);
    let now = Date.now();
    if (Math.floor(now / 30_000) <= last) {
      await new Promise((ok) => setTimeout(ok, (last + 1) * 30_000 - now + 50));
      now = Date.now();
    }
    // The step and the code come from the same reading of the clock, so the step noted is the one
    // the code belongs to. The epoch is given in seconds.
    secrets.set(`${name}:step`, String(Math.floor(now / 30_000)));
    return generate({ secret: secrets.get(name)!, epoch: Math.floor(now / 1000) });
  }

  /** The operator's console, logged in the first time it is asked for. */
  async function consoleOf(name: string): Promise<Page> {
    let page = consoles.get(name);
    // The page is stored once operatorPage has succeeded, so a failed login leaves no entry behind
    // and the next call tries again.
    if (!page) consoles.set(name, (page = await operatorPage(app.browser, name)));
    // A kept page may stand on whatever screen the last test left, so every call begins again from
    // the dashboard.
    await page.goto('/console/#/dashboard');
    await expect(page.locator('h1.screen-title')).toHaveText('工作台');
    return page;
  }

  /** A desktop browser at the console, logged in as the operator (enrolling at the first login). */
  async function operatorPage(browser: Browser, name: string): Promise<Page> {
    // A context of its own keeps the operators' sessions apart, so both can be logged in at once.
    // Whoever asked for the page closes its context.
    const context = await browser.newContext({ baseURL: app.server.url, viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto('/console/');
    await page.getByLabel('操作员名称').fill(name);
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    // A known secret means the operator has enrolled earlier in this file, and the console then
    // asks for a code instead of showing the enrolment screen.
    if (!secrets.has(name)) {
      await expect.poll(() => page.locator('h1').textContent()).toBe('绑定验证器');
      await expect(page.getByRole('img', { name: '绑定验证器的二维码' })).toBeVisible();
      await expectAccessible(page);
      await shot(page, 'console-enrol');
      // The secret is taken from the text beside the QR code. It has to be stored before codeFor
      // runs, which relies on finding it.
      secrets.set(name, (await page.locator('.secret code').textContent())!);
    } else {
      await expect.poll(() => page.locator('h1').textContent()).toBe('两步验证');
    }
    await page.getByLabel('验证码').fill(await codeFor(name));
    await page.getByRole('button', { name: '验证' }).click();
    // The name must be followed directly by the full-width bracket that opens the role; which role
    // it is remains for the caller to check.
    await expect(page.locator('.who')).toHaveText(new RegExp(`^${name}（`));
    return page;
  }

  // The second login of kefu may have to wait almost 30 s in codeFor for a fresh time step, and
  // the timeout has to cover that.
  test('operators made by the command enrol a second factor at the first login, then log in with a code', { timeout: 70_000 }, async () => {
    for (const [name, role] of [
      ['kefu', '客服'],
      ['caiwu', '财务'],
    ]) {
      // Both operators are made here, and the later tests depend on them.
      expect(admin(['operator', 'add', name, role], `${PASSWORD}\n`)).toMatchObject({ status: 0 });
    }
    // Calls operatorPage directly, so this page is not kept in consoles; it is logged out and
    // closed below.
    const first = await operatorPage(app.browser, 'kefu');
    await expect(first.locator('h1.screen-title')).toHaveText('工作台');
    await expectAccessible(first);
    await shot(first, 'console-dashboard');
    await first.getByRole('button', { name: '退出登录' }).click();
    await expect(first.getByLabel('操作员名称')).toBeVisible();
    await first.context().close();

    // The second time the code alone; a wrong one is refused.
    const again = await (await app.browser.newContext({ baseURL: app.server.url, viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })).newPage();
    await again.goto('/console/');
    await again.getByLabel('操作员名称').fill('kefu');
    await again.getByLabel('密码').fill(PASSWORD);
    await again.getByRole('button', { name: '登录' }).click();
    await again.getByLabel('验证码').fill('000000');
    await again.getByRole('button', { name: '验证' }).click();
    await expect(again.getByRole('alert')).toHaveText('验证码错误，请重新输入');
    // The form stays open after the refusal, so the right code goes into the same field without a
    // new login.
    await again.getByLabel('验证码').fill(await codeFor('kefu'));
    await again.getByRole('button', { name: '验证' }).click();
    await expect(again.locator('.who')).toHaveText('kefu（客服）');
    // The command reads the enrolment that the server stored when the first code was accepted.
    expect(admin(['operator', 'list']).stdout).toMatch(/kefu {2}客服 {2}active {2}second factor enrolled/);
    // Kept for the later tests: consoleOf finds kefu logged in and needs no further code.
    consoles.set('kefu', again);
  });

  test('客服 approves a consultant under review, who can then use the gated entries', async () => {
    await signUp(app, CONSULTANT, 'start123', 2);
    await completeConsultant(app, CONSULTANT, 'start123');

    const phone = await visit({ timeout: 8000 });
    await logIn(phone, CONSULTANT, 'start123');
    const me = windowFrame(phone, 'indexMy');
    const tile = me.locator('.tile', { hasText: '我的咨询' });
    // While the account is under review the tile brings up a dialog instead of a window. It is
    // dismissed so that the same tile can be tapped again at the end.
    await tile.click();
    await expect(me.locator('.dialog-message')).toHaveText('账号审核中');
    await me.locator('.dialog-button', { hasText: '我知道了' }).click();

    const kefu = await consoleOf('kefu');
    await kefu.getByRole('link', { name: '审核', exact: true }).click();
    const row = kefu.locator('tr', { hasText: CONSULTANT });
    await row.getByRole('link', { name: '查看并审核' }).click();
    // This line is put together from the certification that completeConsultant sent: obtained
    // 2020, grade 2, number CY2020.
    await expect(kefu.getByText('2020年 创业咨询师二级 证书编号 CY2020')).toBeVisible();
    // The reviewer sees the identity number masked, with the first three and the last four
    // characters readable.
    await expect(kefu.getByText('110***********002X')).toBeVisible();
    await expectAccessible(kefu);
    await shot(kefu, 'console-review');
    await kefu.getByRole('button', { name: '通过' }).click();
    // The page and the confirmation have a button of the same name, so this one is looked up
    // inside the dialog.
    await kefu.getByRole('dialog').getByRole('button', { name: '通过' }).click();
    await expect(kefu.locator('.message')).toHaveText('已通过审核');
    // Holds only while this consultant is the one account waiting; another pending account in the
    // server's data would make it fail.
    await expect(kefu.getByText('没有待审核的账号')).toBeVisible();

    // The phone has not logged in again since the dialog, so the approval reaches a session that
    // was already running.
    await opens(phone, 'myConsult', () => tile.click());
  });

  test('财务 refunds an appealed order, and its entrepreneur sees it cancelled with the result', async () => {
    // The first request for caiwu in this file, so the login goes through enrolment.
    const caiwu = await consoleOf('caiwu');
    await caiwu.getByRole('link', { name: '维权', exact: true }).click();
    // The order and its appeal are not made by this test; they come with the data the server
    // starts with and are found by the order's title.
    const row = caiwu.locator('tr', { hasText: '市场推广方案修改' });
    await row.getByRole('link', { name: '查看并处理' }).click();
    await expect(caiwu.getByText('已有一版推广方案，希望针对小红书和抖音渠道做细化。')).toBeVisible();
    await expect.poll(() => caiwu.locator('tr', { hasText: '申请维权' }).count()).toBe(1);
    await expectAccessible(caiwu);
    await shot(caiwu, 'console-appeal');
    await caiwu.getByRole('button', { name: '退款给创业者' }).click();
    // The result typed here is expected word for word in the console's facts and again on the
    // entrepreneur's phone.
    await caiwu.getByLabel('处理结果（双方将看到）').fill('方案未按约定细化到渠道，退还服务费');
    await caiwu.getByRole('button', { name: '确认退款' }).click();
    await expect(caiwu.locator('.message')).toHaveText('订单已取消，服务费将原路退回');
    await expect(caiwu.locator('.facts dd').filter({ hasText: '方案未按约定细化到渠道，退还服务费' })).toBeVisible();
    // One row must contain both texts, the operators' side and the refund, and there must be
    // exactly one such row.
    await expect.poll(() => caiwu.locator('tr', { hasText: '运营' }).filter({ hasText: '退款' }).count()).toBe(1);

    const phone = await visit({ timeout: 8000 });
    // No password is given, so logIn uses DEMO_PASSWORD.
    await logIn(phone, '13800000003');
    await opens(phone, 'myConsult', () => windowFrame(phone, 'indexMy').getByRole('button', { name: '我的咨询' }).click());
    // Finding the order in the list of cancelled ones already shows its new state; the details
    // then give the reasons.
    await opens(phone, 'orderAll', () => tap(phone, 'myConsult', '已取消'));
    const order = windowFrame(phone, 'orderAll').locator('.order-row', { hasText: '市场推广方案修改' });
    await opens(phone, 'orderDetails', () => order.locator('.order-title').click());
    const details = windowFrame(phone, 'orderDetails');
    await expect(details.locator('tr', { hasText: '维权结果：' }).locator('td')).toHaveText('方案未按约定细化到渠道，退还服务费');
    // The reason for cancelling is the service's own wording, apart from the result that the
    // operator typed.
    await expect(details.locator('tr', { hasText: '取消原因：' }).locator('td')).toHaveText('维权成功，服务费将原路退回');
  });

  test("hiding a news item takes it from the members' list and its share page", async () => {
    const student = await visit({ timeout: 8000 });
    await logIn(student, '13800000001');
    await opens(student, 'infoConsult', () => windowFrame(student, 'indexMy').getByText('信息资讯', { exact: true }).click());
    const rows = windowFrame(student, 'infoConsult').locator('.news-row');
    await expect(rows.first()).toBeVisible();
    // Takes whichever item heads the list and follows it by its id from here on, so no particular
    // news item is assumed.
    const id = Number(await rows.first().getAttribute('data-news'));
    const shown = windowFrame(student, 'infoConsult').locator(`.news-row[data-news="${id}"]`);
    // Counted before hiding as well, so that the zero at the end means the item went away and not
    // that the locator matched nothing to begin with.
    await expect.poll(() => shown.count()).toBe(1);
    expect((await fetch(`${app.server.url}/share/news/${id}`)).status).toBe(200);

    const kefu = await consoleOf('kefu');
    await kefu.getByRole('link', { name: '机构与内容', exact: true }).click();
    // The id has to be the whole name of a cell: with a looser match, item 1 would also pick the
    // row of item 12.
    const row = kefu.locator('tr', { has: kefu.getByRole('cell', { name: String(id), exact: true }) });
    await row.getByRole('button', { name: '隐藏' }).click();
    await kefu.getByLabel('隐藏的理由（将告知发布者）').fill('标题与内容不符');
    await kefu.getByRole('dialog').getByRole('button', { name: '隐藏' }).click();
    await expect(kefu.locator('.message')).toHaveText('已隐藏');
    await expect.poll(() => kefu.locator('tr', { hasText: '已隐藏：标题与内容不符' }).count()).toBe(1);
    await expectAccessible(kefu);
    await shot(kefu, 'console-content');

    expect((await fetch(`${app.server.url}/share/news/${id}`)).status).toBe(404);
    // The list is closed and opened again so that it is loaded anew after the hiding.
    await student.goBack();
    await closed(student, 'infoConsult');
    await opens(student, 'infoConsult', () => windowFrame(student, 'indexMy').getByText('信息资讯', { exact: true }).click());
    // Wait for a row before counting: a list that is still loading also has no such item, and the
    // zero below would prove nothing.
    await expect(windowFrame(student, 'infoConsult').locator('.news-row').first()).toBeVisible();
    await expect.poll(() => shown.count()).toBe(0);
    // Operator, action, item and reason must stand on one line of the log, since the dot does not
    // match a line break.
    expect(admin(['audit', '1']).stdout).toMatch(/kefu {2}news\.hide {2}news \d+ .*reason: 标题与内容不符/);
  });

  test('客服 cannot open the finance screens, and the server refuses the calls', async () => {
    const kefu = await consoleOf('kefu');
    const menu = kefu.getByRole('navigation', { name: '控制台菜单' });
    // The exact list, in order: the menu offers this role no link to the screens visited below.
    await expect.poll(() => menu.getByRole('link').allTextContents()).toEqual(['工作台', '会员', '审核', '机构与内容']);
    for (const screen of ['#/appeals', '#/money', '#/operators', '#/audit']) {
      // A missing link does not stop anyone from entering the address, so the screens are opened
      // by their hash.
      await kefu.goto(`/console/${screen}`);
      await expect(kefu.getByText('您的角色无权访问此页面')).toBeVisible();
    }
    // Run inside the page, so the requests go out with this operator's session. The two POSTs also
    // carry its CSRF token, which leaves the role as the ground for refusal.
    const answers = await kefu.evaluate(async () => {
      const session = (await (await fetch('/console/api/session')).json()) as { obj: { csrf: string } };
      const headers = { 'content-type': 'application/json', 'x-csrf-token': session.obj.csrf };
      return Promise.all([
        fetch('/console/api/appeals/list').then((r) => r.json()),
        fetch('/console/api/money/failedPayouts').then((r) => r.json()),
        fetch('/console/api/appeals/decide', { method: 'POST', headers, body: JSON.stringify({ osn: 'x', decision: 'release', result: '放款' }) }).then((r) => r.json()),
        fetch('/console/api/money/reset', { method: 'POST', headers, body: JSON.stringify({ memberId: 2, payPassword: true, account: false, reason: '' }) }).then((r) => r.json()),
      ]);
    });
    // The two reads and the two changes get the same answer, with obj null, so no data comes back
    // with the refusal.
    expect(answers).toEqual(Array(4).fill({ code: 0, msg: '无权操作', obj: null }));
  });
});
