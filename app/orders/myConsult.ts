// "我的咨询": the seven order states, each opening the member's orders in that state.

import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { STATE_ICONS, STATE_TITLES } from './states.ts';

const myConsult: Screen = (ctx) => {
  ctx.mount(`${bar('我的咨询')}<main class="content orders"><div class="list" data-ref="states"></div></main>`);
  ctx.rightBack();
  // The codes are object keys, so `orderState` reaches the list as a string such as '4'.
  // `STATE_ICONS` needs an entry for each code in `STATE_TITLES`; without one the class would read
  // `icon-undefined`.
  ctx.$('states').append(
    ...Object.entries(STATE_TITLES).map(([code, title]) =>
      h(ctx.doc, 'button', { type: 'button', class: 'row row-arrow', on: { click: () => ctx.opWinShow('orderAll', { orderState: code }) } }, [
        h(ctx.doc, 'i', { class: `icon icon-${STATE_ICONS[code]}`, 'aria-hidden': 'true' }),
        h(ctx.doc, 'span', { class: 'row-title', text: title }),
      ]),
    ),
  );
};

export default myConsult;
