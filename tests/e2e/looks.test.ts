// What the member sees, drawn by the real browser: the expert bank's rows keep
// a divider between every two at every text size, and a section's arrow says
// the same in every window (down while it is shut, up while it is open).

import type { FrameLocator, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, expect, test } from 'vitest';
import { actionsOn, describeInBrowser, logIn, usePhones, useApp } from './app.ts';
import { opens } from './harness.ts';

const CONSULTANT = '13800000002';

describeInBrowser('how the screens look', () => {
  const app = useApp();
  const visit = usePhones(app, 'file');
  let page: Page;

  beforeAll(async () => {
    page = await visit({ timeout: 8000 });
  });

  const { win, tap, back } = actionsOn(() => page);

  /** The rows of the list, between each two of which no divider shows in the page as drawn. */
  async function rowsWithoutDivider(frameId: string): Promise<number[]> {
    const frame = page.locator(`iframe[data-window="${frameId}"]`);
    const box = (await frame.boundingBox())!;
    const tops = await win(frameId)
      .locator('.consultant')
      .evaluateAll((rows) => rows.slice(1).map((r) => r.getBoundingClientRect().top));
    const { data, info } = await sharp(await page.screenshot())
      .raw()
      .toBuffer({ resolveWithObject: true });
    const scale = info.width / page.viewportSize()!.width;
    const x = Math.round((box.x + box.width / 2) * scale);
    const missing: number[] = [];
    for (const [i, top] of tops.entries()) {
      const y = Math.round((box.y + top) * scale);
      if (y + 4 * scale >= info.height) break;
      // A line a shade darker than the white rows, within a few pixels of where the row begins.
      const seen = Array.from({ length: 8 * scale }, (_, d) => y - 4 * scale + d).some((yy) => data[(yy * info.width + x) * info.channels]! < 240);
      if (!seen) missing.push(i + 1);
    }
    return missing;
  }

  test('the rows of the expert bank keep their dividers at every text size', async () => {
    await opens(page, 'consultantList', () => win('indexFrame').getByText('更多', { exact: true }).click());
    await expect.poll(() => win('consultantList').locator('.consultant').count()).toBe(20);
    const frame = (await (await page.locator('iframe[data-window="consultantList"]').elementHandle())!.contentFrame())!;
    for (const size of [16, 17, 17.7, 18.5, 19.1, 20, 22, 24]) {
      await frame.evaluate((px) => void (document.documentElement.style.fontSize = `${px}px`), size);
      await page.waitForTimeout(100);
      expect(await rowsWithoutDivider('consultantList'), `rows without a divider above them at ${size}px`).toEqual([]);
    }
    await frame.evaluate(() => void (document.documentElement.style.fontSize = ''));
    await back('consultantList');
  });

  /** The arrow of a section's title as drawn: its picture and how it is turned. */
  const arrow = (section: FrameLocator, title: string) =>
    section.locator('summary', { hasText: title }).evaluate((summary) => {
      const after = getComputedStyle(summary, '::after');
      const icon = decodeURIComponent(after.maskImage || after.webkitMaskImage);
      // The chevron of icons/down.svg, as the build inlines it.
      return { icon: /down\.svg|d='m6 9 6 6 6-6'/.test(icon) ? 'down' : icon, turned: after.transform !== 'none' };
    });

  /** Shut the section, then open it again, its arrow down while shut and turned up while open. */
  async function opensAndShuts(frameId: string, title: string): Promise<void> {
    const section = win(frameId);
    await expect.poll(() => arrow(section, title)).toEqual({ icon: 'down', turned: true });
    await section.locator('summary', { hasText: title }).click();
    await expect.poll(() => arrow(section, title), { message: `${title} in ${frameId}, shut` }).toEqual({ icon: 'down', turned: false });
    await section.locator('summary', { hasText: title }).click();
    await expect.poll(() => arrow(section, title), { message: `${title} in ${frameId}, open` }).toEqual({ icon: 'down', turned: true });
  }

  test('a section says whether it is open by the same arrow in every window', async () => {
    await logIn(page, CONSULTANT);
    await opens(page, 'studio', () => tap('indexMy', '我的工作室'));
    await win('studio').getByText('关于咨询师', { exact: true }).click();
    await opensAndShuts('studio', '基本信息');
    await back('studio');

    await opens(page, 'myService', () => tap('indexMy', '我的服务'));
    await opensAndShuts('myService', '擅长服务');
    await back('myService');

    await opens(page, 'myCustomerList', () => tap('indexMy', '我的客户'));
    await opens(page, 'myCustomerDetails', () => win('myCustomerList').getByText('曾志远', { exact: true }).click());
    await opensAndShuts('myCustomerDetails', '基本信息');
    await back('myCustomerDetails');
    await back('myCustomerList');
  });
});
