// The toolbox: one row per tool.

import './study.css';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { toolboxListNameId } from './content/toolboxListNameId.ts';

/**
 * Builds the rows from `toolboxListNameId` in its own order. A tap passes that row's `listId` and
 * `name` to the tool window, and `bottom: 0` makes the window reach the bottom.
 */
const toolsList: Screen = (ctx) => {
  const { doc } = ctx;
  ctx.mount(`${bar('工具箱')}<main class="content study-index"><ul class="list" data-ref="tools"></ul></main>`);
  // The rows can be added only after mounting, which creates the `tools` list.
  ctx.$('tools').append(
    ...toolboxListNameId.map(([name, listId]) =>
      h(doc, 'li', {}, [
        h(
          doc,
          'button',
          {
            type: 'button',
            class: 'row row-arrow',
            on: { click: () => ctx.opWin('toolsListDetails', { listId, name }, { bottom: 0 }) },
          },
          [h(doc, 'span', { class: 'row-title', text: name })],
        ),
      ]),
    ),
  );
  ctx.rightBack();
};

export default toolsList;
