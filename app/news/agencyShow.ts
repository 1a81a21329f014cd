// The showcase of one service organisation: who it is at the top, and three
// tabs, its basic information, its venture projects and its news.

import './news.css';
import type { NewsRecord, OrganizationProject } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { hasNetwork } from '../shell/network.ts';
import { TEXTS } from '../shell/feedback.ts';
import { displayAddress } from '../shell/pictures.ts';
import type { Screen } from '../shell/screen.ts';
import { tabbedPages } from '../shell/tabbedPages.ts';
import { DEFAULT_ORGANISATION_PICTURE, newsRow } from './newsRow.ts';

/**
 * The order is a contract with loadProfile, which fills the values by index. A label without a
 * matching text stays blank, while a text without a label finds no element and throws, so change
 * both lists together.
 */
export const ABOUT_ROWS = ['机构名称', '机构性质', '所在地区', '详细地址', '联系人', '联系电话', '微信号码', 'QQ号码', '电子邮箱'] as const;

/**
 * The data-ref names are the handles used by ctx.$ below. The default picture is set here so that
 * it stays when the summary is refused or has no avatar.
 */
const markup = `
${bar('机构展示')}
<main class="content agency">
  <section class="agency-head">
    <img class="agency-avatar" data-ref="avatar" src="${DEFAULT_ORGANISATION_PICTURE}" alt="">
    <div class="agency-lines">
      <div class="agency-name" data-ref="name"></div>
      <div class="agency-nature" data-ref="nature"></div>
    </div>
  </section>
  <nav class="page-tabs" data-ref="tabs" role="tablist"></nav>
  <div class="tab-pages" data-ref="pages"></div>
</main>`;

const agencyShow: Screen = (ctx) => {
  ctx.mount(markup);
  const doc = ctx.doc;
  // Extras may carry the id as a string: '4' becomes 4. A missing or non-numeric id becomes 0, and
  // the requests are then sent with 0.
  const uid = Number(ctx.extras.uid) || 0;

  // ------------------------------------------------ tabs

  const values = ABOUT_ROWS.map(() => h(doc, 'span', { class: 'agency-value' }));
  // The value elements are made beforehand and kept in the values array, so the labels stand at
  // once and a later answer only sets texts.
  const about = h(doc, 'div', { class: 'agency-page agency-about' }, [
    h(doc, 'h2', { class: 'agency-heading', text: '基本信息' }),
    h(
      doc,
      'div',
      { class: 'list' },
      ABOUT_ROWS.map((label, i) => h(doc, 'div', { class: 'agency-row' }, [h(doc, 'span', { class: 'agency-label', text: label }), values[i]!])),
    ),
  ]);
  const projects = h(doc, 'div', { class: 'agency-page agency-projects' });
  // The paged list writes into this inner element, while the pull-up is attached to the page
  // around it.
  const newsRows = h(doc, 'div');
  const news = h(doc, 'div', { class: 'agency-page agency-news' }, [newsRows]);
  tabbedPages(ctx, ctx.$('tabs'), ctx.$('pages'), [
    ['关于机构', about],
    ['创业项目', projects],
    ['信息资讯', news],
  ]);

  // ------------------------------------------------ the answers

  const show = (address: string) => (address ? displayAddress(address, ctx.clock.now()) : '');

  function loadSummary(): void {
    ctx.orvi(
      'organization',
      'summary',
      (answer) => {
        if (answer.code !== 1 || !answer.obj) return;
        // Without this test an empty avatar would replace the default picture with an empty
        // address.
        if (answer.obj.avatar) ctx.$<HTMLImageElement>('avatar').src = show(answer.obj.avatar);
        ctx.$('name').textContent = answer.obj.truename;
        ctx.$('nature').textContent = answer.obj.type;
      },
      { organizationID: uid },
    );
  }

  function loadProfile(): void {
    ctx.orvi(
      'organization',
      'profile',
      (answer) => {
        if (answer.code !== 1 || !answer.obj) return;
        const p = answer.obj;
        // The texts are set only inside the callback, so the nine rows fill together once the
        // region name is known, and stay blank until then.
        ctx.loadRegionNames([p.province, p.city, p.district], (region) => {
          [p.truename, p.type, region, p.address, p.contactName, p.phone, p.wechat, p.qq, p.email].forEach((text, i) => {
            values[i]!.textContent = text;
          });
        });
      },
      { organizationID: uid },
    );
  }

  function projectCard(p: OrganizationProject): HTMLElement {
    // Window extras carry ids as strings, hence pid 8 goes out as '8'. A project with an empty
    // image address gets no picture element.
    return h(doc, 'button', { type: 'button', class: 'agency-project', on: { click: () => ctx.opWinShow('projectDetails', { pid: String(p.pid) }) } }, [
      h(doc, 'div', { class: 'agency-project-name', text: p.projectName }),
      h(doc, 'div', { class: 'agency-project-abstract', text: p.projectAbstract }),
      p.projectImage && h(doc, 'img', { class: 'agency-project-picture', src: show(p.projectImage), alt: '' }),
    ]);
  }

  function loadProjects(): void {
    ctx.orvi(
      'organization',
      'project',
      (answer) => {
        // The project list is mapped straight into cards, so an answer whose obj is not an array
        // is dropped first.
        if (answer.code !== 1 || !Array.isArray(answer.obj)) return;
        projects.append(...answer.obj.map(projectCard));
      },
      { uid },
    );
  }

  // The news tab pages by pull-up only, from the moment its first page arrives.
  const newsList = ctx.pagedList<NewsRecord>({
    module: 'news',
    action: 'list',
    query: { uid },
    rows: newsRows,
    row: (item) => newsRow(ctx, item, { thumbnail: 'always', onTap: (r) => ctx.opWinShow('infoConsultDetails', { newsID: String(r.newsID) }) }),
    // This callback uses newsList inside its own initialiser. That works because it runs only
    // after a first page has arrived, and loading starts further down, when the constant is
    // already set.
    onFirstPage: () => ctx.refreshUp([news], newsList.pullUp),
  });

  // ------------------------------------------------ start

  ctx.loadingWait();
  // The check must come before the loads: on a weak network the return keeps them from being sent,
  // and closing the alert leaves the window.
  if (!hasNetwork(ctx.platform.device.networkType())) {
    ctx.alertNative(TEXTS.weakNetwork, () => ctx.back());
    return;
  }
  // None of the four reads waits for another, so a refused one leaves the other parts of the page
  // unaffected.
  loadSummary();
  loadProfile();
  loadProjects();
  newsList.loadingContent();
};

export default agencyShow;
