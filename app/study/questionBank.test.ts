/*
 * Exercises the question bank's menu and its answer window inside the simulated app, with small
 * banks standing in for the real content. `pages` builds the window around a loader that answers
 * from BANKS, and `practice` opens it with a fixed chance, so each test knows which paper it gets.
 * Stems and lines carry the paper's name, which is how a test tells the papers apart. The tests
 * drag, tap or go back, let the app settle, and then read the label, the built pages and the
 * dialogs from the document.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import type { SimOptions } from '../../platform/simulated/host.ts';
import type { Bank, Level, Paper, PicturePlace, QuestionRecord } from './load.ts';
import { drawPaper, questionBankAnswer } from './questionBankAnswer.ts';

/** A theory paper of n questions whose stems name the paper. */
const theory = (name: string, n: number): Paper => [
  1,
  ...Array.from({ length: n }, (_, i) => ({
    question: [`${i + 1}、${name}第${i + 1}题（　）`, '（A）甲', '（B）乙', '（C）丙', '（D）丁'],
    answer: [`${name}答案${i + 1}`],
    img: [[0, 'img/never.png']] as PicturePlace[],
  })),
];

/**
 * The leading 0 is the paper's kind: the window then labels the part 技能部分 and places the pictures
 * of its records, which it doesn't do for kind 1.
 */
const skills = (records: QuestionRecord[]): Paper => [0, ...records];

/**
 * Without `img` the key is left out altogether, so records with and without pictures both go
 * through the window's check of `record.img`.
 */
const skill = (name: string, lines: number, img?: PicturePlace[]): QuestionRecord => ({
  question: Array.from({ length: lines }, (_, i) => `${name}第${i + 1}行`),
  answer: [`${name}要点1`, `${name}要点2`, `${name}要点3`],
  ...(img ? { img } : {}),
});

/** Small banks: the papers are told apart by their names. */
const BANKS: Record<Level, Bank> = {
  2: [
    theory('二级甲卷', 3),
    theory('二级乙卷', 3),
    skills([
      skill('二级丙卷一', 2),
      skill('二级丙卷二', 3, [[1, 'img/before-second-line.png']]),
      skill('二级丙卷三', 2, [
        [4, 'img/grade2_1_3_01.png'],
        [3, 'img/grade2_1_3_02.png'],
      ]),
    ]),
    skills([skill('二级丁卷一', 1)]),
    skills([skill('二级戊卷一', 1)]),
  ],
  3: [theory('三级甲卷', 3), theory('三级乙卷', 3), skills([skill('三级丙卷一', 2)]), skills([skill('三级丁卷一', 1)])],
};

/**
 * Notes each level asked of the loader in `fetched`, and hands out a clone of the bank, so nothing
 * a window does to its copy can reach BANKS and a later test.
 */
const pages = (fetched: Level[] = []): SimOptions['pages'] => ({
  questionBankAnswer: async () => ({
    default: questionBankAnswer(async (level) => {
      fetched.push(level);
      return structuredClone(BANKS[level]);
    }),
  }),
});

/** The answer window of a level, with a fixed chance. */
async function practice(level: Level, r: number) {
  // `num` goes in as text because `levelOf` accepts only the strings '2' and '3'. The fixed `r` is
  // what `drawPaper` receives: for the five papers of level 2, r = 0.5 gives floor(0.5 × 4 + 0.5)
  // = 2, the third paper.
  const app = await SimApp.open('questionBankAnswer', { num: String(level) }, { pages: pages(), random: () => r });
  const doc = app.doc('questionBankAnswer');
  const view = doc.defaultView as unknown as typeof globalThis;
  const slider = doc.querySelector<HTMLElement>('.slider')!;
  /** Drag the slider sideways by dx pixels and let go. */
  const drag = async (dx: number) => {
    // One pointerId ties the three events into a single drag, and the constant clientY keeps it
    // purely sideways: drag(-100) runs from x = 200 to x = 100.
    const at = (x: number) => ({ bubbles: true, pointerId: 5, clientX: x, clientY: 300 });
    slider.dispatchEvent(new view.PointerEvent('pointerdown', at(200)));
    slider.dispatchEvent(new view.PointerEvent('pointermove', at(200 + dx)));
    slider.dispatchEvent(new view.PointerEvent('pointerup', at(200 + dx)));
    await app.settle();
  };
  // Counts the pages built so far, not the questions in the paper: a paper of three starts with
  // two.
  const built = () => doc.querySelectorAll('.qb-page').length;
  const label = () => [doc.querySelector('[data-ref="part"]')!.textContent, doc.querySelector('[data-ref="position"]')!.textContent];
  /** Whether the answer of each page built so far can be seen. */
  const revealed = () => Array.from(doc.querySelectorAll<HTMLElement>('.qb-answer')).map((a) => a.style.visibility !== 'hidden');
  // A count, so that a second dialog stacked on the first would show up.
  const dialogs = () => doc.querySelectorAll('.dialog-mask').length;
  return { app, doc, drag, built, label, revealed, dialogs };
}

const firstStem = (doc: Document) => doc.querySelector('.qb-question p')!.textContent;

describe('the menu', () => {
  it('explains the practice and opens a level with the waiting indicator until the paper is on show', async () => {
    // Filled in from inside the loader, so it holds the state at the moment the bank is asked for,
    // before the paper can be on show.
    let whileFetching: unknown;
    // The type is written out because the loader inside this initializer refers to `app` itself.
    // That is sound at run time: the loader first runs after the tap below, when `app` has its
    // value.
    const app: SimApp = await SimApp.open(
      'questionBank',
      {},
      {
        random: () => 0,
        pages: {
          questionBankAnswer: async () => ({
            default: questionBankAnswer(async (level) => {
              whileFetching = { level, loaded: app.win('questionBankAnswer').loaded, waiting: app.host.waiting };
              // Holds the bank back for a turn of the event loop, so the window really has to wait
              // for it.
              await new Promise((ok) => setImmediate(ok));
              return BANKS[level];
            }),
          }),
        },
      },
    );
    for (const line of ['使用说明：', '1、所有模拟试题以随机选题方式展示；', '4、如果您已经准备好，请点击以下按钮进入。', '题库来源：Vennora', '更新时间：2016年08月01日'])
      expect(app.sees(line)).toBe(true);
    await app.tap('三级创业咨询师模拟试题');
    // The extras carry '3' as text, while the loader gets the number 3 from `levelOf`.
    expect(whileFetching).toEqual({ level: 3, loaded: false, waiting: { shown: true, modal: true, text: '' } });
    expect(app.win('questionBankAnswer').extras).toEqual({ num: '3' });
    expect(app.topId()).toBe('questionBankAnswer');
    expect(app.win().shows).toEqual([{ animation: 'pop-in', duration: undefined }]);
    expect(app.host.waiting.shown).toBe(false);
    // With chance 0 the first paper of level 3 is drawn.
    expect(firstStem(app.doc())).toBe('1、三级甲卷第1题（　）');
  });

  it('goes back on a right swipe', async () => {
    const app = await SimApp.open('questionBank');
    await app.swipeRight(3);
    expect(app.windowIds()).toEqual([]);
  });
});

describe('the paper drawn', () => {
  // The values sit on both sides of the steps of floor(r × (papers − 1) + 0.5). Level 2 has five
  // papers: 0.1249 gives 0.9996, so paper 0, and 0.125 gives exactly 1, so paper 1. Level 3 has
  // four: 1/6 gives 1, and 0.8333 gives 2.9999, still paper 2.
  it.each([
    [2, 0, '二级甲卷'],
    [2, 0.1249, '二级甲卷'],
    [2, 0.125, '二级乙卷'],
    [2, 0.625, '二级丁卷'],
    [2, 0.875, '二级戊卷'],
    [2, 0.9999, '二级戊卷'],
    [3, 0.1666, '三级甲卷'],
    [3, 1 / 6, '三级乙卷'],
    [3, 0.8333, '三级丙卷'],
    [3, 0.9999, '三级丁卷'],
  ] as const)('level %i with chance %d is %s', async (level, r, paper) => {
    const { doc } = await practice(level, r);
    expect(firstStem(doc)).toContain(paper);
  });

  it('comes from the level asked for, with the end papers half as likely as the inner ones', async () => {
    const fetched: Level[] = [];
    await SimApp.open('questionBankAnswer', { num: '2' }, { pages: pages(fetched) });
    expect(fetched).toEqual([2]);

    // Steps the chance evenly through [0, 1) instead of drawing at random, so the shares come out
    // the same on every run. 24,000 divides by both 8 and 6, which gives whole counts: 3,000 for
    // an end paper of five, 4,000 for one of four.
    const shares = (papers: number) => {
      const counts = new Array<number>(papers).fill(0);
      for (let k = 0; k < 24_000; k++) counts[drawPaper(papers, k / 24_000)]!++;
      return counts.map((c) => c / 24_000);
    };
    expect(shares(5)).toEqual([1 / 8, 1 / 4, 1 / 4, 1 / 4, 1 / 8]);
    // Sixths and thirds have no exact binary form, so both sides are rounded. Six places still
    // expose a count that is off by one, which shifts a share by about 0.00004.
    expect(shares(4).map((s) => s.toFixed(6))).toEqual([1 / 6, 1 / 3, 1 / 3, 1 / 6].map((s) => s.toFixed(6)));
  });
});

describe('moving through the paper', () => {
  it('labels the part and the position, and keeps one question built ahead', async () => {
    const { drag, built, label, dialogs, app } = await practice(2, 0);
    expect(label()).toEqual(['理论部分', '1/3']);
    // The window calls `buildNext` twice at the start: the page on show and the one ahead.
    expect(built()).toBe(2);
    await drag(-100);
    expect(label()).toEqual(['理论部分', '2/3']);
    expect(built()).toBe(3);
    // Too short a drag to turn the page, and no edge is involved on the middle page, so the label
    // stays.
    await drag(-30);
    expect(label()).toEqual(['理论部分', '2/3']);
    await drag(-100);
    expect(label()).toEqual(['理论部分', '3/3']);
    // On the last page `buildNext` finds no question left and adds nothing.
    expect(built()).toBe(3);

    // The edge pull must exceed 20 px: 20 does nothing, 21 brings the alert.
    await drag(-20);
    expect(dialogs()).toBe(0);
    await drag(-21);
    expect(app.dialog()).toEqual({ native: false, kind: 'alert', title: '温馨提示', message: '已经是最后了', buttons: ['我知道了'] });
    // The alert is still open, so `asking` is set and this pull is dropped. Answering the alert
    // clears it.
    await drag(-80);
    expect(dialogs()).toBe(1);
    await app.answer('我知道了');
    expect(label()).toEqual(['理论部分', '3/3']);
  });

  it('a skills paper is the skills part', async () => {
    // floor(0.5 × 3 + 0.5) = 2 picks the third paper of level 3, a skills paper with a single
    // question.
    const { label } = await practice(3, 0.5);
    expect(label()).toEqual(['技能部分', '1/1']);
  });

  it('reveals the answer of the page on show, for good', async () => {
    const { app, doc, drag, revealed } = await practice(2, 0);
    const tap = async (el: Element) => {
      (el as HTMLElement).click();
      await app.settle();
    };
    expect(revealed()).toEqual([false, false]);
    await drag(-100);
    // The button in the bar acts on the page at `slider.index`, here the second. The third entry
    // below is the page built ahead, which must stay hidden.
    await tap(doc.querySelector('.bar [data-ref="reveal"]')!);
    expect(revealed()).toEqual([false, true, false]);
    const onPage = doc.querySelectorAll('.qb-reveal');
    // This button belongs to the first page, which is no longer on show. Its handler keeps its own
    // page number, so it reveals that page's answer and not the current one.
    await tap(onPage[0]!);
    // `reveal` only removes the hidden style, so a repeated tap must not hide the answer again.
    await tap(onPage[0]!);
    await tap(doc.querySelector('.bar [data-ref="reveal"]')!);
    expect(revealed()).toEqual([true, true, false]);
  });
});

describe('going back', () => {
  it('steps to the previous question; on the first asks whether to leave, and "是" leaves', async () => {
    const { app, drag, label } = await practice(2, 0);
    await drag(-100);
    await drag(-100);
    // The back hook moves the slider and answers STAY, so the window remains until the first
    // question is reached.
    await app.back();
    expect([label(), app.dialog()]).toEqual([['理论部分', '2/3'], null]);
    await app.back();
    expect(app.dialog()).toBeNull();
    await app.back();
    expect(app.dialog()).toEqual({ native: false, kind: 'confirm', title: '温馨提示', message: '是否退出系统', buttons: ['是', '否'] });
    await app.answer('否');
    expect(app.topId()).toBe('questionBankAnswer');
    // The question can come up again only because "否" also cleared `asking`. "是" has index 0: it
    // removes the back hook and then goes back, which closes the window.
    await app.back();
    await app.answer('是');
    expect(app.windowIds()).toEqual([]);
  });

  it('a drag of more than 20 px to the right on the first question asks the same', async () => {
    const { app, drag, dialogs } = await practice(2, 0);
    await drag(20);
    expect(dialogs()).toBe(0);
    await drag(21);
    expect(app.dialog()?.message).toBe('是否退出系统');
  });

  it('the header arrow asks on every page', async () => {
    const { app, drag, label } = await practice(2, 0);
    await drag(-100);
    // The arrow is wired straight to `askToLeave`, so unlike the back key it doesn't step to the
    // previous question first.
    app.doc().querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    await app.settle();
    expect(app.dialog()?.message).toBe('是否退出系统');
    await app.answer('否');
    expect(label()).toEqual(['理论部分', '2/3']);
    app.doc().querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    await app.settle();
    await app.answer('是');
    expect(app.windowIds()).toEqual([]);
  });

  it('one dialog at a time: while one is open, neither the end alert nor a second question shows', async () => {
    // A paper of one question: its only page is both the first and the last.
    const { app, drag, dialogs } = await practice(2, 0.75);
    // The first call opens the leave question. The second, and the pulls past either edge, find
    // `asking` set and are dropped.
    await app.back();
    await app.back();
    await drag(-50);
    await drag(50);
    expect(dialogs()).toBe(1);
    expect(app.dialog()?.message).toBe('是否退出系统');
    await app.answer('否');
    await drag(-50);
    expect(app.dialog()?.message).toBe('已经是最后了');
    await app.back();
    expect(dialogs()).toBe(1);
  });
});

describe('pictures', () => {
  /** The question's lines and pictures in order, then what follows them. */
  const order = (doc: Document, page: number) =>
    Array.from(doc.querySelectorAll('.qb-page')[page]!.children).flatMap((el) =>
      el.classList.contains('qb-question')
        ? Array.from(el.children).map((c) => (c.tagName === 'IMG' ? c.getAttribute('src')! : c.textContent!))
        : [el.className.includes('qb-reveal') ? '答案' : 'answer'],
    );

  it('stand before the line at their position from 0, or after the last line, in the order of their places', async () => {
    const { doc, drag } = await practice(2, 0.5);
    await drag(-100);
    await drag(-100);
    // Position 1 counts from 0, so the picture goes before the second line.
    expect(order(doc, 1)).toEqual(['二级丙卷二第1行', 'img/before-second-line.png', '二级丙卷二第2行', '二级丙卷二第3行', '答案', 'answer']);
    // Positions 4 and 3 both lie past the two lines, so each picture goes directly after the last
    // line. The places are applied in reverse: 02 goes in first, then 01 lands between the text
    // and 02, which restores the listed order.
    expect(order(doc, 2)).toEqual(['二级丙卷三第1行', '二级丙卷三第2行', 'img/grade2_1_3_01.png', 'img/grade2_1_3_02.png', '答案', 'answer']);
  });

  it('a theory paper shows none', async () => {
    const { doc } = await practice(2, 0);
    // The records made by `theory` do carry an `img` place, so this shows that the window ignores
    // it for kind 1.
    expect(doc.querySelectorAll('img')).toHaveLength(0);
  });
});
