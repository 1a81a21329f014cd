// The question bank's menu: how practice works, and a button per level.

import './study.css';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';

/**
 * Each button's `data-level` is sent on unchanged as `num`, and the answer window throws for
 * anything but '2' or '3'.
 */
const markup = `
${bar('创业咨询师考试模拟题库')}
<main class="content qb-menu">
  <section class="qb-instructions">
    <h2>使用说明：</h2>
    <p>1、所有模拟试题以随机选题方式展示；</p>
    <p>2、请以左右滑动方式切换题目；</p>
    <p>3、请根据参考答案为自己评分；</p>
    <p>4、如果您已经准备好，请点击以下按钮进入。</p>
  </section>
  <div class="qb-levels">
    <button type="button" class="btn btn-primary" data-level="2">二级创业咨询师模拟试题</button>
    <button type="button" class="btn btn-primary" data-level="3">三级创业咨询师模拟试题</button>
  </div>
  <footer class="qb-source">
    <p>题库来源：Vennora</p>
    <p>更新时间：2016年08月01日</p>
  </footer>
</main>`;

const questionBank: Screen = (ctx) => {
  ctx.mount(markup);
  ctx.rightBack();
  // The buttons exist only once the markup is mounted, so the handlers are attached after it.
  // `show` asks for the pop-in animation, and the level travels as text in the extras.
  ctx.doc
    .querySelectorAll<HTMLElement>('[data-level]')
    .forEach((button) => button.addEventListener('click', () => ctx.opWinObj('questionBankAnswer', { extras: { num: button.dataset.level! }, show: { aniShow: 'pop-in' } }, 1, 1)));
};

export default questionBank;
