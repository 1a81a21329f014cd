// The home page: a banner, six entry tiles, and the consultants nearest to the
// member's position or to the region chosen in the header.

import { h } from '../shell/dom.ts';
import { createSlider } from '../shell/slider.ts';
import { isLoggedIn } from '../shell/member.ts';
import { pictureSize } from '../shell/pictureSizes.ts';
import type { Screen } from '../shell/screen.ts';
import { consultantPlaceholder, consultantRow, type ConsultantRecord } from './consultantRow.ts';

/** The banner's pictures, and what each says. */
const BANNERS: [src: string, alt: string][] = [['img/shufflingFigure.png', '专业咨询 助力创业：汇聚优秀创业导师，陪你走好创业每一步']];

/** A tile's picture at its size, so that the page does not move when it arrives. */
const tile = (src: string, alt: string) => {
  const { width, height } = pictureSize(src);
  return `<img src="${src}" alt="${alt}" width="${width}" height="${height}">`;
};

/**
 * The data-ref names are how the code below finds these elements through ctx.$, so a name has to
 * change in both places. The empty text starts hidden and is handed to the list.
 */
const markup = `
<main class="content no-bar home" data-ref="area">
  <div class="banner" data-ref="banner"></div>
  <div class="tiles">
    <div class="tiles-row">
      <button type="button" class="tile-picture tile-large" data-ref="experts">${tile('img/consultantExpertsBank.png', '咨询师专家库')}</button>
      <div class="tiles-column">
        <button type="button" class="tile-picture" data-ref="library">${tile('img/library.png', '创业文库')}</button>
        <button type="button" class="tile-picture" data-ref="questions">${tile('img/questionBank.png', '模拟题库')}</button>
      </div>
    </div>
    <div class="tiles-row tiles-three">
      <button type="button" class="tile-picture" data-ref="consultantIn">${tile('img/consultantIn.png', '咨询师入驻')}</button>
      <button type="button" class="tile-picture" data-ref="entrepreneurIn">${tile('img/entrepreneurIn.png', '创业者入驻')}</button>
      <button type="button" class="tile-picture" data-ref="consultation">${tile('img/consultation.png', '信息资讯')}</button>
    </div>
  </div>
  <button type="button" class="strip" data-ref="strip"><span class="strip-title">离我最近的创业导师</span><span class="strip-more">更多</span></button>
  <div class="consultants" data-ref="rows"></div>
  <p class="empty-text hidden" data-ref="empty">暂无推荐咨询师</p>
</main>`;

const indexFrame: Screen = (ctx) => {
  ctx.mount(markup);
  const area = ctx.$('area');
  // One list object holds the query and the loading state for the whole page: the position, the
  // pulls, a region change and the network watch all work on it.
  const list = ctx.pagedList<ConsultantRecord>({
    module: 'consultant',
    action: 'list',
    rows: ctx.$('rows'),
    empty: ctx.$('empty'),
    row: (record) => consultantRow(ctx, record, { onTap: (r) => ctx.opWinShow('studio', { uid: String(r.uid) }) }),
    placeholder: consultantPlaceholder,
  });

  // Banner: one picture stays put; several slide on by themselves.
  const slider = createSlider(ctx.doc, ctx.platform, { bounce: BANNERS.length > 1, indicator: BANNERS.length > 1 });
  for (const [src, alt] of BANNERS) slider.addPage(h(ctx.doc, 'img', { src, alt, ...pictureSize(src) }));
  // With the single entry in BANNERS this line is skipped. A second entry turns on bounce,
  // indicator and autoplay together.
  if (BANNERS.length > 1) slider.autoplay(5000, 1000);
  ctx.$('banner').append(slider.element);

  // The first page is not requested until one of the two callbacks runs. The failure callback
  // loads as well, only without geo, so a member who gives no position still gets a list.
  ctx.platform.location.getCurrentPosition(
    (position) => {
      // Has to be set before loading starts, because the request takes its data from queryData.
      list.queryData.geo = { lng: position.coords.longitude, lat: position.coords.latitude };
      list.loadingContent();
    },
    () => list.loadingContent(),
    { enableHighAccuracy: true, provider: 'amap' },
  );
  // Stands outside both callbacks, so the waiting display does not depend on a position being
  // found.
  ctx.loadingWaitClose(1);

  // Passed as a function so that the state is read when the network changes. Once a first page has
  // arrived, it no longer reloads the window.
  ctx.reloadWhenOnline(() => list.firstLoading);

  ctx.refreshUpDown([area], list.pullDown, list.pullUp);

  ctx.on('replaceSite', ({ lng, lat }) => {
    // Replaces the whole position, then starts again from page 1; an answer still on its way for
    // the old region is dropped by the list.
    list.queryData.geo = { lng, lat };
    list.reloadList();
  });

  /** Tiles behind the login: ask to log in first, then the completeness gate. */
  const needsLogin = (page: string, studentsOnly = false) => () => {
    // needsLogin returns the click handler, so login and role are read at each tap and not when
    // the page is built. Login comes first, since without it there is no member whose role could
    // be checked.
    if (!isLoggedIn(ctx.store)) return ctx.askToLogin();
    if (studentsOnly && ctx.store.getItem('role') !== '1') return ctx.alertInWindow('题库只允许学员使用!');
    ctx.myGetInfofullHint(page);
  };

  // Opened without extras, so the expert bank gets no category from here, unlike when the category
  // tab opens it.
  ctx.$('experts').addEventListener('click', () => ctx.opWinShow('consultantList'));
  ctx.$('strip').addEventListener('click', () => ctx.opWinShow('consultantList'));
  ctx.$('library').addEventListener('click', needsLogin('libraryBank'));
  ctx.$('questions').addEventListener('click', needsLogin('questionBank', true));
  ctx.$('consultation').addEventListener('click', needsLogin('infoConsult'));
  ctx.$('consultantIn').addEventListener('click', () => ctx.opWinShow('signup1'));
  ctx.$('entrepreneurIn').addEventListener('click', () => ctx.opWinShow('signup1'));
};

export default indexFrame;
