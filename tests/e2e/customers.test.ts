// The consultant's customers against the real server: the demo consultant
// opens "我的客户", finds the demo customers under the initials of their names
// (曾 read as a surname, under Z), touches a letter, and opens one customer.

import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { actionsOn, describeInBrowser, logIn, usePhones, useApp } from './app.ts';
import { opens } from './harness.ts';

const CONSULTANT = '13800000002';

describeInBrowser("the consultant's customers", () => {
  const app = useApp();
  const visit = usePhones(app, 'file');
  let page: Page;

  beforeAll(async () => {
    page = await visit({ timeout: 8000 });
  });

  // The page is handed over as a getter because this line runs while the tests are being
  // collected, before beforeAll has assigned it; passing the variable itself would hand over
  // undefined.
  const { win, tap, shot } = actionsOn(() => page);

  test('lists the demo customers under their initials, and opens one', async () => {
    await logIn(page, CONSULTANT);

    await opens(page, 'myCustomerList', () => tap('indexMy', '我的客户'));
    const list = win('myCustomerList');
    // Dividers and names are siblings in the list, so one array checks both the grouping and the
    // order. The Cyrillic name has no Latin initial and falls under "#", which comes first.
    // Polling gives the records time to arrive after the window has opened.
    await expect.poll(() => list.locator('.indexed-list > *').allTextContents()).toEqual(['#', 'Анна Петрова', 'S', '单雪', 'X', '徐文博', 'Y', '杨静怡', 'Z', '曾志远', '张晓峰']);
    // The marked letters must be the same five that have a divider above, so a letter without
    // customers is not marked.
    expect(await list.locator('.indexed-letter.indexed-has').allTextContents()).toEqual(['#', 'S', 'X', 'Y', 'Z']);
    await list.getByLabel('Z', { exact: true }).click();
    await expect(list.locator('.indexed-current')).toBeVisible();
    await shot('myCustomerList');
    // On a shorter screen the list scrolls: a letter brings its group to the top, "#" back to the start.
    await page.setViewportSize({ width: 390, height: 300 });
    const scrolled = () => list.locator('.indexed-list').evaluate((el) => el.scrollTop);
    await list.getByLabel('X', { exact: true }).click();
    await expect.poll(scrolled).toBeGreaterThan(0);
    // Both tops are measured inside the same window's frame, so they share one origin and can be
    // subtracted. The allowance of less than 2 pixels absorbs fractional layout and scroll
    // positions.
    const divider = await list.locator('.indexed-divider', { hasText: 'X' }).evaluate((el) => el.getBoundingClientRect().top);
    const top = await list.locator('.indexed-list').evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(divider - top)).toBeLessThan(2);
    await list.getByLabel('#', { exact: true }).click();
    await expect.poll(scrolled).toBe(0);
    // The tall screen is restored before the next window opens, so the details and their
    // screenshot do not get the 300 pixel height.
    await page.setViewportSize({ width: 390, height: 844 });

    await opens(page, 'myCustomerDetails', () => list.getByText('曾志远', { exact: true }).click());
    const details = win('myCustomerDetails');
    await expect(details.getByText('立即联系', { exact: true })).toBeVisible();
    const basic = await details.locator('.customer-basic dd').allTextContents();
    // The field at index 3 is cut out, leaving nine of ten values to compare exactly. It is
    // checked on its own below, for being digits only, so its number is not pinned.
    expect([...basic.slice(0, 3), ...basic.slice(4)]).toEqual([
      '志远',
      '曾志远',
      '男',
      '湖南省长沙市岳麓区',
      '13710000003',
      'zhiyuan_zeng',
      '3152098871',
      'zhiyuan.zeng@example.com',
      '湖南省长沙市岳麓区麓谷大道627号',
    ]);
    expect(basic[3]).toMatch(/^\d+$/);
    await expect(details.locator('.customer-creation')).toHaveText('智能硬件 | 全职创业 | 4-6人');
    // The pieces of the evaluation run together without separators in the element's text. The time
    // is matched by shape only, while the amount, score and wording are fixed, and the anchors
    // leave no room for a second evaluation.
    await expect(details.locator('.customer-deal')).toHaveText(/^¥3200\.00高新技术企业认定申报辅导综合评分4\.67创业者志远\d{4}-\d\d-\d\d \d\d:\d\d材料清单非常清楚，一次就通过了初审。$/);
    await shot('myCustomerDetails');
  });
});
