// Earnings settlement. Owns the pay_password and settle_account tables.

import * as z from 'zod';
import { action, ok, own, type ActionDef } from '../http.ts';

const uid = z.object({ uid: z.number().int() });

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
