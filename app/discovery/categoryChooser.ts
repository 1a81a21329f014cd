// The service category chooser as a window that wants one category uses it.
//
// The chooser is a copy of the category tab (`indexCategory`) opened with
// {choose: true}; where a category has a second level, the pick is made in the
// second-level list (`consultServiceList`) that the chooser opens. Either window
// sends the pick to the window that opened the chooser as `sendCategory`, and
// waits for the receiver's word: `closeWinChoose` closes both chooser windows,
// `chooseExist` shows "已选择此分类" in the window that sent the pick, which
// stays open for another one.
//
// A caller creates its chooser once, at start, and opens it as often as it likes:
//
//   const chooser = categoryChooser(ctx, (choice, answer) => {
//     if (held.has(choice.cid)) return answer.refuse();
//     held.add(choice.cid);
//     showTitle(choice.title);
//     answer.accept();
//   });
//   row.addEventListener('click', () => chooser.open());
//
// A receiver must answer every pick with one of the two, or the chooser stays
// on top. Every pick reaches the step given here, whichever opening it answers.

import type { WindowInfo } from '../../platform/contract.ts';
import type { Ctx } from '../shell/screen.ts';
import type { CategoryChoice } from './categoryChoice.ts';

export interface ChoiceAnswer {
  /** Take the pick: the chooser windows close. */
  accept(): void;
  /** Refuse a pick already held: the sender shows "已选择此分类" and stays open. */
  refuse(): void;
}

export const CHOSEN_ALREADY = '已选择此分类';

/** The separator of a second-level title, between the top-level label and the name. */
export const TITLE_SEPARATOR = ' > ';

export function categoryChooser(ctx: Ctx, onChoice: (choice: CategoryChoice, answer: ChoiceAnswer) => void) {
  ctx.on('sendCategory', (choice) => {
    onChoice(choice, {
      accept: () => ctx.fire(choice.chooseHtmlId, 'closeWinChoose'),
      refuse: () => ctx.fire(choice.chooseHtmlId, 'chooseExist'),
    });
  });
  return {
    /** Open the chooser over this window (nothing while this window's opening guard is held). */
    open(): WindowInfo | null {
      return ctx.opWinShow('indexCategory', { choose: true });
    },
  };
}
