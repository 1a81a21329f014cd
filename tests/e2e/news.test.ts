// News, sharing and projects against the real server: the demo organisation
// publishes a news item with two real pictures; another member finds it first
// in the news, opens it, likes it once and opens the share panel; the item's
// share page opens in the browser; the organisation publishes a project with
// two team members, and the project shows in its showcase.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { closed, describeInBrowser, fingerSwipe, logIn, shot, usePhones, useApp } from './app.ts';
import { openWindows, opens, windowFrame } from './harness.ts';

/** A photo of a colour with a stripe, so that each is a picture of its own. */
async function photo(file: string, rgb: [number, number, number], width = 1200, height = 800): Promise<void> {
  // The stripe spans the full width and is 120 pixels high, pasted with its top edge at half the
  // height: rows 400 to 519 of an 800-pixel picture, 240 to 359 of a 480-pixel one. Sharp refuses
  // an overlay larger than its base, so a height under 120 would fail here.
  const [r, g, b] = rgb;
  // Encoded as PNG so that the buffer carries its own size and format; raw pixels would need both
  // described again when they are composited.
  const stripe = await sharp({ create: { width, height: 120, channels: 3, background: { r: 255, g: 255, b: 255 } } })
    .png()
    .toBuffer();
  const jpeg = await sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .composite([{ input: stripe, top: Math.round(height / 2), left: 0 }])
    .jpeg({ quality: 90 })
    .toBuffer();
  writeFileSync(file, jpeg);
}

describeInBrowser('news and projects', () => {
  const app = useApp();
  const visit = usePhones(app);
  // Set in beforeAll and read by pick, so pick works only from inside a running test.
  let dir: string;

  // The pictures are made once and shared by the tests, which only read them. Each has its own
  // background colour, and the sizes differ by use: 1200 by 800 for news, 840 by 480 for the
  // project, 490 by 490 for team members.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vennora-news-'));
    await photo(join(dir, 'first.jpg'), [40, 177, 140]);
    await photo(join(dir, 'second.jpg'), [74, 140, 240]);
    await photo(join(dir, 'project.jpg'), [255, 159, 67], 840, 480);
    await photo(join(dir, 'member1.jpg'), [140, 122, 230], 490, 490);
    await photo(join(dir, 'member2.jpg'), [255, 107, 129], 490, 490);
  });
  // With force, a folder that is already gone does not fail the teardown.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Asks for a page and logs the account in on it before returning. The first test calls it twice,
  // once for the publisher and once for the reader.
  async function member(account: string): Promise<Page> {
    const page = await visit({ timeout: 8000 });
    await logIn(page, account);
    return page;
  }

  /** Pick a file through the picture source panel of a window. */
  async function pick(page: Page, id: string, area: string, file: string): Promise<void> {
    // The window's controls are looked up inside its own frame, while the file chooser below is an
    // event of the whole page.
    const win = windowFrame(page, id);
    await win.getByLabel(area, { exact: true }).click();
    // The wait starts before the click that brings the chooser up, since an event fired earlier
    // would be missed. It is deliberately not awaited here: that would block the very click it
    // depends on.
    const chooser = page.waitForEvent('filechooser');
    await win.getByText('本地', { exact: true }).click();
    // Returns once the file is handed to the input, not once the window has taken it in. Callers
    // therefore wait for the picture's alt text before going on.
    await (await chooser).setFiles(join(dir, file));
  }

  test('an item published with two pictures comes first for another member, who likes it once and shares it; its share page opens', async () => {
    const org = await member('13800000004');
    // A frame locator is resolved only when it is used, so this can name windows that are not open
    // yet.
    const o = (id: string) => windowFrame(org, id);
    await opens(org, 'releaseInfo', () => o('indexMy').getByText('快速发布信息资讯', { exact: true }).click());
    await opens(org, 'sundryChooseList', () => o('releaseInfo').getByText('请选择创业资讯的分类', { exact: true }).click());
    await o('sundryChooseList').getByText('融资资讯', { exact: true }).click();
    // Choosing a category is expected to close the chooser by itself; the form beneath is filled
    // in only after that.
    await closed(org, 'sundryChooseList');
    const title = '浏览器里发布的融资资讯';
    await o('releaseInfo').getByPlaceholder('请输入资讯标题').fill(title);
    // The line break and the script tag are there for later checks: the text must come back as two
    // paragraphs, with the tag as plain characters, in the app and on the share page.
    await o('releaseInfo').getByPlaceholder('请您输入资讯内容').fill('第一段正文。\n第二段<script>正文</script>。');
    await pick(org, 'releaseInfo', '添加图片1', 'first.jpg');
    await expect(o('releaseInfo').getByAltText('图片1', { exact: true })).toBeVisible();
    await pick(org, 'releaseInfo', '添加图片2', 'second.jpg');
    await expect(o('releaseInfo').getByAltText('图片2', { exact: true })).toBeVisible();
    await shot(org, 'releaseInfo');
    // Listening begins before the tap on publish, so that a quick answer cannot slip past.
    const created = org.waitForResponse((r) => r.url().endsWith('/api/news/create'));
    await o('releaseInfo').getByText('发布', { exact: true }).click();
    // On success obj is the new item's id. It identifies the row in the other member's list and
    // forms the share address further down.
    const answer = (await (await created).json()) as { code: number; obj: number };
    expect(answer.code).toBe(1);
    await expect(org.locator('.host-dialog-message')).toHaveText('资讯发布成功');
    await org.locator('.host-mask button', { hasText: '我知道了' }).click();
    await closed(org, 'releaseInfo');

    const student = await member('13800000001');
    const w = (id: string) => windowFrame(student, id);
    await opens(student, 'infoConsult', () => w('indexMy').getByText('信息资讯', { exact: true }).click());
    const first = w('infoConsult').locator('.news-row').first();
    await expect(first.locator('.news-title')).toHaveText(title);
    // The title alone could belong to another item with the same text; the id ties the top row to
    // the one just published.
    expect(await first.getAttribute('data-news')).toBe(String(answer.obj));
    expect(await first.locator('.news-thumb').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shot(student, 'infoConsult');

    await opens(student, 'infoConsultDetails', () => first.locator('.news-title').click());
    const likes = w('infoConsultDetails').locator('[data-ref="likes"]');
    await expect(likes).toHaveText('0');
    const thumb = w('infoConsultDetails').getByRole('button', { name: /^点赞/ });
    // The attribute is read at a single moment, so it is polled until the window has filled in the
    // member's own like state.
    await expect.poll(() => thumb.getAttribute('aria-pressed')).toBe('false');
    const pictures = w('infoConsultDetails').locator('.news-picture');
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed. Polling allows for the time the two files take to arrive.
    await expect.poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth > 0).length)).toBe(2);
    // Index 1 is the second paragraph. Had the tag become a real script element, its angle
    // brackets would be absent from the text and this comparison would fail.
    await expect(w('infoConsultDetails').locator('.news-body p').nth(1)).toHaveText('第二段<script>正文</script>。');

    const liked = student.waitForResponse((r) => r.url().endsWith('/api/news/like'));
    await w('infoConsultDetails').getByRole('button', { name: /^点赞/ }).click();
    expect(await (await liked).json()).toMatchObject({ code: 1, obj: 1 });
    await expect(likes).toHaveText('1');
    // The second tap is still sent to the server, which refuses it with code 0; the button is not
    // merely dead after the first like.
    const again = student.waitForResponse((r) => r.url().endsWith('/api/news/like'));
    await w('infoConsultDetails').getByRole('button', { name: /^点赞/ }).click();
    expect(await (await again).json()).toMatchObject({ code: 0, msg: '您已经赞过了' });
    // The count already reads 1, so the next check would pass at once. The pause gives a wrong
    // rise to 2, or a released button, time to show.
    await student.waitForTimeout(200);
    await expect(likes).toHaveText('1');
    expect(await thumb.getAttribute('aria-pressed')).toBe('true');

    await opens(student, 'share', () => w('infoConsultDetails').getByLabel('分享').click());
    for (const label of ['新浪微博', '微信好友', '微信朋友圈', 'QQ 好友']) await expect(w('share').getByText(label, { exact: true })).toBeVisible();
    await expect(w('infoConsultDetails').locator('.share-mask')).toBeVisible();
    await shot(student, 'share-panel');
    await w('share').getByText('微信好友', { exact: true }).click();
    // The code and the link are drawn by the host page, not by the share window, hence the lookup
    // on the page itself.
    await expect(student.locator('.host-share [aria-label="二维码"]')).toBeVisible();
    await expect(student.locator('.host-share-link')).toHaveText(`${app.server.url}/share/news/${answer.obj}`);
    await shot(student, 'share-wechat');
    await student.locator('.host-share button', { hasText: '取消' }).click();
    // A cancelled share closes the panel and its mask.
    await closed(student, 'share');
    await expect(w('infoConsultDetails').locator('.share-mask')).not.toBeVisible();

    const sharePage = await student.context().newPage();
    // The relative address is resolved against the base URL of the browser context, which the new
    // page shares with the member's phone.
    await sharePage.goto(`/share/news/${answer.obj}`);
    expect(await sharePage.title()).toBe(title);
    await expect(sharePage.locator('h1')).toHaveText(title);
    // The pattern is anchored only at its end, so it fixes the picture's path and name but not the
    // host in front of them.
    expect(await sharePage.locator('meta[property="og:image"]').getAttribute('content')).toMatch(/\/pictures\/[A-Za-z0-9_-]{22}\.jpg$/);
    await expect.poll(() => sharePage.locator('article img').evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth > 0).length)).toBe(2);
    await expect(sharePage.locator('article p').last()).toHaveText('第二段<script>正文</script>。');
    await shot(sharePage, 'share-page');
  });

  test('the organisation publishes a project with two team members, and it shows in its showcase', async () => {
    const org = await member('13800000004');
    const o = (id: string) => windowFrame(org, id);
    await opens(org, 'releaseProject', () => o('indexMy').getByText('发布创业项目', { exact: true }).click());
    await pick(org, 'releaseProject', '添加项目图片', 'project.jpg');
    await expect(o('releaseProject').getByAltText('项目图片', { exact: true })).toBeVisible();
    await o('releaseProject').getByPlaceholder('请输入创业项目名称').fill('校园二手书循环');
    await o('releaseProject').getByPlaceholder('请用一句话描述该项目').fill('让每一本教材都被再读一次');
    await o('releaseProject').getByPlaceholder('请详细描述该项目').fill('在高校里回收和转售二手教材。');

    for (const [file, name, position] of [
      ['member1.jpg', '许晴', '创始人'],
      ['member2.jpg', '高远', '技术负责人'],
    ] as const) {
      await opens(org, 'releaseProjectTeam', () => o('releaseProject').getByText('添加创业团队（最多10个）', { exact: true }).click());
      await pick(org, 'releaseProjectTeam', '添加成员照片', file);
      await expect(o('releaseProjectTeam').getByAltText('成员照片', { exact: true })).toBeVisible();
      await o('releaseProjectTeam').getByPlaceholder('请输入创业团队成员的真实姓名').fill(name);
      await o('releaseProjectTeam').getByPlaceholder('请输入该成员的职位').fill(position);
      await o('releaseProjectTeam').getByPlaceholder('请详细描述该成员的个人背景').fill(`${name}的个人背景。`);
      await o('releaseProjectTeam').getByText('提交', { exact: true }).click();
      // Waiting here matters for the loop: the next round taps the add button on the project form,
      // which this window was opened over.
      await closed(org, 'releaseProjectTeam');
      await expect(o('releaseProject').getByText(`${name} | ${position}`, { exact: true })).toBeVisible();
    }
    await shot(org, 'releaseProject');
    await o('releaseProject').getByText('发布', { exact: true }).click();
    await expect(org.locator('.host-dialog-message')).toHaveText('成功发布创业项目');
    await org.locator('.host-mask button', { hasText: '我知道了' }).click();
    await closed(org, 'releaseProject');

    await opens(org, 'agencyShow', () => o('indexMy').getByText('机构展示', { exact: true }).click());
    await expect(o('agencyShow').locator('.agency-name')).toHaveText('杭州青禾创业服务有限公司');
    await expect(o('agencyShow').locator('.agency-value').nth(2)).toHaveText('浙江省杭州市西湖区');
    await shot(org, 'agencyShow-about');
    await o('agencyShow').getByText('创业项目', { exact: true }).click();
    // Picked by its name rather than by position, so other projects in the showcase do not matter.
    const card = o('agencyShow').locator('.agency-project', { hasText: '校园二手书循环' });
    await expect(card).toBeVisible();
    await shot(org, 'agencyShow-projects');
    await opens(org, 'projectDetails', () => card.click());
    await expect(o('projectDetails').locator('.team-block-name').first()).toHaveText('许晴 | 创始人');
    // This reads the names at once without waiting, which is why the line above first waits for
    // the first block. Comparing the whole array also proves the order of entry and that nobody
    // was added twice.
    expect(await o('projectDetails').locator('.team-block-name').allTextContents()).toEqual(['许晴 | 创始人', '高远 | 技术负责人']);
    await shot(org, 'projectDetails');
  });

  // A sideways finger is the window's own: the browser would take it for its
  // back gesture, which the app hears as the back key.
  test("the showcase's pages follow a finger from tab to tab, and no sideways swipe closes it", async () => {
    const org = await member('13800000004');
    const o = (id: string) => windowFrame(org, id);
    await opens(org, 'agencyShow', () => o('indexMy').getByText('机构展示', { exact: true }).click());
    await expect(o('agencyShow').locator('.agency-name')).toHaveText('杭州青禾创业服务有限公司');
    const active = o('agencyShow').locator('.page-tab.active');
    // Leftwards to the last tab and once more, then rightwards to the first and once more.
    for (const [dx, tab] of [
      [-280, '创业项目'],
      [-280, '信息资讯'],
      [-280, '信息资讯'],
      [280, '创业项目'],
      [280, '关于机构'],
      [280, '关于机构'],
    ] as const) {
      // Leftward swipes run from 330 to 50 and rightward ones from 50 to 330, so both cover the
      // same stretch. The repeated entries in the table push past an end, where the tab must stay
      // as it was.
      await fingerSwipe(org, dx < 0 ? 330 : 50, 560, dx);
      await expect(active).toHaveText(tab);
    }
    // A window closed by the last swipe might take a moment to go, so the list of open windows is
    // read only after a pause.
    await org.waitForTimeout(500);
    expect(await openWindows(org)).toContain('agencyShow');
  });

  test('a finger swiping sideways over a news item being written keeps the window and all that was entered', async () => {
    const org = await member('13800000004');
    const o = (id: string) => windowFrame(org, id);
    await opens(org, 'releaseInfo', () => o('indexMy').getByText('快速发布信息资讯', { exact: true }).click());
    // Both locators look their field up afresh at each use, so after the swipes they read whatever
    // form is there then; a reloaded, empty one would fail the value checks.
    const title = o('releaseInfo').getByPlaceholder('请输入资讯标题');
    const body = o('releaseInfo').getByPlaceholder('请您输入资讯内容');
    await title.fill('周末创业沙龙');
    await body.fill('本周六下午两点，欢迎参加。');
    await pick(org, 'releaseInfo', '添加图片1', 'first.jpg');
    await expect(o('releaseInfo').getByAltText('图片1', { exact: true })).toBeVisible();

    for (const field of [title, body]) {
      // Playwright gives the box relative to the page's main viewport even for an element inside a
      // frame, so its middle can be passed to the swipe unchanged.
      const box = (await field.boundingBox())!;
      // Starts near the left edge and moves right, from 40 to 330, the direction of a back
      // gesture.
      await fingerSwipe(org, 40, box.y + box.height / 2, 290);
    }
    await org.waitForTimeout(500);
    expect(await openWindows(org)).toContain('releaseInfo');
    await expect(title).toHaveValue('周末创业沙龙');
    await expect(body).toHaveValue('本周六下午两点，欢迎参加。');
    await expect(o('releaseInfo').getByAltText('图片1', { exact: true })).toBeVisible();
  });
});
