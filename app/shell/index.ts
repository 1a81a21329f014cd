// The main window: header, tab bar, and the three tab windows between them.
// It owns tab switching, the back key while the tabs are on top, the region
// shown on the home tab, and the way into the settings.

import type { WindowStyles } from '../../platform/contract.ts';
import type { Screen } from './screen.ts';
import { STAY } from './windows.ts';

/**
 * What the left of the header holds. With 'none' the icon area is still displayed, but empty and
 * without function.
 */
type Left = 'region' | 'settings' | 'none';

/**
 * The id serves as window id, page name and data-tab value at once, so the three must stay equal.
 */
interface Tab {
  id: 'indexFrame' | 'indexCategory' | 'indexMy';
  label: string;
  title: string;
  left: Left;
  icon: string;
}

/**
 * Order counts: the first entry is the home tab, the one window that is created visible.
 */
export const TABS: readonly Tab[] = [
  { id: 'indexFrame', label: '首页', title: 'Vennora', left: 'region', icon: 'icon-home' },
  { id: 'indexCategory', label: '分类', title: '创业咨询服务分类', left: 'none', icon: 'icon-category' },
  { id: 'indexMy', label: '我的', title: '我的', left: 'settings', icon: 'icon-me' },
];

const HOME = TABS[0]!;

/** Between the 44 px header and the 44 px tab bar (2.75rem: they grow with the text size). */
const TAB_AREA: WindowStyles = { top: '2.75rem', bottom: '2.75rem', scrollIndicator: 'none' };

export const QUIT_HINT = '再按一次退出应用';
const REGION_LOCATING = '定位中...';
const REGION_FAILED = '定位失败';

/**
 * Drawn in the home tab's state, so start-up needs neither setHeader nor highlight. The buttons
 * come from TABS, so looking up a button's data-tab there finds its entry.
 */
const markup = `
<header class="bar main-bar">
  <button type="button" class="bar-left region" data-ref="region">
    <span class="region-name" data-ref="regionName">${REGION_LOCATING}</span><i class="icon icon-down" aria-hidden="true"></i>
  </button>
  <button type="button" class="bar-left icon-area hidden" data-ref="iconArea"><i class="icon" data-ref="icon"></i></button>
  <h1 class="bar-title" data-ref="title">${HOME.title}</h1>
</header>
<nav class="tabbar" data-ref="tabbar" aria-label="标签栏">
  ${TABS.map(
    (t) => `<button type="button" class="tab${t === HOME ? ' active' : ''}" data-tab="${t.id}"${t === HOME ? ' aria-current="page"' : ''}>
    <i class="tab-icon icon ${t.icon}" aria-hidden="true"></i><span class="tab-label">${t.label}</span></button>`,
  ).join('')}
</nav>`;

const index: Screen = (ctx) => {
  const wm = ctx.platform.windows;
  ctx.mount(markup);
  const region = ctx.$('region');
  const regionName = ctx.$('regionName');
  let regionChosen = false;
  const iconArea = ctx.$('iconArea');
  const icon = ctx.$('icon');
  const title = ctx.$('title');

  let activeTab: Tab['id'] = HOME.id;
  // Tabs that now appear without the fade. Home is in from the start because start-up shows it.
  const shownOnce = new Set<Tab['id']>([HOME.id]);
  let ready = false;
  // Time of the back press that showed the quit hint, or null when no such press is remembered.
  let firstBack: number | null = null;

  function highlight(tab: Tab): void {
    ctx.doc.querySelectorAll('.tab').forEach((el) => {
      const on = el.getAttribute('data-tab') === tab.id;
      el.classList.toggle('active', on);
      if (on) el.setAttribute('aria-current', 'page');
      else el.removeAttribute('aria-current');
    });
  }

  function setHeader(tab: Tab): void {
    title.textContent = tab.title;
    region.classList.toggle('hidden', tab.left !== 'region');
    iconArea.classList.toggle('hidden', tab.left === 'region');
    iconArea.classList.toggle('icon-area-settings', tab.left === 'settings');
    icon.className = tab.left === 'settings' ? 'icon icon-settings' : 'icon';
    // Empty, the icon area does nothing: it is no control then.
    const settings = tab.left === 'settings';
    if (settings) iconArea.setAttribute('aria-label', '设置');
    else iconArea.removeAttribute('aria-label');
    if (settings) iconArea.removeAttribute('aria-hidden');
    else iconArea.setAttribute('aria-hidden', 'true');
    iconArea.tabIndex = settings ? 0 : -1;
  }

  // Does nothing before start-up is done or for the active tab. The new window is shown before the
  // old one is hidden, so the tab area is not left empty, and activeTab changes last because the
  // hide still needs the old id.
  function tapTab(tab: Tab): void {
    if (!ready || tab.id === activeTab) return;
    setHeader(tab);
    if (ctx.platform.device.facts().os === 'iOS' || shownOnce.has(tab.id)) {
      wm.show(tab.id, 'none');
    } else {
      wm.show(tab.id, 'fade-in', 300);
      shownOnce.add(tab.id);
    }
    wm.hide(activeTab, 'none');
    activeTab = tab.id;
    highlight(tab);
    if (tab.id === 'indexMy') ctx.fire('indexMy', 'refreshUnread');
  }

  // Start.
  ctx.loadingWait();
  // When a home window already exists, the indicator closes at once; mode 1 leaves hidden content
  // as it is.
  if (wm.find(HOME.id)) ctx.loadingWaitClose(1);
  TABS.forEach((tab, i) => {
    if (wm.find(tab.id)) wm.close(tab.id, 'none');
    wm.create({ id: tab.id, page: tab.id, styles: TAB_AREA, hidden: i > 0, frame: true, title: tab.label });
  });
  wm.show(HOME.id, 'none');
  ready = true;

  ctx.platform.location.getCurrentPosition(
    (position) => {
      ctx.platform.map.provinceAt({ lng: position.coords.longitude, lat: position.coords.latitude }, (province) => {
        // A region the member chose meanwhile stays.
        if (!regionChosen) regionName.textContent = province || REGION_FAILED;
      });
    },
    () => {
      regionName.textContent = REGION_FAILED;
    },
    { enableHighAccuracy: true, provider: 'amap' },
  );

  ctx.doc.querySelectorAll<HTMLElement>('.tab').forEach((el) => {
    const tab = TABS.find((t) => t.id === el.getAttribute('data-tab'))!;
    el.addEventListener('click', () => tapTab(tab));
  });

  ctx.on('gohome', () => {
    tapTab(HOME);
    // tapTab returns early when home is already active; the highlight is set in either case.
    highlight(HOME);
  });

  // Each path returns STAY, so leaving the app goes through wm.quit alone. From another tab the
  // press just goes home and leaves firstBack untouched.
  ctx.setBackHook(() => {
    if (activeTab !== HOME.id) {
      ctx.fire(ctx.self, 'gohome');
      return STAY;
    }
    const now = ctx.clock.now();
    if (firstBack === null) {
      firstBack = now;
      ctx.toast(QUIT_HINT);
      // The press is remembered for longer than the 1000 ms in which a second one quits: a press
      // after 1500 ms does nothing, one after 2500 ms shows the hint anew.
      ctx.clock.setTimeout(() => {
        firstBack = null;
      }, 2000);
    } else if (now - firstBack < 1000) {
      wm.quit();
    }
    return STAY;
  });

  iconArea.addEventListener('click', () => {
    // The listener stays attached on all tabs, so the active tab decides whether a click counts.
    if (TABS.find((t) => t.id === activeTab)!.left === 'settings') ctx.opWinShow('set');
  });

  region.addEventListener('click', () => {
    // The name shows at once, while the coordinates for the home list come from the geocoder. If
    // it finds none, the name stays and the list is not moved.
    ctx.chooseSite((answer) => {
      regionChosen = true;
      regionName.textContent = answer.siteValue;
      ctx.platform.map.geocode(
        answer.siteValue,
        (position) => ctx.fire(HOME.id, 'replaceSite', { lng: position.lng, lat: position.lat }),
        () => undefined,
      );
    }, 1);
  });
};

export default index;
