// axe-core run inside the frame of every window the member sees, and over the
// host page's own dialogs: the browser tests fail on any serious or critical
// violation of WCAG 2.2 A and AA.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

type Found = { id: string; impact: string | null; help: string; targets: string[] };

async function audit(frame: Frame, options: { iframes: boolean }): Promise<Found[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE);
  return frame.evaluate(
    async ({ tags, iframes }) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
      const result = await axe.run(iframes ? document : { exclude: [['iframe']] }, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'], iframes: false });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
    },
    { tags: TAGS, iframes: options.iframes },
  );
}

/** The windows the member can see now: loaded, and neither they nor a box around them hidden. */
async function seenWindows(page: Page): Promise<{ id: string; frame: Frame }[]> {
  const out: { id: string; frame: Frame }[] = [];
  for (const handle of await page.$$('iframe[data-window][data-loaded]')) {
    const seen = await handle.evaluate((el) => {
      for (let box: Element | null = el.parentElement; box && box.id !== 'windows'; box = box.parentElement) {
        if (box.classList.contains('host-hidden') || box.classList.contains('host-leaving')) return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    const frame = await handle.contentFrame();
    if (seen && frame) out.push({ id: (await handle.getAttribute('data-window'))!, frame });
  }
  return out;
}

/** Serious and critical violations in what the member sees now, as "window: rule: what (where)". */
export async function violations(page: Page): Promise<string[]> {
  // Let windows and dialogs finish coming in: a half-faded window has no contrast to measure.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 5000 }).catch(() => undefined);
  await page.waitForTimeout(250);
  const lines: string[] = [];
  const report = (where: string, found: Found[]) => {
    for (const v of found) lines.push(`${where}: ${v.id} (${v.impact}): ${v.help} — ${v.targets.slice(0, 4).join(', ')}`);
  };
  report('host', await audit(page.mainFrame(), { iframes: false }));
  for (const { id, frame } of await seenWindows(page)) {
    try {
      report(id, await audit(frame, { iframes: false }));
    } catch (err) {
      // A window that closed while it was audited has nothing left to say.
      if (!frame.isDetached()) throw err;
    }
  }
  return lines;
}

/** What the member sees now has no serious or critical violation. */
export async function expectAccessible(page: Page): Promise<void> {
  const found = await violations(page);
  if (found.length) throw new Error(`accessibility violations:\n${found.join('\n')}`);
}
