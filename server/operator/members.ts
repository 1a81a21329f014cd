// Members as customer service sees them: looked up by number or name, their
// record (profile, entries, orders, follows, settlements), their sessions
// ended, and their account deleted when they ask customer service to.

import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { ROLE_CONSULTANT } from '../db/schema.ts';
import { refuse } from '../http.ts';
import { memberData } from '../modules/index.ts';
import { deleteAccount, type DeletionDeps } from '../modules/member.ts';
import { endSessions } from '../sessions.ts';
import { audit, type Actor } from './audit.ts';
import { reasonOf } from './reason.ts';
import { authorise } from './roles.ts';

const MSG = {
  noMember: '会员不存在',
  shortQuery: '请输入手机号码或姓名',
  noReason: '请填写操作的理由',
} as const;

/**
 * One line of the search result. A deleted member is still found, with deleted set to true, so
 * customer service can tell a closed account from an unknown one.
 */
export interface MemberHit {
  id: number;
  account: string;
  role: number;
  truename: string;
  nickname: string;
  review: number;
  deleted: boolean;
}

/** Members whose number begins with the digits, or whose name or nickname holds the text; at most 50. */
export async function findMembers(db: Db, actor: Actor, query: string): Promise<MemberHit[]> {
  authorise(actor, 'members');
  const q = query.trim();
  // Without this a blank query would become the pattern %% and match every member.
  if (!q) refuse(MSG.shortQuery);
  // Escapes the wildcards and the backslash itself, so that they are searched for as typed: 50%
  // becomes %50\%%, where only the outer percent signs are wildcards.
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  let search = db.selectFrom('member as m').innerJoin('member_profile as p', 'p.member_id', 'm.id').select(['m.id', 'm.account', 'm.role', 'm.review', 'm.deleted_at', 'p.truename', 'p.nickname']);
  // One to 11 digits are taken as the start of a mobile number, so 138 finds the accounts
  // beginning with 138 and does not look at names. Anything else, even 12 digits, is looked for in
  // names and nicknames. The escape clause has to name the same backslash that was put in above.
  search = /^\d{1,11}$/.test(q) ? search.where('m.account', 'like', `${q}%`) : search.where(sql<boolean>`(p.truename like ${like} escape '\\' or p.nickname like ${like} escape '\\')`);
  // The order by id makes the cut at 50 stable: the same query gives the members with the lowest
  // ids.
  const rows = await search.orderBy('m.id').limit(50).execute();
  return rows.map((r) => ({ id: r.id, account: r.account, role: r.role, truename: r.truename, nickname: r.nickname, review: r.review, deleted: r.deleted_at !== null }));
}

/** An ID card number with all but its first three and last four characters hidden. */
export function maskIdNum(idNum: string): string {
  // Split by code point, so a character outside the basic plane counts as one and is not cut in
  // half.
  const chars = [...idNum];
  // Up to 7 characters the first 3 and last 4 would show the whole value, so all of it is masked.
  // With 8, one character is hidden.
  return chars.length <= 7 ? '*'.repeat(chars.length) : chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('');
}

/** A member's whole record for customer service (or for a review); the ID card number in full for an administrator only. */
export async function memberRecord(db: Db, actor: Actor, memberId: number, now: number, area: 'members' | 'reviews' = 'members') {
  // The caller names the area it acts for, so a reviewer needs the right to reviews and not the
  // one to members.
  authorise(actor, area);
  // Deleted accounts are not filtered out: their record can still be opened, with deletedAt filled
  // in.
  const m = await db
    .selectFrom('member as m')
    .innerJoin('member_profile as p', 'p.member_id', 'm.id')
    .select([
      'm.id',
      'm.account',
      'm.role',
      'm.review',
      'm.review_reason',
      'm.created_at',
      'm.deleted_at',
      'p.nickname',
      'p.truename',
      'p.id_num',
      'p.province',
      'p.city',
      'p.district',
      'p.address',
      'p.phone',
      'p.wechat',
      'p.qq',
      'p.email',
      'p.nature',
      'p.contact_name',
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  if (!m) refuse(MSG.noMember);
  // The results are matched by position, so names and queries must keep the same order. Orders
  // include those where the member is on either side, which is why the profile is joined twice,
  // for both names. Orders and follows stop at the newest 100. Settlements are queried for a
  // consultant only, and sessions count when they have not yet expired.
  const [education, work, certification, venture, orders, follows, settlements, sessions] = await Promise.all([
    db.selectFrom('member_education').selectAll().where('member_id', '=', memberId).orderBy('id').execute(),
    db.selectFrom('member_work').selectAll().where('member_id', '=', memberId).orderBy('id').execute(),
    db.selectFrom('member_certification').selectAll().where('member_id', '=', memberId).orderBy('id').execute(),
    db.selectFrom('member_venture').selectAll().where('member_id', '=', memberId).orderBy('id').execute(),
    db
      .selectFrom('counseling_order as o')
      .innerJoin('member_profile as c', 'c.member_id', 'o.consultant_id')
      .innerJoin('member_profile as e', 'e.member_id', 'o.entrepreneur_id')
      .select(['o.osn', 'o.title', 'o.state', 'o.amount_fen', 'o.created_at', 'c.truename as consultant', 'e.truename as entrepreneur'])
      .where((eb) => eb.or([eb('o.consultant_id', '=', memberId), eb('o.entrepreneur_id', '=', memberId)]))
      .orderBy('o.id', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('follow as f')
      .innerJoin('member_profile as p', 'p.member_id', 'f.consultant_id')
      .innerJoin('member as c', 'c.id', 'f.consultant_id')
      .select(['c.account', 'p.truename', 'f.created_at'])
      .where('f.member_id', '=', memberId)
      .orderBy('f.id', 'desc')
      .limit(100)
      .execute(),
    m.role === ROLE_CONSULTANT
      ? db.selectFrom('settlement').select(['id', 'month', 'amount_fen', 'orders', 'state', 'failure']).where('consultant_id', '=', memberId).orderBy('month', 'desc').execute()
      : Promise.resolve([]),
    db
      .selectFrom('session')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow(),
  ]);
  // The other direction of the follow table: how many follow this member, whereas follows above
  // lists whom the member follows. It is a count over all rows, without the limit of 100.
  const followers = await db
    .selectFrom('follow')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('consultant_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // The rows are copied field by field, so a column added to a table does not reach the console by
  // itself. The ID card number is masked here, before it leaves the server, by the operator's
  // role.
  return {
    id: m.id,
    account: m.account,
    role: m.role,
    review: m.review,
    reviewReason: m.review_reason,
    createdAt: m.created_at,
    deletedAt: m.deleted_at,
    profile: {
      nickname: m.nickname,
      truename: m.truename,
      idNum: actor.role === 'admin' ? m.id_num : maskIdNum(m.id_num),
      province: m.province,
      city: m.city,
      district: m.district,
      address: m.address,
      phone: m.phone,
      wechat: m.wechat,
      qq: m.qq,
      email: m.email,
      nature: m.nature,
      contactName: m.contact_name,
    },
    education: education.map((e) => ({ from: e.from_year, to: e.to_year, school: e.school, degree: e.degree, major: e.major })),
    work: work.map((w) => ({ from: w.from_year, to: w.to_year, company: w.company, position: w.position })),
    certification: certification.map((c) => ({ obtain: c.obtain, grade: c.grade, number: c.number })),
    venture: venture.map((v) => ({ industry: v.industry, mode: v.mode, team: v.team })),
    orders: orders.map((o) => ({ osn: o.osn, title: o.title, state: o.state, amountFen: o.amount_fen, createdAt: o.created_at, consultant: o.consultant, entrepreneur: o.entrepreneur })),
    follows: follows.map((f) => ({ account: f.account, truename: f.truename, since: f.created_at })),
    followers: Number(followers.n),
    settlements: settlements.map((s) => ({ id: s.id, month: s.month, amountFen: s.amount_fen, orders: s.orders, state: s.state, failure: s.failure })),
    sessions: Number(sessions.n),
  };
}

export type MemberRecord = Awaited<ReturnType<typeof memberRecord>>;

/**
 * Gives the id and account of a member who is not deleted. An unknown and a deleted member get the
 * same refusal. It takes a transaction as well as the plain connection, so a caller can keep the
 * check and its change together.
 */
async function liveMember(db: Db, memberId: number) {
  const m = await db.selectFrom('member').select(['id', 'account']).where('id', '=', memberId).where('deleted_at', 'is', null).executeTakeFirst();
  return m ?? refuse(MSG.noMember);
}

/** Logs the member out everywhere (a lost phone, a shared password); answers how many sessions ended. */
export async function endMemberSessions(db: Db, actor: Actor, memberId: number, reasonText: string, now: number): Promise<number> {
  authorise(actor, 'members');
  const reason = reasonOf(reasonText, MSG.noReason);
  // Count, ending and audit entry share one transaction, so sessions are not ended without a
  // record of who did it and why.
  return db.transaction().execute(async (trx) => {
    const m = await liveMember(trx, memberId);
    // Has to run before endSessions, or there would be nothing left to count. Expired rows are
    // included, so the number can be higher than the sessions shown in memberRecord.
    const { n } = await trx
      .selectFrom('session')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow();
    await endSessions(trx, m.id);
    await audit(trx, actor, { action: 'member.endSessions', target: { kind: 'member', id: m.id, label: m.account }, before: { sessions: Number(n) }, after: { sessions: 0 }, reason }, now);
    return Number(n);
  });
}

/**
 * Deletes the account of a member who asked customer service to (and cannot
 * do it in the app): the same deletion as the member's own, refused while
 * the same things hold it.
 */
export async function deleteMemberAccount(db: Db, deps: DeletionDeps, actor: Actor, memberId: number, reasonText: string, now: number): Promise<void> {
  authorise(actor, 'members');
  const reason = reasonOf(reasonText, MSG.noReason);
  // The account is read before the deletion, because the audit entry needs the old number as its
  // label.
  const m = await liveMember(db, memberId);
  // The audit entry is written through the transaction that deleteAccount passes to the callback,
  // not through db. It notes the account as replaced by its id: for member 42, deleted:42.
  await deleteAccount(db, deps, memberData, m.id, now, (trx) =>
    audit(trx, actor, { action: 'member.delete', target: { kind: 'member', id: m.id, label: m.account }, before: { account: m.account }, after: { account: `deleted:${m.id}` }, reason }, now),
  );
}
