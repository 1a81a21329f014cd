// 会员: a member looked up by number or name; the profile (the ID card number
// masked unless the role is 管理员), entries, orders, follows and settlements;
// the member's sessions ended; the account deleted at the member's request.

import { get, post } from '../api.ts';
import { button, facts, h, table } from '../dom.ts';
import { DEGREES, LEVELS, MEMBER_ROLES, MONTH_STATES, ORDER_STATES, REVIEWS, time, yuan, month } from '../format.ts';
import type { MemberHit, MemberRecord } from '../types.ts';
import { ask, done, say } from '../ui.ts';
import type { Screen } from './screen.ts';

/**
 * Builds the profile from the record alone and makes no request. The ID card number is shown as
 * received, so masking has to have happened before the record arrives. The organisation's fields
 * appear for role 4, and headings for education, work and the like are left out when their lists
 * are empty.
 */
export function memberProfile(m: MemberRecord): HTMLElement {
  const p = m.profile;
  // An end year of 0 means the period is still running: 2019 and 0 give "2019-至今", while 2015 and
  // 2019 give "2015-2019".
  const span = (from: number, to: number) => `${from}-${to === 0 ? '至今' : to}`;
  return h('div', {}, [
    facts([
      ['会员编号', String(m.id)],
      ['手机号码', m.account],
      ['角色', MEMBER_ROLES[m.role] ?? String(m.role)],
      ['审核状态', `${REVIEWS[m.review] ?? m.review}${m.reviewReason ? `（${m.reviewReason}）` : ''}`],
      ['注册时间', time(m.createdAt)],
      ['注销时间', time(m.deletedAt)],
      ['真实姓名', p.truename],
      ['昵称', p.nickname],
      ['身份证号码', p.idNum],
      ['详细地址', p.address],
      ['联系电话', p.phone],
      ['微信', p.wechat],
      ['QQ', p.qq],
      ['电子邮箱', p.email],
      ...(m.role === 4
        ? ([
            ['机构性质', p.nature],
            ['联系人', p.contactName],
          ] as [string, string][])
        : []),
      ['有效登录', String(m.sessions)],
    ]),
    m.education.length ? h('h3', { text: '教育经历' }) : null,
    ...m.education.map((e) => h('p', { text: `${span(e.from, e.to)} ${e.school} ${DEGREES[e.degree] ?? ''} ${e.major}` })),
    m.work.length ? h('h3', { text: '工作经验' }) : null,
    ...m.work.map((w) => h('p', { text: `${span(w.from, w.to)} ${w.company} ${w.position}` })),
    m.certification.length ? h('h3', { text: '职业认证' }) : null,
    ...m.certification.map((c) => h('p', { text: `${c.obtain}年 ${LEVELS[c.grade] ?? ''} 证书编号 ${c.number}` })),
    m.venture.length ? h('h3', { text: '创业信息' }) : null,
    ...m.venture.map((v) => h('p', { text: [v.industry, v.mode, v.team].filter(Boolean).join(' ') })),
  ]);
}

/**
 * Adds the record below the search form that the caller has already placed in root, so a failure
 * leaves the form usable.
 */
async function showMember(root: HTMLElement, id: number, reload: () => void): Promise<void> {
  const answer = await get<MemberRecord>('members/show', { memberId: id });
  if (answer.code !== 1) return say(answer.msg, 'error');
  const m = answer.obj;
  // A deleted account can still be looked at, but loses the buttons for ending sessions and
  // deleting.
  const live = m.deletedAt === null;
  // The heading takes the first name that is not empty: the real name, then the nickname, then the
  // account. Both actions ask for a reason and reload afterwards through done, so the record
  // reflects what the server then holds.
  root.append(
    h('section', { class: 'card', 'aria-labelledby': 'member-heading' }, [
      h('h2', { id: 'member-heading', text: `${m.profile.truename || m.profile.nickname || m.account} 的资料` }),
      memberProfile(m),
      live
        ? h('div', { class: 'actions' }, [
            button('结束全部登录', async () => {
              const values = await ask('结束该会员的全部登录', [{ name: 'reason', label: '理由', required: true }], '结束登录');
              // The id comes from the loaded record, so the action hits the member on display even
              // if the search box has been edited meanwhile.
              if (values) await done(post('members/endSessions', { memberId: m.id, reason: values.reason }), reload);
            }),
            button(
              '注销账号',
              async () => {
                // The fourth argument spells out the consequences in the dialog, including that
                // running orders, refunds or payouts stand in the way of a deletion.
                const values = await ask(
                  '注销该会员的账号',
                  [{ name: 'reason', label: '理由（如会员来电申请注销）', required: true }],
                  '确认注销',
                  '注销后会员的资料将被清除，订单和资金记录保留；有进行中的订单、退款或打款时不能注销。',
                );
                // A refusal by the server travels in the promise given to done, so nothing here
                // tests for open orders beforehand.
                if (values) await done(post('members/delete', { memberId: m.id, reason: values.reason }), reload);
              },
              'danger',
            ),
          ])
        : null,
    ]),
    h('section', { class: 'card', 'aria-labelledby': 'orders-heading' }, [
      h('h2', { id: 'orders-heading', text: '订单' }),
      table(['订单号', '需求标题', '咨询师', '创业者', '金额', '状态', '预约时间'], m.orders, (o) => [
        o.osn,
        o.title,
        o.consultant,
        o.entrepreneur,
        yuan(o.amountFen),
        ORDER_STATES[o.state] ?? String(o.state),
        time(o.createdAt),
      ]),
    ]),
    h('section', { class: 'card', 'aria-labelledby': 'follows-heading' }, [
      h('h2', { id: 'follows-heading', text: `关注（被关注 ${m.followers} 次）` }),
      table(['咨询师', '手机号码', '关注时间'], m.follows, (f) => [f.truename, f.account, time(f.since)]),
    ]),
  );
  // Settlements concern consultants, role 2, so other roles get no empty card.
  if (m.role === 2) {
    // A month that failed to be paid is recognised by two fields together: withdrawable with a
    // failure text is shown as 打款失败, and withdrawable without one as 可结算. States missing from the
    // table appear raw.
    root.append(
      h('section', { class: 'card', 'aria-labelledby': 'settlements-heading' }, [
        h('h2', { id: 'settlements-heading', text: '结算' }),
        table(['月份', '金额', '订单数', '状态', '失败原因'], m.settlements, (s) => [
          month(s.month),
          yuan(s.amountFen),
          String(s.orders),
          MONTH_STATES[s.state === 'withdrawable' && s.failure ? 'failed' : s.state] ?? s.state,
          s.failure,
        ]),
      ]),
    );
  }
}

/**
 * The address decides between three views: the bare form, a result list for q, and one member for
 * id.
 */
export const membersScreen: Screen = {
  title: '会员',
  area: 'members',
  async render(root, { params, reload }) {
    const query = params.get('q') ?? '';
    // Filled from the address, so the search text survives the redraw that its own submission
    // causes.
    const input = h('input', { id: 'member-query', type: 'search', value: query, placeholder: '手机号码或姓名' });
    const form = h(
      'form',
      {
        class: 'search',
        role: 'search',
        on: {
          submit: (e) => {
            e.preventDefault();
            // The new address carries no id, so searching from a member's record leads back to a
            // result list. Encoding keeps a & or # in the text from breaking the query.
            location.hash = `#/members?q=${encodeURIComponent(input.value.trim())}`;
          },
        },
      },
      [h('label', { for: 'member-query', text: '查找会员' }), input, h('button', { type: 'submit', class: 'button primary', text: '查找' })],
    );
    // Placed before the branches below, so the form is there in each view and also after a failed
    // request.
    root.append(form);
    // A missing id becomes 0 and a malformed one NaN. Both are falsy and fall through to the
    // search, while "12" gives 12.
    const id = Number(params.get('id'));
    // Tested ahead of the query because the links in the result list carry both: q to keep the
    // search box filled, and id to choose the member.
    if (id) return showMember(root, id, reload);
    // Without a search text no request is made and the form stands alone.
    if (!query) return;
    const answer = await get<MemberHit[]>('members/find', { query });
    if (answer.code !== 1) return say(answer.msg, 'error');
    // A deleted member is marked as such in place of the review state, which would no longer say
    // anything useful about the account.
    root.append(
      table(
        ['手机号码', '姓名', '昵称', '角色', '审核状态', ''],
        answer.obj,
        (m) => [
          m.account,
          m.truename,
          m.nickname,
          MEMBER_ROLES[m.role] ?? String(m.role),
          m.deleted ? '已注销' : (REVIEWS[m.review] ?? String(m.review)),
          h('a', { href: `#/members?q=${encodeURIComponent(query)}&id=${m.id}`, text: '查看' }),
        ],
        '没有找到会员',
      ),
    );
  },
};
