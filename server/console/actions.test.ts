// Every console action, refused to an operator whose role does not reach it,
// to a session that has not passed the second factor, without the CSRF token
// (changes), and to a member's token; and done by an operator who may, with
// its audit row.

import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { OperatorRole } from '../db/schema.ts';
import { mayWork } from '../operator/roles.ts';
import { testServer, type TestServer } from '../testServer.ts';
import { consoleActions } from './actions.ts';
import { consoleWorld, type ConsoleWorld } from './fixture.ts';
import { ConsoleClient, CONSOLE_ON, consoleOperator } from './testOperators.ts';

let s: TestServer;
let w: ConsoleWorld;
const operators = {} as Record<OperatorRole, ConsoleClient>;
/** logged in with the password only */
let halfway: ConsoleClient;

beforeAll(async () => {
  s = await testServer({ config: { console: CONSOLE_ON } });
  w = await consoleWorld(s);
  operators.service = await consoleOperator(s, 'kefu', 'service');
  operators.finance = await consoleOperator(s, 'caiwu', 'finance');
  operators.admin = await consoleOperator(s, 'guanli', 'admin');
  halfway = new ConsoleClient(s);
  halfway.secret = operators.admin.secret;
  expect(await halfway.password('guanli')).toMatchObject({ code: 1, obj: { stage: 'password' } });
});
afterAll(() => s.close());

type Case = { path: string; data: () => unknown; audit?: { action: string; kind: string } };

/** Each action with data that it acts on; a change with the audit row it writes. The order is the order they are done in. */
const CASES: Case[] = [
  { path: 'dashboard', data: () => undefined },
  { path: 'reviews/list', data: () => undefined },
  { path: 'reviews/member', data: () => ({ memberId: w.pendingId }) },
  { path: 'reviews/decide', data: () => ({ memberId: w.pendingId, approve: true, reason: '' }), audit: { action: 'review.approve', kind: 'member' } },
  { path: 'members/find', data: () => ({ query: '1370' }) },
  { path: 'members/show', data: () => ({ memberId: w.entrepreneur.id }) },
  { path: 'members/endSessions', data: () => ({ memberId: w.entrepreneur.id, reason: '会员手机丢失' }), audit: { action: 'member.endSessions', kind: 'member' } },
  { path: 'members/delete', data: () => ({ memberId: w.leaverId, reason: '会员来电申请注销' }), audit: { action: 'member.delete', kind: 'member' } },
  { path: 'appeals/list', data: () => undefined },
  { path: 'appeals/order', data: () => ({ osn: w.appealOsn }) },
  { path: 'appeals/decide', data: () => ({ osn: w.appealOsn, decision: 'refund', result: '咨询师未按约完成，退还服务费' }), audit: { action: 'appeal.refund', kind: 'order' } },
  { path: 'money/settlements', data: () => ({ state: 'failed' }) },
  { path: 'money/failedPayouts', data: () => undefined },
  { path: 'money/failedRefunds', data: () => undefined },
  { path: 'money/consultant', data: () => ({ account: w.consultant.account }) },
  { path: 'money/retryPayout', data: () => ({ settlementId: w.failedSettlementId, reason: '会员已更正账户' }), audit: { action: 'payout.retry', kind: 'settlement' } },
  { path: 'money/retryRefund', data: () => ({ refundNo: w.refundNo, reason: '渠道已恢复' }), audit: { action: 'refund.retry', kind: 'refund' } },
  { path: 'money/reset', data: () => ({ memberId: w.consultant.id, payPassword: true, account: false, reason: '会员忘记支付密码' }), audit: { action: 'settlement.reset', kind: 'member' } },
  { path: 'content/organisations', data: () => ({ query: '' }) },
  {
    path: 'content/createOrganisation',
    data: () => ({ account: '13700000005', name: '杭州梦想小镇', nature: '众创空间', password: 'start123' }),
    audit: { action: 'organisation.create', kind: 'member' },
  },
  {
    path: 'content/editOrganisation',
    data: () => ({ memberId: w.organisationId, truename: '南京创新工场', nature: '科技企业孵化器', contactName: '周丽', phone: '02584001234', reason: '机构来函' }),
    audit: { action: 'organisation.edit', kind: 'member' },
  },
  { path: 'content/items', data: () => ({ kind: 'news', query: '', hiddenOnly: false }) },
  { path: 'content/hide', data: () => ({ kind: 'news', id: w.newsId, reason: '内容涉嫌虚假宣传' }), audit: { action: 'news.hide', kind: 'news' } },
  { path: 'content/restore', data: () => ({ kind: 'news', id: w.newsId, reason: '机构已补充证明' }), audit: { action: 'news.restore', kind: 'news' } },
  { path: 'operators/list', data: () => undefined },
  { path: 'operators/role', data: () => ({ id: w.operatorId, role: 'finance', reason: '调岗' }), audit: { action: 'operator.role', kind: 'operator' } },
  { path: 'operators/disabled', data: () => ({ id: w.operatorId, disabled: true, reason: '离职' }), audit: { action: 'operator.disable', kind: 'operator' } },
  { path: 'operators/resetSecondFactor', data: () => ({ id: w.operatorId, reason: '手机丢失' }), audit: { action: 'operator.resetSecondFactor', kind: 'operator' } },
  { path: 'audit/list', data: () => ({}) },
];

const actionOf = (path: string) => consoleActions.find((a) => a.path === path)!;
const call = (c: ConsoleClient, path: string, options: { csrf?: boolean } = {}) => {
  const a = actionOf(path);
  return c.raw(path, { method: a.method, body: CASES.find((x) => x.path === path)!.data(), ...(options.csrf === false ? { csrf: false } : {}) });
};
const auditCount = async () =>
  Number(
    (
      await s.db
        .selectFrom('operator_audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const ROLES: OperatorRole[] = ['service', 'finance', 'admin'];

describe('every console action', () => {
  it('is in the table, and the table has no other', () => {
    expect(CASES.map((c) => c.path).sort()).toEqual(consoleActions.map((a) => a.path).sort());
    expect(
      CASES.filter((c) => c.audit)
        .map((c) => c.path)
        .sort(),
    ).toEqual(
      consoleActions
        .filter((a) => a.method === 'POST')
        .map((a) => a.path)
        .sort(),
    );
  });

  it('is refused to every role that does not reach its area, to a session without the second factor, to a member, and a change without the CSRF token', async () => {
    const before = await auditCount();
    const refusals: string[] = [];
    const expectRefused = async (what: string, answer: Promise<{ code: number; msg: string }>, msg: string) => {
      const a = await answer;
      if (a.code !== 0 || a.msg !== msg) refusals.push(`${what}: ${a.code} ${a.msg}`);
    };
    for (const { path } of CASES) {
      const a = actionOf(path);
      for (const role of ROLES) {
        if (a.area && !mayWork(role, a.area)) await expectRefused(`${path} as ${role}`, call(operators[role], path), '无权操作');
      }
      await expectRefused(`${path} before the second factor`, call(halfway, path), '请先登录控制台');
      const res = await s.raw(`/console/api/${path}`, {
        method: a.method,
        headers: { authorization: `Bearer ${w.entrepreneur.token}`, 'content-type': 'application/json' },
        ...(a.method === 'POST' ? { body: JSON.stringify(CASES.find((x) => x.path === path)!.data()) } : {}),
      });
      await expectRefused(`${path} with a member's token`, res.json() as Promise<{ code: number; msg: string }>, '请先登录控制台');
      if (a.method === 'POST') await expectRefused(`${path} without the CSRF token`, call(operators.admin, path, { csrf: false }), '页面已过期，请刷新后重试');
    }
    expect(refusals).toEqual([]);
    expect(await auditCount()).toBe(before);
  });

  it('is done for each role that reaches its area, and each change writes one audit row naming the operator', async () => {
    const problems: string[] = [];
    for (const { path, audit } of CASES) {
      const a = actionOf(path);
      const role = ROLES.find((r) => !a.area || mayWork(r, a.area))!;
      const before = await auditCount();
      const answer = await call(operators[role], path);
      if (answer.code !== 1) problems.push(`${path} as ${role}: ${answer.msg}`);
      const rows = await s.db
        .selectFrom('operator_audit')
        .selectAll()
        .orderBy('id', 'desc')
        .limit((await auditCount()) - before)
        .execute();
      const names = { service: 'kefu', finance: 'caiwu', admin: 'guanli' };
      if (audit) {
        const shown = rows.map((r) => `${r.operator} ${r.action} ${r.target_kind}`);
        if (shown.join() !== `${names[role]} ${audit.action} ${audit.kind}`) problems.push(`${path}: ${shown.join(', ') || 'no audit row'}`);
      } else if (rows.length) problems.push(`${path} wrote ${rows.length} audit rows`);
    }
    expect(problems).toEqual([]);
  });
});
