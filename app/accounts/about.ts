// About the app.

import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';

/**
 * The `data-ref` names `contacts`, `version` and `privacy` are the ones the screen looks up below,
 * so a rename has to be made in both places.
 */
const markup = `
${bar('关于')}
<main class="content about">
  <img class="about-picture" src="img/vnr.jpg" alt="Vennora" width="750" height="400">
  <article class="article">
    <p>Vennora是一款专注于创业咨询服务的移动应用，连接创业者、创业咨询师、创业咨询师职业资格备考学员与创业服务机构。</p>
    <p>创业者可以在这里按地区、服务类别、资历与评价找到合适的创业咨询师，在线预约咨询、支付费用、验收成果并做出评价；创业咨询师可以在这里管理自己的服务与客户，结算咨询收益；创业服务机构可以发布创业资讯与创业项目，展示机构风采。</p>
    <p>对于正在备考的学员，Vennora提供创业咨询师职业资格模拟题库、创业文库与咨询工具包，让学习与实践相互促进。</p>
    <p class="about-slogan">让每一个创业梦想，都有专业的陪伴。</p>
    <h3>技术服务：</h3>
    <div data-ref="contacts"></div>
    <p class="about-privacy"><button type="button" class="link" data-ref="privacy">Vennora隐私政策</button></p>
    <p class="about-version" data-ref="version"></p>
  </article>
</main>`;

/** Regions of the hotline menu, and the extension that reaches each. */
const CONTACTS: [string, number][] = [
  ['华东、华中地区', 1],
  ['华北、东北地区', 2],
  ['华南、西南、西北地区', 3],
  ['媒体合作', 8],
];

/**
 * Mounts the markup first, because the lookups after it need its elements, then fills in the
 * hotline lines and the version from the platform settings.
 */
const about: Screen = (ctx) => {
  ctx.mount(markup);
  const tel = ctx.platform.settings.serviceTel;
  // Each pair becomes one paragraph: `['媒体合作', 8]` reads "媒体合作：", the service number, then " 转 8".
  ctx.$('contacts').append(...CONTACTS.map(([who, ext]) => h(ctx.doc, 'p', { text: `${who}：${tel} 转 ${ext}` })));
  ctx.$('version').textContent = 'v' + ctx.platform.settings.version;
  ctx.$('privacy').addEventListener('click', () => ctx.opWinShow('privacy'));
  ctx.rightBack();
};

export default about;
