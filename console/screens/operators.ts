// 操作员 and 审计记录 (管理员): the operators, their role, disabled or not, a
// second factor to enrol anew; and the trail of every operator action.

import { get, post } from '../api.ts';
import { button, h, table } from '../dom.ts';
import { AUDIT_ACTIONS, TARGETS, time } from '../format.ts';
import type { AuditRow, OperatorRow } from '../types.ts';
import { ask, done, say } from '../ui.ts';
import type { Screen } from './screen.ts';

/**
 * Serves both the role column and the options of the role dialog, so an entry added here can be
 * chosen at once. A role without an entry is shown by its key.
 */
const ROLE_NAMES: Record<string, string> = { service: '客服', finance: '财务', admin: '管理员' };
/**
 * Shared by the three changes below. Being required, it keeps `ask` from confirming without a
 * text.
 */
const reasonField = { name: 'reason', label: '理由', required: true };

/**
 * Each button in a row takes the same path: `ask` collects the values, `post` sends them, and
 * `done` reloads the screen on success. Nothing is changed in the page itself, so a row shows the
 * server's state as of the last drawing.
 */
export const operatorsScreen: Screen = {
  title: '操作员',
  area: 'operators',
  async render(root, { reload }) {
    const answer = await get<OperatorRow[]>('operators/list');
    if (answer.code !== 1) return say(answer.msg, 'error');
    root.append(
      h('section', { class: 'card', 'aria-labelledby': 'operators-heading' }, [
        h('h2', { id: 'operators-heading', text: '操作员' }),
        h('p', { class: 'note', text: '操作员由服务器上的命令创建：npm run admin -- operator add <名称> 客服|财务|管理员' }),
        table(['名称', '角色', '两步验证', '状态', '创建时间', ''], answer.obj, (o) => [
          o.name,
          ROLE_NAMES[o.role] ?? o.role,
          o.enrolled ? '已绑定' : '待绑定',
          o.disabled ? '已停用' : '正常',
          time(o.createdAt),
          h('span', { class: 'row-actions' }, [
            button('更改角色', async () => {
              // The dialog starts on the operator's present role. Without that value the select
              // would start on its first option, 'service', and a hasty confirmation would change
              // the role.
              const values = await ask(`更改 ${o.name} 的角色`, [{ name: 'role', label: '角色', kind: 'choice', options: Object.entries(ROLE_NAMES), value: o.role }, reasonField], '更改');
              if (values) await done(post('operators/role', { id: o.id, role: values.role, reason: values.reason }), reload);
            }),
            button(o.disabled ? '启用' : '停用', async () => {
              const values = await ask(`${o.disabled ? '启用' : '停用'} ${o.name}`, [reasonField], o.disabled ? '启用' : '停用');
              // Sends the state wanted, not a command to toggle: for a disabled operator that is
              // disabled: false. The value comes from the row as drawn, so it agrees with the
              // button's label.
              if (values) await done(post('operators/disabled', { id: o.id, disabled: !o.disabled, reason: values.reason }), reload);
            }),
            button('重置两步验证', async () => {
              const values = await ask(`重置 ${o.name} 的两步验证`, [reasonField], '重置', '该操作员下次登录时重新绑定验证器。');
              if (values) await done(post('operators/resetSecondFactor', { id: o.id, reason: values.reason }), reload);
            }),
          ]),
        ]),
      ]),
    );
  },
};

/**
 * Walks back through the trail page by page. The operator filter and the id to continue from both
 * live in the address, so a page can be linked to and the browser's back button works.
 */
export const auditScreen: Screen = {
  title: '审计记录',
  area: 'operators',
  async render(root, { params }) {
    const operator = params.get('operator') ?? '';
    // A missing parameter gives 0 and a malformed one NaN. Both are falsy and become undefined,
    // which means no cursor.
    const beforeId = Number(params.get('before')) || undefined;
    const input = h('input', { id: 'audit-operator', type: 'search', value: operator, placeholder: '操作员名称' });
    // A new search writes only the operator into the address and so drops `before`: the filtered
    // trail starts at its first page. The encoding keeps a character such as & inside the name
    // from starting another parameter.
    root.append(
      h('form', { class: 'search', role: 'search', on: { submit: (e) => (e.preventDefault(), (location.hash = `#/audit?operator=${encodeURIComponent(input.value.trim())}`)) } }, [
        h('label', { for: 'audit-operator', text: '操作员' }),
        input,
        h('button', { type: 'submit', class: 'button', text: '筛选' }),
      ]),
    );
    const answer = await get<AuditRow[]>('audit/list', { ...(operator ? { operator } : {}), ...(beforeId ? { beforeId } : {}) });
    if (answer.code !== 1) return say(answer.msg, 'error');
    const rows = answer.obj;
    root.append(
      table(
        ['时间', '操作员', '操作', '对象', '变更前', '变更后', '理由'],
        rows,
        (r) => [
          time(r.at),
          r.operator,
          AUDIT_ACTIONS[r.action] ?? r.action,
          `${TARGETS[r.targetKind] ?? r.targetKind} ${r.targetId}${r.targetLabel ? ` ${r.targetLabel}` : ''}`,
          h('code', { text: r.before }),
          h('code', { text: r.after }),
          r.reason,
        ],
        '还没有操作记录',
      ),
    );
    // Fifty rows count as a full page that may have more behind it, so this number must match the
    // server's page size. The last row's id becomes the next cursor, which relies on the rows
    // coming with the oldest last. The filter is carried along.
    if (rows.length === 50) root.append(h('p', {}, [h('a', { href: `#/audit?operator=${encodeURIComponent(operator)}&before=${rows[rows.length - 1]!.id}`, text: '更早的记录' })]));
  },
};
