// A demo member: the account, its profile and entries, a head picture, and for a
// consultant the services and figures, added with the modules' own functions.

import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import { REVIEW_APPROVED, type MemberCertificationTable, type MemberEducationTable, type MemberProfileTable, type MemberVentureTable, type MemberWorkTable } from '../db/schema.ts';
import { setOrderFigures } from '../modules/consultant.ts';
import { addPicture, picturePath } from '../modules/file.ts';
import { createMember, memberChanged } from '../modules/member.ts';
import type { PictureStore } from '../pictureStore.ts';

type Without<T> = Omit<Insertable<T>, 'member_id' | 'id'>;

export interface DemoMember {
  account: string;
  role: number;
  /** "" for an account that cannot log in with a password */
  passwordHash: string;
  /** when the account was made; the moment it is added when not given */
  joinedAt?: number;
  profile: Without<MemberProfileTable>;
  /** a JPEG head picture, stored as the member's avatar */
  avatar?: Buffer;
  education?: Without<MemberEducationTable>[];
  work?: Without<MemberWorkTable>[];
  certification?: Without<MemberCertificationTable>[];
  venture?: Without<MemberVentureTable>[];
  /** services excelled at, in order */
  adept?: number[];
  services?: { service_id: number; price_fen: number }[];
  figures?: { rating_total: number; rating_count: number; counseling: number; turnover_fen: number };
}

export async function addDemoMember(db: Db, m: DemoMember, now: number, pictures?: PictureStore): Promise<number> {
  const id = await createMember(db, { account: m.account, role: m.role, passwordHash: m.passwordHash, review: REVIEW_APPROVED }, m.joinedAt ?? now);
  const profile = { ...m.profile };
  if (m.avatar && pictures) {
    const key = await addPicture(db, pictures, { memberId: id, category: 1, bytes: m.avatar, format: 'jpeg', refs: 1 }, now);
    profile.avatar = picturePath(1, key);
  }
  if (Object.keys(profile).length) await db.updateTable('member_profile').set(profile).where('member_id', '=', id).execute();
  const rows = <T>(list: T[] | undefined) => (list ?? []).map((r) => ({ ...r, member_id: id }));
  if (m.education?.length) await db.insertInto('member_education').values(rows(m.education)).execute();
  if (m.work?.length) await db.insertInto('member_work').values(rows(m.work)).execute();
  if (m.certification?.length) await db.insertInto('member_certification').values(rows(m.certification)).execute();
  if (m.venture?.length) await db.insertInto('member_venture').values(rows(m.venture)).execute();
  if (m.adept?.length) {
    const tops = await db.selectFrom('service_category').select(['id', 'parent']).where('id', 'in', m.adept).execute();
    const top = (s: number) => tops.find((t) => t.id === s)?.parent || s;
    await db
      .insertInto('consultant_adept')
      .values(m.adept.map((service_id, position) => ({ member_id: id, position, service_id, top_id: top(service_id) })))
      .execute();
  }
  if (m.services?.length) {
    await db
      .insertInto('consultant_service')
      .values(m.services.map((x) => ({ ...x, member_id: id, is_show: 1 })))
      .execute();
  }
  await memberChanged(db, id);
  if (m.figures) await setOrderFigures(db, id, m.figures);
  return id;
}
