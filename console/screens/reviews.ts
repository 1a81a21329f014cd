// 审核: consultants' accounts under review and students' applications to
// become consultants, with the profile and entries; approved, or refused with
// the reason the member is told.

import { get, post } from '../api.ts';
import { button, h, table } from '../dom.ts';
import { LEVELS, MEMBER_ROLES, time } from '../format.ts';
import type { MemberRecord, PendingAccount, PendingUpgrade } from '../types.ts';
import { ask, done, say } from '../ui.ts';
import { memberProfile } from './members.ts';
import type { Screen } from './screen.ts';

/**
 * Approval and refusal go through one endpoint, told apart by the flag. An approval may go without
 * a note, while a refusal needs its reason because the member reads it. A cancelled dialog sends
 * nothing, and `after` runs only once the server has accepted the decision.
 */
async function decide(memberId: number, approve: boolean, after: () => void): Promise<void> {
  const values = approve
    ? await ask('通过审核', [{ name: 'reason', label: '备注（选填）' }], '通过')
    : await ask('拒绝', [{ name: 'reason', label: '拒绝的理由（会员将看到）', required: true }], '拒绝');
  if (values) await done(post('reviews/decide', { memberId, approve, reason: values.reason }), after);
}

/**
 * Two views share this screen: an id in the address opens one member's record with the decision
 * buttons, and without one the two waiting lists are drawn.
 */
export const reviewsScreen: Screen = {
  title: '审核',
  area: 'reviews',
  async render(root, { params }) {
    // A missing id gives 0 and a malformed one NaN, and both fall through to the lists.
    const id = Number(params.get('id'));
    if (id) {
      const answer = await get<MemberRecord>('reviews/member', { memberId: id });
      if (answer.code !== 1) return say(answer.msg, 'error');
      // Leaves for the list by changing the address. Drawing the screen again in place would keep
      // the id and show the member just decided.
      const back = () => (location.hash = '#/reviews');
      root.append(
        h('p', {}, [h('a', { href: '#/reviews', text: '← 返回审核列表' })]),
        h('section', { class: 'card', 'aria-labelledby': 'review-heading' }, [
          h('h2', { id: 'review-heading', text: `审核：${answer.obj.profile.truename || answer.obj.account}` }),
          memberProfile(answer.obj),
          h('div', { class: 'actions' }, [button('通过', () => decide(id, true, back), 'primary'), button('拒绝', () => decide(id, false, back), 'danger')]),
        ]),
      );
      return;
    }
    const answer = await get<{ accounts: PendingAccount[]; upgrades: PendingUpgrade[] }>('reviews/list');
    if (answer.code !== 1) return say(answer.msg, 'error');
    // Both tables lead to the same record view by member id. The decision sent from there does not
    // say whether an account or an upgrade was meant.
    const open = (memberId: number) => h('a', { href: `#/reviews?id=${memberId}`, text: '查看并审核' });
    root.append(
      h('section', { class: 'card', 'aria-labelledby': 'accounts-heading' }, [
        h('h2', { id: 'accounts-heading', text: '待审核账号' }),
        table(
          ['手机号码', '姓名', '角色', '注册时间', ''],
          answer.obj.accounts,
          (a) => [a.account, a.truename || '（未填写）', MEMBER_ROLES[a.role] ?? String(a.role), time(a.createdAt), open(a.memberId)],
          '没有待审核的账号',
        ),
      ]),
      h('section', { class: 'card', 'aria-labelledby': 'upgrades-heading' }, [
        h('h2', { id: 'upgrades-heading', text: '角色升级申请（学员 > 创业咨询师）' }),
        table(
          ['手机号码', '姓名', '证书', '申请时间', ''],
          answer.obj.upgrades,
          (u) => [u.account, u.truename, `${u.obtain}年 ${LEVELS[u.grade] ?? ''} ${u.number}`, time(u.appliedAt), open(u.memberId)],
          '没有待审核的申请',
        ),
      ]),
    );
  },
};
