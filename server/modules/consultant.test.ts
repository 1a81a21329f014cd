/*
 * Checks the consultant list and the service categories against a real test database, mostly by
 * comparing answers with a second, plain in-memory calculation. One server is filled once before
 * the tests; listedRows reads its stored rows, expected filters and sorts them, and expectPages
 * holds the paged answers against that result. Some tests add members of their own that stay for
 * the tests after them, so expectations are worked out from the rows at the moment of asking. The
 * later groups catch the SQL that a list request runs, to count its statements and to see from the
 * database's plan that a name filter uses an index.
 */
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsultantListData, ConsultantOrder, ConsultantRecord, ConsultantWhere } from '../../api/index.ts';
import { REVIEW_PENDING } from '../db/schema.ts';
import { crowd } from '../seed/crowd.ts';
import { addCrowd, addDemoMember, catalogueEntries, type DemoMember } from '../seed/index.ts';
import { MAX_PAGE } from '../paging.ts';
import { testServer, type TestServer } from '../testServer.ts';
import type { Context } from '../http.ts';
import { consultantActions, setOrderFigures } from './consultant.ts';
import { memberChanged } from './member.ts';

/**
 * Set by beforeAll and shared by nearly all tests; the one test that drops tables starts its own
 * server.
 */
let s: TestServer;
/** The ids of the SPECIAL consultants by name: the crowd may have namesakes. */
const special = new Map<string, number>();

const person = (truename: string, lng: number, lat: number) => ({
  truename,
  id_num: '310104197808121635',
  province: 310000,
  city: 310104,
  address: '徐汇区漕溪北路88号',
  phone: '13900000000',
  lng,
  lat,
});
const education = [{ from_year: 1996, to_year: 2000, school: '华东理工大学', degree: 6, major: '化学工程' }];
const work = [{ from_year: 2008, to_year: 0, company: '上海市创业指导中心', position: '高级创业咨询师' }];
const certification = [{ obtain: 2015, grade: 1, number: 'CYZX2015' }];
/**
 * The number n is added to 13700000000 to make the account, so 10 gives 13700000010, and each call
 * on the shared database takes a number not used before. The extra fields are spread last and
 * replace the defaults whole: certification: [] leaves none.
 */
const consultant = (n: number, profile: DemoMember['profile'], extra: Partial<DemoMember> = {}): DemoMember => ({
  account: String(13700000000 + n),
  role: 2,
  passwordHash: '',
  profile,
  education,
  work,
  certification,
  ...extra,
});

/** Names that mean something to SQL, and ratings on the edges of the star levels. */
const SPECIAL: [string, number][] = [
  ['100%专家', 0],
  ['王_明', 1],
  ['王明', 1.01],
  ["O'Brien", 4],
  ['反\\斜杠', 4.01],
  ['满分先生', 5],
];

// The crowd goes in first, then the named consultants whose ids or absence from the list the tests
// rely on. The long time limit at the end is for inserting thousands of members.
beforeAll(async () => {
  s = await testServer();
  const catalogue = await catalogueEntries(s.db);
  // Enough consultants that the list reaches for its position and sort indexes.
  await addCrowd(s.db, [...crowd(2500, catalogue, 2025, 7)], s.clock.now);
  // The index does two jobs: it is the account number, and it moves each consultant 0.01 degrees
  // east of the one before, so that their distances differ.
  for (const [i, [name, rating]] of SPECIAL.entries()) {
    const id = await addDemoMember(s.db, consultant(i, person(name, 121.4 + i / 100, 31.2)), s.clock.now);
    special.set(name, id);
    // The rating is stored as a total and a count, so 1.01 becomes 101 over 100 ratings. Rounding
    // matters because a product such as 4.01 * 100 may fall just beside the whole number in
    // floating point.
    await setOrderFigures(s.db, id, { rating_total: Math.round(rating * 100), rating_count: 100, counseling: 100, turnover_fen: 0 });
  }
  // Two consultants at one spot, and three who must not be listed.
  await addDemoMember(s.db, consultant(10, person('同位甲', 104.06, 30.67)), s.clock.now);
  await addDemoMember(s.db, consultant(11, person('同位乙', 104.06, 30.67)), s.clock.now);
  await addDemoMember(s.db, consultant(12, person('缺认证', 121.4, 31.2), { certification: [] }), s.clock.now);
  const pending = await addDemoMember(s.db, consultant(13, person('待审核', 121.4, 31.2)), s.clock.now);
  // The review state is written straight to the member table, so memberChanged must follow for the
  // consultant's list entry to take it in.
  await s.db.updateTable('member').set({ review: REVIEW_PENDING }).where('id', '=', pending).execute();
  await memberChanged(s.db, pending);
  await addDemoMember(s.db, { ...consultant(14, { ...person('学员', 121.4, 31.2), nickname: '学' }), role: 1 }, s.clock.now);
}, 120_000);
// The optional call keeps a failed setup from being followed by a second error here, when no
// server was ever assigned.
afterAll(() => s?.close());

/**
 * What expected needs of a consultant: stored figures, plus the service ids and top-level category
 * ids collected from the adept table.
 */
interface Row {
  uid: number;
  lng: number | null;
  lat: number | null;
  rating: number;
  career_start: number | null;
  edu_code: number;
  grade_code: number;
  counseling: number;
  turnover_fen: number;
  truename: string;
  services: number[];
  tops: number[];
}

/**
 * Reads the two tables apart and matches them in memory, so a consultant without any adept row
 * stays in, with empty services and tops. Only rows marked as listed count.
 */
async function listedRows(): Promise<Row[]> {
  const rows = await s.db.selectFrom('consultant').selectAll().where('listed', '=', 1).execute();
  const adept = await s.db.selectFrom('consultant_adept').selectAll().execute();
  return rows.map((r) => ({
    ...r,
    uid: r.member_id,
    services: adept.filter((a) => a.member_id === r.member_id).map((a) => a.service_id),
    tops: adept.filter((a) => a.member_id === r.member_id).map((a) => a.top_id),
  }));
}

/** What the list must answer, worked out from the stored figures. */
function expected(rows: Row[], q: Omit<ConsultantListData, 'page'>): number[] {
  // This is written independently of the SQL on purpose of comparison: a rule changed in the list
  // must be changed here too, or the page comparisons fail.
  const { geo, order, where = {} } = q;
  // Rounds up and keeps the result within 1 to 5: 0 and 1 give one star, 1.01 gives two, 4 gives
  // four and 4.01 gives five.
  const shownStars = (r: number) => Math.max(1, Math.min(5, Math.ceil(r)));
  // A filter that is not given lets a row pass, and the given ones must all hold. An adept up to 9
  // is looked up among the top-level categories, a larger one among the services. The rating
  // filter counts from 0, so 3 keeps the rows that show four stars, above 3 and up to 4.
  const kept = rows.filter(
    (r) =>
      (where.adept === undefined || (where.adept <= 9 ? r.tops : r.services).includes(where.adept)) &&
      (where.truename === undefined || r.truename.includes(where.truename)) &&
      (where.grade === undefined || r.grade_code === where.grade) &&
      (where.rating === undefined || shownStars(r.rating) === where.rating + 1),
  );
  // Squared distance in degrees, enough for comparing, so no root is taken. Longitude is shrunk by
  // the cosine of the asker's latitude, about 0.86 at 31.23, with a floor of 0.01 towards the
  // poles. Without a position each distance is 0 and the tie goes on to the member id.
  const distance = (r: Row) => {
    if (!geo || r.lng === null || r.lat === null) return 0;
    const k = Math.max(0.01, Math.cos((geo.lat * Math.PI) / 180));
    return (r.lng - geo.lng) * k * ((r.lng - geo.lng) * k) + (r.lat - geo.lat) * (r.lat - geo.lat);
  };
  // Only the first key of the order is used. With a position and no order the key is undefined,
  // value gives 0 for each row and distance decides; with neither, the sort is by rating, highest
  // first.
  const [key, dir] = (Object.entries(order ?? {})[0] ?? (geo ? [] : ['rating', 'desc'])) as [keyof ConsultantOrder | undefined, string];
  // Years of practice grow as the starting year falls, hence the minus sign: a start in 1996 gives
  // -1996, which is above -2008, so descending order puts the longer career first.
  const value = (r: Row) =>
    key === 'rating' ? r.rating : key === 'seniority' ? -(r.career_start ?? 0) : key === 'education' ? r.edu_code : key === 'counseling' ? r.counseling : key === 'turnover' ? r.turnover_fen : 0;
  const sign = dir === 'asc' ? 1 : -1;
  // A difference of 0 is falsy, so each comparison falls through to the next, ending at the member
  // id, which makes the order total and the page borders fixed. Sorting in place is harmless to
  // the caller, as filter has made a new array.
  return kept.sort((a, b) => sign * (value(a) - value(b)) || distance(a) - distance(b) || a.uid - b.uid).map((r) => r.uid);
}

/**
 * Fails the test at once when the request is refused, so callers can treat the result as a list of
 * rows.
 */
async function page(q: Omit<ConsultantListData, 'page'>, number: number, limit = 20) {
  const answer = await s.call('consultant', 'list', 'GET', { ...q, page: { number, limit } });
  expect(answer.code).toBe(1);
  return answer.obj!;
}

/** Every page within reach, until a short one. */
async function everything(q: Omit<ConsultantListData, 'page'>): Promise<number[]> {
  const uids: number[] = [];
  // A page with fewer than 20 rows is the end. A list of exactly 40 takes a third, empty page to
  // find that out, and MAX_PAGE bounds the loop whatever the answers are.
  for (let n = 1; n <= MAX_PAGE; n++) {
    const rows = await page(q, n);
    expect(rows.length).toBeLessThanOrEqual(20);
    uids.push(...rows.map((r) => r.uid));
    if (rows.length < 20) break;
  }
  return uids;
}

/**
 * The list answers what is expected on its first pages, one after the other,
 * and on its last page within reach, which is short, or followed by an empty one.
 */
async function expectPages(q: Omit<ConsultantListData, 'page'>, want: number[]) {
  const first: number[] = [];
  for (let n = 1; n <= 6; n++) first.push(...(await page(q, n)).map((r) => r.uid));
  expect(first).toEqual(want.slice(0, 120));
  // With 45 wanted rows the last page is 3 and holds 5; with 40 it is also 3 and must be empty. A
  // longer list is cut off at MAX_PAGE, where the page may be full.
  const last = Math.min(Math.floor(want.length / 20) + 1, MAX_PAGE);
  expect((await page(q, last)).map((r) => r.uid)).toEqual(want.slice((last - 1) * 20, last * 20));
}

const SHANGHAI = { lng: 121.47, lat: 31.23 };

describe('consultant/list', () => {
  it.each([
    ['Shanghai', SHANGHAI],
    ['Lhasa, with few consultants near', { lng: 91.11, lat: 29.65 }],
    ['Urumqi', { lng: 87.62, lat: 43.82 }],
    ['the middle of the Pacific', { lng: 170, lat: 0 }],
    ['two consultants at the same spot', { lng: 104.06, lat: 30.67 }],
  ])('pages through every listed consultant nearest first from %s, without overlap or gap', async (_, geo) => {
    // The expected order is computed from the rows as they stand now, because other tests in this
    // group add consultants to the same database.
    await expectPages({ geo }, expected(await listedRows(), { geo }));
  });

  it.each([
    ['rating', 'desc'],
    ['rating', 'asc'],
    ['seniority', 'desc'],
    ['seniority', 'asc'],
    ['education', 'desc'],
    ['counseling', 'desc'],
    ['turnover', 'desc'],
  ] as const)('sorts by %s %s, then by distance, then by member id', async (key, dir) => {
    const order = { [key]: dir } as ConsultantOrder;
    const rows = await listedRows();
    // The fixture tells each sort apart from nearest first.
    expect(expected(rows, { geo: SHANGHAI, order }).slice(0, 20)).not.toEqual(expected(rows, { geo: SHANGHAI }).slice(0, 20));
    await expectPages({ geo: SHANGHAI, order }, expected(rows, { geo: SHANGHAI, order }));
    await expectPages({ order }, expected(rows, { order }));
  });

  it('sorts by rating, highest first, without a position or a sort', async () => {
    await expectPages({}, expected(await listedRows(), {}));
    // An empty order object must act like no order at all; expected treats both alike, as neither
    // has a first entry.
    await expectPages({ order: {} }, expected(await listedRows(), {}));
  });

  it.each<[string, ConsultantWhere]>([
    ['a top-level category, matching every service in it', { adept: 8 }],
    ['a second-level category', { adept: 801 }],
    ['a category without second level', { adept: 9 }],
    ['level three', { grade: 1 }],
    ['level two', { grade: 2 }],
    ['one star (ratings up to 1, and none)', { rating: 0 }],
    ['two stars', { rating: 1 }],
    ['three stars', { rating: 2 }],
    ['four stars (up to 4)', { rating: 3 }],
    ['five stars (above 4)', { rating: 4 }],
    ['part of a name', { truename: '王' }],
    ['a whole name', { truename: '同位甲' }],
    ['a name and a grade', { truename: '明', grade: 1 }],
  ])('filters by %s', async (_, where) => {
    const rows = await listedRows();
    const want = expected(rows, { geo: SHANGHAI, order: { rating: 'desc' }, where });
    // The fixture has consultants that pass the filter and consultants that do not.
    expect(want.length).toBeGreaterThan(0);
    // Together with the check above, this keeps the case from passing when the filter is ignored
    // or when it matches nobody.
    expect(want.length).toBeLessThan(rows.length);
    await expectPages({ geo: SHANGHAI, order: { rating: 'desc' }, where }, want);
    await expectPages({ geo: SHANGHAI, where }, expected(rows, { geo: SHANGHAI, where }));
  });

  it.each([
    ['综合评分最高', { rating: 'desc' }],
    ['从业最长', { seniority: 'desc' }],
    ['学历最高', { education: 'desc' }],
    ['服务次数最多', { counseling: 'desc' }],
    ['服务总额最多', { turnover: 'desc' }],
    ['no sort at all', {}],
  ] as const)("takes the panel's fullest screening (category, grade, stars) sorted by %s", async (_, order) => {
    const where: ConsultantWhere = { adept: 8, grade: 2, rating: 3 };
    const rows = await listedRows();
    const want = expected(rows, { geo: SHANGHAI, order, where });
    // More than 20 matches make sure that the comparison crosses at least one page border under
    // all three filters.
    expect(want.length).toBeGreaterThan(20);
    await expectPages({ geo: SHANGHAI, order, where }, want);
    await expectPages({ order, where }, expected(rows, { order, where }));
  });

  it('finds consultants who offer only second-level categories under their top-level category', async () => {
    // Only 402 and 205 are stored as services, so finding this consultant under 4 and 2 depends on
    // the top-level id kept with each. The sibling 401 and the unrelated 8 must not match.
    const uid = await addDemoMember(s.db, consultant(30, person('代办专员', 121.41, 31.21), { adept: [402, 205] }), s.clock.now);
    const finds = async (adept: number) => (await everything({ geo: SHANGHAI, where: { adept } })).includes(uid);
    expect(await finds(4)).toBe(true);
    expect(await finds(402)).toBe(true);
    expect(await finds(2)).toBe(true);
    expect(await finds(401)).toBe(false);
    expect(await finds(8)).toBe(false);
    // New order figures reach the category's list at once.
    await setOrderFigures(s.db, uid, { rating_total: 5, rating_count: 1, counseling: 100_000, turnover_fen: 0 });
    for (const adept of [4, 402]) {
      expect((await page({ geo: SHANGHAI, order: { counseling: 'desc' }, where: { adept } }, 1))[0]!.uid).toBe(uid);
    }
  });

  it('follows the stored entries: grade, education and years of practice change with them', async () => {
    const uid = await addDemoMember(s.db, consultant(31, person('履历变更', 121.42, 31.22)), s.clock.now);
    const row = async () => (await page({ where: { truename: '履历变更' } }, 1))[0];
    const inGrade = async (grade: number) => (await everything({ where: { truename: '履历', grade } })).includes(uid);
    // The practice of 17 years runs from the work entry of 2008, which puts the test clock in
    // 2025.
    expect(await row()).toMatchObject({ grade: '创业咨询师三级', education: '本科', seniority: 17 });
    expect([await inGrade(1), await inGrade(2)]).toEqual([true, false]);

    await s.db.insertInto('member_certification').values({ member_id: uid, obtain: 2020, grade: 2, number: 'CYZX2020' }).execute();
    await s.db.insertInto('member_education').values({ member_id: uid, from_year: 2000, to_year: 2005, school: '复旦大学', degree: 8, major: '经济学' }).execute();
    await s.db.insertInto('member_work').values({ member_id: uid, from_year: 1996, to_year: 2008, company: '甲公司', position: '顾问' }).execute();
    // The three inserts bypass the member actions, so the list's stored figures change only
    // through this call. Afterwards the added entries decide: grade 2 instead of 1, degree 8
    // instead of 6, and a start in 1996, which makes 29 years.
    await memberChanged(s.db, uid);
    expect(await row()).toMatchObject({ grade: '创业咨询师二级', education: '博士', seniority: 29 });
    expect([await inGrade(1), await inGrade(2)]).toEqual([false, true]);

    // Without a certification the information is incomplete, and the consultant leaves the lists.
    await s.db.deleteFrom('member_certification').where('member_id', '=', uid).execute();
    await memberChanged(s.db, uid);
    expect(await row()).toBeUndefined();
  });

  it('puts ratings on the edge of a star level where the stars shown put them', async () => {
    const names = async (rating: number) => {
      const found: string[] = [];
      for (const [name] of SPECIAL) {
        // Narrowing by name keeps the special consultant within the first page, and comparing the
        // id instead of the name rules out a namesake from the crowd.
        if ((await page({ where: { rating, truename: name } }, 1)).some((r) => r.uid === special.get(name))) found.push(name);
      }
      return found;
    };
    expect((await names(0)).sort()).toEqual(['100%专家', '王_明'].sort());
    expect(await names(1)).toEqual(['王明']);
    expect(await names(3)).toEqual(["O'Brien"]);
    expect((await names(4)).sort()).toEqual(['反\\斜杠', '满分先生'].sort());
    // A filter of 5 would mean six stars, which no rating reaches: the request is accepted and the
    // answer is empty.
    expect(await names(5)).toEqual([]);
  });

  it.each([
    ['%', ['100%专家']],
    ['_', ['王_明']],
    ['王_', ['王_明']],
    ["'", ["O'Brien"]],
    ["o'brien", ["O'Brien"]],
    ['\\', ['反\\斜杠']],
    ["%' or 1=1 --", []],
  ])('takes the name %s as text, not as a pattern, whatever its case', async (truename, names) => {
    const rows = await page({ where: { truename } }, 1);
    // The exact list matters: were the underscore a wildcard, 王_ would bring 王明 as well, and a
    // bare % would bring everybody.
    expect(rows.map((r) => r.truename)).toEqual(names);
  });

  it('answers at most 20 consultants a page, and the first page for a page number below 1', async () => {
    const first = await page({ geo: SHANGHAI }, 1, 20);
    // A limit of 500 is cut to 20 and page 0 is read as page 1. The smaller limit below is kept,
    // so page 2 of 5 equals rows 5 to 9 of the first page, counted from 0.
    expect(await page({ geo: SHANGHAI }, 1, 500)).toEqual(first);
    expect(await page({ geo: SHANGHAI }, 0, 20)).toEqual(first);
    expect(await page({ geo: SHANGHAI }, 2, 5)).toEqual(first.slice(5, 10));
  });

  it('answers the deepest page a member can reach, and nothing beyond it', async () => {
    const q = { geo: SHANGHAI, order: { rating: 'desc' as const } };
    const want = expected(await listedRows(), q);
    // There must be more rows than the reachable pages hold; otherwise the empty answer for the
    // next page would only show that the list had run out.
    expect(want.length).toBeGreaterThan(MAX_PAGE * 5);
    expect((await page(q, MAX_PAGE, 5)).map((r) => r.uid)).toEqual(want.slice((MAX_PAGE - 1) * 5, MAX_PAGE * 5));
    expect(await page(q, MAX_PAGE + 1, 5)).toEqual([]);
    expect(await page(q, 1e9)).toEqual([]);
    expect(await page({}, Number.MAX_SAFE_INTEGER)).toEqual([]);
  });

  it('answers a page beyond reach without reading the list at all', async () => {
    // A server of its own, because the tables are dropped for good and the shared one is needed by
    // the other tests.
    const bare = await testServer();
    try {
      await bare.db.schema.dropTable('consultant_name').execute();
      await bare.db.schema.dropTable('consultant').execute();
      const ask = (number: number) => bare.call('consultant', 'list', 'GET', { geo: SHANGHAI, where: { truename: '王' }, page: { number, limit: 20 } });
      expect(await ask(1e9)).toEqual({ code: 1, msg: '', obj: [] });
      // The counterproof: page 1 fails without the tables, so the successful empty answer for the
      // far page shows that they were not touched.
      expect((await ask(1)).code).toBe(0);
    } finally {
      await bare.close();
    }
  });

  it('lists reviewed consultants with complete information only', async () => {
    for (const hidden of ['缺认证', '待审核', '学员']) {
      expect(await page({ where: { truename: hidden } }, 1)).toEqual([]);
    }
  });

  it('answers the figures of a consultant as the rows show them', async () => {
    const catalogue = await catalogueEntries(s.db);
    expect(catalogue.some((c) => c.id === 801)).toBe(true);
    const uid = await addDemoMember(
      s.db,
      consultant(
        20,
        { ...person('周明远', 116.3, 39.9), province: 110000, city: 110108 },
        {
          education: [
            { from_year: 1996, to_year: 2000, school: '北京大学', degree: 6, major: '法学' },
            { from_year: 2000, to_year: 2003, school: '北京大学', degree: 7, major: '法学' },
          ],
          work: [
            { from_year: 2012, to_year: 0, company: '甲公司', position: '顾问' },
            { from_year: 2003, to_year: 2012, company: '乙公司', position: '律师' },
          ],
          certification: [
            { obtain: 2014, grade: 1, number: 'A' },
            { obtain: 2019, grade: 2, number: 'B' },
          ],
          adept: [802, 1, 401],
          figures: { counseling: 12, rating_count: 3, rating_total: 14, turnover_fen: 1_234_500 },
        },
      ),
      s.clock.now,
    );
    const [row] = await page({ where: { truename: '周明远' } }, 1);
    // The figures follow from the entries above: 14 over 3 ratings is 4.67, the earliest work year
    // 2003 gives 22 years in 2025, and degree 7 and grade 2 win over 6 and 1. 1,234,500 fen are
    // 12,345 yuan, shown as 1.23 in units of ten thousand. The services appear in the order given,
    // 802, 1, 401, not by id.
    expect(row).toEqual<ConsultantRecord>({
      uid,
      truename: '周明远',
      rating: 4.67,
      province: 110000,
      city: 110108,
      seniority: 22,
      education: '硕士',
      avatar: '',
      grade: '创业咨询师二级',
      counseling: 12,
      turnover: 1.23,
      adept: '战略规划、选项服务、工商注册',
    });
  });

  it.each([
    ['a page number that is text', { page: { number: '1', limit: 20 } }],
    ['no page', { geo: SHANGHAI }],
    ['a position off the globe', { page: { number: 1, limit: 20 }, geo: { lng: 200, lat: 0 } }],
    ['an unknown sort direction', { page: { number: 1, limit: 20 }, order: { rating: 'up' } }],
    ['an unknown sort key', { page: { number: 1, limit: 20 }, order: { truename: 'desc' } }],
    ['an unknown filter', { page: { number: 1, limit: 20 }, where: { city: 310104 } }],
    ['a grade that is text', { page: { number: 1, limit: 20 }, where: { grade: '2' } }],
    ['an unknown field', { page: { number: 1, limit: 20 }, sort: 'rating' }],
  ])('refuses %s', async (_, data) => {
    // Sent as a raw request, since these values do not fit the types of the list's data. All of
    // them get the same envelope, whichever field is wrong.
    const res = await s.raw(`/api/consultant/list?data=${encodeURIComponent(JSON.stringify(data))}`);
    expect(await res.json()).toEqual({ code: 0, msg: '请求参数有误', obj: null });
  });
});

/** The statements one list request runs (queries inside them are not counted). */
async function statements(data: ConsultantListData): Promise<CompiledQuery[]> {
  // Joins the two plugin hooks: the SQL is compiled when a query is about to run and picked up by
  // its query id when the result arrives, so seen holds the statements in order of completion.
  const compiled = new Map<unknown, CompiledQuery>();
  const seen: CompiledQuery[] = [];
  // The plugin sits on a derived instance, while compiling goes through the executor of s.db,
  // which does not have it, so the hook does not call itself.
  const watched = s.db.withPlugin({
    transformQuery: (args) => (compiled.set(args.queryId, s.db.getExecutor().compileQuery(args.node, args.queryId)), args.node),
    transformResult: async (args) => (seen.push(compiled.get(args.queryId)!), args.result),
  });
  const list = consultantActions.find((a) => a.action === 'list')!;
  // The handler is run directly, after the same parsing of its data, with a context that has only
  // these three fields. If it comes to use another one, that must be added here, as the cast hides
  // the gap from the type checker.
  await list.handle(list.data.parse(data), { db: watched, dialect: s.dialect, now: s.clock.now } as unknown as Context);
  return seen;
}

describe('on PostgreSQL', () => {
  // Each statement is a round trip to the database.
  it.runIf(process.env.DATABASE_URL).each<[string, Omit<ConsultantListData, 'page'>]>([
    ['nearest first', { geo: SHANGHAI }],
    ['a sort beside the position', { geo: SHANGHAI, order: { counseling: 'desc' } }],
    ['a sort without a position', { order: { turnover: 'desc' } }],
    ['a full name with the panel’s filters', { geo: SHANGHAI, order: { rating: 'desc' }, where: { truename: '王建国', adept: 8, grade: 2, rating: 3 } }],
  ])('answers a list %s in one statement', async (_, q) => {
    // Both the first page and a deeper one are tried, so that a second query needed only further
    // down would show up.
    for (const number of [1, 7]) expect(await statements({ ...q, page: { number, limit: 20 } })).toHaveLength(1);
  });
});

describe('the name filter', () => {
  /** The queries one list request runs, each with the plan the database makes for it. */
  async function plans(data: ConsultantListData): Promise<{ query: string; plan: string }[]> {
    const seen = await statements(data);
    // SQLite gives its plan in the column detail and PostgreSQL in QUERY PLAN, one line per row.
    // The original parameters are passed along because the statement still has its placeholders.
    const explain = async (db: Kysely<unknown>, q: CompiledQuery) =>
      (await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${s.dialect === 'sqlite' ? 'explain query plan' : 'explain'} ${q.sql}`, [...q.parameters]))).rows
        .map((r) => r.detail ?? r['QUERY PLAN'])
        .join('\n');
    const out: { query: string; plan: string }[] = [];
    for (const q of seen.filter((q) => q.sql.includes('consultant_name'))) {
      // Asked whether an index can answer, PostgreSQL is kept from the table
      // scan it would rightly prefer for a table this small.
      const plan =
        s.dialect === 'sqlite'
          ? await explain(s.db as unknown as Kysely<unknown>, q)
          : await s.db.transaction().execute(async (trx) => {
              // A local setting lasts until the transaction ends, so it must be made in the same
              // transaction as the explain. It makes sequential scans very costly but does not
              // forbid them, so a query that no index can serve still shows one.
              await sql`set local enable_seqscan = off`.execute(trx);
              return explain(trx as unknown as Kysely<unknown>, q);
            });
      out.push({ query: q.sql, plan });
    }
    return out;
  }

  it.each<[string, ConsultantListData]>([
    ['a surname, nearest first', { geo: SHANGHAI, page: { number: 1, limit: 20 }, where: { truename: '王' } }],
    ['a surname, nearest first, a deep page', { geo: SHANGHAI, page: { number: 30, limit: 20 }, where: { truename: '王' } }],
    ['a surname by rating', { geo: SHANGHAI, page: { number: 1, limit: 20 }, order: { rating: 'desc' }, where: { truename: '王' } }],
    ['a surname by years of practice, without a position', { page: { number: 1, limit: 20 }, order: { seniority: 'desc' }, where: { truename: '王' } }],
    ['a full name', { geo: SHANGHAI, page: { number: 1, limit: 20 }, where: { truename: '王建国' } }],
    ['a surname with the panel’s filters', { geo: SHANGHAI, page: { number: 1, limit: 20 }, order: { counseling: 'desc' }, where: { truename: '王', adept: 8, grade: 2, rating: 3 } }],
  ])('reads %s from the index of the names, never scanning a table', async (_, data) => {
    const found = await plans(data);
    // Without this check the loop would pass on an empty list, should the request stop using the
    // names table.
    expect(found.length).toBeGreaterThan(0);
    for (const { query, plan } of found) {
      // Handed to expect as its message, so that a failure prints the query with its plan.
      const where = `${query}\n${plan}`;
      if (s.dialect === 'sqlite') {
        // SEARCH with gram=? means that SQLite seeks in the index by the piece of the name,
        // whereas SCAN would walk through the table or a whole index.
        expect(plan, where).toMatch(/SEARCH (c|consultant_name) USING (COVERING )?INDEX \w+ \(gram=\?/);
        expect(plan, where).not.toMatch(/\bSCAN (c|consultant_name)\b/);
      } else {
        expect(plan, where).toMatch(/Index Cond: \(+gram = /);
        // Stricter than the SQLite branch: here a sequential scan of any table in the plan fails
        // the case, not just of the names or the consultants.
        expect(plan, where).not.toMatch(/Seq Scan/);
      }
    }
  });
});

describe('service/category', () => {
  it('answers the nine top-level categories in number order without a category', async () => {
    const answer = await s.call('service', 'category', 'GET', undefined);
    // Missing data and an empty object must give the same answer.
    expect((await s.call('service', 'category', 'GET', {})).obj).toEqual(answer.obj);
    expect(answer.obj).toEqual(
      ['选项服务', '技术咨询', '财务咨询', '代办服务', '培训咨询', '人力资源', '政策咨询', '管理咨询', '综合咨询'].map((name, i) => ({
        cid: i + 1,
        name,
      })),
    );
  });

  it('answers the second level of one category, empty where there is none', async () => {
    const eight = await s.call('service', 'category', 'GET', { cid: 8 });
    expect(eight.obj!.length).toBeGreaterThan(0);
    // The leading digit of a second-level id is its parent: 801 divided by 100 and rounded down is
    // 8.
    expect(eight.obj!.every((c) => Math.floor(c.cid / 100) === 8)).toBe(true);
    expect((await s.call('service', 'category', 'GET', { cid: 1 })).obj).toEqual([]);
    expect((await s.call('service', 'category', 'GET', { cid: 9 })).obj).toEqual([]);
    // An existing category without a second level answers an empty list, as 1 and 9 do, while an
    // unknown number is refused with a message.
    expect(await s.call('service', 'category', 'GET', { cid: 77 })).toEqual({ code: 0, msg: '服务分类不存在', obj: null });
  });
});
