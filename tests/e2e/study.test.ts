// The study windows with the content that ships: the demo student practises a
// level-2 paper from the me tab and reads the library; the demo consultant opens
// the toolbox and a tool with its diagram.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { expectAccessible } from './accessibility.ts';
import { actionsOn, describeInBrowser, logIn, usePhones, useApp } from './app.ts';
import { loaded, ROOT } from './harness.ts';

const SCREENSHOTS = join(ROOT, 'tests/e2e/screenshots');

describeInBrowser('the study windows', () => {
  const app = useApp();
  const visit = usePhones(app, 'file');
  // The tests share this page and run in order: the first logs the student in, the second starts
  // from the windows the first left open, and the third closes that session before logging in the
  // consultant. Run alone, the second or third would find no page.
  let page: Page;

  // The page goes in as a function because it is unset at this point and is replaced when the
  // consultant logs in.
  const { win, opens, closed } = actionsOn(() => page);
  // The pictures are only written, not compared, so a changed look fails no test here. The name
  // "tool" gives study-tool.png.
  const shoot = (name: string) => page.screenshot({ path: join(SCREENSHOTS, `study-${name}.png`) });

  async function logInAs(account: string): Promise<void> {
    page = await visit();
    await logIn(page, account);
    await expect(win('indexMy').locator('[data-ref="card"]')).toHaveText(account);
  }

  /** Swipe sideways with a finger across the page, from x to x + dx at the height of the question. */
  async function swipe(x: number, dx: number): Promise<void> {
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so the default of `at` is
    // never sent.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at = 0) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y: 420 }] });
    await touch('touchStart', x);
    // Ten small moves make a drag instead of a jump: from 320 by -220 the finger passes 298, 276
    // and so on, ending at 100.
    for (let i = 1; i <= 10; i++) await touch('touchMove', x + (dx * i) / 10);
    await touch('touchEnd');
    await cdp.detach();
  }

  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  test('the student practises a level-2 paper: the part and position, the answer, the next question', async () => {
    await logInAs('13800000001');
    await opens('questionBank', () => win('indexMy').getByText('创业咨询师考试模拟题库', { exact: true }).click());
    await expect(win('questionBank').getByText('使用说明：')).toBeVisible();
    await page.waitForTimeout(400);
    await shoot('question-bank');

    await win('questionBank').getByText('二级创业咨询师模拟试题', { exact: true }).click();
    await loaded(page, 'questionBankAnswer');
    await expectAccessible(page);
    const answer = win('questionBankAnswer');
    // The paper may open on either part, so the part read here decides the total: "1/90" for
    // theory, "1/6" for skills.
    const part = (await answer.locator('[data-ref="part"]').textContent())!;
    expect(['理论部分', '技能部分']).toContain(part);
    const total = part === '理论部分' ? 90 : 6;
    await expect(answer.locator('[data-ref="position"]')).toHaveText(`1/${total}`);
    const firstPage = answer.locator('.qb-page').nth(0);
    if (part === '理论部分') await expect(firstPage.locator('.qb-question p').nth(1)).toHaveText(/^1、/);
    // This would also pass if there were no answer element at all; the visible check after the tap
    // shows that there is one.
    await expect(firstPage.locator('.qb-answer')).not.toBeVisible();
    await page.waitForTimeout(400); // the window has finished coming in
    await shoot('question-paper');

    await firstPage.getByText('答案', { exact: true }).click();
    await expect(firstPage.locator('.qb-answer')).toBeVisible();
    await shoot('question-answer');

    await swipe(320, -220);
    await expect(answer.locator('[data-ref="position"]')).toHaveText(`2/${total}`);
    // A bare count() does not wait, so it is polled until the pages have settled.
    await expect.poll(() => answer.locator('.qb-page').count()).toBe(3);
    await page.waitForTimeout(400);
    await shoot('question-second');

    // The back key steps back to question 1; the header's arrow asks before leaving.
    await page.keyboard.press('Escape');
    await expect(answer.locator('[data-ref="position"]')).toHaveText(`1/${total}`);
    await answer.getByLabel('返回').click();
    await expect(answer.locator('.dialog-message')).toHaveText('是否退出系统');
    // The exact match matters: the dialog's message also contains 是, so a loose match would find
    // more than the button.
    await answer.getByText('是', { exact: true }).click();
    await closed('questionBankAnswer');
  });

  test('the student reads the library: a policy list and the article', async () => {
    // The question bank is still open from the test before and has to close before the me tab is
    // used again.
    await page.keyboard.press('Escape');
    await closed('questionBank');
    await opens('libraryBank', () => win('indexMy').getByText('创业文库', { exact: true }).click());
    await expect.poll(() => win('libraryBank').locator('details[open]').count()).toBe(5);
    await page.waitForTimeout(400);
    await shoot('library');

    await win('libraryBank').getByText('国家级政策汇编', { exact: true }).click();
    await loaded(page, 'libraryBankDetail');
    await expectAccessible(page);
    const detail = win('libraryBankDetail');
    await expect(detail.locator('.bar-title')).toHaveText('国家级政策汇编');
    await expect.poll(() => detail.locator('.study-reference').count()).toBe(24);
    const numbers = await detail.locator('.study-reference-note').allTextContents();
    // Exactly one of the 24 policies has an empty note. allTextContents() does not wait either, so
    // the polled count has to come first.
    expect(numbers.filter((n) => n === '')).toHaveLength(1);
    await page.waitForTimeout(400);
    await shoot('library-policies');

    await page.keyboard.press('Escape');
    // The next step opens a window of the same name, so the old frame must be gone first, or the
    // checks could find the policy list instead of the article.
    await page.locator('iframe[data-window="libraryBankDetail"]').waitFor({ state: 'detached' });
    await opens('libraryBankDetail', () => win('libraryBank').getByText('政策解读', { exact: true }).click());
    await expect.poll(() => win('libraryBankDetail').locator('article p').count()).toBe(54);
    await page.waitForTimeout(400);
    await shoot('library-article');
  });

  test('the consultant opens the toolbox and a tool with its diagram', async () => {
    await page.context().close();
    await logInAs('13800000002');
    await opens('toolsList', () => win('indexMy').getByText('工具包', { exact: true }).click());
    await expect.poll(() => win('toolsList').locator('li').count()).toBe(24);
    await page.waitForTimeout(400);
    await shoot('toolbox');

    await win('toolsList').getByText('SWOT分析', { exact: true }).click();
    await loaded(page, 'toolsListDetails');
    await expectAccessible(page);
    const tool = win('toolsListDetails');
    await expect(tool.locator('.bar-title')).toHaveText('工具箱');
    await expect(tool.locator('h2')).toHaveText('SWOT分析');
    await expect.poll(() => tool.locator('.study-tool-text p').count()).toBe(8);
    const picture = tool.locator('.study-tool-text > :first-child');
    // The natural width stays 0 until the picture has loaded and decoded, so a broken path fails
    // here even though the element exists.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toBe('img/SWOT.jpg');
    await page.waitForTimeout(400);
    await shoot('tool');
  });
});
