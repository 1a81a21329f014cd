// Reviews: consultant accounts whose information is complete and waits for
// the operator, and students' applications to become consultants. A decision
// carries a reason, which the member is told (a refused account at every
// login) and which the audit row keeps.

import type { Db } from '../db/index.ts';
import { REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REFUSED, UPGRADE_PENDING } from '../db/schema.ts';
import { refuse } from '../http.ts';
import { setReview } from '../modules/member.ts';
import { decideUpgrade, pendingUpgrade } from '../modules/profile.ts';
import { audit, type Actor } from './audit.ts';
import { reasonOf } from './reason.ts';
import { authorise } from './roles.ts';

export const REVIEW_MSG = {
  noMember: '会员不存在',
  nothingToRefuse: '该会员没有待审核的内容，无需拒绝',
  noReason: '请填写拒绝的理由',
} as const;

const REVIEW_WORDS: Record<number, string> = { 0: 'pending', 1: 'approved', 2: 'refused', 3: 'awaiting-info' };

export interface PendingAccount {
  memberId: number;
  account: string;
  role: number;
  truename: string;
  createdAt: number;
}

export interface PendingUpgrade {
  memberId: number;
  account: string;
  truename: string;
  appliedAt: number;
  obtain: number;
  grade: number;
  number: string;
}

/** The accounts under review and the students' applications, oldest first. */
export async function pendingReviews(db: Db, actor: Actor): Promise<{ accounts: PendingAccount[]; upgrades: PendingUpgrade[] }> {
  authorise(actor, 'reviews');
  const accounts = await db
    .selectFrom('member')
    .innerJoin('member_profile as p', 'p.member_id', 'member.id')
    .select(['member.id', 'member.account', 'member.role', 'member.created_at', 'p.truename'])
    .where('member.review', '=', REVIEW_PENDING)
    .orderBy('member.id')
    .execute();
  const upgrades = await db
    .selectFrom('role_upgrade as u')
    .innerJoin('member', 'member.id', 'u.member_id')
    .innerJoin('member_profile as p', 'p.member_id', 'u.member_id')
    .innerJoin('member_certification as c', 'c.id', 'u.certification_id')
    .select(['member.id', 'member.account', 'p.truename', 'u.created_at', 'c.obtain', 'c.grade', 'c.number'])
    .where('u.state', '=', UPGRADE_PENDING)
    .orderBy('u.id')
    .execute();
  return {
    accounts: accounts.map((r) => ({ memberId: r.id, account: r.account, role: r.role, truename: r.truename, createdAt: r.created_at })),
    upgrades: upgrades.map((u) => ({
      memberId: u.id,
      account: u.account,
      truename: u.truename,
      appliedAt: u.created_at,
      obtain: u.obtain,
      grade: u.grade,
      number: u.number,
    })),
  };
}

/** What a review decision did. */
export type ReviewOutcome = 'upgrade-approved' | 'upgrade-refused' | 'approved' | 'refused';

/**
 * Decides what a member has under review: a student's application when there
 * is one (approved, the student becomes a consultant; refused, stays a
 * student), else the account itself. Refusing locks the member out, so only
 * what is under review can be refused, and only with a reason.
 */
export async function decideReview(db: Db, actor: Actor, decision: { memberId: number; approve: boolean; reason: string }, now: number): Promise<ReviewOutcome> {
  authorise(actor, 'reviews');
  const reason = reasonOf(decision.reason, decision.approve ? null : REVIEW_MSG.noReason);
  return db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('member').select(['id', 'account', 'review', 'role']).where('id', '=', decision.memberId).where('deleted_at', 'is', null).executeTakeFirst();
    if (!member) refuse(REVIEW_MSG.noMember);
    const target = { kind: 'member', id: member.id, label: member.account };
    if (await pendingUpgrade(trx, member.id)) {
      await decideUpgrade(trx, member.id, decision.approve, now, reason);
      const after = await trx.selectFrom('member').select('role').where('id', '=', member.id).executeTakeFirstOrThrow();
      await audit(
        trx,
        actor,
        {
          action: decision.approve ? 'upgrade.approve' : 'upgrade.refuse',
          target,
          before: { role: member.role, upgrade: 'pending' },
          after: { role: after.role, upgrade: decision.approve ? 'approved' : 'refused' },
          reason,
        },
        now,
      );
      return decision.approve ? 'upgrade-approved' : 'upgrade-refused';
    }
    if (!decision.approve && member.review !== REVIEW_PENDING) refuse(REVIEW_MSG.nothingToRefuse);
    await setReview(trx, member.id, decision.approve ? REVIEW_APPROVED : REVIEW_REFUSED, now, reason);
    await audit(
      trx,
      actor,
      { action: decision.approve ? 'review.approve' : 'review.refuse', target, before: { review: REVIEW_WORDS[member.review] }, after: { review: decision.approve ? 'approved' : 'refused' }, reason },
      now,
    );
    return decision.approve ? 'approved' : 'refused';
  });
}
