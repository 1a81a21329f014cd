// Practice with one mock paper of a level, drawn at random: one question a page,
// swiped left and right, the reference answer hidden until asked for. One
// question is always built ahead of the one on show.

import './study.css';
import { h } from '../shell/dom.ts';
import type { Screen } from '../shell/screen.ts';
import { createSlider } from '../shell/slider.ts';
import { STAY } from '../shell/windows.ts';
import { fetchContent, type Bank, type Level, type QuestionRecord } from './load.ts';
import { placePictures } from './pictures.ts';

const PART_LABEL = { 1: '理论部分', 0: '技能部分' } as const;

/** How far a drag must pull past the first or the last page to count. */
const EDGE_PULL_PX = 20;

/**
 * The paper drawn for a chance r in [0, 1): the whole number nearest to
 * r × (papers − 1), a half going up, so the two end papers come half as often
 * as each inner one.
 */
export const drawPaper = (papers: number, r: number): number => Math.floor(r * (papers - 1) + 0.5);

const markup = `
<header class="bar">
  <button type="button" class="bar-back" data-ref="leave" aria-label="返回"></button>
  <h1 class="bar-title">创业咨询师模拟试题</h1>
  <button type="button" class="bar-right" data-ref="reveal"><i class="icon icon-answer" aria-hidden="true"></i>答案</button>
</header>
<div class="qb-label"><span data-ref="part"></span><span data-ref="position"></span></div>
<main class="qb-area" data-ref="area"></main>`;

const banks = import.meta.glob<Bank>('./content/questionBank[23].json', { import: 'default' });
const loadBank = (level: Level) => fetchContent(banks, `./content/questionBank${level}.json`);

function levelOf(num: unknown): Level {
  if (num === '2' || num === '3') return Number(num) as Level;
  throw new Error(`no question bank of level ${String(num)}`);
}

/** The answer window, with the banks it draws from. */
export const questionBankAnswer =
  (load: (level: Level) => Promise<Bank> = loadBank): Screen =>
  async (ctx) => {
    ctx.mount(markup);
    const { doc } = ctx;
    const bank = await load(levelOf(ctx.extras.num));
    const [kind, ...questions] = bank[drawPaper(bank.length, ctx.platform.random())]!;
    const total = questions.length;
    const answers: HTMLElement[] = [];
    /** Only one of the end alert and the leave question shows at a time. */
    let asking = false;

    const slider = createSlider(doc, ctx.platform, { shadow: true });
    slider.element.classList.add('qb-slider');
    ctx.$('area').append(slider.element);
    ctx.$('part').textContent = PART_LABEL[kind];
    const showPosition = (page: number) => (ctx.$('position').textContent = `${page + 1}/${total}`);

    function reveal(page: number): void {
      answers[page]?.style.removeProperty('visibility');
    }

    function page(record: QuestionRecord, at: number): HTMLElement {
      const lines = record.question.map((line) => h(doc, 'p', { text: line }));
      const question = h(doc, 'div', { class: 'qb-question' }, lines);
      if (kind === 0 && record.img) placePictures(doc, question, lines, record.img, 0);
      const answer = h(
        doc,
        'div',
        { class: 'qb-answer', style: 'visibility: hidden' },
        record.answer.map((line) => h(doc, 'p', { text: line })),
      );
      answers.push(answer);
      return h(doc, 'div', { class: 'qb-page no-scrollbar' }, [
        question,
        h(doc, 'button', { type: 'button', class: 'btn btn-outline qb-reveal', text: '答案', on: { click: () => reveal(at) } }),
        answer,
      ]);
    }

    function buildNext(): void {
      const at = answers.length;
      if (at < total) slider.addPage(page(questions[at]!, at));
    }

    function ask(show: (answered: () => void) => void): void {
      if (asking) return;
      asking = true;
      show(() => (asking = false));
    }

    function askToLeave(): void {
      ask((answered) =>
        ctx.confirmInWindow(
          '是否退出系统',
          (e) => {
            answered();
            if (e.index !== 0) return;
            ctx.setBackHook(null);
            ctx.back();
          },
          '温馨提示',
          ['是', '否'],
        ),
      );
    }

    /** The back key, or a drag past the first page: the previous question, or leave from the first. */
    function goBack(): void {
      if (slider.index > 0) slider.goTo(slider.index - 1);
      else askToLeave();
    }

    slider.onSettle((at) => {
      showPosition(at);
      if (at + 1 === answers.length) buildNext();
    });
    slider.onEdgeDrag(EDGE_PULL_PX, (edge) => {
      if (edge === 'first') goBack();
      else ask((answered) => ctx.alertInWindow('已经是最后了', answered));
    });
    ctx.setBackHook(() => {
      goBack();
      return STAY;
    });
    ctx.$('leave').addEventListener('click', askToLeave);
    ctx.$('reveal').addEventListener('click', () => reveal(slider.index));

    showPosition(0);
    buildNext();
    buildNext();
  };

export default questionBankAnswer();
