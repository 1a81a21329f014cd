// "我的咨询": the seven order states, each with how many of the member's
// orders it holds, and opening the member's orders in that state. The states
// that wait for the member to act show their count as a badge. The counts are
// asked again whenever an order list opened from here has loaded (after an
// order action it loads anew).

import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { STATE_ICONS, STATE_TITLES } from './states.ts';

/** The states that wait for the member of this role to act. */
const WAITING_ON: Record<number, string[]> = {
  2: ['1', '3'],
  3: ['2', '4'],
};

const myConsult: Screen = (ctx) => {
  ctx.mount(`${bar('我的咨询')}<main class="content orders"><div class="list" data-ref="states"></div></main>`);
  ctx.rightBack();
  const role = Number(ctx.store.getItem('role'));
  const counts = new Map<string, HTMLElement>();
  ctx.$('states').append(
    ...Object.entries(STATE_TITLES).map(([code, title]) => {
      const count = h(ctx.doc, 'span', { class: 'consult-count' });
      counts.set(code, count);
      return h(ctx.doc, 'button', { type: 'button', class: 'row row-arrow', on: { click: () => ctx.opWinShow('orderAll', { orderState: code }) } }, [
        h(ctx.doc, 'i', { class: `icon icon-${STATE_ICONS[code]}`, 'aria-hidden': 'true' }),
        h(ctx.doc, 'span', { class: 'row-title', text: title }),
        count,
      ]);
    }),
  );

  // Bars where the counts go until they have first come (asked again, the counts shown stay meanwhile).
  const countsCame = ctx.awaitRecord(counts.values());

  function loadCounts(): void {
    ctx.orvi(
      'counseling',
      'count',
      (answer) => {
        countsCame();
        if (answer.code !== 1 || !answer.obj) return;
        for (const [code, el] of counts) {
          const n = Number(answer.obj[code] ?? 0);
          el.textContent = String(n);
          el.classList.toggle('consult-badge', n > 0 && (WAITING_ON[role] ?? []).includes(code));
        }
      },
      { uid: userIdOf(ctx.store), role },
      undefined,
      { onNoAnswer: countsCame },
    );
  }
  ctx.on('refreshList', loadCounts);
  loadCounts();
};

export default myConsult;
