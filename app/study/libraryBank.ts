// The library's index: the topics in collapsible groups, all open at first.

import './study.css';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { libraryBankList } from './content/libraryBankList.ts';

const libraryBank: Screen = (ctx) => {
  ctx.mount(`${bar('创业文库')}<main class="content study-index" data-ref="groups"></main>`);
  const { doc } = ctx;
  // Looks up the `data-ref` written by `mount`, so it must come after it. Each topic's number
  // travels as text because `contentNumber` rejects anything but a string of one or two digits:
  // entry 2 is sent as '2' and read back as 2. The `bottom: 0` is merged with the default styles
  // by `opWin`.
  ctx.$('groups').append(
    ...libraryBankList.map(({ libraryTitle, libraryBranch }) =>
      h(doc, 'details', { class: 'study-group', open: true }, [
        h(doc, 'summary', { class: 'group-title study-group-title', text: libraryTitle }),
        h(
          doc,
          'ul',
          { class: 'list' },
          libraryBranch.map(([title, entry]) =>
            h(doc, 'li', {}, [
              h(
                doc,
                'button',
                {
                  type: 'button',
                  class: 'row row-arrow',
                  on: { click: () => ctx.opWin('libraryBankDetail', { listId: String(entry), name: title }, { bottom: 0 }) },
                },
                [h(doc, 'span', { class: 'row-title', text: title })],
              ),
            ]),
          ),
        ),
      ]),
    ),
  );
  // Adds the swipe listeners to this window's document.
  ctx.rightBack();
};

export default libraryBank;
