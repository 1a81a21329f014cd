/*
 * Checks the toolbox list and the page of a single tool in the simulated app. The list test
 * replaces the tool page with an empty screen and looks only at how it is opened. The tool tests
 * run the real page on the texts in TOOLS, through a loader that records the numbers it is asked
 * for, and compare the order of paragraphs and pictures.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import type { SimOptions } from '../../platform/simulated/host.ts';
import { toolboxListNameId } from './content/toolboxListNameId.ts';
import type { Tool } from './load.ts';
import { toolsListDetails } from './toolsListDetails.ts';

/**
 * Keyed by number, though the window gets `listId` as text: '0' must reach the loader as 0.
 */
const TOOLS: Record<number, Tool> = {
  0: { content: ['\u3000\u3000第一段', '\u3000\u3000第二段', '\u3000\u3000第三段'], img: [[1, 'img/two_eight_law.jpg']] },
  7: { content: [], img: [[1, 'img/business_consulting_form.jpg']] },
  8: { content: ['一、背景', '二、目标'] },
  // Places past the end, before the second paragraph, and at 0, which no paragraph has.
  30: {
    content: ['甲', '乙'],
    img: [
      [5, 'img/last.jpg'],
      [2, 'img/second.jpg'],
      [0, 'img/nowhere.jpg'],
    ],
  },
};

const pages = (asked: number[] = []): SimOptions['pages'] => ({
  toolsListDetails: async () => ({
    default: toolsListDetails(async (n) => {
      asked.push(n);
      return structuredClone(TOOLS[n]!);
    }),
  }),
});

/**
 * `shown` lists the direct children of the text in document order, a picture by its `src` and a
 * paragraph by its text, so one comparison covers both content and placing.
 */
async function tool(listId: string, name: string) {
  const asked: number[] = [];
  const app = await SimApp.open('toolsListDetails', { listId, name }, { pages: pages(asked) });
  const shown = Array.from(app.doc().querySelectorAll('.study-tool-text > *')).map((el) => (el.tagName === 'IMG' ? el.getAttribute('src') : el.textContent));
  return { app, asked, shown };
}

describe('the toolbox list', () => {
  it('shows the 24 tools in order; a tool opens with its number as text, reaching the bottom', async () => {
    const app = await SimApp.open(
      'toolsList',
      { role: '2', uid: '42' },
      {
        pages: { toolsListDetails: async () => ({ default: () => undefined }) },
      },
    );
    expect(app.doc().querySelector('.bar-title')!.textContent).toBe('工具箱');
    expect(Array.from(app.doc().querySelectorAll('li')).map((li) => li.textContent)).toEqual(toolboxListNameId.map(([name]) => name));
    await app.tap('项目评估计划表');
    expect(app.win().extras).toEqual({ listId: '15', name: '项目评估计划表' });
    expect(app.win().styles).toEqual({ scrollIndicator: 'none', bottom: 0 });
    await app.back();
    await app.swipeRight(0);
    expect(app.windowIds()).toEqual([]);
  });
});

describe('a tool', () => {
  it('keeps the title 工具箱, names the tool above its text, and shows its picture above the first paragraph', async () => {
    const { app, asked, shown } = await tool('0', '二八法则');
    expect(asked).toEqual([0]);
    expect(app.doc().querySelector('.bar-title')!.textContent).toBe('工具箱');
    expect(app.doc().querySelector('.study-tool h2')!.textContent).toBe('二八法则');
    expect(shown).toEqual(['img/two_eight_law.jpg', ...TOOLS[0]!.content]);
  });

  // Tool 30 traced: applied from the last place, 0 finds no paragraph and goes after 乙, 2 goes
  // before 乙, and 5 goes directly after 乙, ahead of the picture for 0. Tool 7 has no paragraphs,
  // so its picture goes straight into the box.
  it.each([
    ['a picture-only tool shows its picture alone', '7', ['img/business_consulting_form.jpg']],
    ['an outline without a picture shows its lines only', '8', ['一、背景', '二、目标']],
    ['places count from 1; a place with no paragraph puts the picture after the last', '30', ['甲', 'img/second.jpg', '乙', 'img/last.jpg', 'img/nowhere.jpg']],
  ])('%s', async (_, listId, expected) => {
    expect((await tool(listId, '某工具')).shown).toEqual(expected);
  });
});
