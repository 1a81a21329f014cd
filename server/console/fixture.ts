// One of everything the console acts on, for server tests: an account under
// review, orders under appeal, a refund the channel refused until the tries
// stopped, a month whose payout failed, an organisation with a news item, a
// project and an evaluation, members to log out and to delete, and an
// operator to manage.

import { REVIEW_PENDING, ROLE_ORGANISATION, SETTLEMENT_WITHDRAWABLE } from '../db/schema.ts';
import { PAY_PASSWORD } from '../earningsFixture.ts';
import { endRefund } from '../modules/orderEngine.ts';
import { decideAppeal, REFUND_TRIES } from '../modules/pay.ts';
import { consultant, entrepreneur, orderIn, osnOf, type Party } from '../orderFixture.ts';
import { commandActor } from '../operator/audit.ts';
import { addOperator } from '../operator/operators.ts';
import { hashPassword } from '../passwords.ts';
import { addDemoMember } from '../seed/index.ts';
import { addMember, consultantMember, entrepreneurMember } from '../testMembers.ts';
import type { TestServer } from '../testServer.ts';
import { OPERATOR_PASSWORD } from './testOperators.ts';

export interface ConsoleWorld {
  consultant: Party;
  entrepreneur: Party;
  /** a consultant's account under review */
  pendingId: number;
  /** an order under appeal */
  appealOsn: string;
  /** a refund the channel refused until the tries stopped */
  refundNo: string;
  /** a month of `consultant` whose payout failed, with another account bound since */
  failedSettlementId: number;
  organisationId: number;
  newsId: number;
  projectId: number;
  evaluationId: number;
  /** an entrepreneur with nothing under way, who may be deleted */
  leaverId: number;
  /** an operator to manage */
  operatorId: number;
}

export async function consoleWorld(s: TestServer): Promise<ConsoleWorld> {
  const now = s.clock.now;
  const c = await consultant(s);
  const e = await entrepreneur(s);
  const pendingId = (await addMember(s, consultantMember('13700000001'), false)).uid;
  await s.db.updateTable('member').set({ review: REVIEW_PENDING }).where('id', '=', pendingId).execute();

  const appealOsn = await osnOf(s, await orderIn(s, e, c, 5, { title: '维权中的订单' }));
  const refunded = await osnOf(s, await orderIn(s, e, c, 5, { title: '退款失败的订单' }));
  await decideAppeal(s.db, refunded, 'refund', '咨询师未按约完成', now);
  const refund = await s.db
    .selectFrom('refund as r')
    .innerJoin('counseling_order as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.order_id', 'r.refund_no', 'r.amount_fen'])
    .where('o.osn', '=', refunded)
    .executeTakeFirstOrThrow();
  await s.db.transaction().execute(async (trx) => {
    await trx.updateTable('refund').set({ attempts: REFUND_TRIES }).where('id', '=', refund.id).execute();
    await endRefund(trx, refund, 'stopped', now, 'ACQ.TRADE_HAS_CLOSE 交易已关闭');
  });

  await s.db.insertInto('settle_account').values({ member_id: c.id, alipay_account: 'li.ming@example.com', alipay_name: '顾问', updated_at: now }).execute();
  await s.db
    .insertInto('pay_password')
    .values({ member_id: c.id, password_hash: await hashPassword(PAY_PASSWORD), updated_at: now })
    .execute();
  const failed = await s.db
    .insertInto('settlement')
    .values({
      consultant_id: c.id,
      month: 202501,
      amount_fen: 8800,
      orders: 1,
      state: SETTLEMENT_WITHDRAWABLE,
      created_at: now,
      alipay_account: 'fail.li@example.com',
      alipay_name: '顾问',
      failure: '收款账户不存在',
      failed_at: now,
      applied_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const organisationId = await addDemoMember(
    s.db,
    { account: '13700000004', role: ROLE_ORGANISATION, passwordHash: '', profile: { truename: '南京创新工场', nature: '孵化器', province: 320000, contact_name: '周丽', phone: '02584001234' } },
    now,
  );
  const news = await s.db
    .insertInto('news')
    .values({ member_id: organisationId, category_id: 1, title: '创业补贴申报指南', content: '申报流程如下', thumb: '', created_at: now, updated_at: now, hidden_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const project = await s.db
    .insertInto('project')
    .values({ member_id: organisationId, image: '', name: '智慧农业', abstract: '无人机植保', content: '详情', created_at: now, updated_at: now, hidden_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const evaluation = await s.db
    .insertInto('consultant_evaluation')
    .values({
      order_id: null,
      consultant_id: c.id,
      entrepreneur_id: e.id,
      title: '商业计划书',
      amount_fen: 8800,
      quality: 1,
      service: 1,
      efficiency: 1,
      content: '广告：加微信领红包',
      created_at: now,
      hidden_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const leaverId = (await addMember(s, entrepreneurMember('13700000009', '离开'))).uid;
  const operatorId = await addOperator(s.db, commandActor('test'), { name: 'target.op', role: 'service', passwordHash: await hashPassword(OPERATOR_PASSWORD) }, now);

  return {
    consultant: c,
    entrepreneur: e,
    pendingId,
    appealOsn,
    refundNo: refund.refund_no,
    failedSettlementId: failed.id,
    organisationId,
    newsId: news.id,
    projectId: project.id,
    evaluationId: evaluation.id,
    leaverId,
    operatorId,
  };
}
