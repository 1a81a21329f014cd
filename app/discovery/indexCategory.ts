// The nine top-level service categories. As the main window's category tab a
// tap leads to the expert bank filtered by the category, directly or through
// its second level; opened with {choose: true} it is the category chooser, and
// the pick goes back to its opener (see categoryChooser.ts).

import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { pictureSize } from '../shell/pictureSizes.ts';
import type { Screen } from '../shell/screen.ts';
import { CHOSEN_ALREADY } from './categoryChooser.ts';

/** The top-level categories: their numbers and labels are fixed. */
export const TOP_CATEGORIES: readonly (readonly [number, string])[] = [
  [1, '选项服务'],
  [2, '技术咨询'],
  [3, '财务咨询'],
  [4, '代办服务'],
  [5, '培训咨询'],
  [6, '人力资源'],
  [7, '政策咨询'],
  [8, '管理咨询'],
  [9, '综合咨询'],
];

export const CATEGORY_TITLE = '创业咨询服务分类';

const PICTURE = 'img/coffee-desk-laptop-notebook.png';

const indexCategory: Screen = (ctx) => {
  const choosing = ctx.extras.choose === true;
  // Its size keeps its space while it comes: the tiles below do not move.
  const { width, height } = pictureSize(PICTURE);
  ctx.mount(`
${choosing ? bar(CATEGORY_TITLE) : ''}
<main class="content categories">
  <img class="categories-picture" src="${PICTURE}" alt="" width="${width}" height="${height}">
  <div class="category-tiles" data-ref="tiles"></div>
</main>`);

  function tap(cid: number, label: string): void {
    ctx.orvi(
      'service',
      'category',
      (answer) => {
        if (answer.code !== 1 || !Array.isArray(answer.obj)) return;
        const second = answer.obj;
        if (!choosing) {
          if (second.length === 0) ctx.opWinShow('consultantList', { title: label, cid: String(cid) });
          else ctx.opWinShow('consultServiceList', { title: label, cid: String(cid) });
        } else if (second.length === 0) {
          ctx.fire(ctx.main, 'sendCategory', { title: label, id: String(cid), cid: String(cid), chooseHtmlId: ctx.self.id });
        } else {
          ctx.opWinShow('consultServiceList', {
            title: label,
            cid: String(cid),
            category: second.map((c) => ({ cid: c.cid, name: c.name })),
            targetHtmlId: ctx.main?.id ?? '',
            choose: true,
          });
        }
      },
      { cid },
    );
  }

  ctx
    .$('tiles')
    .append(
      ...TOP_CATEGORIES.map(([cid, label]) =>
        h(ctx.doc, 'button', { type: 'button', class: `category-tile category-${cid}`, on: { click: () => tap(cid, label) } }, [
          h(ctx.doc, 'i', { class: 'category-icon', 'aria-hidden': 'true' }),
          h(ctx.doc, 'span', { class: 'category-label', text: label }),
        ]),
      ),
    );

  if (choosing) {
    // Going back closes the second-level list this window opened, so one
    // closeWinChoose removes both. The tab itself never goes back: it lives as
    // long as the main window.
    ctx.on('closeWinChoose', () => ctx.back());
    ctx.on('closeWin', () => ctx.back());
    ctx.on('chooseExist', () => ctx.alertInWindow(CHOSEN_ALREADY));
  }
};

export default indexCategory;
