// The home page with a fixed position: the nearest consultants first, the next
// page on reaching the end, and a province chosen in the header, which lists
// its consultants from the top.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { expectAccessible } from './accessibility.ts';
import { describeInBrowser, usePhones, useApp } from './app.ts';
import { loaded, POSITION, ROOT, windowFrame } from './harness.ts';

/**
 * The decoded `data` parameter of a list request. It is only cast after JSON.parse, so the tests
 * compare its actual contents.
 */
interface ListData {
  page: { number: number; limit: number };
  geo?: { lng: number; lat: number };
}

describeInBrowser('the home page', () => {
  const app = useApp();
  const visit = usePhones(app, 'file');
  let page: Page;
  // The list requests in the order the page sent them. The tests share this array and one page and
  // build on each other: [0] is the first load, [1] the next page, [2] the chosen province.
  // Running one alone or reordering them breaks these indexes.
  const asked: ListData[] = [];

  beforeAll(async () => {
    page = await visit({
      before: (p) => {
        // The listener is attached in `before` so that the request of the first load is caught as
        // asked[0].
        p.on('request', (req: Request) => {
          const url = new URL(req.url());
          if (url.pathname === '/api/consultant/list') asked.push(JSON.parse(url.searchParams.get('data')!) as ListData);
        });
      },
    });
  });

  const home = () => windowFrame(page, 'indexFrame');
  // The uids in the order of the rows, as numbers, so they compare directly with the uids in the
  // server's JSON.
  const shownUids = () =>
    home()
      .locator('.consultant')
      .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-uid'))));

  /** What the server itself answers for a query: the order the page must show. */
  async function serverUids(data: ListData): Promise<number[]> {
    // This goes from Node straight to the server with the query the page itself sent, so the
    // expected order is not written down in the test.
    const res = await fetch(`${app.server.url}/api/consultant/list?data=${encodeURIComponent(JSON.stringify(data))}`);
    const { code, obj } = (await res.json()) as { code: number; obj: { uid: number }[] };
    expect(code).toBe(1);
    return obj.map((r) => r.uid);
  }

  test('lists 20 consultants nearest to the position first', async () => {
    await expect.poll(() => home().locator('.consultant').count()).toBe(20);
    expect(asked[0]).toEqual({ page: { number: 1, limit: 20 }, geo: { lng: POSITION.longitude, lat: POSITION.latitude } });
    expect(await shownUids()).toEqual(await serverUids(asked[0]!));
    // The city text may come after the row itself, so it is polled until it is no longer empty.
    await expect.poll(() => home().locator('.c-city').first().textContent()).not.toBe('');
    await expectAccessible(page);

    mkdirSync(join(ROOT, 'tests/e2e/screenshots'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'tests/e2e/screenshots/home.png') });
  });

  test('reaching the end of the list brings the next 20', async () => {
    const first = await shownUids();
    await home()
      .locator('.pull-area')
      .evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await expect.poll(() => home().locator('.consultant').count()).toBe(40);
    // Only the page number may change. A different position between the two requests would mix two
    // orders, and rows could repeat or go missing.
    expect(asked[1]).toEqual({ ...asked[0], page: { number: 2, limit: 20 } });
    const all = await shownUids();
    expect(all.slice(0, 20)).toEqual(first);
    expect(all.slice(20)).toEqual(await serverUids(asked[1]!));
    // 40 different uids mean that the second page repeats no row of the first.
    expect(new Set(all).size).toBe(40);
  });

  test('choosing a province in the header reloads the list around it', async () => {
    await windowFrame(page, 'index').locator('.region').click();
    await loaded(page, 'site');
    await expectAccessible(page);
    await windowFrame(page, 'site').getByText('广东省', { exact: true }).click();
    await expect.poll(() => windowFrame(page, 'index').locator('.region-name').textContent()).toBe('广东省');
    // Two requests came from the earlier tests, so the third is the one for the province, starting
    // again at page 1.
    await expect.poll(() => asked.length).toBe(3);
    const { geo, page: p } = asked[2]!;
    expect(p).toEqual({ number: 1, limit: 20 });
    // Somewhere in Guangdong.
    expect(geo!.lng).toBeGreaterThan(109.6);
    expect(geo!.lng).toBeLessThan(117.3);
    expect(geo!.lat).toBeGreaterThan(20.2);
    expect(geo!.lat).toBeLessThan(25.5);
    // The server's answer is fetched once, while the shown rows are polled, because the old list
    // may still be on screen when the request goes out.
    await expect.poll(shownUids).toEqual(await serverUids(asked[2]!));
    // The new list starts at its top, not where the old one had been scrolled to its end.
    expect(
      await home()
        .locator('.pull-area')
        .evaluate((area) => area.scrollTop),
    ).toBe(0);
    // Checked again at the end: by now the new list is shown, and it must not have asked for a
    // further page by itself.
    expect(asked).toHaveLength(3);
  });
});
