// Every window at twice the text size (the browser's default font at 32 px
// instead of 16), as a member with large text has it: each text reflows to fit
// the phone's width, none is cut off (clipped, ended with "…", or running out
// of its box or off the screen) and none is wrapped a character or so to a
// line. What a window holds is measured once its requests have been answered.

import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeInBrowser, useApp } from './app.ts';
import { caseName, closeCase, demoIds, openCase, phoneOf, topOf, WINDOWS, type DemoIds, type WindowCase } from './everyWindow.ts';

/**
 * What is wrong with the texts of one document, as "what: where 'text'". Run
 * in the window's frame. A text is taken by its block (the nearest element
 * that is not inline; a button or link in a sentence is part of it), so that a
 * line break between inline pieces is no fault.
 */
function textFaults(): string[] {
  const doc = document;
  const out: string[] = [];
  const viewWidth = doc.documentElement.clientWidth;
  const say = (what: string, el: Element, text: string) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '';
    out.push(`${what}: ${el.tagName.toLowerCase()}${cls} "${text.replace(/\s+/g, ' ').trim().slice(0, 40)}"`);
  };
  const style = (el: Element) => getComputedStyle(el);
  const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';

  const blockOf = (el: Element): Element => {
    let at: Element = el;
    while (at.parentElement && /^(inline|contents|inline-block|inline-flex)$/.test(style(at).display)) at = at.parentElement;
    return at;
  };

  // The text of each block, its own and that of its inline pieces.
  const blocks = new Map<Element, Text[]>();
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!node.data.trim() || !parent || parent.closest('.visually-hidden, script, style, template')) continue;
    if (!parent.checkVisibility({ visibilityProperty: true })) continue;
    const block = blockOf(parent);
    if (!blocks.has(block)) blocks.set(block, []);
    blocks.get(block)!.push(node);
  }

  for (const [block, texts] of blocks) {
    const text = texts.map((t) => t.data).join('');
    const range = doc.createRange();
    const rects: DOMRect[] = [];
    for (const t of texts) {
      range.selectNodeContents(t);
      rects.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0));
    }
    if (!rects.length) continue;
    const box = {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };

    // Cut off: by its own box (an ellipsis, a clamp, a fixed size it runs out of): the box's content
    // is larger than the box, and it is the text that runs out of it (not an unseen tap area around
    // a control) ...
    const own = style(block);
    // A box folded to no height on purpose (the pull-down caption at rest) shows nothing.
    if (block.clientHeight === 0 && clips(own.overflowY)) continue;
    const edge = block.getBoundingClientRect();
    const inner = { left: edge.left + block.clientLeft, top: edge.top + block.clientTop };
    const outSide = box.left < inner.left - 1 || box.right > inner.left + block.clientWidth + 1;
    const outBelow = box.top < inner.top - 1 || box.bottom > inner.top + block.clientHeight + 1;
    if (!scrolls(own.overflowX) && block.scrollWidth > block.clientWidth + 1 && outSide) say('cut off at the side', block, text);
    else if (!scrolls(own.overflowY) && block.scrollHeight > block.clientHeight + 1 && outBelow) say('cut off below', block, text);
    else {
      // ... by a box around it that clips (a text wholly outside one is elsewhere, not cut: another
      // slider page; past a box that scrolls, only what shows of it counts) ...
      let cut = false;
      let elsewhere = false;
      const seen = { ...box };
      for (let up = block.parentElement; up && up !== doc.documentElement && !cut && !elsewhere; up = up.parentElement) {
        const s = style(up);
        const edge = up.getBoundingClientRect();
        for (const [overflow, from, to, start, end] of [
          [s.overflowX, 'left', 'right', edge.left, edge.right],
          [s.overflowY, 'top', 'bottom', edge.top, edge.bottom],
        ] as const) {
          if (!clips(overflow) && !scrolls(overflow)) continue;
          if (seen[to] <= start || seen[from] >= end) elsewhere = true;
          else if (clips(overflow) && (seen[from] < start - 1 || seen[to] > end + 1)) cut = true;
          else {
            seen[from] = Math.max(seen[from], start);
            seen[to] = Math.min(seen[to], end);
          }
        }
      }
      // ... or by the side of the screen.
      if (cut) say('cut off by its box', block, text);
      else if (!elsewhere && box.left < viewWidth && (box.right > viewWidth + 1 || box.left < -1)) say('cut off by the screen', block, text);
      if (cut || elsewhere) continue;
    }

    // Wrapped a character or so to a line.
    const chars = Array.from(text.replace(/\s+/g, ''));
    if (chars.length < 2) continue;
    // Two glyphs are on one line when their heights overlap by half the smaller one (a small mark beside a label).
    const spans: { top: number; bottom: number }[] = [];
    const lineOf = (r: { top: number; bottom: number }) => {
      const overlaps = (l: { top: number; bottom: number }) => Math.min(l.bottom, r.bottom) - Math.max(l.top, r.top) >= Math.min(l.bottom - l.top, r.bottom - r.top) / 2;
      let i = spans.findIndex(overlaps);
      if (i < 0) i = spans.push({ top: r.top, bottom: r.bottom }) - 1;
      return i;
    };
    const perLine = new Map<number, number>();
    if (chars.length <= 60) {
      for (const t of texts) {
        for (let i = 0; i < t.data.length; i++) {
          if (!t.data[i]!.trim()) continue;
          range.setStart(t, i);
          range.setEnd(t, i + 1);
          const r = range.getBoundingClientRect();
          if (r.height === 0) continue;
          const line = lineOf(r);
          perLine.set(line, (perLine.get(line) ?? 0) + 1);
        }
      }
    } else {
      for (const r of rects) perLine.set(lineOf(r), 0);
    }
    const lines = Math.max(perLine.size, 1);
    if (lines >= 2 && chars.length / lines < 2) say('one character to a line', block, text);
    else if (lines >= 2 && chars.length <= 12 && [...perLine.values()].includes(1)) say('a character alone on a line', block, text);
  }

  // A field's hint that does not fit the field.
  const measure = doc.createElement('canvas').getContext('2d')!;
  for (const input of Array.from(doc.querySelectorAll<HTMLInputElement>('input[placeholder]'))) {
    if (input.value || !input.checkVisibility({ visibilityProperty: true })) continue;
    // A hint shown elsewhere (under the field) is not cut in it.
    if (getComputedStyle(input, '::placeholder').color === 'rgba(0, 0, 0, 0)') continue;
    const s = style(input);
    measure.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (measure.measureText(input.placeholder).width > room + 1) say('hint cut off', input, input.placeholder);
  }
  // Nothing scrolls sideways.
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    const s = style(el);
    if ((scrolls(s.overflowX) || el === doc.scrollingElement) && el.scrollWidth > el.clientWidth + 1 && el.checkVisibility()) say('scrolls sideways', el, '');
  }
  return out;
}

/** The documents of what is seen: the top window and, for the main window, its tab. */
async function seenFrames(page: Page, c: WindowCase): Promise<Frame[]> {
  const ids = c.tab ? ['index', c.page] : [topOf(c)];
  const frames: Frame[] = [];
  for (const id of ids) {
    const frame = await (await page.$(`iframe[data-window="${id}"]`))?.contentFrame();
    if (frame) frames.push(frame);
  }
  return frames;
}

/** Until nothing has been on its way for a while: the window's records and pictures have come. */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last = performance.now();
        const seen = new PerformanceObserver(() => (last = performance.now()));
        seen.observe({ type: 'resource', buffered: false });
        const look = () => (performance.now() - last > 600 ? (seen.disconnect(), done()) : setTimeout(look, 100));
        look();
      }),
  );
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

describeInBrowser('every window at twice the text size', () => {
  const app = useApp();
  const phones = new Map<string, Page>();
  let ids: DemoIds;

  beforeAll(async () => {
    ids = await demoIds(app.server.url);
  });
  afterAll(async () => {
    for (const page of phones.values()) await page.context().close();
  });

  async function phoneFor(c: WindowCase): Promise<Page> {
    const key = c.member ?? '';
    let page = phones.get(key);
    if (!page) {
      page = await phoneOf(app.browser, app.server.url, c.member, async (context, p) => {
        const cdp = await context.newCDPSession(p);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      });
      phones.set(key, page);
    }
    return page;
  }

  test('the banner and the home tiles carry their words as text over the artwork, which grows with the text', async () => {
    const page = await phoneFor({ page: 'indexFrame', tab: '首页' });
    const home = page.frameLocator('iframe[data-window="indexFrame"]');
    const words = await home
      .locator('.banner-words, .tile-words')
      .evaluateAll((all) => all.map((el) => [el.textContent!.replace(/\s+/g, ' ').trim(), getComputedStyle(el.querySelector('p, .tile-title')!).fontSize]));
    expect(words).toEqual([
      ['专业咨询 助力创业汇聚优秀创业导师，陪你走好创业每一步找导师约咨询学创业', '44px'],
      ['咨询师专家库名师在线 · 按需匹配', '36px'],
      ['创业文库创业知识随身读', '32px'],
      ['模拟题库考证刷题好帮手', '32px'],
      ['咨询师入驻', '28px'],
      ['创业者入驻', '28px'],
      ['信息资讯', '28px'],
    ]);
    // The artwork says nothing a screen reader should read: the words are the tiles' names.
    expect(await home.locator('.banner img, .tile-picture img').evaluateAll((all) => all.map((img) => img.getAttribute('alt')))).toEqual(Array(7).fill(''));
    for (const name of ['咨询师专家库', '创业文库', '模拟题库', '咨询师入驻', '创业者入驻', '信息资讯']) {
      expect(await home.getByRole('button', { name: new RegExp(`^${name}`) }).count()).toBe(1);
    }
  });

  test.each(WINDOWS.map((c) => [caseName(c), c] as const))('%s', async (_, c) => {
    const page = await phoneFor(c);
    await openCase(page, c, ids);
    try {
      await quiet(page);
      const faults: string[] = [];
      for (const frame of await seenFrames(page, c)) {
        expect(await frame.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
        faults.push(...(await frame.evaluate(textFaults)));
      }
      expect(faults).toEqual([]);
    } finally {
      await closeCase(page, c);
    }
  });
});
