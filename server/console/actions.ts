// Every action of the console: one server function of server/operator/ each,
// the same ones the operator's command calls, behind the area of work that the
// operator's role must reach.

import * as z from 'zod';
import { anId } from '../http.ts';
import { auditRows } from '../operator/audit.ts';
import { contentItems, createOrganisation, editOrganisation, findOrganisations, hideContent, restoreContent } from '../operator/content.ts';
import { dashboard } from '../operator/dashboard.ts';
import { deleteMemberAccount, endMemberSessions, findMembers, memberRecord } from '../operator/members.ts';
import { consultantByAccount, failedPayouts, failedRefunds, resetConsultantSettlement, retryPayout, retryRefund, settlementList } from '../operator/money.ts';
import { listOperators, resetSecondFactor, setOperatorDisabled, setOperatorRole } from '../operator/operators.ts';
import { openAppeals, orderHistory, settleAppeal } from '../operator/orders.ts';
import { decideReview, pendingReviews } from '../operator/reviews.ts';
import { hashPassword, passwordLengthOk } from '../passwords.ts';
import { refuse } from '../http.ts';
import { consoleAction, type ConsoleAction } from './http.ts';

/**
 * Only the upper length is checked here, so an empty reason passes the schema and reaches the
 * operator function as it is.
 */
const reason = z.string().max(800);
const kind = z.enum(['news', 'evaluation', 'project']);
const role = z.enum(['service', 'finance', 'admin']);
/**
 * Leaves `msg` out altogether when none is given, and `api` in http.ts then sends an empty string
 * in its place.
 */
const ok = <T>(obj: T, msg?: string) => (msg === undefined ? { obj } : { obj, msg });

/**
 * `consoleHandler` keys this list by method and path, so of two entries with the same pair the
 * later one would silently win. The CSRF token is asked only of POST, so an entry that changes
 * data must not be declared as GET.
 */
export const consoleActions: ConsoleAction[] = [
  consoleAction('dashboard', 'GET', null, {
    data: z.undefined(),
    // With `null` as its area, this is the one entry open to every role; a full session is still
    // needed. The role travels on in `ctx.actor`.
    handle: async (_, ctx) => ok(await dashboard(ctx.db, ctx.actor, ctx.orderDeadlines, ctx.now)),
  }),

  consoleAction('reviews/list', 'GET', 'reviews', {
    data: z.undefined(),
    // `z.undefined()` accepts only a request without `data`. Even an empty object `{}` is answered
    // as bad data.
    handle: async (_, ctx) => ok(await pendingReviews(ctx.db, ctx.actor)),
  }),
  consoleAction('reviews/member', 'GET', 'reviews', {
    data: z.object({ memberId: anId }),
    // The same record as in members/show, but reached through the reviews area and with 'reviews'
    // passed along, so a role needs no access to the members area to read it here.
    handle: async (data, ctx) => ok(await memberRecord(ctx.db, ctx.actor, data.memberId, ctx.now, 'reviews')),
  }),
  consoleAction('reviews/decide', 'POST', 'reviews', {
    data: z.object({ memberId: anId, approve: z.boolean(), reason }),
    handle: async (data, ctx) => {
      const outcome = await decideReview(ctx.db, ctx.actor, data, ctx.now);
      // The message hangs on how the outcome string ends: whatever does not end in 'approved' is
      // reported as a rejection. A new outcome in `decideReview` must therefore fit this test or
      // get a message of its own.
      return ok(outcome, outcome.endsWith('approved') ? '已通过审核' : '已拒绝');
    },
  }),

  consoleAction('members/find', 'GET', 'members', {
    data: z.object({ query: z.string().max(40) }),
    handle: async (data, ctx) => ok(await findMembers(ctx.db, ctx.actor, data.query)),
  }),
  consoleAction('members/show', 'GET', 'members', {
    data: z.object({ memberId: anId }),
    handle: async (data, ctx) => ok(await memberRecord(ctx.db, ctx.actor, data.memberId, ctx.now)),
  }),
  consoleAction('members/endSessions', 'POST', 'members', {
    data: z.object({ memberId: anId, reason }),
    handle: async (data, ctx) => {
      const ended = await endMemberSessions(ctx.db, ctx.actor, data.memberId, data.reason, ctx.now);
      // The count is both the answer's `obj` and part of its text: with two sessions ended, `obj`
      // is 2 and the message reads 已结束2个登录.
      return ok(ended, `已结束${ended}个登录`);
    },
  }),
  consoleAction('members/delete', 'POST', 'members', {
    data: z.object({ memberId: anId, reason }),
    handle: async (data, ctx) => {
      // Pictures and log are handed over beside the database, unlike in the other actions. The
      // success message is built only after the await, so a refusal thrown inside becomes the
      // answer instead.
      await deleteMemberAccount(ctx.db, { pictures: ctx.pictures, log: ctx.log }, ctx.actor, data.memberId, data.reason, ctx.now);
      return ok(null, '账号已注销');
    },
  }),

  consoleAction('appeals/list', 'GET', 'appeals', {
    data: z.undefined(),
    handle: async (_, ctx) => ok(await openAppeals(ctx.db, ctx.actor)),
  }),
  consoleAction('appeals/order', 'GET', 'appeals', {
    data: z.object({ osn: z.string().max(40) }),
    handle: async (data, ctx) => ok(await orderHistory(ctx.db, ctx.actor, data.osn)),
  }),
  consoleAction('appeals/decide', 'POST', 'appeals', {
    data: z.object({ osn: z.string().max(40), decision: z.enum(['release', 'refund']), result: z.string().max(800) }),
    handle: async (data, ctx) => {
      await settleAppeal(ctx.db, ctx.actor, data, ctx.now);
      // The text follows the decision that was sent, not a result of `settleAppeal`. The schema
      // lets just two values through, so whatever is not 'release' is 'refund'; a third decision
      // would need its own text here.
      return ok(null, data.decision === 'release' ? '已放款给咨询师，订单已完成' : '订单已取消，服务费将原路退回');
    },
  }),

  consoleAction('money/settlements', 'GET', 'settlements', {
    data: z.object({ month: z.number().int().min(201601).max(999912).optional(), state: z.enum(['withdrawable', 'failed', 'processing', 'paid']).optional() }),
    // Both filters may be left out, but the object may not: a request for the unfiltered list has
    // to send `{}`, because a missing `data` fails the schema. A month is one number, such as
    // 202501 for January 2025.
    handle: async (data, ctx) => ok(await settlementList(ctx.db, ctx.actor, data)),
  }),
  consoleAction('money/failedPayouts', 'GET', 'settlements', {
    data: z.undefined(),
    handle: async (_, ctx) => ok(await failedPayouts(ctx.db, ctx.actor)),
  }),
  consoleAction('money/failedRefunds', 'GET', 'refunds', {
    data: z.undefined(),
    handle: async (_, ctx) => ok(await failedRefunds(ctx.db, ctx.actor)),
  }),
  consoleAction('money/consultant', 'GET', 'settlements', {
    data: z.object({ account: z.string().max(20) }),
    handle: async (data, ctx) => ok(await consultantByAccount(ctx.db, ctx.actor, data.account)),
  }),
  consoleAction('money/reset', 'POST', 'settlements', {
    data: z.object({ memberId: anId, payPassword: z.boolean(), account: z.boolean(), reason }),
    handle: async (data, ctx) => {
      const removed = await resetConsultantSettlement(ctx.db, ctx.actor, data, ctx.now);
      // The two flags are independent of each other, so one call can name the payment password,
      // the account or both. What `resetConsultantSettlement` returns goes back as `obj`.
      return ok(removed, '已重置，会员下次点击“账户结算”时重新设置');
    },
  }),
  consoleAction('money/retryPayout', 'POST', 'settlements', {
    data: z.object({ settlementId: anId, reason }),
    handle: async (data, ctx) => ok(await retryPayout(ctx.db, ctx.actor, data, ctx.now), '已重新提交打款'),
  }),
  consoleAction('money/retryRefund', 'POST', 'refunds', {
    data: z.object({ refundNo: z.string().max(40), reason }),
    handle: async (data, ctx) => {
      await retryRefund(ctx.db, ctx.actor, data, ctx.now);
      return ok(null, '退款已重新提交，将自动重试');
    },
  }),

  consoleAction('content/organisations', 'GET', 'content', {
    data: z.object({ query: z.string().max(40) }),
    handle: async (data, ctx) => ok(await findOrganisations(ctx.db, ctx.actor, data.query)),
  }),
  consoleAction('content/createOrganisation', 'POST', 'content', {
    data: z.object({ account: z.string().max(20), name: z.string().max(160), nature: z.string().max(160), password: z.string().max(64) }),
    handle: async (data, ctx) => {
      // The schema allows 64 characters, more than the rule does, so that a password of 20
      // characters gets this precise message and not the general one for bad data. The check
      // stands before the hashing, so no hash is computed for a password that is refused.
      if (!passwordLengthOk(data.password)) refuse('请设置6-16位密码');
      const id = await createOrganisation(ctx.db, ctx.actor, { ...data, passwordHash: await hashPassword(data.password) }, ctx.now);
      return ok(id, '机构已创建');
    },
  }),
  consoleAction('content/editOrganisation', 'POST', 'content', {
    data: z.object({ memberId: anId, truename: z.string().max(160), nature: z.string().max(160), contactName: z.string().max(80), phone: z.string().max(80), reason }),
    handle: async (data, ctx) => {
      await editOrganisation(ctx.db, ctx.actor, data, ctx.now);
      return ok(null, '保存成功');
    },
  }),
  consoleAction('content/items', 'GET', 'content', {
    data: z.object({ kind, query: z.string().max(40), hiddenOnly: z.boolean() }),
    // `hiddenOnly` has to be a real JSON boolean; the string "true" is refused, as nothing here
    // converts types.
    handle: async (data, ctx) => ok(await contentItems(ctx.db, ctx.actor, data)),
  }),
  consoleAction('content/hide', 'POST', 'content', {
    data: z.object({ kind, id: anId, reason }),
    handle: async (data, ctx) => {
      // An id alone does not name an item: news, projects and evaluations have tables of their
      // own, so the same number can occur in each. `kind` and `id` must travel together, here and
      // when restoring.
      await hideContent(ctx.db, ctx.actor, data, ctx.now);
      return ok(null, '已隐藏');
    },
  }),
  consoleAction('content/restore', 'POST', 'content', {
    data: z.object({ kind, id: anId, reason }),
    handle: async (data, ctx) => {
      await restoreContent(ctx.db, ctx.actor, data, ctx.now);
      return ok(null, '已恢复显示');
    },
  }),

  consoleAction('operators/list', 'GET', 'operators', {
    data: z.undefined(),
    handle: async (_, ctx) => ok(await listOperators(ctx.db, ctx.actor)),
  }),
  consoleAction('operators/role', 'POST', 'operators', {
    data: z.object({ id: anId, role, reason }),
    handle: async (data, ctx) => {
      await setOperatorRole(ctx.db, ctx.actor, data, ctx.now);
      return ok(null, '角色已更改');
    },
  }),
  consoleAction('operators/disabled', 'POST', 'operators', {
    data: z.object({ id: anId, disabled: z.boolean(), reason }),
    handle: async (data, ctx) => {
      await setOperatorDisabled(ctx.db, ctx.actor, data, ctx.now);
      // One action switches both ways, and the flag that was sent picks the message.
      return ok(null, data.disabled ? '已停用' : '已启用');
    },
  }),
  consoleAction('operators/resetSecondFactor', 'POST', 'operators', {
    data: z.object({ id: anId, reason }),
    handle: async (data, ctx) => {
      await resetSecondFactor(ctx.db, ctx.actor, data, ctx.now);
      return ok(null, '该操作员下次登录时重新绑定验证器');
    },
  }),
  consoleAction('audit/list', 'GET', 'operators', {
    data: z.object({ beforeId: anId.optional(), operator: z.string().max(64).optional(), targetKind: z.string().max(20).optional(), targetId: z.string().max(40).optional() }),
    // `auditRows` is given no actor, so the check of the operators area made before this handler
    // is what decides who reads the log here. All four filters are optional, but `{}` must still
    // be sent.
    handle: async (data, ctx) => ok(await auditRows(ctx.db, data)),
  }),
];
