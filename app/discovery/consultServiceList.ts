// The second-level categories of one top-level category. Browsing, a row opens
// the expert bank for it; opened by the category chooser (with the list in
// `category`), a row is the pick, sent to the window `targetHtmlId`.

import type { ServiceCategory } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { CHOSEN_ALREADY, TITLE_SEPARATOR } from './categoryChooser.ts';

const consultServiceList: Screen = (ctx) => {
  const title = String(ctx.extras.title ?? '');
  const topCid = String(ctx.extras.cid ?? '');
  const given = ctx.extras.category;
  const choosing = Array.isArray(given);
  ctx.mount(`
${bar(title)}
<main class="content">
  <div class="list" data-ref="rows"></div>
  <div class="empty-text service-empty hidden" data-ref="empty"><i class="icon icon-skill" aria-hidden="true"></i><p>暂无服务</p></div>
</main>`);
  ctx.rightBack();

  function tap(category: ServiceCategory): void {
    if (choosing) {
      ctx.fire(String(ctx.extras.targetHtmlId ?? ''), 'sendCategory', {
        title: title + TITLE_SEPARATOR + category.name,
        id: `${topCid}|${category.cid}`,
        cid: String(category.cid),
        chooseHtmlId: ctx.self.id,
      });
    } else {
      ctx.opWinShow('consultantList', { title: title + TITLE_SEPARATOR + category.name, cid: String(category.cid) });
    }
  }

  function build(categories: ServiceCategory[]): void {
    ctx
      .$('rows')
      .replaceChildren(
        ...categories.map((c) => h(ctx.doc, 'button', { type: 'button', class: 'row row-arrow', on: { click: () => tap(c) } }, [h(ctx.doc, 'span', { class: 'row-title', text: c.name })])),
      );
  }

  if (choosing) {
    build((given as unknown[]).filter((c): c is ServiceCategory => !!c && typeof c === 'object' && typeof (c as ServiceCategory).name === 'string'));
    // The receiver took the pick: the chooser that opened this list goes back, and this list with it.
    ctx.on('closeWinChoose', () => ctx.fire(ctx.main, 'closeWinChoose'));
    ctx.on('chooseExist', () => ctx.alertInWindow(CHOSEN_ALREADY));
  } else {
    const rowsCame = ctx.awaitRows(ctx.$('rows'));
    ctx.orvi(
      'service',
      'category',
      (answer) => {
        rowsCame();
        if (answer.code !== 1 || !Array.isArray(answer.obj)) return;
        if (answer.obj.length === 0) ctx.$('empty').classList.remove('hidden');
        else build(answer.obj);
      },
      { cid: Number(topCid) },
      undefined,
      { onNoAnswer: rowsCame },
    );
  }
};

export default consultServiceList;
