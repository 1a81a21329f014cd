// 结算与打款: the settlements by month and state; the payouts that failed with
// the channel's reason, handed to the channel again once the consultant has
// bound an account after the failure; the refunds the payment channel refused
// until the tries stopped, queued again; a consultant's pay password or
// settlement account removed so that the member sets it anew.

import { get, post } from '../api.ts';
import { button, facts, h, table } from '../dom.ts';
import { month, MONTH_STATES, PAYOUT_STATES, SETTLEMENT_STATES, time, yuan } from '../format.ts';
import type { ConsultantMoney, FailedPayout, FailedRefund, SettlementRow } from '../types.ts';
import { ask, done, say } from '../ui.ts';
import type { Screen } from './screen.ts';

/**
 * Used by the payout retry. `ask` trims the text and keeps its dialog open while a required field
 * is empty, so a confirmed retry carries a reason. The refund and reset dialogs bring a field of
 * their own, where the reason may stay blank.
 */
const reasonField = { name: 'reason', label: '理由', required: true };

/**
 * Builds the section for one consultant but does not attach it: `render` appends the answer. A
 * refused lookup shows the server's message and answers null, so the rest of the screen is still
 * drawn. `reload` is handed on to `done`, which runs it only after a reset that succeeded.
 */
async function consultantPart(account: string, reload: () => void): Promise<HTMLElement | null> {
  const answer = await get<ConsultantMoney>('money/consultant', { account });
  if (answer.code !== 1) {
    say(answer.msg, 'error');
    return null;
  }
  const c = answer.obj;
  const reset = async () => {
    const values = await ask(
      `重置 ${c.truename} 的结算设置`,
      [
        {
          name: 'part',
          label: '重置内容',
          kind: 'choice',
          options: [
            ['pay-password', '支付密码'],
            ['account', '结算账户'],
            ['both', '支付密码和结算账户'],
          ],
        },
        { name: 'reason', label: '理由（选填）' },
      ],
      '确认重置',
      '会员下次点击“账户结算”时重新设置。',
    );
    if (!values) return;
    // The choice has no preset value, so the select starts on its first option, 'pay-password',
    // and a confirmed dialog names one of the three parts.
    const part = values.part!;
    // One choice becomes two flags by exclusion: 'pay-password' gives payPassword true and account
    // false, 'account' gives the reverse, and 'both' differs from each and so sets both true. A
    // fourth option would set both as well unless this line changed.
    await done(post('money/reset', { memberId: c.memberId, payPassword: part !== 'account', account: part !== 'pay-password', reason: values.reason }), reload);
  };
  // In the month table a 'withdrawable' month that carries a failure takes the failed label from
  // MONTH_STATES, so it does not read as an ordinary withdrawable one. A state without a label
  // appears as its raw key.
  return h('section', { class: 'card', 'aria-labelledby': 'consultant-heading' }, [
    h('h2', { id: 'consultant-heading', text: `咨询师 ${c.truename}（${c.account}）` }),
    facts([
      ['支付密码', c.hasPayPassword ? '已设置' : '未设置'],
      ['结算账户', c.settleAccount || '未绑定'],
    ]),
    h('div', { class: 'actions' }, [button('重置支付密码或结算账户', reset)]),
    h('h3', { text: '各月结算' }),
    table(['月份', '金额', '订单数', '状态', '失败原因', '打款'], c.months, (m) => [
      month(m.month),
      yuan(m.amountFen),
      String(m.orders),
      m.state === 'withdrawable' && m.failure ? MONTH_STATES.failed! : (SETTLEMENT_STATES[m.state] ?? m.state),
      m.failure,
      m.payouts.map((p) => `${p.payoutNo} ${yuan(p.amountFen)} → ${p.account} ${PAYOUT_STATES[p.state] ?? p.state}${p.reason ? `（${p.reason}）` : ''}`).join('；'),
    ]),
  ]);
}

/**
 * The address holds all the state of this screen: searches and filters rewrite the hash through
 * `go`, and `render` reads everything back from the parameters. The parts are loaded and appended
 * one after another, which fixes their order on the page.
 */
export const moneyScreen: Screen = {
  title: '结算与打款',
  area: 'settlements',
  async render(root, { params, reload, may }) {
    const account = params.get('account') ?? '';
    const monthText = params.get('month') ?? '';
    const state = params.get('state') ?? '';
    // Lays the changed parameters over the current ones, so that looking up a consultant keeps the
    // month and state filter. With month=202503 and state empty, go({ account: 'a' }) leads to
    // #/money?account=a&month=202503.
    const go = (next: Record<string, string>) => {
      const q = new URLSearchParams({ account, month: monthText, state, ...next });
      // Loops over a copy of the entries, because deleting from URLSearchParams while walking it
      // would skip the entry after each deleted one.
      for (const [k, v] of [...q]) if (!v) q.delete(k);
      location.hash = `#/money?${q}`;
    };

    const accountInput = h('input', { id: 'consultant-account', type: 'search', value: account, placeholder: '咨询师手机号码' });
    root.append(
      h('form', { class: 'search', role: 'search', on: { submit: (e) => (e.preventDefault(), go({ account: accountInput.value.trim() })) } }, [
        h('label', { for: 'consultant-account', text: '查找咨询师' }),
        accountInput,
        h('button', { type: 'submit', class: 'button primary', text: '查找' }),
      ]),
    );
    if (account) {
      // Awaited before the lists below are requested, so this section stands above them however
      // slow its answer is.
      const part = await consultantPart(account, reload);
      if (part) root.append(part);
    }

    // Both lists are requested together. An operator whose role does not reach 'refunds' sends no
    // refund request: the null passes through Promise.all, and the section is left out below.
    const [payouts, refunds] = await Promise.all([get<FailedPayout[]>('money/failedPayouts'), may('refunds') ? get<FailedRefund[]>('money/failedRefunds') : null]);
    if (payouts.code === 1) {
      root.append(
        h('section', { class: 'card', 'aria-labelledby': 'payouts-heading' }, [
          h('h2', { id: 'payouts-heading', text: '打款失败' }),
          table(
            ['咨询师', '月份', '金额', '原收款账户', '失败原因', '失败时间', '现绑定账户', ''],
            payouts.obj,
            (p) => [
              `${p.truename}（${p.account}）`,
              month(p.month),
              yuan(p.amountFen),
              p.payee,
              p.failure,
              time(p.failedAt),
              p.boundAccount ?? '未绑定',
              p.awaitsRebind
                ? h('span', { class: 'empty', text: '待会员更换收款账户' })
                : button('重新打款', async () => {
                    // This button exists only on rows that do not wait for a new account. The
                    // dialog names the account bound now, which may differ from the payee column,
                    // where the failed payout went. That account is for the operator's eyes: only
                    // the settlement's id and the reason are sent.
                    const values = await ask(`重新打款 ${month(p.month)} ${yuan(p.amountFen)}`, [reasonField], '确认打款', `将打款至现绑定账户：${p.boundAccount ?? '未绑定'}`);
                    if (values) await done(post('money/retryPayout', { settlementId: p.settlementId, reason: values.reason }), reload);
                  }),
            ],
            '没有打款失败的结算',
          ),
        ]),
      );
    }
    if (refunds && refunds.code === 1) {
      root.append(
        h('section', { class: 'card', 'aria-labelledby': 'refunds-heading' }, [
          h('h2', { id: 'refunds-heading', text: '退款失败' }),
          table(
            ['退款单号', '订单', '金额', '已尝试', '失败原因', '发起时间', ''],
            refunds.obj,
            (r) => [
              r.refundNo,
              `${r.osn} ${r.title}`,
              yuan(r.amountFen),
              `${r.attempts}次`,
              r.failure,
              time(r.createdAt),
              button('重新退款', async () => {
                // A blank reason comes back as an empty string inside an object, which is still
                // truthy, so the retry is sent. Only a cancelled dialog, which answers null, stops
                // it.
                const values = await ask(`重新退款 ${r.refundNo}`, [{ name: 'reason', label: '理由（选填）' }], '确认重新退款', '退款将重新提交支付渠道，并再次自动重试。');
                if (values) await done(post('money/retryRefund', { refundNo: r.refundNo, reason: values.reason }), reload);
              }),
            ],
            '没有退款失败的订单',
          ),
        ]),
      );
    }

    const monthInput = h('input', { id: 'settle-month', type: 'text', inputmode: 'numeric', value: monthText, placeholder: '如 202503' });
    // The option with the empty value stands for no filter. The option equal to the address's
    // state is marked selected, so the choice survives the redraw.
    const stateSelect = h(
      'select',
      { id: 'settle-state' },
      [['', '全部状态'], ...Object.entries(MONTH_STATES)].map(([value, label]) => h('option', { value, text: label, ...(value === state ? { selected: true } : {}) })),
    );
    const filter: Record<string, unknown> = {};
    // Only a text of exactly six digits becomes a filter, sent as a number: '202503' gives 202503.
    // With '2025-03' the key stays absent and the list is not narrowed by month.
    if (/^\d{6}$/.test(monthText)) filter.month = Number(monthText);
    if (state) filter.state = state;
    // When the list is refused, its message takes the place of the table, and the filter form
    // stays on the page for another try.
    const list = await get<SettlementRow[]>('money/settlements', filter);
    root.append(
      h('section', { class: 'card', 'aria-labelledby': 'settlements-heading' }, [
        h('h2', { id: 'settlements-heading', text: '结算记录' }),
        h('form', { class: 'search', on: { submit: (e) => (e.preventDefault(), go({ month: monthInput.value.trim(), state: stateSelect.value })) } }, [
          h('label', { for: 'settle-month', text: '月份' }),
          monthInput,
          h('label', { for: 'settle-state', text: '状态' }),
          stateSelect,
          h('button', { type: 'submit', class: 'button', text: '筛选' }),
        ]),
        list.code === 1
          ? table(['咨询师', '月份', '金额', '订单数', '状态', '收款账户', '失败原因'], list.obj, (s) => [
              `${s.truename}（${s.account}）`,
              month(s.month),
              yuan(s.amountFen),
              String(s.orders),
              MONTH_STATES[s.state] ?? s.state,
              s.payee,
              s.failure,
            ])
          : h('p', { class: 'empty', text: list.msg }),
      ]),
    );
  },
};
