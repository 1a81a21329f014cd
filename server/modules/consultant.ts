// Consultants as the lists show them. Owns the consultant, consultant_adept,
// consultant_category, consultant_service and consultant_name tables: the
// consultant row keeps every figure the list sorts or filters by, a category
// row the same for each category offered, and the name rows the character
// grams the name search finds, so that a page is an index read. A consultant's
// services are written here only (replaceServices), with the rows they feed.

import { sql, type QueryCreator, type RawBuilder, type Selectable, type SelectQueryBuilder, type SqlBool } from 'kysely';
import * as z from 'zod';
import type { ConsultantListData, ConsultantRecord } from '../../api/index.ts';
import { onPostgres, PREPARED, type Db, type Dialect } from '../db/index.ts';
import { REVIEW_APPROVED, ROLE_CONSULTANT, type ConsultantTable, type Database } from '../db/schema.ts';
import { action, ok, type ActionDef } from '../http.ts';
import type { MemberDataPart } from '../memberData.ts';
import { pageData, pageRows } from '../paging.ts';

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

/** The mean evaluation score to two decimals, 0 without evaluations. */
export const ratingOf = (total: number, count: number) => (count > 0 ? Math.round((total / count) * 100) / 100 : 0);

/** Whether the member is a listed consultant (see refreshConsultant): one whom members may book, follow and look up. */
export async function isListed(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('consultant').select('member_id').where('member_id', '=', memberId).where('listed', '=', 1).executeTakeFirst();
  return row !== undefined;
}

/** The band of latitude a position is indexed in. */
export const latCell = (lat: number) => Math.floor(lat * 10);

/**
 * Recomputes a member's consultant row from the account, profile and extended
 * info; removes it for other roles. memberChanged calls it after every write to
 * them, so the list's filters and sorts always read the stored entries:
 * - listed: the account is reviewed and approved, and its information complete;
 * - grade: the highest level among the certification entries (2 level two above
 *   1 level three), none without an entry;
 * - education: the highest degree among the education entries (8 doctorate down
 *   to 1 primary school), none without an entry;
 * - seniority: whole years since the earliest start among the work entries,
 *   counted when a list is read, 0 without an entry.
 * Rating, counseling and turnover are figures of completed orders, kept in the
 * row by the writes that complete or evaluate an order, and left alone here.
 */
export async function refreshConsultant(db: Db, memberId: number): Promise<void> {
  await refreshConsultants(db, [memberId]);
}

/** refreshConsultant for many members at once (up to a few hundred). */
export async function refreshConsultants(db: Db, memberIds: number[]): Promise<void> {
  if (!memberIds.length) return;
  const members = await db
    .selectFrom('member')
    .innerJoin('member_profile as p', 'p.member_id', 'member.id')
    .select(['member.id', 'member.role', 'member.review', 'member.status', 'p.truename', 'p.avatar', 'p.province', 'p.city', 'p.lng', 'p.lat'])
    .where('member.id', 'in', memberIds)
    .execute();
  const consultants = members.filter((m) => m.role === ROLE_CONSULTANT);
  const others = memberIds.filter((id) => !consultants.some((c) => c.id === id));
  if (others.length) {
    await db.deleteFrom('consultant_category').where('member_id', 'in', others).execute();
    await db.deleteFrom('consultant').where('member_id', 'in', others).execute();
  }
  if (!consultants.length) return;

  const ids = consultants.map((c) => c.id);
  const [edu, grade, work, adept] = await Promise.all([
    db
      .selectFrom('member_education')
      .select((eb) => ['member_id', eb.fn.max('degree').as('v')])
      .where('member_id', 'in', ids)
      .groupBy('member_id')
      .execute(),
    db
      .selectFrom('member_certification')
      .select((eb) => ['member_id', eb.fn.max('grade').as('v')])
      .where('member_id', 'in', ids)
      .groupBy('member_id')
      .execute(),
    db
      .selectFrom('member_work')
      .select((eb) => ['member_id', eb.fn.min('from_year').as('v')])
      .where('member_id', 'in', ids)
      .groupBy('member_id')
      .execute(),
    db
      .selectFrom('consultant_adept as a')
      .innerJoin('service_category as s', 's.id', 'a.service_id')
      .select(['a.member_id', 's.name'])
      .where('a.member_id', 'in', ids)
      .orderBy('a.member_id')
      .orderBy('a.position')
      .execute(),
  ]);
  const byMember = (list: { member_id: number; v: number | null }[]) => new Map(list.map((r) => [r.member_id, r.v]));
  const [eduOf, gradeOf, startOf] = [byMember(edu), byMember(grade), byMember(work)];
  const adeptOf = new Map<number, string[]>();
  for (const a of adept) adeptOf.set(a.member_id, [...(adeptOf.get(a.member_id) ?? []), a.name]);
  const rows = consultants.map((m) => ({
    member_id: m.id,
    listed: m.review === REVIEW_APPROVED && m.status === 1 ? 1 : 0,
    truename: m.truename,
    avatar: m.avatar,
    province: m.province,
    city: m.city,
    lng: m.lng,
    lat: m.lat,
    lat_cell: m.lat === null ? null : latCell(m.lat),
    career_start: startOf.get(m.id) ?? null,
    edu_code: eduOf.get(m.id) ?? 0,
    grade_code: gradeOf.get(m.id) ?? 0,
    adept: (adeptOf.get(m.id) ?? []).join('、'),
  }));
  await db
    .insertInto('consultant')
    .values(rows)
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({
        listed: eb.ref('excluded.listed'),
        truename: eb.ref('excluded.truename'),
        avatar: eb.ref('excluded.avatar'),
        province: eb.ref('excluded.province'),
        city: eb.ref('excluded.city'),
        lng: eb.ref('excluded.lng'),
        lat: eb.ref('excluded.lat'),
        lat_cell: eb.ref('excluded.lat_cell'),
        career_start: eb.ref('excluded.career_start'),
        edu_code: eb.ref('excluded.edu_code'),
        grade_code: eb.ref('excluded.grade_code'),
        adept: eb.ref('excluded.adept'),
      })),
    )
    .execute();

  await syncListings(db, ids);
}

/** A service a consultant offers, at a price. */
export interface OfferedService {
  service_id: number;
  price_fen: number;
  /** 1: shown in the studio */
  is_show: number;
}

/**
 * Replaces a consultant's services wholly: those excelled at (in order, each
 * with its top-level category) and those offered with their prices. The
 * consultant row and its category rows follow in the same transaction, so the
 * lists' services line and category filter show the new set. Run it in a
 * transaction.
 */
export async function replaceServices(db: Db, memberId: number, adept: { service_id: number; top_id: number }[], offered: OfferedService[]): Promise<void> {
  await db.deleteFrom('consultant_adept').where('member_id', '=', memberId).execute();
  if (adept.length) {
    await db
      .insertInto('consultant_adept')
      .values(adept.map((a, position) => ({ member_id: memberId, position, service_id: a.service_id, top_id: a.top_id })))
      .execute();
  }
  await db.deleteFrom('consultant_service').where('member_id', '=', memberId).execute();
  if (offered.length)
    await db
      .insertInto('consultant_service')
      .values(offered.map((o) => ({ ...o, member_id: memberId })))
      .execute();
  await refreshConsultant(db, memberId);
}

/** The figures of the consultant row that the lists sort and filter by, in the order of the category table's columns. */
const LISTING = ['listed', 'lng', 'lat', 'lat_cell', 'career_start', 'edu_code', 'grade_code', 'rating', 'counseling', 'turnover_fen'] as const;

/**
 * Writes the category and name rows of these consultants anew from their
 * consultant rows, services and names. Rows are written over where they are
 * (and locked in one order) and only those that no longer hold go, so that two
 * refreshes of one consultant at once (two logins) both come through, and a
 * list read meanwhile finds the consultant.
 */
async function syncListings(db: Db, memberIds: number[]): Promise<void> {
  const rows = (category: 'a.service_id' | 'a.top_id') =>
    db
      .selectFrom('consultant_adept as a')
      .innerJoin('consultant as c', 'c.member_id', 'a.member_id')
      .select([`${category} as category`, 'c.member_id', ...LISTING.map((f) => `c.${f}` as const)])
      .where('a.member_id', 'in', memberIds);
  // SQLite reads ON CONFLICT after a SELECT only once the SELECT has a WHERE.
  const categories = db
    .selectFrom(rows('a.service_id').union(rows('a.top_id')).as('r'))
    .selectAll()
    .where(sql<SqlBool>`true`)
    .orderBy('r.member_id')
    .orderBy('r.category');
  await db
    .insertInto('consultant_category')
    .columns(['category', 'member_id', ...LISTING])
    .expression(categories)
    .onConflict((oc) => oc.columns(['category', 'member_id']).doUpdateSet(Object.fromEntries(LISTING.map((f) => [f, sql.ref(`excluded.${f}`)]))))
    .execute();
  await db
    .deleteFrom('consultant_category as k')
    .where('k.member_id', 'in', memberIds)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('consultant_adept as a')
            .select('a.member_id')
            .whereRef('a.member_id', '=', 'k.member_id')
            .where((w) => w.or([w('a.service_id', '=', w.ref('k.category')), w('a.top_id', '=', w.ref('k.category'))])),
        ),
      ),
    )
    .execute();

  // A name's grams follow from the name: the rows of another name go.
  const consultants = await db
    .selectFrom('consultant')
    .select(['member_id', 'truename', ...LISTING])
    .where('member_id', 'in', memberIds)
    .orderBy('member_id')
    .execute();
  const named = consultants.flatMap((c) =>
    nameGrams(c.truename)
      .sort()
      .map((gram) => ({ gram, ...c })),
  );
  for (let i = 0; i < named.length; i += 400) {
    await db
      .insertInto('consultant_name')
      .values(named.slice(i, i + 400))
      .onConflict((oc) => oc.columns(['gram', 'member_id']).doUpdateSet(Object.fromEntries(['truename', ...LISTING].map((f) => [f, sql.ref(`excluded.${f}`)]))))
      .execute();
  }
  await db
    .deleteFrom('consultant_name as n')
    .where('n.member_id', 'in', memberIds)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('consultant as c').select('c.member_id').whereRef('c.member_id', '=', 'n.member_id').whereRef('c.truename', '=', 'n.truename'))))
    .execute();
}

export interface OrderFigures {
  rating_total: number;
  rating_count: number;
  counseling: number;
  turnover_fen: number;
}

/** Sets the figures of a consultant's completed orders, and the rating they give. */
export async function setOrderFigures(db: Db, memberId: number, figures: OrderFigures): Promise<void> {
  const rating = ratingOf(figures.rating_total, figures.rating_count);
  const own = (q: QueryCreator<Database>) =>
    q
      .updateTable('consultant')
      .set({ ...figures, rating })
      .where('member_id', '=', memberId);
  // The category and name rows hold the same figures; nothing else of theirs changes.
  const listed = { rating, counseling: figures.counseling, turnover_fen: figures.turnover_fen };
  const categories = (q: QueryCreator<Database>) => q.updateTable('consultant_category').set(listed).where('member_id', '=', memberId);
  const names = (q: QueryCreator<Database>) => q.updateTable('consultant_name').set(listed).where('member_id', '=', memberId);
  if (onPostgres(db)) {
    // One statement, one round trip.
    await names(db.with('own', own).with('categories', categories)).execute();
    return;
  }
  for (const write of [own, categories, names]) await write(db).execute();
}

/** Every character and every pair of neighbouring characters, in lower case. */
export function nameGrams(name: string): string[] {
  const chars = [...name.toLowerCase()];
  return [...new Set([...chars, ...chars.slice(1).map((c, i) => chars[i]! + c)])];
}

/** Counting the consultants under a gram stops here: beyond, one gram is as good as another. */
const GRAM_COUNT_CAP = 2000;

/**
 * The gram whose rows a name filter reads, and whether a row under it must
 * still be checked for the whole text. A character or a pair of characters is
 * a gram itself; a longer text reads its rarest pair. Null when a pair of the
 * text belongs to no listed consultant, so that no name can hold the text.
 */
async function nameKey(db: Db, dialect: Dialect, text: string): Promise<{ gram: string | RawBuilder<string>; check: boolean } | null> {
  const chars = [...text.toLowerCase()];
  if (chars.length <= 2) return { gram: chars.join(''), check: false };
  const pairs = [...new Set(chars.slice(1).map((c, i) => chars[i]! + c))];
  if (dialect === 'postgres') {
    // Chosen inside the list's one statement; a pair no one has yields no rows.
    const gram = sql<string>`(select g from unnest(${pairs}::text[]) as g order by (select count(*) from (select 1 from consultant_name n where n.gram = g and n.listed = 1 limit ${GRAM_COUNT_CAP}) x) limit 1)`;
    return { gram, check: true };
  }
  const counted = await Promise.all(
    pairs.map(async (gram) => {
      const rows = await db.selectFrom('consultant_name').select('member_id').where('gram', '=', gram).where('listed', '=', 1).limit(GRAM_COUNT_CAP).execute();
      return { gram, count: rows.length };
    }),
  );
  const rarest = counted.reduce((a, b) => (b.count < a.count ? b : a));
  return rarest.count === 0 ? null : { gram: rarest.gram, check: true };
}

/** The year in China, for whole years of practice. */
const yearAt = (now: number) => new Date(now + 8 * 3600 * 1000).getUTCFullYear();

const direction = z.enum(['asc', 'desc']);

// Every key is one of a fixed list: a key the list does not know is refused,
// rather than ignored into an answer the member did not ask for.
const listData = z
  .object({
    page: pageData,
    geo: z.object({ lng: z.number().min(-180).max(180), lat: z.number().min(-90).max(90) }).optional(),
    order: z
      .object({
        rating: direction.optional(),
        seniority: direction.optional(),
        education: direction.optional(),
        counseling: direction.optional(),
        turnover: direction.optional(),
      })
      .strict()
      .optional(),
    where: z
      .object({
        adept: z.number().int().optional(),
        truename: z.string().optional(),
        grade: z.number().int().optional(),
        rating: z.number().int().optional(),
      })
      .strict()
      .optional(),
  })
  .strict();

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
export const tenThousandYuan = (fen: number) => Math.round(fen / 10_000) / 100;

/** Listed consultants that pass the filters; null when no consultant can pass them. */
async function filtered(db: Db, dialect: Dialect, where: NonNullable<ConsultantListData['where']>, sortColumn: SortColumn | undefined) {
  // A name reads the consultants under one of its grams, and a category
  // without a name the consultants of that category: each its own index.
  const name = where.truename ? await nameKey(db, dialect, where.truename) : undefined;
  if (name === null) return null;
  const inCategory = where.adept !== undefined && !name;
  let query = (name
    ? db.selectFrom('consultant_name as c').where('c.gram', '=', name.gram)
    : inCategory
      ? db.selectFrom('consultant_category as c').where('c.category', '=', where.adept!)
      : db.selectFrom('consultant as c')) as unknown as ListQuery;
  query = query.where('c.listed', '=', 1);
  if (name?.check) {
    const pattern = `%${escapeLike(where.truename!.toLowerCase())}%`;
    query = query.where(sql<SqlBool>`lower(c.truename) like ${pattern} escape '\\'`);
  }
  if (where.adept !== undefined && !inCategory) {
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
  if (where.grade !== undefined) query = query.where('c.grade_code', '=', where.grade);
  if (where.rating !== undefined) {
    const band = starBand(where.rating);
    if (!band) return null;
    const [above, upTo] = band;
    // Sorted by rating, the band is a range of the rating index. Otherwise, as
    // +rating, it is no range that SQLite would gather and sort: it walks the
    // index of the sort (or of the position) and checks the band, which every
    // such index holds, on the way.
    const rating = sortColumn === 'c.rating' ? sql<number>`c.rating` : sql<number>`+c.rating`;
    if (above !== null) query = query.where(rating, '>', above);
    if (upTo !== null) query = query.where(rating, '<=', upTo);
  }
  return query;
}

/** What a list query reads: the consultant row, or a category row, which holds the same figures. */
type ListQuery = SelectQueryBuilder<Database & { c: Pick<ConsultantTable, 'member_id' | 'truename' | (typeof LISTING)[number]> }, 'c', {}>;

interface Geo {
  lng: number;
  lat: number;
  /** cos(lat): a degree of longitude in degrees of latitude */
  k: number;
  /** squared distance in degrees of latitude (equirectangular): enough to rank */
  d2: RawBuilder<number>;
}

function geoOf({ lng, lat }: { lng: number; lat: number }): Geo {
  const k = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const d2 = sql<number>`coalesce(((c.lng - ${lng}) * ${k}) * ((c.lng - ${lng}) * ${k}) + (c.lat - ${lat}) * (c.lat - ${lat}), 1e9)`;
  return { lng, lat, k, d2 };
}

/** Up to this many consultants are simply sorted; beyond, only those near enough are. */
const FEW = 200;

/** Whether the query holds at most `FEW` consultants (and at most `need`, if more). */
async function few(query: ListQuery, need: number): Promise<boolean> {
  const most = Math.max(FEW, need);
  return (
    (
      await query
        .select('c.member_id')
        .limit(most + 1)
        .execute()
    ).length <= most
  );
}

/**
 * The ids of the `need` nearest consultants of the query, nearest first. A
 * query with many looks in a box around the position that grows until the
 * need-th consultant found lies within the circle the box holds: every
 * consultant outside the box is then farther than all of them.
 */
async function nearest(query: ListQuery, geo: Geo, need: number): Promise<number[]> {
  const ranked = query
    .select(['c.member_id', geo.d2.as('d2')])
    .orderBy(geo.d2)
    .orderBy('c.member_id')
    .limit(need);
  if (await few(query, need)) return (await ranked.execute()).map((r) => r.member_id);
  const { lng, lat, k } = geo;
  for (let r = 1 / 16; r <= 64; r *= 4) {
    const low = latCell(lat - r);
    const high = latCell(lat + r);
    const cells = Array.from({ length: high - low + 1 }, (_, i) => low + i);
    const rows = await ranked
      .where((eb) =>
        eb.and([cells.length <= 40 ? eb('c.lat_cell', 'in', cells) : eb.between('c.lat_cell', low, high), eb.between('c.lng', lng - r / k, lng + r / k), eb.between('c.lat', lat - r, lat + r)]),
      )
      .execute();
    if (rows.length === need && rows[need - 1]!.d2 <= r * r) return rows.map((row) => row.member_id);
  }
  return (await ranked.execute()).map((r) => r.member_id);
}

/**
 * The ids of the first `need` consultants by a sort column, distance breaking
 * ties. Those before the value at place `need` all belong, in order; from the
 * consultants holding that value, the nearest make up the rest.
 */
async function sortedNear(query: ListQuery, [column, dir]: [SortColumn, 'asc' | 'desc'], geo: Geo, need: number) {
  const ordered = (q: ListQuery) => q.select('c.member_id').orderBy(column, dir).orderBy(geo.d2).orderBy('c.member_id');
  const last = await query
    .select(`${column} as v`)
    .orderBy(column, dir)
    .limit(1)
    .offset(need - 1)
    .executeTakeFirst();
  if (!last) return (await ordered(query).execute()).map((r) => r.member_id);
  const value = last.v as number;
  const before = await ordered(query.where(column, dir === 'desc' ? '>' : '<', value)).execute();
  const rest = await nearest(query.where(column, '=', value), geo, need - before.length);
  return [...before.map((r) => r.member_id), ...rest];
}

/** The consultant's own columns that a record shows. */
const SHOWN = ['member_id', 'truename', 'rating', 'province', 'city', 'career_start', 'edu_code', 'avatar', 'grade_code', 'counseling', 'turnover_fen', 'adept'] as const;

type Shown = Selectable<Pick<ConsultantTable, (typeof SHOWN)[number]>>;

function record(r: Shown, year: number): ConsultantRecord {
  return {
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
  };
}

/** The radii nearest() tries, in degrees of latitude; the last holds the whole globe. */
const RADII = [1 / 16, 1 / 4, 1, 4, 16, 64, 360];

/**
 * nearest() as one statement, for PostgreSQL, where each query is a round trip:
 * the growing box is a recursive query that stops at the first radius whose
 * circle holds `need` consultants. Answers the `need` nearest, as member_id and
 * d2, nearest first.
 */
function nearestInOne(query: ListQuery, geo: Geo, need: RawBuilder<number>): RawBuilder<{ member_id: number; d2: number }> {
  const { lng, lat, k } = geo;
  const inBox = (r: RawBuilder<number>, cells: RawBuilder<number[]>) =>
    query
      .select(['c.member_id', geo.d2.as('d2')])
      .where(sql<SqlBool>`c.lat_cell = any(${cells}) and c.lng between ${lng} - ${r} / ${k} and ${lng} + ${r} / ${k} and c.lat between ${lat} - ${r} and ${lat} + ${r}`)
      .orderBy(geo.d2)
      .orderBy('c.member_id')
      .limit(need);
  // The bands of latitude the box spans, within the globe's.
  const cellsOf = (r: RawBuilder<number>) => sql<number[]>`array(select generate_series(greatest(-900, floor((${lat} - ${r}) * 10))::int, least(900, floor((${lat} + ${r}) * 10))::int))`;
  const tried = (r: RawBuilder<number>, cells: RawBuilder<number[]>) => sql`(select count(*) as found, max(t.d2) as far from (${inBox(r, cells)}) t)`;
  const r0 = sql<number>`${RADII[0]}::float8`;
  return sql`(
    with recursive search(step, r, cells, found, far) as (
      select 0, ${r0}, ${cellsOf(r0)}, x.found, x.far from ${tried(r0, cellsOf(r0))} x
      union all
      select s.step + 1, n.r, n.cells, x.found, x.far
      from search s
      cross join lateral (select s.r * 4 as r, ${cellsOf(sql`s.r * 4`)} as cells) n
      cross join lateral ${tried(sql`n.r`, sql`n.cells`)} x
      where s.step < ${RADII.length - 1} and not (s.found = ${need} and s.far <= s.r * s.r)
    )
    select b.member_id, b.d2 from (select r, cells from search order by step desc limit 1) s
    cross join lateral (${inBox(sql`s.r`, sql`s.cells`)}) b
  )`;
}

/** A value beyond every value of a sort column, in the column's own type (so that its index still serves). */
const BEYOND: Record<SortColumn, string> = {
  'c.rating': '1e300::float8',
  'c.career_start': '2147483647::int',
  'c.edu_code': '2147483647::int',
  'c.counseling': '2147483647::int',
  'c.turnover_fen': '9000000000000000000::bigint',
};

/** The page as one statement on PostgreSQL: the same orders as the steps below, with the records. */
async function listInOne(db: Db, query: ListQuery, data: ConsultantListData, sort: [SortColumn, 'asc' | 'desc'] | null, limit: number, offset: number): Promise<Shown[]> {
  const shown = sql.join(SHOWN.map((f) => sql.ref(`k.${f}`)));
  let ranked: RawBuilder<unknown>;
  let order: RawBuilder<unknown>;
  let tables: RawBuilder<unknown> | null = null;
  if (!data.geo) {
    const [column, dir] = sort ?? ['c.rating', 'desc'];
    ranked = sql`(${query
      .select(['c.member_id', `${column} as v`])
      .orderBy(column, dir)
      .orderBy('c.member_id')
      .limit(limit)
      .offset(offset)})`;
    order = sql`r.v ${sql.raw(dir)}, r.member_id`;
  } else if (!sort) {
    const geo = geoOf(data.geo);
    ranked = sql`(select * from ${nearestInOne(query, geo, sql`${offset + limit}::int`)} z order by z.d2, z.member_id offset ${offset})`;
    order = sql`r.d2, r.member_id`;
  } else {
    // sortedNear(): those before the value at place `need` in order, then the
    // nearest of those holding that value.
    const geo = geoOf(data.geo);
    const [column, dir] = sort;
    const need = offset + limit;
    // Both are worked out once, as tables of the statement, for the parts that read them.
    const placed = query
      .select(`${column} as v`)
      .orderBy(column, dir)
      .limit(1)
      .offset(need - 1);
    const last = sql<number>`(select v from at_place)`;
    // Without a value at that place every row comes before it: past the end of the column's type.
    const end = sql.raw(`${dir === 'desc' ? '-' : ''}${BEYOND[column]}`);
    const before = query.select(['c.member_id', `${column} as v`, geo.d2.as('d2')]).where(sql<SqlBool>`${sql.ref(column)} ${sql.raw(dir === 'desc' ? '>' : '<')} coalesce(${last}, ${end})`);
    tables = sql`at_place as materialized (${placed}), before_place as materialized (${before})`;
    const rest = sql`(select z.member_id, ${last} as v, z.d2 from ${nearestInOne(query.where(sql<SqlBool>`${sql.ref(column)} = ${last}`), geo, sql`(${need} - (select count(*) from before_place))::int`)} z)`;
    ranked = sql`(select * from (select 0 as part, * from before_place b union all select 1 as part, * from ${rest} x) u order by u.part, u.v ${sql.raw(dir)}, u.d2, u.member_id limit ${limit} offset ${offset})`;
    order = sql`r.part, r.v ${sql.raw(dir)}, r.d2, r.member_id`;
  }
  const page = sql`select ${shown} from ${ranked} r join consultant k on k.member_id = r.member_id order by ${order}`;
  const { rows } = await (tables ? sql<Shown>`${sql.raw(PREPARED)} with ${tables} ${page}` : sql<Shown>`${sql.raw(PREPARED)} ${page}`).execute(db);
  return rows;
}

async function list(data: ConsultantListData, db: Db, dialect: Dialect, now: number): Promise<ConsultantRecord[]> {
  const page = pageRows(data.page);
  if (!page) return [];
  const { limit, offset } = page;
  const sort = sortOf(data.order);
  const query = await filtered(db, dialect, data.where ?? {}, sort?.[0] ?? (data.geo ? undefined : 'c.rating'));
  if (!query) return [];
  if (dialect === 'postgres') return (await listInOne(db, query, data, sort, limit, offset)).map((r) => record(r, yearAt(now)));

  let ids: number[];
  if (data.geo) {
    const geo = geoOf(data.geo);
    ids = (sort ? await sortedNear(query, sort, geo, offset + limit) : await nearest(query, geo, offset + limit)).slice(offset);
  } else {
    const [column, dir] = sort ?? ['c.rating', 'desc'];
    const rows = await query.select('c.member_id').orderBy(column, dir).orderBy('c.member_id').limit(limit).offset(offset).execute();
    ids = rows.map((r) => r.member_id);
  }
  return consultantRecords(db, ids, now);
}

/** The consultant records of these members as the lists show them, in the order given; ids without a consultant row are left out. */
export async function consultantRecords(db: Db, ids: number[], now: number): Promise<ConsultantRecord[]> {
  if (!ids.length) return [];
  const rows = await db.selectFrom('consultant').select(SHOWN).where('member_id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.member_id, r]));
  const year = yearAt(now);
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [record(r, year)] : [];
  });
}

/** Account deletion: the consultant leaves every list, with the services and prices offered. */
export const consultantData: MemberDataPart = {
  module: 'consultant',
  async forgetMember(db, memberId) {
    for (const table of ['consultant_name', 'consultant_category', 'consultant_adept', 'consultant_service', 'consultant'] as const) {
      await db.deleteFrom(table).where('member_id', '=', memberId).execute();
    }
  },
};

export const consultantActions: ActionDef[] = [
  action('consultant', 'list', 'GET', {
    data: listData,
    async handle(data, ctx) {
      return ok(await list(data, ctx.db, ctx.dialect, ctx.now));
    },
  }),
];
