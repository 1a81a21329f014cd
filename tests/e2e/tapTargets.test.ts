// Every control of every window can be hit by a finger: its tap area (which
// may reach past what is drawn of it) holds a fingertip 44 CSS px across, and
// from its middle a tap reaches it across at least 24 px each way. The letter
// bar's letters, 27 of them in a screen's height, are 44 px wide and at least
// 24 px high (the bar follows a finger that slides along it).

import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeInBrowser, useApp } from './app.ts';
import { caseName, closeCase, demoIds, openCase, phoneOf, topOf, WINDOWS, type DemoIds, type WindowCase } from './everyWindow.ts';

/** Controls whose tap area, measured from their middle, is too small, as "what: width × height". */
function smallTargets(): string[] {
  const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="switch"], [role="checkbox"]';
  const out: string[] = [];
  const hits = (control: Element, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const at = document.elementFromPoint(x, y);
    if (!at) return false;
    // A tap on a control's label works it too.
    return control.contains(at) || (at.closest('label') as HTMLLabelElement | null)?.control === control;
  };
  /** How far a tap reaches the control from (x, y) along one direction, up to 60 px. */
  const reach = (control: Element, x: number, y: number, dx: number, dy: number) => {
    let n = 0;
    while (n < 60 && hits(control, x + dx * (n + 1), y + dy * (n + 1))) n++;
    return n;
  };
  /** A fingertip, 44 px across, at (x, y) touches only the control (probed 1 px inside its edge). */
  const TIP = [[0, 0], ...[0, 1, 2, 3, 4, 5, 6, 7].flatMap((k) => [11, 21].map((d) => [d * Math.cos((k * Math.PI) / 4), d * Math.sin((k * Math.PI) / 4)]))];
  const fingertip = (control: Element, x: number, y: number) => TIP.every(([dx, dy]) => hits(control, x + dx!, y + dy!));
  /** Somewhere around what is drawn of the control, a fingertip touches it alone: on its middle, or elsewhere. */
  const holdsFingertip = (control: Element, r: DOMRect) => {
    if (fingertip(control, r.left + r.width / 2, r.top + r.height / 2)) return true;
    for (let x = r.left - 22; x <= r.right + 22; x += 8) for (let y = r.top - 22; y <= r.bottom + 22; y += 8) if (fingertip(control, x, y)) return true;
    return false;
  };
  // The clear buttons of empty fields, as they are once the member types.
  const unseen = Array.from(document.querySelectorAll('.field-clear.hidden'));
  for (const clear of unseen) clear.classList.remove('hidden');
  for (const control of Array.from(document.querySelectorAll<HTMLElement>(CONTROLS))) {
    if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || control.closest('[inert]')) continue;
    if ((control as HTMLButtonElement).disabled) continue;
    control.scrollIntoView({ block: 'center', inline: 'center' });
    const r = control.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    // Covered where it is drawn (by a mask, a panel): nothing to tap there now.
    if (!hits(control, x, y)) continue;
    const width = reach(control, x, y, -1, 0) + reach(control, x, y, 1, 0) + 1;
    const height = reach(control, x, y, 0, -1) + reach(control, x, y, 0, 1) + 1;
    const letter = control.classList.contains('indexed-letter');
    const enough = letter ? width >= 44 && height >= 24 : width >= 24 && height >= 24 && holdsFingertip(control, r);
    if (!enough) {
      const name = (control.getAttribute('aria-label') || control.textContent || control.getAttribute('placeholder') || '').trim().slice(0, 16);
      const cls = typeof control.className === 'string' && control.className ? `.${control.className.trim().split(/\s+/).join('.')}` : '';
      out.push(`${control.tagName.toLowerCase()}${cls} "${name}": ${width} × ${height}`);
    }
  }
  for (const clear of unseen) clear.classList.add('hidden');
  return out;
}

async function seenFrames(page: Page, c: WindowCase): Promise<Frame[]> {
  const frames: Frame[] = [];
  for (const id of c.tab ? ['index', c.page] : [topOf(c)]) {
    const frame = await (await page.$(`iframe[data-window="${id}"]`))?.contentFrame();
    if (frame) frames.push(frame);
  }
  return frames;
}

describeInBrowser('every control can be hit by a finger', () => {
  const app = useApp();
  const phones = new Map<string, Page>();
  let ids: DemoIds;

  beforeAll(async () => {
    ids = await demoIds(app.server.url);
  });
  afterAll(async () => {
    for (const page of phones.values()) await page.context().close();
  });

  test.each(WINDOWS.map((c) => [caseName(c), c] as const))('%s', async (_, c) => {
    let page = phones.get(c.member ?? '');
    if (!page) phones.set(c.member ?? '', (page = await phoneOf(app.browser, app.server.url, c.member)));
    await openCase(page, c, ids);
    try {
      // The window's records have come: their controls are there.
      await expect.poll(async () => (await Promise.all((await seenFrames(page, c)).map((f) => f.locator('[aria-busy="true"]').count()))).every((n) => n === 0)).toBe(true);
      const small: string[] = [];
      for (const frame of await seenFrames(page, c)) small.push(...(await frame.evaluate(smallTargets)));
      expect(small).toEqual([]);
    } finally {
      await closeCase(page, c);
    }
  });
});
