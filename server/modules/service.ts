// The service catalogue. Owns the service_category table.

import * as z from 'zod';
import type { Db } from '../db/index.ts';
import { action, ok, refuse, type ActionDef } from '../http.ts';

/** A service that consultants offer and excel at, with its place in the catalogue. */
export interface CatalogueService {
  id: number;
  /** the top-level category it belongs to (itself for a top-level one) */
  top: number;
  name: string;
}

/**
 * Every service a consultant can offer or excel at, in the catalogue's order:
 * each second-level category, and each top-level one that has none.
 */
export async function offerable(db: Db): Promise<Map<number, CatalogueService>> {
  const rows = await db.selectFrom('service_category').select(['id', 'parent', 'name']).orderBy('parent').orderBy('position').orderBy('id').execute();
  const parents = new Set(rows.map((r) => r.parent));
  const services = rows
    .filter((r) => r.parent !== 0 || !parents.has(r.id))
    .map((r) => ({ id: r.id, top: r.parent || r.id, name: r.name }))
    .sort((a, b) => a.top - b.top);
  return new Map(services.map((s) => [s.id, s]));
}

export const serviceActions: ActionDef[] = [
  action('service', 'category', 'GET', {
    data: z.object({ cid: z.number().int().optional() }).optional(),
    async handle(data, { db }) {
      const parent = data?.cid ?? 0;
      if (parent !== 0) {
        const known = await db.selectFrom('service_category').select('id').where('id', '=', parent).executeTakeFirst();
        if (!known) refuse('服务分类不存在');
      }
      const rows = await db.selectFrom('service_category').select(['id', 'name']).where('parent', '=', parent).orderBy('position').orderBy('id').execute();
      return ok(rows.map((r) => ({ cid: r.id, name: r.name })));
    },
  }),
];
