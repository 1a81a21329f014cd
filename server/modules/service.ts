// The service catalogue. Owns the service_category table.

import * as z from 'zod';
import { action, ok, refuse, type ActionDef } from '../http.ts';

export const serviceActions: ActionDef[] = [
  action('service', 'category', 'GET', {
    data: z.object({ cid: z.number().int().optional() }).optional(),
    async handle(data, { db }) {
      const parent = data?.cid ?? 0;
      if (parent !== 0) {
        const known = await db.selectFrom('service_category').select('id').where('id', '=', parent).executeTakeFirst();
        if (!known) refuse('服务分类不存在');
      }
      const rows = await db
        .selectFrom('service_category')
        .select(['id', 'name'])
        .where('parent', '=', parent)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return ok(rows.map((r) => ({ cid: r.id, name: r.name })));
    },
  }),
];
