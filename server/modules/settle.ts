// Earnings settlement. Owns the pay_password and settle_account tables.

import { z } from 'zod';
import { action, ok, own, type ActionDef } from '../http.ts';
import type { MemberDataPart } from '../memberData.ts';

const uid = z.object({ uid: z.number().int() });

/** Account deletion: the pay password and the Alipay account go (the money's own records are kept by their modules). */
export const settleData: MemberDataPart = {
  module: 'settle',
  async forgetMember(db, memberId) {
    await db.deleteFrom('pay_password').where('member_id', '=', memberId).execute();
    await db.deleteFrom('settle_account').where('member_id', '=', memberId).execute();
  },
};

export const settleActions: ActionDef[] = [
  action('settle', 'payPassword', 'GET', {
    data: uid,
    async handle(data, ctx) {
      own(ctx, data.uid);
      const row = await ctx.db.selectFrom('pay_password').select('member_id').where('member_id', '=', data.uid).executeTakeFirst();
      return ok(row ? 1 : 0);
    },
  }),
  action('settle', 'account', 'GET', {
    data: uid,
    async handle(data, ctx) {
      own(ctx, data.uid);
      const row = await ctx.db.selectFrom('settle_account').select('member_id').where('member_id', '=', data.uid).executeTakeFirst();
      return ok(row ? 1 : 0);
    },
  }),
];
