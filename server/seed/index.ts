// Demo data for a new database outside production: one complete, reviewed
// member of each role with the demo password and a head picture, a few
// hundred consultants across the provinces and two more organisations, who
// cannot log in, the organisations' news and projects (news.ts), the
// consultants' completed orders with their evaluations, and the demo
// entrepreneur's follows (evaluations.ts). Every consultant's figures are
// those of their own completed orders and evaluations.

import { DEFAULT_DEMO_ACCOUNTS, DEFAULT_SETTLE_HOLD_DAYS, type DemoAccounts } from '../config.ts';
import type { Db } from '../db/index.ts';
import { REVIEW_APPROVED, ROLE_CONSULTANT } from '../db/schema.ts';
import { ratingOf, refreshConsultants } from '../modules/consultant.ts';
import { addPicture, picturePath } from '../modules/file.ts';
import type { PictureStore } from '../pictureStore.ts';
import { hashPassword } from '../passwords.ts';
import { crowdLook, drawAvatar, drawEmblem, type AvatarLook } from './avatars.ts';
import { seedEarnings } from './earnings.ts';
import { seedOrders } from './orders.ts';
import { crowd, figuresOf, type CatalogueEntry, type CrowdConsultant } from './crowd.ts';
import { addCrowdDeals, addDemoFollows } from './evaluations.ts';
import { addDemoMember, type DemoMember } from './members.ts';
import { DEMO_ORGANISATIONS, seedNews } from './news.ts';

export { addDemoMember, type DemoMember } from './members.ts';

/** The demo members' head pictures: student, consultant, entrepreneur, organisation. */
function demoPictures(): Promise<Buffer[]> {
  return Promise.all([
    drawAvatar({ ground: ['#8fd3f4', '#5aa9e6'], skin: '#f6d2b8', hair: '#2d2420', shirt: '#ff8c61', style: 'short', glasses: false }),
    drawAvatar({ ground: ['#7fdcc0', '#28b18c'], skin: '#f1c9a5', hair: '#3b3b3b', shirt: '#2f4a6d', style: 'short', glasses: true }),
    // 张晓峰: a young man who runs an online-education start-up, in a round-necked shirt.
    drawAvatar({ ground: ['#ffd59e', '#f39c50'], skin: '#f3cfb3', hair: '#2d2420', shirt: '#3c6e71', style: 'parted', collar: false, glasses: false }),
    drawEmblem(['#a0e3cf', '#1f9676'], '#2f4a6d'),
  ]);
}

const DAY = 24 * 3600 * 1000;

/** The demo members, each joined before anything the demo data says they did. */
function demoMembers(passwordHash: (n: number) => string, accounts: DemoAccounts, avatars: Buffer[], now: number): DemoMember[] {
  return [
    {
      account: accounts.student,
      role: 1,
      passwordHash: passwordHash(0),
      joinedAt: now - 120 * DAY,
      avatar: avatars[0],
      profile: {
        nickname: '思远',
        truename: '陈思远',
        id_num: '110108200003154215',
        province: 110000,
        city: 110108,
        district: 0,
        address: '中关村大街27号',
        lng: 116.3162,
        lat: 39.9841,
        phone: accounts.student,
        wechat: 'siyuan_chen',
        qq: '2876510342',
        email: 'siyuan.chen@example.com',
      },
      education: [{ from_year: 2018, to_year: 2022, school: '北京师范大学', degree: 6, major: '经济学' }],
      work: [{ from_year: 2022, to_year: 0, company: '北京启航教育科技有限公司', position: '课程运营' }],
    },
    {
      account: accounts.consultant,
      role: 2,
      passwordHash: passwordHash(1),
      // before the earnings of the past fourteen months (earnings.ts)
      joinedAt: now - 600 * DAY,
      avatar: avatars[1],
      profile: {
        truename: '李明华',
        id_num: '310104197808121637',
        province: 310000,
        city: 310104,
        district: 0,
        address: '漕溪北路88号',
        lng: 121.4365,
        lat: 31.1885,
        phone: accounts.consultant,
        wechat: 'minghua_li',
        qq: '1035927718',
        email: 'minghua.li@example.com',
      },
      education: [
        { from_year: 1996, to_year: 2000, school: '华东理工大学', degree: 6, major: '化学工程' },
        { from_year: 2004, to_year: 2006, school: '复旦大学', degree: 7, major: '工商管理' },
      ],
      work: [
        { from_year: 2000, to_year: 2008, company: '上海华谊集团', position: '项目经理' },
        { from_year: 2008, to_year: 0, company: '上海市创业指导中心', position: '高级创业咨询师' },
      ],
      certification: [{ obtain: 2015, grade: 2, number: 'CYZX2015310217' }],
      adept: [801, 303, 802],
      services: [
        { service_id: 801, price_fen: 80000 },
        { service_id: 303, price_fen: 120000 },
        { service_id: 802, price_fen: 100000 },
        { service_id: 401, price_fen: 150000 },
      ],
    },
    {
      account: accounts.entrepreneur,
      role: 3,
      passwordHash: passwordHash(2),
      joinedAt: now - 90 * DAY,
      avatar: avatars[2],
      profile: {
        nickname: '晓峰',
        truename: '张晓峰',
        id_num: '440305199106237710',
        province: 440000,
        city: 440300,
        district: 440305,
        address: '科技园科苑路15号',
        lng: 113.9446,
        lat: 22.5403,
        phone: accounts.entrepreneur,
        wechat: 'xiaofeng_zhang',
        qq: '3306127759',
        email: 'xiaofeng.zhang@example.com',
      },
      venture: [{ industry: '在线教育', mode: '全职创业', team: '4-6人' }],
    },
    {
      account: accounts.organisation,
      role: 4,
      passwordHash: passwordHash(3),
      joinedAt: now - 365 * DAY,
      avatar: avatars[3],
      profile: {
        truename: '杭州青禾创业服务有限公司',
        nature: '民营企业',
        province: 330000,
        city: 330100,
        district: 330106,
        address: '文三路478号',
        lng: 120.1304,
        lat: 30.2766,
        contact_name: '周婷',
        phone: '0571-88216630',
        wechat: 'qinghe_startup',
        qq: '2456013389',
        email: 'service@qinghe.example.com',
      },
    },
  ];
}

/**
 * Adds consultants in bulk, reviewed and complete as the crowd is made, and
 * answers their ids in the list's order. Their consultant rows start with the
 * figures of their deals (which seedDemo writes as orders); the rest comes
 * from their information, as for any member. With a picture store each gets
 * a head picture of its own, one of a handful of looks that fits the gender
 * and age of its ID card.
 */
export async function addCrowd(db: Db, list: CrowdConsultant[], now: number, pictures?: PictureStore): Promise<number[]> {
  const faces = new Map<AvatarLook, Promise<Buffer>>();
  const face = (look: AvatarLook) => faces.get(look) ?? faces.set(look, drawAvatar(look)).get(look)!;
  const thisYear = new Date(now).getUTCFullYear();
  const added: number[] = [];
  for (let i = 0; i < list.length; i += 250) {
    const part = list.slice(i, i + 250);
    await db
      .insertInto('member')
      .values(part.map((c) => ({ account: c.member.account, role: ROLE_CONSULTANT, password_hash: c.member.passwordHash, status: 1, review: REVIEW_APPROVED, created_at: now - c.joinedAgo })))
      .execute();
    const ids = new Map(
      (
        await db
          .selectFrom('member')
          .select(['id', 'account'])
          .where(
            'account',
            'in',
            part.map((c) => c.member.account),
          )
          .execute()
      ).map((r) => [r.account, r.id]),
    );
    const each = <T>(rows: (c: CrowdConsultant) => T[] | undefined) => part.flatMap((c) => (rows(c) ?? []).map((r) => ({ ...r, member_id: ids.get(c.member.account)! })));
    const avatars = new Map<string, string>();
    if (pictures)
      for (const c of part) {
        const id = ids.get(c.member.account)!;
        const bytes = await face(crowdLook(String(c.member.profile.id_num ?? ''), thisYear));
        avatars.set(c.member.account, picturePath(1, await addPicture(db, pictures, { memberId: id, category: 1, bytes, format: 'jpeg', refs: 1 }, now)));
      }
    await db
      .insertInto('member_profile')
      .values(part.map((c) => ({ lng: null, lat: null, ...c.member.profile, avatar: avatars.get(c.member.account) ?? '', member_id: ids.get(c.member.account)! })))
      .execute();
    await db
      .insertInto('member_education')
      .values(each((c) => c.member.education))
      .execute();
    await db
      .insertInto('member_work')
      .values(each((c) => c.member.work))
      .execute();
    await db
      .insertInto('member_certification')
      .values(each((c) => c.member.certification))
      .execute();
    const tops = new Map((await db.selectFrom('service_category').select(['id', 'parent']).execute()).map((r) => [r.id, r.parent || r.id]));
    await db
      .insertInto('consultant_adept')
      .values(each((c) => c.adept.map((service_id, position) => ({ position, service_id, top_id: tops.get(service_id)! }))))
      .execute();
    await db
      .insertInto('consultant_service')
      .values(each((c) => c.services.map((x) => ({ ...x, is_show: 1 }))))
      .execute();
    await db
      .insertInto('consultant')
      .values(
        each((c) => {
          const figures = figuresOf(c.deals);
          return [{ ...figures, rating: ratingOf(figures.rating_total, figures.rating_count) }];
        }),
      )
      .execute();
    await refreshConsultants(db, [...ids.values()]);
    added.push(...part.map((c) => ids.get(c.member.account)!));
  }
  return added;
}

/**
 * The tests count on this number too: they expect one consultant more than this, the demo one.
 */
export const CROWD_SIZE = 400;

/** Adds the demo data when the database holds no member yet; answers what was added, or null. */
export async function seedDemo(
  db: Db,
  pictures: PictureStore,
  password: string,
  now: number,
  accounts: DemoAccounts = DEFAULT_DEMO_ACCOUNTS,
  holdDays = DEFAULT_SETTLE_HOLD_DAYS,
): Promise<string | null> {
  const any = await db.selectFrom('member').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  const [hashes, avatars] = await Promise.all([Promise.all([0, 1, 2, 3].map(() => hashPassword(password))), demoPictures()]);
  const catalogue = await catalogueEntries(db);
  await db.transaction().execute(async (trx) => {
    const ids = new Map<string, number>();
    for (const m of demoMembers((n) => hashes[n]!, accounts, avatars, now)) ids.set(m.account, await addDemoMember(trx, m, now, pictures));
    const consultant = ids.get(accounts.consultant)!;
    const others = [...crowd(CROWD_SIZE, catalogue, new Date(now).getUTCFullYear())];
    await addCrowdDeals(trx, now, others, await addCrowd(trx, others, now, pictures));
    await seedOrders(trx, consultant, ids.get(accounts.entrepreneur)!, accounts.entrepreneur, now);
    // Settles every consultant's months that are due, and pays out two of the demo consultant's.
    await seedEarnings(trx, pictures, consultant, now, holdDays * 24 * 3600 * 1000);
    const nearby = await trx.selectFrom('consultant').select('member_id').where('province', '=', 440000).where('listed', '=', 1).orderBy('member_id').limit(3).execute();
    await addDemoFollows(trx, ids.get(accounts.entrepreneur)!, [consultant, ...nearby.map((c) => c.member_id)], now);
    await seedNews(trx, pictures, now, accounts.organisation);
  });
  return `Demo accounts (password from DEMO_PASSWORD): student ${accounts.student}, consultant ${accounts.consultant}, entrepreneur ${accounts.entrepreneur}, organisation ${accounts.organisation}; ${CROWD_SIZE} more consultants to browse with the orders they completed, ${DEMO_ORGANISATIONS.length} more organisations with news and projects; orders in every state between the demo consultant and entrepreneur, and the consultant's earnings of more customers over two years, settled by month`;
}

/** Every service a consultant can offer: second-level categories, and top-level ones without any. */
export async function catalogueEntries(db: Db): Promise<CatalogueEntry[]> {
  const rows = await db.selectFrom('service_category').select(['id', 'parent']).orderBy('id').execute();
  return rows.filter((r) => r.parent !== 0 || !rows.some((c) => c.parent === r.id)).map((r) => ({ id: r.id, top: r.parent || r.id }));
}
