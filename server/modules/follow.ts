// Follows of consultants: an entrepreneur follows and unfollows a consultant
// in the studio (consultant/subscribe, consultant/unsubscribe) and lists the
// follows (follow/list). Owns the follow table.

import * as z from 'zod';
import type { Db } from '../db/index.ts';
import { ROLE_ENTREPRENEUR } from '../db/schema.ts';
import { action, anId, MSG as COMMON, ok, own, refuse, type ActionDef, type Context } from '../http.ts';
import { DAY, take, type Rule } from '../limits.ts';
import type { MemberDataPart } from '../memberData.ts';
import { pageData, pageRows } from '../paging.ts';
import { consultantRecords, isListed } from './consultant.ts';

const MSG = {
  entrepreneursOnly: '只有创业者可以关注咨询师',
  self: '不能关注自己',
  noConsultant: '该咨询师暂未开放工作室',
  followed: '关注成功',
  unfollowed: '已取消关注',
} as const;

/** Follows of one consultant by one member in a day (in China): following and unfollowing over and over floods nobody. */
const FOLLOWS_OF_CONSULTANT: Rule = { name: 'follows-of-consultant', max: 10, window: DAY, message: () => '关注操作过于频繁，请明天再试' };

/** The member's follow id of the consultant, 0 when the member does not follow them. */
async function followOf(db: Db, memberId: number, consultantId: number): Promise<number> {
  const row = await db.selectFrom('follow').select('id').where('member_id', '=', memberId).where('consultant_id', '=', consultantId).executeTakeFirst();
  return row?.id ?? 0;
}

/** Only an entrepreneur of the session follows, and only for themselves. */
function follower(ctx: Context, uid: number) {
  const me = own(ctx, uid);
  if (me.role !== ROLE_ENTREPRENEUR) refuse(MSG.entrepreneursOnly);
  return me;
}

/**
 * Idempotent: following a consultant followed already answers the same follow
 * id, also when two taps race (the pair is unique, the second insert does
 * nothing), and counts only the follow that is new.
 */
async function subscribe(data: { uid: number; consultantID: number }, ctx: Context) {
  const me = follower(ctx, data.uid);
  if (data.consultantID === me.memberId) refuse(MSG.self);
  if (!(await isListed(ctx.db, data.consultantID))) refuse(MSG.noConsultant);
  await ctx.db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('follow')
      .values({ member_id: me.memberId, consultant_id: data.consultantID, created_at: ctx.now })
      .onConflict((oc) => oc.columns(['member_id', 'consultant_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 1) {
      await take(trx, [{ rule: FOLLOWS_OF_CONSULTANT, key: `${me.memberId}:${data.consultantID}` }], ctx.now);
    }
  });
  return ok(await followOf(ctx.db, me.memberId, data.consultantID), MSG.followed);
}

/**
 * Ends the member's follow of the consultant. The follow id must be the
 * member's own follow of that consultant, or one that is gone: a second
 * unfollow is no error, another member's follow id is refused.
 */
async function unsubscribe(data: { uid: number; consultantID: number; fid: number }, ctx: Context) {
  const me = follower(ctx, data.uid);
  const named = await ctx.db.selectFrom('follow').select(['member_id', 'consultant_id']).where('id', '=', data.fid).executeTakeFirst();
  if (named && (named.member_id !== me.memberId || named.consultant_id !== data.consultantID)) refuse(COMMON.forbidden);
  await ctx.db.deleteFrom('follow').where('member_id', '=', me.memberId).where('consultant_id', '=', data.consultantID).execute();
  return ok(null, MSG.unfollowed);
}

/** The member's follows of consultants who are listed, newest first (the later follow first when two share a moment). */
async function list(data: { uid: number; page: { number: number; limit: number } }, ctx: Context) {
  const me = own(ctx, data.uid);
  const page = pageRows(data.page);
  if (!page) return ok([]);
  const rows = await ctx.db
    .selectFrom('follow as f')
    .innerJoin('consultant as c', 'c.member_id', 'f.consultant_id')
    .select('f.consultant_id')
    .where('f.member_id', '=', me.memberId)
    .where('c.listed', '=', 1)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return ok(
    await consultantRecords(
      ctx.db,
      rows.map((r) => r.consultant_id),
      ctx.now,
    ),
  );
}

/** Account deletion: the member's follows go, and so do the follows of the member as a consultant. */
export const followData: MemberDataPart = {
  module: 'follow',
  async forgetMember(db, memberId) {
    await db
      .deleteFrom('follow')
      .where((eb) => eb.or([eb('member_id', '=', memberId), eb('consultant_id', '=', memberId)]))
      .execute();
  },
};

export const followActions: ActionDef[] = [
  action('consultant', 'subscribe', 'POST', {
    data: z.object({ uid: anId, consultantID: anId }),
    handle: subscribe,
  }),
  action('consultant', 'unsubscribe', 'POST', {
    data: z.object({ uid: anId, consultantID: anId, fid: anId }),
    handle: unsubscribe,
  }),
  action('follow', 'list', 'GET', {
    data: z.object({ page: pageData, uid: anId }),
    handle: list,
  }),
];
