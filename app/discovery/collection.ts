// The consultants the entrepreneur follows, page by page; a row opens the
// studio, and a follow or unfollow there loads the list again.

import { bar } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { consultantPlaceholder, consultantRow, type ConsultantRecord } from './consultantRow.ts';

const collection: Screen = (ctx) => {
  ctx.mount(`${bar('我的关注')}
<main class="content" data-ref="area">
  <div class="consultants" data-ref="rows"></div>
  <p class="empty-text hidden" data-ref="empty">您还没有关注咨询师</p>
</main>`);
  const list = ctx.pagedList<ConsultantRecord>({
    module: 'follow',
    action: 'list',
    query: { uid: userIdOf(ctx.store) },
    rows: ctx.$('rows'),
    empty: ctx.$('empty'),
    row: (record) => consultantRow(ctx, record, { adeptAsReceived: true, onTap: (r) => ctx.opWinShow('studio', { uid: String(r.uid) }) }),
    placeholder: consultantPlaceholder,
  });

  list.loadingContent();
  ctx.loadingWaitClose(1);

  ctx.reloadWhenOnline(() => list.firstLoading);
  ctx.refreshUp([ctx.$('area')], list.pullUp);
  ctx.rightBack();

  ctx.on('reloadOverdueList', () => list.reloadList());
};

export default collection;
