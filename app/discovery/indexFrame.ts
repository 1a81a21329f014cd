// The home page: a banner, six entry tiles, and the consultants nearest to the
// member's position or to the region chosen in the header.

import { h } from '../shell/dom.ts';
import { createSlider } from '../shell/slider.ts';
import { isLoggedIn } from '../shell/member.ts';
import { pictureSize } from '../shell/pictureSizes.ts';
import type { Screen } from '../shell/screen.ts';
import { consultantPlaceholder, consultantRow, type ConsultantRecord } from './consultantRow.ts';

/** A banner: its artwork, and the words drawn over it. */
interface Banner {
  src: string;
  title: string;
  note: string;
  tags: string[];
}

const BANNERS: Banner[] = [{ src: 'img/shufflingFigure.png', title: '专业咨询 助力创业', note: '汇聚优秀创业导师，陪你走好创业每一步', tags: ['找导师', '约咨询', '学创业'] }];

/**
 * A tile: its artwork, which keeps its proportions as its least size (so that
 * the page does not move when it arrives), and its words over it, which grow
 * with the text. `look` places them: "large" and "small" at the top left,
 * "row" at the bottom under the artwork's sign.
 */
const tile = (ref: string, look: 'large' | 'small' | 'row', src: string, title: string, note = '') => {
  const { width, height } = pictureSize(src);
  return `<button type="button" class="tile-picture tile-${look}" data-ref="${ref}" style="--ratio: ${width} / ${height}">
        <img src="${src}" alt="" width="${width}" height="${height}">
        <span class="tile-words"><span class="tile-title">${title}</span>${note ? `<span class="tile-note">${note}</span>` : ''}</span>
      </button>`;
};

const markup = `
<main class="content home" data-ref="area">
  <div class="banner" data-ref="banner"></div>
  <div class="tiles">
    <div class="tiles-row">
      ${tile('experts', 'large', 'img/consultantExpertsBank.png', '咨询师专家库', '名师在线 · 按需匹配')}
      <div class="tiles-column">
        ${tile('library', 'small', 'img/library.png', '创业文库', '创业知识随身读')}
        ${tile('questions', 'small', 'img/questionBank.png', '模拟题库', '考证刷题好帮手')}
      </div>
    </div>
    <div class="tiles-row tiles-three">
      ${tile('consultantIn', 'row', 'img/consultantIn.png', '咨询师入驻')}
      ${tile('entrepreneurIn', 'row', 'img/entrepreneurIn.png', '创业者入驻')}
      ${tile('consultation', 'row', 'img/consultation.png', '信息资讯')}
    </div>
  </div>
  <button type="button" class="strip" data-ref="strip"><span class="strip-title">离我最近的创业导师</span><span class="strip-more">更多</span></button>
  <div class="consultants" data-ref="rows"></div>
  <p class="empty-text hidden" data-ref="empty">暂无推荐咨询师</p>
</main>`;

/** A banner's page of the slider: the artwork, and its words over it. */
function bannerPage(doc: Document, banner: Banner): HTMLElement {
  const { width, height } = pictureSize(banner.src);
  return h(doc, 'div', { class: 'banner-page', style: `--ratio: ${width} / ${height}` }, [
    h(doc, 'img', { src: banner.src, alt: '', width, height }),
    h(doc, 'div', { class: 'banner-words' }, [
      h(doc, 'p', { class: 'banner-title', text: banner.title }),
      h(doc, 'p', { class: 'banner-note', text: banner.note }),
      h(
        doc,
        'ul',
        { class: 'banner-tags' },
        banner.tags.map((tag) => h(doc, 'li', { text: tag })),
      ),
    ]),
  ]);
}

const indexFrame: Screen = (ctx) => {
  ctx.mount(markup);
  const area = ctx.$('area');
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
  for (const banner of BANNERS) slider.addPage(bannerPage(ctx.doc, banner));
  if (BANNERS.length > 1) slider.autoplay(5000, 1000);
  ctx.$('banner').append(slider.element);

  ctx.platform.location.getCurrentPosition(
    (position) => {
      list.queryData.geo = { lng: position.coords.longitude, lat: position.coords.latitude };
      list.loadingContent();
    },
    () => list.loadingContent(),
    { enableHighAccuracy: true, provider: 'amap' },
  );
  ctx.loadingWaitClose(1);

  ctx.reloadWhenOnline(() => list.firstLoading);

  ctx.refreshUpDown([area], list.pullDown, list.pullUp);

  ctx.on('replaceSite', ({ lng, lat }) => {
    list.queryData.geo = { lng, lat };
    list.reloadList();
  });

  /** Tiles behind the login: ask to log in first, then the completeness gate. */
  const needsLogin =
    (page: string, studentsOnly = false) =>
    () => {
      if (!isLoggedIn(ctx.store)) return ctx.askToLogin();
      if (studentsOnly && ctx.store.getItem('role') !== '1') return ctx.alertInWindow('题库只允许学员使用!');
      ctx.myGetInfofullHint(page);
    };

  ctx.$('experts').addEventListener('click', () => ctx.opWinShow('consultantList'));
  ctx.$('strip').addEventListener('click', () => ctx.opWinShow('consultantList'));
  ctx.$('library').addEventListener('click', needsLogin('libraryBank'));
  ctx.$('questions').addEventListener('click', needsLogin('questionBank', true));
  ctx.$('consultation').addEventListener('click', needsLogin('infoConsult'));
  ctx.$('consultantIn').addEventListener('click', () => ctx.opWinShow('signup1'));
  ctx.$('entrepreneurIn').addEventListener('click', () => ctx.opWinShow('signup1'));
};

export default indexFrame;
