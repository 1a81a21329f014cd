// Profiles: the basic information of each role (member/profile), the lists of
// extended info (member/extra), and a student's application to become a
// consultant. Owns the member_profile, member_* extended info and role_upgrade
// tables. Every write recomputes the member's completeness and consultant row.

import * as z from 'zod';
import type { ExtraRecord, ProfileRecord } from '../../api/index.ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { ROLE_CONSULTANT, ROLE_ENTREPRENEUR, ROLE_ORGANISATION, ROLE_STUDENT, UPGRADE_APPROVED, UPGRADE_PENDING, UPGRADE_REFUSED, type MemberProfile, type NewMemberProfile } from '../db/schema.ts';
import { action, MSG as COMMON, ok, own, refuse, type ActionDef, type Context } from '../http.ts';
import type { MemberDataPart } from '../memberData.ts';
import { inChina, regionNests } from '../regions.ts';
import { endSessions } from '../sessions.ts';
import { DEGREES, LEVELS } from './consultant.ts';
import { claimPicture, keyOfPath, pictureAddress, releasePicture } from './file.ts';
import { completeness, device, memberChanged } from './member.ts';
import { notify } from './notices.ts';

/**
 * Serves reads and writes of a member's profile row and of their entries of education, work,
 * certification and venture info, plus the operator's verdict on a student's upgrade. Requests
 * pass from the action table at the end to a handler, which takes the member from own and checks
 * role or type. Text is then turned into columns by pure checks or, for a profile, by checks that
 * also claim a picture. Writes run in a transaction that ends with memberChanged, so derived data
 * follows the new rows. A refusal leaves the function at once, so the first failing check decides
 * the message.
 */
const MSG = {
  saved: '保存成功',
  noAvatar: '请选择头像',
  badAvatar: '头像已失效，请重新上传',
  noNickname: '请输入您的昵称',
  noName: '请输入您的真实姓名',
  nameFixed: '真实姓名已认证，不能修改',
  noIdNum: '请输入您的身份证号码',
  badIdNum: '请输入正确的身份证号码',
  idNumFixed: '身份证号码已认证，不能修改',
  noRegion: '请选择您居住的地区',
  badRegion: '所在地区有误，请重新选择',
  noAddress: '请输入您的详细通讯地址',
  badGeo: '请填选择地区和填写地址',
  noContact: '请输入联系人',
  noPhone: '请输入您的联系电话',
  badPhone: '请输入正确的联系电话',
  badQq: '请输入正确的QQ号码',
  badEmail: '请输入正确的电子邮箱',
  badWechat: '请输入正确的微信号码',
  tooLong: '填写的内容过长',
  noEntry: '该条信息不存在，请返回后重试',
  certificationFixed: '职业认证提交后不能修改',
  certificationSent: '职业认证已提交',
  upgradeSent: '认证已提交，请稍等结果',
  upgradePending: '认证审核中，请耐心等待结果',
  completeFirst: '请先完善您的个人信息',
} as const;

// ---------------------------------------------------------------- checks

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11. A sum of 167, for example, leaves 2, and position 2 holds
 * X, so the number must end in X.
 */
const ID_CHECKS = '10X98765432';

/** A resident ID card number: 17 digits, a birth date that exists, and the check character (digit or X). */
export function validIdNum(text: string): boolean {
  // Only a capital X passes, so callers must upper-case the text first, as columnsOf does.
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  const [y, m, d] = [Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14))];
  // Date.UTC rolls an impossible day over instead of failing: 30 February 1990 becomes 2 March.
  // Comparing year, month and day with what was put in is what exposes it.
  const born = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return false;
  // Runs over the 17 weights, so the check character itself is never part of the sum.
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0);
  return ID_CHECKS[sum % 11] === text[17];
}

/** A mobile number, a fixed line with its area code (and an extension), or a 400/800 service number. */
const PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(-\d{1,6})?|[48]00-?\d{3}-?\d{4})$/;
/**
 * 5 to 12 digits, the first not zero.
 */
const QQ = /^[1-9]\d{4,11}$/;
/**
 * Checks the rough shape and bounds only the part before the @; the total length is capped
 * separately in columnsOf.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
/**
 * The pattern carries its own limit of 40 characters, so no further length check is needed.
 */
const WECHAT = /^[A-Za-z0-9_-]{1,40}$/;

/**
 * Spreading a string walks code points, so an emoji stored as two UTF-16 units counts as one
 * character against the limits.
 */
const chars = (text: string) => [...text].length;

/** A required text: trimmed, not empty, not too long. */
function required(value: string, missing: string, max: number): string {
  // Trimming comes first, so a value of spaces alone counts as missing and surrounding spaces
  // don't use up the limit.
  const text = value.trim();
  if (!text) refuse(missing);
  if (chars(text) > max) refuse(MSG.tooLong);
  return text;
}

/** An optional text in a given shape: "" clears it. */
function optional(value: string, shape: RegExp, bad: string): string {
  // Empty text skips the pattern and is returned as it is, so the column is overwritten with ""
  // and not left alone.
  const text = value.trim();
  if (text && !shape.test(text)) refuse(bad);
  return text;
}

/**
 * Accepts ids as numbers or as strings of one to six digits. Anything else becomes NaN and is
 * refused; whether the id exists is left to regionNests.
 */
const regionId = (value: string | number): number => {
  const n = typeof value === 'number' ? value : /^\d{1,6}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isInteger(n) ? n : refuse(MSG.badRegion);
};

// ---------------------------------------------------------------- the profile

const profileChange = z.object({
  avatar: z.string().optional(),
  nickname: z.string().optional(),
  truename: z.string().optional(),
  idNum: z.string().optional(),
  province: z.union([z.string(), z.number()]).optional(),
  city: z.union([z.string(), z.number()]).optional(),
  district: z.union([z.string(), z.number()]).optional(),
  address: z.string().optional(),
  geo: z.string().optional(),
  contactName: z.string().optional(),
  phone: z.string().optional(),
  wechat: z.string().optional(),
  qq: z.string().optional(),
  email: z.string().optional(),
});

/**
 * An undefined field means "not sent" and leaves its column untouched, which differs from "", a
 * value that is checked and may clear or be refused.
 */
type Change = z.output<typeof profileChange>;
/**
 * member_id is left out so that a change can't move a row to another member.
 */
type Columns = Partial<Omit<NewMemberProfile, 'member_id'>>;

/** The day in China, as the editor shows when a member joined. */
const joinDay = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);

/**
 * The role in the request must match the member's actual one, because the shape of the answer
 * depends on it and a client holding an outdated role would misread the record.
 */
async function readProfile(data: { uid: number; role: number }, ctx: Context) {
  const me = own(ctx, data.uid);
  if (data.role !== me.role) refuse(COMMON.forbidden);
  // The join is there for created_at, which consultants see as their joining day.
  const p = await ctx.db
    .selectFrom('member_profile as p')
    .innerJoin('member as m', 'm.id', 'p.member_id')
    .selectAll('p')
    .select('m.created_at')
    .where('p.member_id', '=', me.memberId)
    .executeTakeFirstOrThrow();
  // The fields that every role's record shares; the role's own fields are added below.
  const base = {
    avatar: pictureAddress(ctx.origin, p.avatar),
    province: p.province,
    city: p.city,
    district: p.district,
    address: p.address,
    phone: p.phone,
    wechat: p.wechat,
    qq: p.qq,
    email: p.email,
  };
  // Organisations get nature under the name type, and no ID number. Consultants get a joining day
  // in place of a nickname; joinDay adds 8 hours before cutting the date, so 17:00 UTC on 1 May
  // shows as 2 May. Students and entrepreneurs share the last shape.
  let record: ProfileRecord;
  if (me.role === ROLE_ORGANISATION) record = { ...base, truename: p.truename, type: p.nature, contactName: p.contact_name };
  else if (me.role === ROLE_CONSULTANT) record = { ...base, truename: p.truename, joinTime: joinDay(p.created_at), idNum: p.id_num };
  else record = { ...base, nickname: p.nickname, truename: p.truename, idNum: p.id_num };
  return ok(record);
}

/**
 * The columns a change writes, checked in the order the editors check them.
 * Only the fields the request carries are written; a role's fields that it
 * does not have are ignored, and a legal name or ID number once stored stays.
 */
async function columnsOf(change: Change, role: number, stored: MemberProfile, memberId: number, db: Db) {
  // Organisations have a contact name, while the other roles have a legal name and ID number; this
  // flag decides which of these are read from the request.
  const person = role !== ROLE_ORGANISATION;
  const set: Columns = {};
  // Stays null unless the picture really changes, so the caller knows when there is an old one to
  // release.
  let avatar: { from: string; to: string } | null = null;

  if (change.avatar !== undefined) {
    const key = change.avatar.trim();
    if (!key) refuse(MSG.noAvatar);
    // Editors may send back the key of the picture already in use. It is recognised here and kept,
    // so that it is neither claimed a second time nor released.
    const current = keyOfPath(stored.avatar) === key ? stored.avatar : null;
    const path = current ?? (await claimPicture(db, key, memberId, 1)) ?? refuse(MSG.badAvatar);
    if (path !== stored.avatar) avatar = { from: stored.avatar, to: path };
    set.avatar = path;
  }
  // Consultants and organisations have no nickname to edit, so one sent for them is dropped
  // without an error.
  if (person && role !== ROLE_CONSULTANT && change.nickname !== undefined) set.nickname = required(change.nickname, MSG.noNickname, 20);
  if (person && change.truename !== undefined) {
    const name = required(change.truename, MSG.noName, 20);
    // The first save sets the name. After that only the identical text passes, which lets an
    // editor resend the whole form.
    if (stored.truename && name !== stored.truename) refuse(MSG.nameFixed);
    set.truename = name;
  }
  if (person && change.idNum !== undefined) {
    // Upper-casing lets a final "x" pass validIdNum and compare equal to the stored number.
    const idNum = change.idNum.trim().toUpperCase();
    if (!idNum) refuse(MSG.noIdNum);
    // Tested before the format, so a member with a stored number who sends a malformed one hears
    // that it is fixed, not that it is wrong.
    if (stored.id_num && idNum !== stored.id_num) refuse(MSG.idNumFixed);
    if (!validIdNum(idNum)) refuse(MSG.badIdNum);
    set.id_num = idNum;
  }
  const region = [change.province, change.city, change.district];
  // The three levels are written together or not at all: sending one requires the other two, since
  // nesting can only be judged on the full set.
  if (region.some((v) => v !== undefined)) {
    if (region.some((v) => v === undefined || v === '')) refuse(MSG.noRegion);
    const [province, city, district] = region.map((v) => regionId(v!)) as [number, number, number];
    // A province of 0 means none was chosen and gets the "please choose" message. A 0 for city or
    // district goes on to regionNests.
    if (province === 0) refuse(MSG.noRegion);
    if (!regionNests(province, city, district)) refuse(MSG.badRegion);
    Object.assign(set, { province, city, district });
  }
  if (change.address !== undefined) {
    const address = change.address.trim();
    // Organisations may clear their address; everyone else must keep one once the field is sent.
    if (person && !address) refuse(MSG.noAddress);
    if (chars(address) > 100) refuse(MSG.tooLong);
    set.address = address;
  }
  if (change.geo !== undefined) {
    // Longitude comes first: "116.4|39.9" gives lng 116.4 and lat 39.9. Text of another form
    // becomes a pair of NaN, so its refusal rests on inChina returning false for NaN.
    const match = /^(-?\d+(?:\.\d+)?)\|(-?\d+(?:\.\d+)?)$/.exec(change.geo.trim());
    const [lng, lat] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
    if (!inChina(lng, lat)) refuse(MSG.badGeo);
    Object.assign(set, { lng, lat });
  }
  if (!person && change.contactName !== undefined) set.contact_name = required(change.contactName, MSG.noContact, 20);
  if (change.phone !== undefined) {
    // 20 is exactly the longest form PHONE allows: a 4-digit area code, 8 digits, a 6-digit
    // extension and two hyphens.
    const phone = required(change.phone, MSG.noPhone, 20);
    if (!PHONE.test(phone)) refuse(MSG.badPhone);
    set.phone = phone;
  }
  if (change.wechat !== undefined) set.wechat = optional(change.wechat, WECHAT, MSG.badWechat);
  if (change.qq !== undefined) set.qq = optional(change.qq, QQ, MSG.badQq);
  if (change.email !== undefined) {
    const email = optional(change.email, EMAIL, MSG.badEmail);
    // EMAIL leaves the domain unbounded, so the whole address is limited here.
    if (chars(email) > 100) refuse(MSG.tooLong);
    set.email = email;
  }
  return { set, avatar };
}

/**
 * Everything happens in one transaction, because columnsOf may claim a picture before a later
 * field is refused; the refusal must undo database changes made until then.
 */
async function saveProfile(data: { uid: number; role: number; profile: Change }, ctx: Context) {
  const me = own(ctx, data.uid);
  if (data.role !== me.role) refuse(COMMON.forbidden);
  await ctx.db.transaction().execute(async (trx) => {
    // Read inside the transaction, as the fixed name and ID number and the current picture are
    // judged against this row.
    const stored = await trx.selectFrom('member_profile').selectAll().where('member_id', '=', me.memberId).executeTakeFirstOrThrow();
    const { set, avatar } = await columnsOf(data.profile, me.role, stored, me.memberId, trx);
    // A first picture has an empty "from", so there is nothing to release.
    if (avatar?.from) await releasePicture(trx, avatar.from, ctx.now);
    // A request may carry no field that applies to the role. An UPDATE with nothing to set isn't
    // valid SQL, so it is skipped.
    if (Object.keys(set).length) await trx.updateTable('member_profile').set(set).where('member_id', '=', me.memberId).execute();
    // Comes after the update so that it works from the new values.
    await memberChanged(trx, me.memberId);
  });
  return ok(null, MSG.saved);
}

// ---------------------------------------------------------------- extended info

const TABLES = { 1: 'member_education', 2: 'member_work', 3: 'member_certification', 4: 'member_venture' } as const;
type ExtraTable = (typeof TABLES)[keyof typeof TABLES];

/** The types each role keeps. */
const TYPES_OF: Record<number, number[]> = {
  [ROLE_STUDENT]: [1, 2],
  [ROLE_CONSULTANT]: [1, 2, 3],
  [ROLE_ENTREPRENEUR]: [4],
  [ROLE_ORGANISATION]: [],
};

/**
 * Entries store the option's text itself and entryColumns compares it exactly. Rewording an option
 * makes entries holding the old text fail when they are next saved unchanged.
 */
export const VENTURE_MODES = ['准备创业', '全职创业', '兼职创业'];
export const VENTURE_TEAMS = ['1-3人', '4-6人', '7-10人', '11-30人', '30人以上'];

/** A member's entries of one type in their stable order (as added), which the positions count in. */
async function entries(db: Db, table: ExtraTable, memberId: number) {
  // Ordering by id makes positions repeatable between a listing and a later edit. With ids 12, 15
  // and 20, position 1 is the row with id 15.
  return db.selectFrom(table).selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

/**
 * A loose shape that covers the four tables; the type number tells which columns are present,
 * hence the casts where rows are read.
 */
type Row = Record<string, string | number>;

/** The line of an entry in the editor's list; a "to" of 0 reads "-0", which the editors show as until now. */
function lineOf(type: number, r: Row): string {
  switch (type) {
    case 1:
      return `${r.from_year}-${r.to_year} ${r.school} ${DEGREES[r.degree as number] ?? ''} ${r.major}`;
    case 2:
      return `${r.from_year}-${r.to_year} ${r.company} ${r.position}`;
    case 3:
      return `${r.obtain} ${LEVELS[r.grade as number] ?? ''} ${r.number}`;
    default:
      // Any of the three may be empty, so blanks are dropped before joining to avoid stray spaces;
      // an entirely empty entry gives "".
      return [r.industry, r.mode, r.team].filter((text) => text !== '').join(' ');
  }
}

/**
 * Turns columns back into the field names the forms send, so a record can be edited and posted
 * again. Note that the mode column travels as status.
 */
function recordOf(type: number, r: Row): ExtraRecord {
  switch (type) {
    case 1:
      return {
        from: r.from_year as number,
        to: r.to_year as number,
        school: r.school as string,
        degree: r.degree as number,
        major: r.major as string,
        degreeText: DEGREES[r.degree as number] ?? '',
      };
    case 2:
      return { from: r.from_year as number, to: r.to_year as number, company: r.company as string, position: r.position as string };
    case 3:
      return { obtain: r.obtain as number, grade: r.grade as number, number: r.number as string };
    default:
      return { industry: r.industry as string, status: r.mode as string, team: r.team as string };
  }
}

/** The year in China. */
const yearAt = (now: number) => new Date(now + 8 * 3600 * 1000).getUTCFullYear();

/**
 * One flat shape for the four types, with everything optional. entryColumns demands the fields its
 * type needs and ignores the rest.
 */
const extraFields = z.object({
  extraID: z.number().int().optional(),
  from: z.number().int().optional(),
  to: z.number().int().optional(),
  school: z.string().optional(),
  degree: z.number().int().optional(),
  major: z.string().optional(),
  company: z.string().optional(),
  position: z.string().optional(),
  obtain: z.number().int().optional(),
  grade: z.number().int().optional(),
  number: z.string().optional(),
  industry: z.string().optional(),
  status: z.string().optional(),
  team: z.string().optional(),
});
type ExtraFields = z.output<typeof extraFields>;

/** The columns of an entry, checked in the order the forms check; only venture info may be stored with empty rows. */
function entryColumns(type: number, e: ExtraFields, now: number): Row {
  const year = yearAt(now);
  // A type guard as well as a range check: after a refusal on failure, the compiler knows the year
  // is defined. The current year is allowed, later ones are not.
  const isYear = (y: number | undefined): y is number => y !== undefined && y >= 1900 && y <= year;
  if (type === 1 || type === 2) {
    const [noFrom, noTo, order] = type === 1 ? ['请选择您的入学时间', '请选择您的毕业时间', '毕业时间应迟于入学时间'] : ['请选择您的入职时间', '请选择您的离职时间', '离职时间应迟于入职时间'];
    if (!isYear(e.from)) refuse(noFrom);
    // 0 is a valid end and stands for "no end year", but a missing value is refused.
    if (e.to !== 0 && !isYear(e.to)) refuse(noTo);
    // Equal years pass, so 2020 to 2020 is fine. An end of 0 must be exempt, since every valid
    // start is greater than 0.
    if (e.to !== 0 && e.from > e.to!) refuse(order);
    if (type === 1) {
      const school = required(e.school ?? '', '请输入学校', 50);
      // Code 0 is refused along with a missing one, whatever DEGREES holds at that place.
      if (!e.degree || !DEGREES[e.degree]) refuse('请选择学历');
      return { from_year: e.from, to_year: e.to!, school, degree: e.degree, major: required(e.major ?? '', '请输入专业', 50) };
    }
    const company = required(e.company ?? '', '请输入公司名称', 50);
    return { from_year: e.from, to_year: e.to!, company, position: required(e.position ?? '', '请选择职位名称', 50) };
  }
  if (type === 3) {
    if (!isYear(e.obtain)) refuse('请选择认证时间');
    if (!e.grade || !LEVELS[e.grade]) refuse('请选择认证等级');
    return { obtain: e.obtain, grade: e.grade, number: required(e.number ?? '', '请填入证书编号', 40) };
  }
  // Venture info may leave any row empty, as its form sends it; a choice is one of the options.
  const industry = (e.industry ?? '').trim();
  if (chars(industry) > 50) refuse(MSG.tooLong);
  // Missing choices become "", so saving an existing venture entry without them clears the stored
  // ones.
  const [mode, team] = [e.status ?? '', e.team ?? ''];
  if (mode && !VENTURE_MODES.includes(mode)) refuse('请选择创业方式');
  if (team && !VENTURE_TEAMS.includes(team)) refuse('请选择创业团队');
  return { industry, mode, team };
}

async function readExtra(data: { uid: number; type: number; extraID?: number | undefined }, ctx: Context) {
  const me = own(ctx, data.uid);
  // Must run before the table lookup: it limits the type to a key of TABLES, which the cast below
  // merely asserts to the compiler. A student asking for type 3 is refused here too.
  if (!TYPES_OF[me.role]!.includes(data.type)) refuse(COMMON.forbidden);
  const rows = (await entries(ctx.db, TABLES[data.type as 1], me.memberId)) as unknown as Row[];
  if (data.extraID === undefined) return ok(rows.map((r) => lineOf(data.type, r)));
  // extraID is a position in the member's own list, not a row id, so it can't reach another
  // member's entry. Negative or too large positions find nothing and are refused.
  const row = rows[data.extraID] ?? refuse(MSG.noEntry);
  return ok(recordOf(data.type, row));
}

/**
 * A student's certification is an application to become a consultant: it goes
 * under review, and the member's sessions end, as the app logs out.
 */
async function applyForUpgrade(ctx: Context, memberId: number, columns: Row) {
  if (await pendingUpgrade(ctx.db, memberId)) refuse(MSG.upgradePending);
  // Completeness counts as reached only at 0; any other value sends the student back to the
  // profile.
  if ((await completeness(ctx.db, memberId)) !== 0) refuse(MSG.completeFirst);
  // Two applications sent at once both pass the check above; the index lets one in.
  await ctx.db
    .transaction()
    .execute(async (trx) => {
      // The certification goes in first because the application row refers to its id. If the
      // second insert breaks the unique index, the transaction rolls back and no orphaned
      // certification remains; the catch then turns the error into the "pending" message.
      const { id } = await trx
        .insertInto('member_certification')
        .values({ ...(columns as { obtain: number; grade: number; number: string }), member_id: memberId })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('role_upgrade').values({ member_id: memberId, certification_id: id, state: UPGRADE_PENDING, created_at: ctx.now }).execute();
      await endSessions(trx, memberId);
      await memberChanged(trx, memberId);
    })
    .catch((err: unknown) => (isUniqueViolation(err) ? refuse(MSG.upgradePending) : Promise.reject(err)));
  return ok(null, MSG.upgradeSent);
}

async function saveExtra(data: { uid: number; type: number; isUpdate: number; extra: ExtraFields }, ctx: Context) {
  const me = own(ctx, data.uid);
  // Type 3 is absent from a student's list in TYPES_OF, so this case needs its own way past the
  // check below.
  const upgrade = me.role === ROLE_STUDENT && data.type === 3;
  if (!upgrade && !TYPES_OF[me.role]!.includes(data.type)) refuse(COMMON.forbidden);
  if (data.isUpdate !== 0 && data.isUpdate !== 1) refuse(COMMON.badData);
  // Holds for consultants as well: certifications can be added but not edited.
  if (data.type === 3 && data.isUpdate === 1) refuse(MSG.certificationFixed);
  // Builds the complete set of columns for the type, so an update replaces the whole entry and
  // doesn't merge with what was stored.
  const columns = entryColumns(data.type, data.extra, ctx.now);
  if (upgrade) return applyForUpgrade(ctx, me.memberId, columns);

  const table = TABLES[data.type as 1];
  await ctx.db.transaction().execute(async (trx) => {
    if (data.isUpdate === 1) {
      const rows = await entries(trx, table, me.memberId);
      // A missing extraID becomes -1, which no array position matches, so it ends in the same
      // refusal as an unknown entry.
      const row = rows[data.extra.extraID ?? -1] ?? refuse(MSG.noEntry);
      // The row came from the member's own entries, so its id alone is enough here.
      await trx.updateTable(table).set(columns).where('id', '=', row.id).execute();
    } else {
      await trx
        .insertInto(table)
        .values({ ...columns, member_id: me.memberId } as never)
        .execute();
    }
    await memberChanged(trx, me.memberId);
  });
  return ok(null, data.type === 3 ? MSG.certificationSent : MSG.saved);
}

// ---------------------------------------------------------------- the operator's decision on an upgrade

/** The pending application of a member, if any. */
export async function pendingUpgrade(db: Db, memberId: number) {
  // Gives undefined when nothing is pending; takes a plain connection or a transaction, so it
  // serves both the early check and the decision.
  return db.selectFrom('role_upgrade').selectAll().where('member_id', '=', memberId).where('state', '=', UPGRADE_PENDING).executeTakeFirst();
}

/**
 * Approving makes the student a consultant; refusing keeps the student and drops
 * the certification the application rested on. Either way the member is told
 * in a message (a refusal with its reason), and the member's sessions end, so
 * that the next login sees the decision. The reason is kept with the decision.
 * Runs in the caller's transaction when given one.
 */
export async function decideUpgrade(db: Db, memberId: number, approve: boolean, now: number, reason = ''): Promise<boolean> {
  const decide = async (trx: Db) => {
    const application = await pendingUpgrade(trx, memberId);
    // Nothing is written and nobody is notified. A second decision on the same application ends
    // here too, as the first one moved it out of the pending state.
    if (!application) return false;
    await trx
      .updateTable('role_upgrade')
      .set({ state: approve ? UPGRADE_APPROVED : UPGRADE_REFUSED, decided_at: now, reason })
      .where('id', '=', application.id)
      .execute();
    // On approval the certification stays and becomes an ordinary type 3 entry of the new
    // consultant. The role must change before memberChanged runs below.
    if (approve) await trx.updateTable('member').set({ role: ROLE_CONSULTANT }).where('id', '=', memberId).execute();
    else await trx.deleteFrom('member_certification').where('id', '=', application.certification_id).execute();
    await notify(trx, [approve ? { member: memberId, kind: 'upgradeApproved', params: {}, at: now } : { member: memberId, kind: 'upgradeRefused', params: { reason }, at: now }]);
    await endSessions(trx, memberId);
    await memberChanged(trx, memberId);
    return true;
  };
  // Kysely throws when transaction() is called on a transaction, so a caller's one is used
  // directly and the decision then commits or rolls back with the caller's other work.
  return db.isTransaction ? decide(db) : db.transaction().execute(decide);
}

/** Account deletion: the profile is emptied (orders may still name its row), the extended info and applications go. */
export const profileData: MemberDataPart = {
  module: 'profile',
  async forgetMember(db, memberId) {
    for (const table of ['member_education', 'member_work', 'member_certification', 'member_venture', 'role_upgrade'] as const) {
      // Opens no transaction of its own; the deletes and the update below are only as atomic as
      // the db passed in.
      await db.deleteFrom(table).where('member_id', '=', memberId).execute();
    }
    // Text and region columns go back to "" and 0, which the checks above treat as unset, so the
    // fixed name and ID number no longer bind. Coordinates become null because 0 is a real
    // position.
    await db
      .updateTable('member_profile')
      .set({
        avatar: '',
        nickname: '',
        truename: '',
        id_num: '',
        province: 0,
        city: 0,
        district: 0,
        address: '',
        lng: null,
        lat: null,
        phone: '',
        wechat: '',
        qq: '',
        email: '',
        nature: '',
        contact_name: '',
      })
      .where('member_id', '=', memberId)
      .execute();
  },
};

/**
 * The schemas only require integers for role, type and isUpdate; which values are acceptable is
 * decided in the handlers, since it depends on the member's role.
 */
export const profileActions: ActionDef[] = [
  action('member', 'profile', 'GET', {
    data: z.object({ uid: z.number().int(), role: z.number().int() }),
    handle: readProfile,
  }),
  action('member', 'profile', 'POST', {
    data: z.object({ uid: z.number().int(), role: z.number().int(), profile: profileChange, device }),
    handle: saveProfile,
  }),
  action('member', 'extra', 'GET', {
    data: z.object({ uid: z.number().int(), type: z.number().int(), extraID: z.number().int().optional() }),
    handle: readExtra,
  }),
  action('member', 'extra', 'POST', {
    data: z.object({ uid: z.number().int(), device, type: z.number().int(), isUpdate: z.number().int(), extra: extraFields }),
    handle: saveExtra,
  }),
];
