/*
 * Runs the index and the detail window in the simulated app. The index is checked against the real
 * topic list; the detail window is built by its factory with a loader over the fixed entries
 * below, so these tests do not depend on the content files. That loader also notes the numbers it
 * is asked for, which shows what the window made of the text in its extras.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import type { SimOptions } from '../../platform/simulated/host.ts';
import { libraryBankList } from './content/libraryBankList.ts';
import { libraryBankDetail } from './libraryBankDetail.ts';
import type { LibraryEntry } from './load.ts';

/**
 * Both shapes are covered: type 0 holds pairs, type 1 paragraphs. The empty second line in 16
 * checks that a cell keeps its note element, and the leading wide spaces in 17 must survive into
 * the page.
 */
const ENTRIES: Record<number, LibraryEntry> = {
  3: {
    type: 0,
    content: [
      ['《竞标之道》', '编著：张三；某某出版社'],
      ['《提案与演示》', '编著：李四；某某出版社'],
    ],
  },
  16: {
    type: 0,
    content: [
      ['国务院关于某事项的意见', '（国发〔2015〕32号）'],
      ['某部门关于某事项的通知', ''],
    ],
  },
  17: { type: 1, content: ['\u3000\u3000第一段。', '\u3000\u3000第二段。', '结语。'] },
};

/** The detail window reads these entries, whichever number it is asked for, and notes the numbers. */
const pages = (asked: number[] = []): SimOptions['pages'] => ({
  libraryBankDetail: async () => ({
    default: libraryBankDetail(async (n) => {
      asked.push(n);
      const entry = ENTRIES[n];
      if (!entry) throw new Error(`no entry ${n} in this test`);
      // A copy per load, so a window that changed its entry could not alter the expected values.
      return structuredClone(entry);
    }),
  }),
});

describe('the library index', () => {
  it('shows every group expanded, in order, with its topics', async () => {
    const app = await SimApp.open('libraryBank');
    const groups = Array.from(app.doc().querySelectorAll('details'));
    // The group titles are spelled out here, so reordering the list fails this test; the topics
    // below are compared with the list itself.
    expect(groups.map((g) => [g.open, g.querySelector('summary')!.textContent])).toEqual(['咨询策略', '咨询研究', '咨询工具', '咨询管理', '政策法规'].map((t) => [true, t]));
    expect(groups.map((g) => Array.from(g.querySelectorAll('li')).map((li) => li.textContent))).toEqual(libraryBankList.map((g) => g.libraryBranch.map(([title]) => title)));
  });

  it('every topic opens its own entry, with the number as text and the window reaching the bottom', async () => {
    const opened: [string, unknown][] = [];
    // The detail page is replaced by an empty one, since only the extras and styles it is opened
    // with matter.
    const app = await SimApp.open(
      'libraryBank',
      {},
      {
        pages: { libraryBankDetail: async () => ({ default: () => undefined }) },
      },
    );
    for (const group of libraryBankList)
      for (const [title] of group.libraryBranch) {
        await app.tap(title);
        const win = app.win();
        opened.push([title, { extras: win.extras, styles: win.styles }]);
        await app.back();
        // Outlasts the opening guard, which going back does not release; otherwise the next tap
        // would open nothing.
        await app.advance(1000);
      }
    expect(opened).toEqual(
      libraryBankList.flatMap((g) => g.libraryBranch.map(([title, n]) => [title, { extras: { listId: String(n), name: title }, styles: { scrollIndicator: 'none', bottom: 0 } }])),
    );
    expect(opened.find(([title]) => title === '政策解读')![1]).toMatchObject({ extras: { listId: '17' } });
  });

  it('goes back on a right swipe', async () => {
    const app = await SimApp.open('libraryBank');
    await app.swipeRight(-4);
    expect(app.windowIds()).toEqual([]);
  });
});

describe('a library entry', () => {
  it('a list shows one cell per item, its first line as the title and the second below', async () => {
    const asked: number[] = [];
    const app = await SimApp.open('libraryBankDetail', { listId: '16', name: '国家级政策汇编' }, { pages: pages(asked) });
    // One load, with the text '16' already turned into a number.
    expect(asked).toEqual([16]);
    expect(app.doc().querySelector('.bar-title')!.textContent).toBe('国家级政策汇编');
    const cells = Array.from(app.doc().querySelectorAll('.study-reference'));
    expect(cells.map((c) => [c.querySelector('.study-reference-title')!.textContent, c.querySelector('.study-reference-note')!.textContent])).toEqual(ENTRIES[16]!.content);
    expect(cells.every((c) => c.querySelector('.icon-document'))).toBe(true);
  });

  it('an article shows its paragraphs in order', async () => {
    const app = await SimApp.open('libraryBankDetail', { listId: '17', name: '政策解读' }, { pages: pages() });
    expect(Array.from(app.doc().querySelectorAll('article p')).map((p) => p.textContent)).toEqual(ENTRIES[17]!.content);
    await app.swipeRight(2);
    expect(app.windowIds()).toEqual([]);
  });

  // 'x' and '' fail the digits pattern, and undefined is not text at all, so the loader is never
  // reached.
  it.each([['x'], [''], [undefined]])('the number %j names no entry: the window says it failed and can be left', async (listId) => {
    const app = new SimApp({ pages: pages() });
    app.host.createWindow(app.host.createBare('opener'), { id: 'libraryBankDetail', page: 'libraryBankDetail', extras: { listId, name: '咨询竞标' } });
    // The first `settle` passes on the page's error; the second runs what is left, after which the
    // failure message is showing.
    await expect(app.settle()).rejects.toThrow('not a content number');
    await app.settle();
    expect(app.sees('页面加载失败，请返回后重试')).toBe(true);
    await app.tap('返回');
    expect(app.windowIds()).toEqual(['opener']);
  });
});
