// The region chooser: province, then city, then district, down to the level
// the opener asked for; the choice goes back to the opener as `sendSite`.
// Above the provinces: the province the member is in, and a search by name
// over every division down to that level; a result found is chosen as the
// taps through its levels would choose it.

import './site.css';
import type { District } from '../../platform/contract.ts';
import { h } from '../shell/dom.ts';
import { TEXTS } from '../shell/feedback.ts';
import { bar } from '../shell/forms.ts';
import { hasNetwork } from '../shell/network.ts';
import { PROVINCES } from '../shell/regions.ts';
import type { Screen } from '../shell/screen.ts';
import { STAY } from '../shell/windows.ts';

type Level = 1 | 2 | 3;
type Division = Pick<District, 'adcode' | 'name'>;

/** A division the search can find: its name and the divisions above it, province first. */
interface Found {
  path: Division[];
}

const LOCATING = '定位中...';
const LOCATION_FAILED = '定位失败';
/** The most results shown at once. */
const MAX_FOUND = 50;

const markup = `
${bar('更多地区')}
<main class="content site">
  <div class="site-search">
    <label class="field site-search-field">
      <input type="text" data-ref="search" placeholder="搜索地区名称" enterkeyhint="search" autocomplete="off" aria-label="搜索地区名称">
      <button type="button" class="field-clear hidden" aria-label="清除" tabindex="-1"><i class="icon icon-clear"></i></button>
    </label>
  </div>
  <section class="site-here" data-ref="here" aria-labelledby="site-here-title">
    <h2 class="site-heading" id="site-here-title">当前定位</h2>
    <button type="button" class="row site-here-row" data-ref="hereRow" disabled>
      <i class="icon icon-location" aria-hidden="true"></i><span class="row-title" data-ref="hereName">${LOCATING}</span>
    </button>
  </section>
  <div class="list hidden" data-ref="results" aria-live="polite"></div>
  <p class="empty-text hidden" data-ref="nothing">没有找到相关地区</p>
  <h2 class="site-heading" data-ref="allTitle">全部地区</h2>
  <div class="list" data-ref="list1"></div>
  <div class="list hidden" data-ref="list2"></div>
  <div class="list hidden" data-ref="list3"></div>
</main>`;

const site: Screen = (ctx) => {
  ctx.mount(markup);
  const grade = [1, 2, 3].includes(Number(ctx.extras.grade)) ? (Number(ctx.extras.grade) as Level) : 3;
  const lists = { 1: ctx.$('list1'), 2: ctx.$('list2'), 3: ctx.$('list3') };
  const names: (string | 0)[] = [0, 0, 0];
  const codes: (string | 0)[] = [0, 0, 0];
  let shown: Level = 1;
  const online = () => hasNetwork(ctx.platform.device.networkType());

  const row = (name: string, onTap: () => void, above = '') =>
    h(ctx.doc, 'button', { type: 'button', class: 'row row-arrow', on: { click: onTap } }, [
      h(ctx.doc, 'span', { class: 'row-title', text: name }),
      above ? h(ctx.doc, 'span', { class: 'row-value', text: above }) : null,
    ]);

  function send(): void {
    if (shown === 1) lists[1].classList.remove('hidden');
    ctx.fire(ctx.main, 'sendSite', {
      siteValue: names.filter((n) => n !== 0).join(''),
      siteDivision: names.join('|'),
      siteIds: codes.join('|'),
    });
    ctx.platform.windows.close(ctx.self.id, 'pop-out', 300);
  }

  const fill = (level: 2 | 3, children: District[]) => lists[level].replaceChildren(...children.map((child) => row(child.name, () => tap(level, child))));

  /** Show the children of `code` as level `level`, or answer when the choice ends here. */
  function goOn(level: 2 | 3, code: string): void {
    if (level - 1 === grade) return send();
    ctx.getAddress(code, (children, status) => {
      if (status !== 'complete') return;
      if (!children) return send();
      fill(level, children);
      lists[level].classList.remove('hidden');
    });
  }

  /** What shows above the lists: the located province and the search, at the first level only. */
  const showTop = () => {
    const first = shown === 1 && !searching();
    ctx.$('here').classList.toggle('hidden', !first);
    ctx.$('allTitle').classList.toggle('hidden', !first);
  };

  function tap(level: Level, division: Division): void {
    const note = () => {
      names[level - 1] = division.name;
      codes[level - 1] = division.adcode;
    };
    if (level === 3) {
      note();
      return send();
    }
    if (!online() && (level === 1 || grade === 3)) return ctx.toast(TEXTS.noNetwork);
    lists[level].classList.add('hidden');
    note();
    goOn((level + 1) as 2 | 3, division.adcode);
    shown = (level + 1) as Level;
    showTop();
  }

  lists[1].append(...PROVINCES.map(([code, name]) => row(name, () => tap(1, { adcode: String(code), name }))));

  // ------------------------------------------------ the province the member is in

  const hereRow = ctx.$<HTMLButtonElement>('hereRow');
  const hereName = ctx.$('hereName');
  let here: Division | null = null;
  hereRow.addEventListener('click', () => {
    if (here) tap(1, here);
  });
  ctx.platform.location.getCurrentPosition(
    (position) =>
      ctx.platform.map.provinceAt({ lng: position.coords.longitude, lat: position.coords.latitude }, (name) => {
        const province = PROVINCES.find(([, n]) => n === name);
        if (!province) {
          hereName.textContent = LOCATION_FAILED;
          return;
        }
        here = { adcode: String(province[0]), name: province[1] };
        hereName.textContent = province[1];
        hereRow.disabled = false;
        hereRow.classList.add('row-arrow');
      }),
    () => {
      hereName.textContent = LOCATION_FAILED;
    },
    { enableHighAccuracy: true, provider: 'amap' },
  );

  // ------------------------------------------------ the search

  const search = ctx.$<HTMLInputElement>('search');
  const results = ctx.$('results');
  const nothing = ctx.$('nothing');
  const searching = () => search.value.trim() !== '';
  /** Every division down to the grade, once asked for: provinces at once, the levels below as their searches answer. */
  let known: Found[] | null = null;

  function learn(): Found[] {
    const all: Found[] = PROVINCES.map(([code, name]) => ({ path: [{ adcode: String(code), name }] }));
    if (grade === 1) return all;
    for (const found of [...all]) {
      const province = found.path[0]!;
      ctx.getAddress(province.adcode, (cities, status) => {
        if (status !== 'complete' || !cities) return;
        for (const city of cities) {
          const path = [province, { adcode: city.adcode, name: city.name }];
          all.push({ path });
          if (grade === 3)
            ctx.getAddress(city.adcode, (districts, s) => {
              if (s !== 'complete' || !districts) return;
              for (const d of districts) all.push({ path: [...path, { adcode: d.adcode, name: d.name }] });
              showFound();
            });
        }
        showFound();
      });
    }
    return all;
  }

  /** A result chosen: the levels above it are noted as their taps would note them, and the choice goes on from it. */
  function choose({ path }: Found): void {
    clearSearch();
    // From the provinces, wherever the member was.
    for (const level of [2, 3] as const) {
      lists[level].replaceChildren();
      lists[level].classList.add('hidden');
    }
    names.fill(0);
    codes.fill(0);
    shown = 1;
    const [province, city, district] = path as [Division, Division?, Division?];
    if (!city) return tap(1, province);
    if (district) {
      [names[0], names[1], names[2]] = [province.name, city.name, district.name];
      [codes[0], codes[1], codes[2]] = [province.adcode, city.adcode, district.adcode];
      return send();
    }
    if (!online() && grade === 3) return ctx.toast(TEXTS.noNetwork);
    names[0] = province.name;
    codes[0] = province.adcode;
    lists[1].classList.add('hidden');
    shown = 2;
    // The province's cities stand behind the city's districts, for the back key.
    ctx.getAddress(province.adcode, (cities, status) => {
      if (status === 'complete' && cities && codes[0] === province.adcode) fill(2, cities);
    });
    tap(2, city);
  }

  function clearSearch(): void {
    search.value = '';
    search.parentElement?.querySelector('.field-clear')?.classList.add('hidden');
    showFound();
  }

  function showFound(): void {
    const text = search.value.trim();
    const on = text !== '';
    for (const level of [1, 2, 3] as const) lists[level].classList.toggle('hidden', on || level !== shown);
    results.classList.toggle('hidden', !on);
    showTop();
    if (!on) {
      results.replaceChildren();
      nothing.classList.add('hidden');
      return;
    }
    known ??= learn();
    const found = known.filter((f) => f.path[f.path.length - 1]!.name.includes(text)).slice(0, MAX_FOUND);
    results.replaceChildren(
      ...found.map((f) =>
        row(
          f.path[f.path.length - 1]!.name,
          () => choose(f),
          f.path
            .slice(0, -1)
            .map((d) => d.name)
            .join(' '),
        ),
      ),
    );
    nothing.classList.toggle('hidden', found.length > 0);
  }
  search.addEventListener('input', showFound);
  search.addEventListener('keydown', (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.isComposing) ctx.closeKeyboard();
  });
  // The clear button empties the field without an input event of its own.
  search.parentElement?.querySelector('.field-clear')?.addEventListener('click', () => ctx.clock.setTimeout(showFound, 0));

  ctx.setBackHook(() => {
    if (searching()) {
      clearSearch();
      return STAY;
    }
    if (shown === 1) return;
    const up = (shown - 1) as 1 | 2;
    lists[up].classList.remove('hidden');
    lists[shown].replaceChildren();
    lists[shown].classList.add('hidden');
    names[up] = 0;
    codes[up] = 0;
    shown = up;
    showTop();
    return STAY;
  });

  if (!online() && grade !== 1) ctx.alertInWindow(TEXTS.noNetwork, () => ctx.back(), TEXTS.title, TEXTS.alertButton);
};

export default site;
