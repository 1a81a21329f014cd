// The studio against the real server and its demo data: a home page row opens
// the consultant's studio; a visitor asks for a QQ chat where no app takes the
// link and is told so; an entrepreneur follows a consultant, finds them in
// "我的关注" and unfollows there; a consultant sets services and prices in
// "我的服务", and a visitor sees them in that consultant's studio.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { ConsultantRecord, StudioServices } from '../../api/index.ts';
import { actionsOn, DEMO_PASSWORD, describeInBrowser, logIn as logInOn, usePhones, useApp } from './app.ts';
import { loaded, opens, ROOT } from './harness.ts';

const SHOTS = join(ROOT, 'tests/e2e/screenshots');
const ENTREPRENEUR = '13800000003';
const CONSULTANT = '13800000002';

describeInBrowser('the studio', () => {
  const app = useApp();
  const visit = usePhones(app);
  let page: Page;

  const { win, tap, nativeButton, closed, back } = actionsOn(() => page);
  // Asks the server directly, past the app's pages, to get expected values or find suitable data.
  // The data travels as JSON in the query: { uid: '7' } becomes ?data=%7B%22uid%22%3A%227%22%7D. A
  // token is needed just for calls made as a member. Any code but 1 fails the test here; the type
  // of obj is the caller's claim and is not checked.
  const api = async <T>(path: string, data: unknown, token?: string): Promise<T> => {
    const res = await fetch(`${app.server.url}/api/${path}?data=${encodeURIComponent(JSON.stringify(data))}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    const { code, obj } = (await res.json()) as { code: number; obj: T };
    expect(code).toBe(1);
    return obj;
  };

  async function start(): Promise<void> {
    // With recursive set, a directory that already exists is no error, so each test can call this.
    // The phone starts without a login, which the visitor tests rely on.
    mkdirSync(SHOTS, { recursive: true });
    page = await visit({ timeout: 8000 });
  }

  const logIn = (account: string) => logInOn(page, account);

  /** The consultant rows a window shows, by uid. */
  const rowOf = (id: string, uid: number) => win(id).locator(`.consultant[data-uid="${uid}"]`);

  test("a home page row opens the consultant's studio with their name and services", async () => {
    await start();
    const home = win('indexFrame');
    // evaluateAll, count and the like do not wait for rows, so the tests first wait for one row
    // before reading the list.
    await home.locator('.consultant').first().waitFor();
    const uid = Number(await home.locator('.consultant').first().getAttribute('data-uid'));
    await opens(page, 'studio', () => home.locator('.consultant').first().click());
    const studio = win('studio');
    await expect(studio.locator('.bar-title')).toHaveText('咨询师工作室');

    // Name and services are read from the server instead of being written down here, so the test
    // follows the demo data when that changes.
    const services = await api<StudioServices>('consultant/service', { uid: String(uid) });
    const name = (await api<{ truename: string }>('consultant/summary', { uid: 0, consultantID: String(uid) })).truename;
    await expect(studio.locator('[data-ref="name"]')).toHaveText(name);
    await expect(studio.locator('.studio-adept')).toHaveText(services.adept.join('、'));
    // The services come grouped; flattening gives one list to look for in the studio, whatever the
    // groups are.
    const offered = Object.values(services.service).flat();
    for (const service of offered) await expect(studio.locator('.studio-line', { hasText: service.name }).first()).toBeVisible();
    // A visitor who is not logged in may chat and call, but neither follow nor book.
    await expect(studio.getByText('联系TA', { exact: true })).toBeVisible();
    // Comes after a button of the same window was seen, so the absence is not merely that of a
    // window still being drawn.
    await expect(studio.getByText('立即预约', { exact: true })).not.toBeVisible();
    await expect(studio.getByLabel('关注')).not.toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'studio.png') });
  });

  test('"聊一聊" where no app takes the QQ link: the link goes to a window of its own, and the alert closes at the first tap', async () => {
    await start();
    const home = win('indexFrame');
    await home.locator('.consultant').first().waitFor();
    const uids = await home.locator('.consultant').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-uid'))));
    let uid = 0;
    let qq = '';
    // Takes the first listed consultant who has a QQ number. When none has, qq holds the last
    // answer and the check after the loop stops the test before uid 0 could be used.
    for (const u of uids) {
      qq = (await api<{ qq: string }>('consultant/profile', { uid: String(u) })).qq;
      if (qq) {
        uid = u;
        break;
      }
    }
    expect(qq).not.toBe('');
    await opens(page, 'studio', () => rowOf('indexFrame', uid).click());

    // A browser of a computer asks in a prompt of the tab whether to open an
    // outside application, and that tab takes no tap until it is answered:
    // none of that may reach the app's own page.
    const followed = page.context().waitForEvent('requestfailed', (r) => r.url().startsWith('mqqwpa:'));
    await win('studio').getByText('聊一聊', { exact: true }).tap();
    // The request fails because nothing handles the mqqwpa scheme, and this failure is how the
    // test learns which link was followed.
    const link = await followed;
    expect(link.url()).toBe(`mqqwpa://im/chat?chat_type=wpa&uin=${qq}`);
    await expect(page.locator('.host-dialog-message')).toHaveText('未安装 QQ，请先安装 QQ！');
    await nativeButton('我知道了').tap();
    await expect(page.locator('.host-dialog-message')).not.toBeVisible();
    // Leads from the request back to the page that made it: this must be another page than the
    // app's, and already closed. Comparing both values as a pair shows both when the check fails.
    const launchWindow = link.frame().page();
    expect([launchWindow === page, launchWindow.isClosed()]).toEqual([false, true]);
    // A further tap proves that the app's page still responds after the failed link.
    await win('studio').getByText('联系TA', { exact: true }).tap();
    await expect(win('studio').locator('.dialog-message')).toHaveText(/^是否拨打\d+$/);
  });

  test('an entrepreneur follows a consultant, finds them in "我的关注", unfollows there, and the list reloads without them', async () => {
    await start();
    await logIn(ENTREPRENEUR);
    // A second login, made directly, since the test needs a uid and a token for its own calls. The
    // session in the browser has to survive it, because the following is done there.
    const login = await (
      await fetch(`${app.server.url}/api/member/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: ENTREPRENEUR, password: DEMO_PASSWORD, device: { ua: 'e2e', mfr: '', model: '', uuid: 'e2e', screen: '0x0', os: 'Android', network: 3 } }),
      })
    ).json();
    const { uid: me, token } = login.obj as { uid: number; token: string };
    // The state before the test, taken from one page of up to 20 entries; it serves to pick a
    // consultant and to compare the count at the end.
    const followed = (await api<ConsultantRecord[]>('follow/list', { page: { number: 1, limit: 20 }, uid: me }, token)).map((c) => c.uid);

    await tap('index', '首页');
    const home = win('indexFrame');
    await home.locator('.consultant').first().waitFor();
    const uids = await home.locator('.consultant').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-uid'))));
    // Someone not yet followed, since the icon toggles: on a consultant already followed the first
    // tap would unfollow. With [5, 8] on the page and [5] followed, 8 is taken.
    const uid = uids.find((u) => !followed.includes(u))!;
    const name = (await rowOf('indexFrame', uid).locator('.c-name').textContent())!;
    await opens(page, 'studio', () => rowOf('indexFrame', uid).click());
    const icon = win('studio').getByLabel('关注');
    // Waits until the studio shows this consultant's data before the icon is tapped.
    await expect(win('studio').locator('[data-ref="name"]')).toHaveText(name);
    await expect(win('studio').getByText('立即预约', { exact: true })).toBeVisible();
    await icon.click();
    await expect(page.locator('.host-toast')).toHaveText('收藏成功');
    await expect.poll(() => icon.getAttribute('aria-pressed')).toBe('true');
    await back('studio');

    await tap('index', '我的');
    await opens(page, 'collection', () => tap('indexMy', '我的关注'));
    await expect(win('collection').locator('.bar-title')).toHaveText('我的关注');
    await expect(rowOf('collection', uid)).toBeVisible();
    // The consultant followed last stands at the top of the list.
    expect(await win('collection').locator('.consultant').first().getAttribute('data-uid')).toBe(String(uid));
    await page.screenshot({ path: join(SHOTS, 'collection.png') });

    await opens(page, 'studio', () => rowOf('collection', uid).click());
    const again = win('studio').getByLabel('关注');
    // The icon must show the followed state before it is tapped, or the tap could act on a state
    // not yet loaded.
    await expect.poll(() => again.getAttribute('aria-pressed')).toBe('true');
    await again.click();
    await expect(page.locator('.host-toast')).toHaveText('取消收藏');
    await back('studio');
    await expect(rowOf('collection', uid)).not.toBeVisible();
    // count() does not wait, so a visible row is awaited first; otherwise the count could be taken
    // while the list is reloading. This needs a demo entrepreneur who already follows someone.
    await expect(win('collection').locator('.consultant').first()).toBeVisible();
    // One follow and one unfollow cancel out, so the number is that of the start.
    expect(await win('collection').locator('.consultant').count()).toBe(followed.length);
  });

  test('a consultant sets services and prices in "我的服务", and a visitor sees them in that studio', async () => {
    await start();
    await logIn(CONSULTANT);
    await opens(page, 'myService', () => tap('indexMy', '我的服务'));
    const editor = win('myService');
    // A locator is looked up anew at each use, so adept.nth(2), the third title counting from
    // zero, shows the old service now and the new one after the choice.
    const adept = editor.locator('.adept-title');
    await expect(adept.nth(2)).toHaveText('管理咨询 > 战略规划');

    // The third service excelled at becomes 知识产权, through the category chooser.
    await opens(page, 'indexCategory1', () => adept.nth(2).click());
    await opens(page, 'consultServiceList', () => tap('indexCategory1', '技术咨询'));
    await tap('consultServiceList', '知识产权');
    // The choice is made in the second window, yet the first chooser closes too; the editor can be
    // used again once it is gone.
    await closed('indexCategory1');
    await expect(adept.nth(2)).toHaveText('技术咨询 > 知识产权');

    // 知识产权 is offered at ¥388.5 an hour.
    await editor.getByLabel('公开知识产权').click();
    const price = editor.getByLabel('知识产权价格');
    // The hint is the field's actual value, not a placeholder attribute, so it is checked as a
    // value and must vanish on the click, before anything is typed.
    await expect(price).toHaveValue('请输入价格');
    await price.click();
    await expect(price).toHaveValue('');
    // Typed key by key so that the field's own filtering acts as it would for a member: the
    // leading zero and the third decimal are dropped, and 0388.567 becomes 388.56.
    await price.pressSequentially('0388.567');
    await expect(price).toHaveValue('388.56');
    await price.fill('388.5');
    await page.screenshot({ path: join(SHOTS, 'my-service.png') });
    await tap('myService', '保存');
    await expect(page.locator('.host-dialog-message')).toHaveText('保存成功');
    await nativeButton('我知道了').click();
    await closed('myService');

    // A visitor finds the consultant in the expert bank and sees the new services.
    page = await visit({ timeout: 8000 });
    await opens(page, 'consultantList', () => win('indexFrame').getByText('更多', { exact: true }).click());
    await win('consultantList').getByPlaceholder('请输入咨询师姓名').fill('李明华');
    await tap('consultantList', '搜索');
    const row = win('consultantList').locator('.consultant', { hasText: '李明华' });
    // The editor shows "技术咨询 > 知识产权", the list just the service's own name, in the order set in
    // the editor.
    await expect(row.locator('.c-adept')).toHaveText('商业计划书、融资咨询、知识产权');
    await opens(page, 'studio', () => row.click());
    await loaded(page, 'studio');
    const studio = win('studio');
    await expect(studio.locator('.studio-adept')).toHaveText('商业计划书、融资咨询、知识产权');
    const group = studio.locator('.studio-group', { hasText: '技术咨询（单位：元/小时）' });
    // Name and price stand in one line without a space, and the price appears as entered, not
    // padded to 388.50.
    await expect(group.locator('.studio-line', { hasText: '知识产权' })).toHaveText('知识产权¥388.5');
    // A group this test did not touch is still there after saving, with its own unit: per item
    // instead of per hour.
    await expect(studio.locator('.studio-group', { hasText: '代办服务（单位：元/项）' })).toBeVisible();
  });
});
