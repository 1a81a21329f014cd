// 机构与内容: service organisations created and edited; news items,
// evaluations and projects hidden from every member (with the reason), or
// shown again.

import { get, post } from '../api.ts';
import { button, h, table } from '../dom.ts';
import { CONTENT_KINDS, time } from '../format.ts';
import type { ContentItem, OrganisationRow } from '../types.ts';
import { ask, done, say } from '../ui.ts';
import type { Screen } from './screen.ts';

/**
 * The dialog's field names double as the keys of the request, since the values are posted as they
 * come. Renaming a field here changes what the server receives.
 */
async function createOrganisation(reload: () => void): Promise<void> {
  const values = await ask(
    '创建服务机构',
    [
      { name: 'account', label: '手机号码（登录账号）', kind: 'line', required: true },
      { name: 'name', label: '机构名称', kind: 'line', required: true },
      { name: 'nature', label: '机构性质', kind: 'line', required: true },
      { name: 'password', label: '初始密码（6-16位）', kind: 'password', required: true },
    ],
    '创建',
  );
  // The reload draws the whole screen again, which is how a new organisation gets into the table.
  if (values) await done(post('content/createOrganisation', values), reload);
}

/**
 * Opens with the row's present values filled in. The contact, phone and reason may be left empty,
 * unlike the name and nature.
 */
async function editOrganisation(o: OrganisationRow, reload: () => void): Promise<void> {
  const values = await ask(
    `编辑 ${o.truename}`,
    [
      { name: 'truename', label: '机构名称', kind: 'line', value: o.truename, required: true },
      { name: 'nature', label: '机构性质', kind: 'line', value: o.nature, required: true },
      { name: 'contactName', label: '联系人', kind: 'line', value: o.contactName },
      { name: 'phone', label: '联系电话', kind: 'line', value: o.phone },
      { name: 'reason', label: '理由（选填）' },
    ],
    '保存',
  );
  // The id comes from the row, not from the dialog. The values are spread after it, so a field
  // called memberId would override it.
  if (values) await done(post('content/editOrganisation', { memberId: o.id, ...values }), reload);
}

/**
 * Two cards drawn from two requests made one after the other. A failure of either leaves the other
 * card usable.
 */
export const contentScreen: Screen = {
  title: '机构与内容',
  area: 'content',
  async render(root, { params, reload }) {
    // Searching the fixed list both checks the address and narrows the type: "project" is kept,
    // while a missing or unknown kind becomes news.
    const kind = (['news', 'evaluation', 'project'] as const).find((k) => k === params.get('kind')) ?? 'news';
    const query = params.get('q') ?? '';
    // Just the value 1 counts, which is what the search form below writes when the box is ticked.
    const hiddenOnly = params.get('hidden') === '1';

    const orgs = await get<OrganisationRow[]>('content/organisations', { query: '' });
    // A failed request puts its message in the place of the table, so the button for creating an
    // organisation stays available. The card is appended at once but is not seen until the items
    // below have been fetched, as root joins the page after render ends.
    root.append(
      h('section', { class: 'card', 'aria-labelledby': 'orgs-heading' }, [
        h('h2', { id: 'orgs-heading', text: '服务机构' }),
        h('div', { class: 'actions' }, [button('创建服务机构', () => createOrganisation(reload), 'primary')]),
        orgs.code === 1
          ? table(
              ['机构名称', '登录账号', '机构性质', '联系人', '联系电话', '创建时间', ''],
              orgs.obj,
              (o) => [o.truename, o.account, o.nature, o.contactName, o.phone, time(o.createdAt), button('编辑', () => editOrganisation(o, reload))],
              '还没有服务机构',
            )
          : h('p', { class: 'empty', text: orgs.msg }),
      ]),
    );

    // The three controls start from the address, so a reload or a bookmarked search shows the same
    // filters as its results. Their ids are what the labels point to.
    const queryInput = h('input', { id: 'content-query', type: 'search', value: query, placeholder: '标题、内容或发布者' });
    // The selected attribute is added for the current kind alone, since its mere presence would
    // select an option.
    const kindSelect = h(
      'select',
      { id: 'content-kind' },
      Object.entries(CONTENT_KINDS).map(([value, label]) => h('option', { value, text: label, ...(value === kind ? { selected: true } : {}) })),
    );
    const hiddenBox = h('input', { id: 'content-hidden', type: 'checkbox', ...(hiddenOnly ? { checked: true } : {}) });
    const answer = await get<ContentItem[]>('content/items', { kind, query, hiddenOnly });
    // No return here, unlike the other screens: the search form is still drawn, without a table,
    // so another search can be tried.
    if (answer.code !== 1) say(answer.msg, 'error');
    // Returns the click handler instead of acting, so change(item, true) can be called while the
    // table is being built and nothing happens until the button is pressed.
    const change = (item: ContentItem, hide: boolean) => async () => {
      // Hiding and restoring differ in the wording, and hiding alone adds the note on what members
      // will no longer see.
      const values = await ask(
        hide ? `隐藏${CONTENT_KINDS[item.kind]}` : `恢复显示${CONTENT_KINDS[item.kind]}`,
        [{ name: 'reason', label: hide ? '隐藏的理由（将告知发布者）' : '恢复的理由', required: true }],
        hide ? '隐藏' : '恢复显示',
        hide ? '隐藏后所有会员的列表、详情和分享页面都不再显示该内容。' : undefined,
      );
      // The kind goes with the id, because the three kinds share this one endpoint. The item's own
      // kind is used, not the one in the selector, which may have been changed since the list was
      // drawn.
      if (values) await done(post(hide ? 'content/hide' : 'content/restore', { kind: item.kind, id: item.id, reason: values.reason }), reload);
    };
    root.append(
      h('section', { class: 'card', 'aria-labelledby': 'content-heading' }, [
        h('h2', { id: 'content-heading', text: '会员发布的内容' }),
        h(
          'form',
          {
            class: 'search',
            role: 'search',
            on: {
              submit: (e) => {
                // Stops the browser's own submission, so the search turns into an address instead
                // of a page load.
                e.preventDefault();
                // Setting the hash triggers the redraw that runs the search. The text "a&b" in
                // hidden news gives "#/content?kind=news&q=a%26b&hidden=1". The kind needs no
                // encoding, as it comes from the fixed keys of CONTENT_KINDS.
                location.hash = `#/content?kind=${kindSelect.value}&q=${encodeURIComponent(queryInput.value.trim())}${hiddenBox.checked ? '&hidden=1' : ''}`;
              },
            },
          },
          [
            h('label', { for: 'content-kind', text: '类型' }),
            kindSelect,
            h('label', { for: 'content-query', text: '关键词' }),
            queryInput,
            h('span', { class: 'check' }, [hiddenBox, h('label', { for: 'content-hidden', text: '只看已隐藏' })]),
            h('button', { type: 'submit', class: 'button', text: '查找' }),
          ],
        ),
        answer.code === 1
          ? table(
              ['编号', '内容', '发布者', kind === 'evaluation' ? '被评价的咨询师' : '', '时间', '状态', ''],
              answer.obj,
              (item) => [
                String(item.id),
                h('span', { class: 'member-text', text: item.title }),
                `${item.author}（${item.authorAccount}）`,
                item.about,
                time(item.at),
                item.hiddenAt === null ? '显示中' : `已隐藏：${item.hiddenReason}`,
                item.hiddenAt === null ? button('隐藏', change(item, true), 'danger') : button('恢复显示', change(item, false)),
              ],
              '没有找到内容',
            )
          : null,
      ]),
    );
  },
};
