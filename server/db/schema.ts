// The tables, as Kysely sees them. Times are milliseconds since the epoch; money is whole fen.

import type { Generated, Insertable, Selectable } from 'kysely';

export interface Database {
  member: MemberTable;
  member_profile: MemberProfileTable;
  member_education: MemberEducationTable;
  member_work: MemberWorkTable;
  member_certification: MemberCertificationTable;
  member_venture: MemberVentureTable;
  session: SessionTable;
  usage_limit: UsageLimitTable;
  job_lease: JobLeaseTable;
  sms_code: SmsCodeTable;
  pay_password: PayPasswordTable;
  settle_account: SettleAccountTable;
  service_category: ServiceCategoryTable;
  consultant: ConsultantTable;
  consultant_adept: ConsultantAdeptTable;
  consultant_service: ConsultantServiceTable;
  picture: PictureTable;
  role_upgrade: RoleUpgradeTable;
  consultant_category: ConsultantCategoryTable;
  consultant_name: ConsultantNameTable;
  news_category: NewsCategoryTable;
  news: NewsTable;
  news_image: NewsImageTable;
  news_like: NewsLikeTable;
  project: ProjectTable;
  project_team: ProjectTeamTable;
}

/** Role codes. */
export const ROLE_STUDENT = 1;
export const ROLE_CONSULTANT = 2;
export const ROLE_ENTREPRENEUR = 3;
export const ROLE_ORGANISATION = 4;

/** Review states of an account. */
export const REVIEW_PENDING = 0;
export const REVIEW_APPROVED = 1;
export const REVIEW_REFUSED = 2;

export interface MemberTable {
  id: Generated<number>;
  /** the mobile number the member logs in with */
  account: string;
  role: number;
  /** "" for an account that cannot log in with a password */
  password_hash: string;
  /** 1 while the member's information is complete; kept current by every write that changes it */
  status: Generated<number>;
  review: number;
  created_at: number;
}

/** Basic information of every role; a field a role does not use stays empty. */
export interface MemberProfileTable {
  member_id: number;
  avatar: Generated<string>;
  nickname: Generated<string>;
  /** legal name, or the organisation's name */
  truename: Generated<string>;
  id_num: Generated<string>;
  province: Generated<number>;
  city: Generated<number>;
  district: Generated<number>;
  address: Generated<string>;
  lng: number | null;
  lat: number | null;
  phone: Generated<string>;
  wechat: Generated<string>;
  qq: Generated<string>;
  email: Generated<string>;
  /** nature of a service organisation */
  nature: Generated<string>;
  /** contact person of a service organisation */
  contact_name: Generated<string>;
}

export interface MemberEducationTable {
  id: Generated<number>;
  member_id: number;
  from_year: number;
  /** 0 = until now */
  to_year: number;
  school: string;
  /** 8 doctorate down to 1 primary school */
  degree: number;
  major: string;
}

export interface MemberWorkTable {
  id: Generated<number>;
  member_id: number;
  from_year: number;
  /** 0 = until now */
  to_year: number;
  company: string;
  position: string;
}

export interface MemberCertificationTable {
  id: Generated<number>;
  member_id: number;
  obtain: number;
  /** 2 level two, 1 level three */
  grade: number;
  number: string;
}

export interface MemberVentureTable {
  id: Generated<number>;
  member_id: number;
  industry: string;
  /** the way of venturing, as chosen */
  mode: string;
  /** the team size, as chosen */
  team: string;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  /** the last use, written at most once per SESSION_TOUCH_MS */
  last_used_at: number;
}

/** Uses of one limit rule by one key (an account, a number, a client address) in the current window. */
export interface UsageLimitTable {
  rule: string;
  key: string;
  /** counted uses in the window */
  used: number;
  /** the window counts nothing from this time on */
  window_end: number;
  /** uses held while their outcome is checked */
  held: number;
  /** the holds count nothing from this time on */
  held_until: number;
}

/** Who runs a periodic job, and when it is next due. */
export interface JobLeaseTable {
  name: string;
  /** the server process that claimed it last */
  holder: string;
  /** the run in progress holds the job until then; 0 when none runs */
  held_until: number;
  next_run: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  reason: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  verified_at: number | null;
  /** the app install that verified it */
  verified_install: string | null;
  used_at: number | null;
}

export interface PayPasswordTable {
  member_id: number;
  password_hash: string;
  updated_at: number;
}

export interface SettleAccountTable {
  member_id: number;
  alipay_account: string;
  alipay_name: string;
  updated_at: number;
}

/** The service catalogue: nine top-level categories (1 to 9), and second-level ones under some. */
export interface ServiceCategoryTable {
  id: number;
  /** 0 for a top-level category */
  parent: number;
  name: string;
  position: number;
}

/**
 * A consultant as the lists show it. The figures are kept here, so that sorting
 * and filtering read columns: the profile's and extended info's writes refresh
 * them, and a completed order adds to the order figures.
 */
export interface ConsultantTable {
  member_id: number;
  /** 1 for a reviewed consultant with complete information */
  listed: Generated<number>;
  truename: Generated<string>;
  avatar: Generated<string>;
  province: Generated<number>;
  city: Generated<number>;
  lng: number | null;
  lat: number | null;
  /** floor(lat * 10): the band of latitude that the position index is cut in */
  lat_cell: number | null;
  /** the year the earliest work experience began */
  career_start: number | null;
  /** the highest degree code, 0 for none */
  edu_code: Generated<number>;
  /** the highest certification level code, 0 for none */
  grade_code: Generated<number>;
  /** rating_total / rating_count to two decimals, 0 without evaluations */
  rating: Generated<number>;
  rating_total: Generated<number>;
  rating_count: Generated<number>;
  /** completed orders */
  counseling: Generated<number>;
  /** the amounts of the completed orders */
  turnover_fen: Generated<number>;
  /** the names of the services the consultant excels at, joined by "、" */
  adept: Generated<string>;
}

/** The services a consultant excels at, in order (at most three). */
export interface ConsultantAdeptTable {
  member_id: number;
  position: number;
  service_id: number;
  /** the top-level category of the service */
  top_id: number;
}

/**
 * A consultant's listing figures (those of the consultant row) once for each
 * category offered: every service excelled at and its top-level category.
 * Written only with the consultant row, by the consultant module.
 */
export interface ConsultantCategoryTable {
  category: number;
  member_id: number;
  listed: number;
  lng: number | null;
  lat: number | null;
  lat_cell: number | null;
  career_start: number | null;
  edu_code: number;
  grade_code: number;
  rating: number;
  counseling: number;
  turnover_fen: number;
}

/** The listing figures of a consultant under each character, and pair of neighbouring characters, of the name in lower case. */
export interface ConsultantNameTable extends Omit<ConsultantCategoryTable, 'category'> {
  gram: string;
  truename: string;
}

/** The services a consultant offers, and at what price. */
export interface ConsultantServiceTable {
  member_id: number;
  service_id: number;
  price_fen: number;
  is_show: number;
}

/** An uploaded picture; its bytes are in the picture store under `key`. */
export interface PictureTable {
  /** random name with the extension of its format, e.g. "Qm9…x.jpg" */
  key: string;
  /** who uploaded it: only this member's records may name it */
  member_id: number;
  /** 1 avatar, 2 project picture, 3 team member photo, 4 news picture */
  category: number;
  /** how many records name it */
  refs: number;
  /** since when no record has named it (its upload, or the last release); swept a day later */
  idle_since: number;
  created_at: number;
}

/** Review states of a student's application to become a consultant. */
export const UPGRADE_PENDING = 0;
export const UPGRADE_APPROVED = 1;
export const UPGRADE_REFUSED = 2;

/** A student's application to become a consultant, with the certification it rests on. */
export interface RoleUpgradeTable {
  id: Generated<number>;
  member_id: number;
  certification_id: number;
  state: number;
  created_at: number;
  decided_at: number | null;
}

/** The categories of news items. */
export interface NewsCategoryTable {
  id: number;
  name: string;
  position: number;
}

/** A news item of a service organisation; its pictures are in news_image. */
export interface NewsTable {
  id: Generated<number>;
  member_id: number;
  category_id: number;
  title: string;
  /** plain text, as typed */
  content: string;
  /** the served path of the list's thumbnail: the first picture */
  thumb: Generated<string>;
  /** the number of rows in news_like, kept in the transaction that adds one */
  likes: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface NewsImageTable {
  news_id: number;
  /** from 0, in the order published */
  position: number;
  /** the served path of the picture */
  path: string;
}

/** One like of one member for one item. */
export interface NewsLikeTable {
  news_id: number;
  member_id: number;
  created_at: number;
}

/** A venture project of a service organisation. */
export interface ProjectTable {
  id: Generated<number>;
  member_id: number;
  /** the served path of the project's picture */
  image: string;
  name: string;
  /** the one-sentence summary */
  abstract: string;
  content: string;
  created_at: number;
  updated_at: number;
}

/** A member of a project's team, at a position from 0. */
export interface ProjectTeamTable {
  project_id: number;
  position: number;
  /** the served path of the photo */
  image: string;
  name: string;
  /** the member's position in the venture */
  title: string;
  background: string;
}

export type Member = Selectable<MemberTable>;
export type MemberProfile = Selectable<MemberProfileTable>;
export type NewMemberProfile = Insertable<MemberProfileTable>;
