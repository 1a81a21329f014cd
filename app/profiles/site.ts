// The region chooser: province, then city, then district, down to the level
// the opener asked for; the choice goes back to the opener as `sendSite`.

import type { District } from '../../platform/contract.ts';
import { h } from '../shell/dom.ts';
import { TEXTS } from '../shell/feedback.ts';
import { bar } from '../shell/forms.ts';
import { hasNetwork } from '../shell/network.ts';
import { PROVINCES } from '../shell/regions.ts';
import type { Screen } from '../shell/screen.ts';
import { STAY } from '../shell/windows.ts';

type Level = 1 | 2 | 3;

const markup = `
${bar('更多地区')}
<main class="content">
  <div class="list" data-ref="list1"></div>
  <div class="list hidden" data-ref="list2"></div>
  <div class="list hidden" data-ref="list3"></div>
</main>`;

const site: Screen = (ctx) => {
  ctx.mount(markup);
  // Accepts 1 to 3, also as text; a missing grade or any other value means 3.
  const grade = [1, 2, 3].includes(Number(ctx.extras.grade)) ? (Number(ctx.extras.grade) as Level) : 3;
  const lists = { 1: ctx.$('list1'), 2: ctx.$('list2'), 3: ctx.$('list3') };
  // A 0 marks a level not chosen. It is kept in the joined fields, as in "440000|441900|0", and
  // filtered out of `siteValue`.
  const names: (string | 0)[] = [0, 0, 0];
  const codes: (string | 0)[] = [0, 0, 0];
  let shown: Level = 1;
  const online = () => hasNetwork(ctx.platform.device.networkType());

  const row = (name: string, onTap: () => void) =>
    h(ctx.doc, 'button', { type: 'button', class: 'row row-arrow', on: { click: onTap } }, [
      h(ctx.doc, 'span', { class: 'row-title', text: name }),
    ]);

  function send(): void {
    // With grade 1 the tap has just hidden the provinces and no other list replaces them, so they
    // are shown again while the window slides out.
    if (shown === 1) lists[1].classList.remove('hidden');
    ctx.fire(ctx.main, 'sendSite', {
      siteValue: names.filter((n) => n !== 0).join(''),
      siteDivision: names.join('|'),
      siteIds: codes.join('|'),
    });
    ctx.platform.windows.close(ctx.self.id, 'pop-out', 300);
  }

  /** Show the children of `code` as level `level`, or answer when the choice ends here. */
  function goOn(level: 2 | 3, code: string): void {
    if (level - 1 === grade) return send();
    ctx.getAddress(code, (children, status) => {
      if (status !== 'complete') return;
      // A place without children ends the choice early, leaving the deeper levels at 0.
      if (!children) return send();
      lists[level].replaceChildren(...children.map((child) => row(child.name, () => tap(level, child))));
      lists[level].classList.remove('hidden');
    });
  }

  function tap(level: Level, division: Pick<District, 'adcode' | 'name'>): void {
    const note = () => {
      names[level - 1] = division.name;
      codes[level - 1] = division.adcode;
    };
    if (level === 3) {
      note();
      return send();
    }
    // Checked before anything is hidden or noted. A city tap needs the network only for grade 3,
    // since grade 2 answers without another search.
    if (!online() && (level === 1 || grade === 3)) return ctx.toast(TEXTS.noNetwork);
    lists[level].classList.add('hidden');
    note();
    // Must run before `shown` moves on: for grade 1 it calls `send` at once, which still expects 1
    // there.
    goOn((level + 1) as 2 | 3, division.adcode);
    shown = (level + 1) as Level;
  }

  lists[1].append(...PROVINCES.map(([code, name]) => row(name, () => tap(1, { adcode: String(code), name }))));

  ctx.setBackHook(() => {
    if (shown === 1) return;
    const up = (shown - 1) as 1 | 2;
    lists[up].classList.remove('hidden');
    lists[shown].replaceChildren();
    lists[shown].classList.add('hidden');
    // Levels count from 1 and indexes from 0, so index `up` is the level being left: from the
    // districts (3), `up` is 2 and index 2 is the district.
    names[up] = 0;
    codes[up] = 0;
    shown = up;
    return STAY;
  });

  if (!online() && grade !== 1) ctx.alertInWindow(TEXTS.noNetwork, () => ctx.back(), TEXTS.title, TEXTS.alertButton);
};

export default site;
