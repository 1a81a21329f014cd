// Consultants as the lists show them. Owns the consultant, consultant_adept and
// consultant_service tables: the consultant row keeps every figure the list
// sorts or filters by, so that a page is an index read.

import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { z } from 'zod';
import type { ConsultantListData, ConsultantRecord } from '../../api/index.ts';
import type { Db } from '../db/index.ts';
import { REVIEW_APPROVED, ROLE_CONSULTANT } from '../db/schema.ts';
import { action, ok, type ActionDef } from '../http.ts';

export const DEGREES: Record<number, string> = {
  8: '博士',
  7: '硕士',
  6: '本科',
  5: '大专',
  4: '高中',
  3: '中职',
  2: '初中',
  1: '小学',
};

export const LEVELS: Record<number, string> = { 2: '创业咨询师二级', 1: '创业咨询师三级' };

export const PAGE_LIMIT = 20;

/** The mean evaluation score to two decimals, 0 without evaluations. */
export const ratingOf = (total: number, count: number) => (count > 0 ? Math.round((total / count) * 100) / 100 : 0);

/** The band of latitude a position is indexed in. */
export const latCell = (lat: number) => Math.floor(lat * 10);

/** Recomputes a member's consultant row from the account, profile and extended info; removes it for other roles. */
export async function refreshConsultant(db: Db, memberId: number): Promise<void> {
  const m = await db
    .selectFrom('member')
    .innerJoin('member_profile as p', 'p.member_id', 'member.id')
    .select(['member.role', 'member.review', 'member.status', 'p.truename', 'p.avatar', 'p.province', 'p.city', 'p.lng', 'p.lat'])
    .where('member.id', '=', memberId)
    .executeTakeFirst();
  if (!m || m.role !== ROLE_CONSULTANT) {
    await db.deleteFrom('consultant').where('member_id', '=', memberId).execute();
    return;
  }
  const [edu, grade, work, adept] = await Promise.all([
    db.selectFrom('member_education').select((eb) => eb.fn.max('degree').as('v')).where('member_id', '=', memberId).executeTakeFirst(),
    db.selectFrom('member_certification').select((eb) => eb.fn.max('grade').as('v')).where('member_id', '=', memberId).executeTakeFirst(),
    db.selectFrom('member_work').select((eb) => eb.fn.min('from_year').as('v')).where('member_id', '=', memberId).executeTakeFirst(),
    db
      .selectFrom('consultant_adept as a')
      .innerJoin('service_category as s', 's.id', 'a.service_id')
      .select('s.name')
      .where('a.member_id', '=', memberId)
      .orderBy('a.position')
      .execute(),
  ]);
  const row = {
    listed: m.review === REVIEW_APPROVED && m.status === 1 ? 1 : 0,
    truename: m.truename,
    avatar: m.avatar,
    province: m.province,
    city: m.city,
    lng: m.lng,
    lat: m.lat,
    lat_cell: m.lat === null ? null : latCell(m.lat),
    career_start: work?.v ?? null,
    edu_code: edu?.v ?? 0,
    grade_code: grade?.v ?? 0,
    adept: adept.map((a) => a.name).join('、'),
  };
  await db
    .insertInto('consultant')
    .values({ member_id: memberId, ...row })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
    .execute();
}

/** The year in China, for whole years of practice. */
const yearAt = (now: number) => new Date(now + 8 * 3600 * 1000).getUTCFullYear();

const direction = z.enum(['asc', 'desc']);

const listData = z.object({
  page: z.object({ number: z.number().int(), limit: z.number().int() }),
  geo: z.object({ lng: z.number().min(-180).max(180), lat: z.number().min(-90).max(90) }).optional(),
  order: z
    .object({
      rating: direction.optional(),
      seniority: direction.optional(),
      education: direction.optional(),
      counseling: direction.optional(),
      turnover: direction.optional(),
    })
    .optional(),
  where: z
    .object({
      adept: z.number().int().optional(),
      truename: z.string().optional(),
      grade: z.number().int().optional(),
      rating: z.number().int().optional(),
    })
    .optional(),
});

type SortColumn = 'c.rating' | 'c.career_start' | 'c.edu_code' | 'c.counseling' | 'c.turnover_fen';

/** The sort column and its direction; more years of practice is an earlier start. */
function sortOf(order: ConsultantListData['order']): [SortColumn, 'asc' | 'desc'] | null {
  if (order?.rating) return ['c.rating', order.rating];
  if (order?.seniority) return ['c.career_start', order.seniority === 'desc' ? 'asc' : 'desc'];
  if (order?.education) return ['c.edu_code', order.education];
  if (order?.counseling) return ['c.counseling', order.counseling];
  if (order?.turnover) return ['c.turnover_fen', order.turnover];
  return null;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Consultants shown with k + 1 stars, where shown stars = max(1, min(5, ceil(rating))). */
function starBand(k: number): [number | null, number | null] | null {
  if (k === 0) return [null, 1];
  if (k >= 1 && k <= 3) return [k, k + 1];
  if (k === 4) return [4, null];
  return null;
}

/** Ten thousand yuan, to two decimals. */
const tenThousandYuan = (fen: number) => Math.round(fen / 10_000) / 100;

/** Listed consultants that pass the filters; null when no consultant can pass them. */
function filtered(db: Db, where: NonNullable<ConsultantListData['where']>) {
  let query = db
    .selectFrom('consultant as c')
    .select([
      'c.member_id',
      'c.truename',
      'c.rating',
      'c.province',
      'c.city',
      'c.career_start',
      'c.edu_code',
      'c.avatar',
      'c.grade_code',
      'c.counseling',
      'c.turnover_fen',
      'c.adept',
    ])
    .where('c.listed', '=', 1);
  if (where.adept !== undefined) {
    const n = where.adept;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('consultant_adept as a')
          .select('a.member_id')
          .whereRef('a.member_id', '=', 'c.member_id')
          .where(n >= 1 && n <= 9 ? 'a.top_id' : 'a.service_id', '=', n),
      ),
    );
  }
  if (where.truename) query = query.where(sql<SqlBool>`c.truename like ${`%${escapeLike(where.truename)}%`} escape '\\'`);
  if (where.grade !== undefined) query = query.where('c.grade_code', '=', where.grade);
  if (where.rating !== undefined) {
    const band = starBand(where.rating);
    if (!band) return null;
    const [above, upTo] = band;
    if (above !== null) query = query.where('c.rating', '>', above);
    if (upTo !== null) query = query.where('c.rating', '<=', upTo);
  }
  return query;
}

type ListQuery = NonNullable<ReturnType<typeof filtered>>;

/**
 * The `need` nearest rows, nearest first. Looks in a box around the position
 * that grows until the need-th row found lies within the circle the box holds:
 * every row outside the box is then farther than all of them.
 */
async function nearest(query: ListQuery, lng: number, lat: number, k: number, need: number, d2: RawBuilder<number>) {
  const ranked = query.select(d2.as('d2'));
  for (let r = 0.25; r <= 64; r *= 4) {
    const low = latCell(lat - r);
    const high = latCell(lat + r);
    const cells = Array.from({ length: high - low + 1 }, (_, i) => low + i);
    const rows = await ranked
      .where((eb) =>
        eb.and([
          cells.length <= 40 ? eb('c.lat_cell', 'in', cells) : eb.between('c.lat_cell', low, high),
          eb.between('c.lat', lat - r, lat + r),
          eb.between('c.lng', lng - r / k, lng + r / k),
        ]),
      )
      .orderBy(d2)
      .orderBy('c.member_id')
      .limit(need)
      .execute();
    if (rows.length === need && rows[need - 1]!.d2 <= r * r) return rows;
  }
  return ranked.orderBy(d2).orderBy('c.member_id').limit(need).execute();
}

async function list(data: ConsultantListData, db: Db, now: number): Promise<ConsultantRecord[]> {
  const limit = Math.min(PAGE_LIMIT, Math.max(1, data.page.limit));
  const offset = (Math.max(1, data.page.number) - 1) * limit;
  const query = filtered(db, data.where ?? {});
  if (!query) return [];

  const sort = sortOf(data.order);
  let rows;
  if (data.geo) {
    const { lng, lat } = data.geo;
    // Equirectangular distance, squared and in degrees of latitude: enough to rank.
    const k = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
    const d2 = sql<number>`coalesce(((c.lng - ${lng}) * ${k}) * ((c.lng - ${lng}) * ${k}) + (c.lat - ${lat}) * (c.lat - ${lat}), 1e9)`;
    rows = sort
      ? await query.orderBy(sort[0], sort[1]).orderBy(d2).orderBy('c.member_id').limit(limit).offset(offset).execute()
      : (await nearest(query, lng, lat, k, offset + limit, d2)).slice(offset);
  } else {
    const [column, dir] = sort ?? ['c.rating', 'desc'];
    rows = await query.orderBy(column, dir).orderBy('c.member_id').limit(limit).offset(offset).execute();
  }

  const year = yearAt(now);
  return rows.map((r) => ({
    uid: r.member_id,
    truename: r.truename,
    rating: r.rating,
    province: r.province,
    city: r.city,
    seniority: r.career_start === null ? 0 : Math.max(0, year - r.career_start),
    education: DEGREES[r.edu_code] ?? '',
    avatar: r.avatar,
    grade: LEVELS[r.grade_code] ?? '',
    counseling: r.counseling,
    turnover: tenThousandYuan(r.turnover_fen),
    adept: r.adept,
  }));
}

export const consultantActions: ActionDef[] = [
  action('consultant', 'list', 'GET', {
    data: listData,
    async handle(data, ctx) {
      return ok(await list(data, ctx.db, ctx.now));
    },
  }),
];
