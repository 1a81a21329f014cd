// The showcase of a service organisation: its summary, its profile, and its
// projects. Public reads; owns no tables (profiles: profile.ts, projects: project.ts).

import * as z from 'zod';
import type { Context } from '../http.ts';
import { ROLE_ORGANISATION } from '../db/schema.ts';
import { action, ok, refuse, type ActionDef } from '../http.ts';
import { MAX_LIST_ROWS } from '../paging.ts';
import { pictureAddress } from './file.ts';

const NO_ORGANISATION = '该机构不存在';

/** The profile of a service organisation, or a refusal for any other member. */
async function organisation(ctx: Context, id: number) {
  // The inner join drops a member who has no profile row, so an unknown id, a member of another
  // role and an organisation without a profile all find nothing and end in the same refusal.
  const row = await ctx.db
    .selectFrom('member as m')
    .innerJoin('member_profile as p', 'p.member_id', 'm.id')
    .selectAll('p')
    .where('m.id', '=', id)
    .where('m.role', '=', ROLE_ORGANISATION)
    .executeTakeFirst();
  // refuse does not come back to its caller, so the handlers below read the profile's columns
  // without a check for a missing row.
  return row ?? refuse(NO_ORGANISATION);
}

export const organizationActions: ActionDef[] = [
  action('organization', 'summary', 'GET', {
    data: z.object({ organizationID: z.number().int() }),
    async handle(data, ctx) {
      const p = await organisation(ctx, data.organizationID);
      return ok({ avatar: pictureAddress(ctx.origin, p.avatar), truename: p.truename, type: p.nature });
    },
  }),
  action('organization', 'profile', 'GET', {
    data: z.object({ organizationID: z.number().int() }),
    async handle(data, ctx) {
      const p = await organisation(ctx, data.organizationID);
      return ok({
        truename: p.truename,
        type: p.nature,
        province: p.province,
        city: p.city,
        district: p.district,
        address: p.address,
        contactName: p.contact_name,
        phone: p.phone,
        wechat: p.wechat,
        qq: p.qq,
        email: p.email,
      });
    },
  }),
  action('organization', 'project', 'GET', {
    data: z.object({ uid: z.number().int() }),
    async handle(data, ctx) {
      // The profile is not used here; the call is made for its refusal. Without it an unknown id
      // would answer an empty list, and a member of another role would have their projects shown
      // as an organisation's.
      await organisation(ctx, data.uid);
      // Ids stand in for age: the highest come first, so when there are more than MAX_LIST_ROWS
      // visible projects it is the lowest ids that are left out.
      const rows = await ctx.db
        .selectFrom('project')
        .select(['id', 'name', 'abstract', 'image'])
        .where('member_id', '=', data.uid)
        .where('hidden_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(MAX_LIST_ROWS)
        .execute();
      return ok(rows.map((r) => ({ pid: r.id, projectName: r.name, projectAbstract: r.abstract, projectImage: pictureAddress(ctx.origin, r.image) })));
    },
  }),
];
