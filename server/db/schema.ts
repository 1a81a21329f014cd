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
  picture_removal: PictureRemovalTable;
  role_upgrade: RoleUpgradeTable;
  consultant_category: ConsultantCategoryTable;
  consultant_name: ConsultantNameTable;
  follow: FollowTable;
  consultant_evaluation: ConsultantEvaluationTable;
  counseling_order: CounselingOrderTable;
  counseling_event: CounselingEventTable;
  ledger: LedgerTable;
  charge: ChargeTable;
  refund: RefundTable;
  channel_nonce: ChannelNonceTable;
  sandbox_trade: SandboxTradeTable;
  sandbox_refund: SandboxRefundTable;
  settlement: SettlementTable;
  settlement_entry: SettlementEntryTable;
  withdraw_token: WithdrawTokenTable;
  payout: PayoutTable;
  payout_ledger: PayoutLedgerTable;
  payout_nonce: PayoutNonceTable;
  sandbox_transfer: SandboxTransferTable;
  news_category: NewsCategoryTable;
  news: NewsTable;
  news_image: NewsImageTable;
  news_like: NewsLikeTable;
  project: ProjectTable;
  project_team: ProjectTeamTable;
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  operator_audit: OperatorAuditTable;
  message: MessageTable;
  push_subscription: PushSubscriptionTable;
  notice: NoticeTable;
  notice_setting: NoticeSettingTable;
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
/** To be reviewed, once the member's information is complete (then REVIEW_PENDING). */
export const REVIEW_AWAITING_INFO = 3;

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
  /** when the member deleted the account; its account is then "deleted:<id>" and it has no password */
  deleted_at: number | null;
  /** what the operator said with the last review decision; a refused member is told it at login */
  review_reason: Generated<string>;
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

/** A picture whose record is gone and whose bytes the store still holds: the sweep removes them, again on each run until the store has. */
export interface PictureRemovalTable {
  key: string;
  queued_at: number;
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
  /** what the operator said with the decision */
  reason: Generated<string>;
}

/** An entrepreneur's follow of a consultant; its id is the follow id the app keeps. */
export interface FollowTable {
  id: Generated<number>;
  member_id: number;
  consultant_id: number;
  created_at: number;
}

/**
 * What an entrepreneur said of a consultant's finished order, with the order's
 * title and amount as they were: the studio shows them newest first. Written
 * once per order, in the transaction that confirms it (addEvaluations).
 */
export interface ConsultantEvaluationTable {
  id: Generated<number>;
  /** the order it rates; null only in the demo data of databases made before the demo had orders */
  order_id: number | null;
  consultant_id: number;
  entrepreneur_id: number;
  title: string;
  amount_fen: number;
  /** the three scores, 1 to 5: quality and effect, service attitude, working speed */
  quality: number;
  service: number;
  efficiency: number;
  content: Generated<string>;
  created_at: number;
  /** when an operator hid it from every member; null while it shows */
  hidden_at: number | null;
  /** why it was hidden, as its author is told */
  hidden_reason: Generated<string>;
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
  /** when an operator hid it from every member; null while it shows */
  hidden_at: number | null;
  /** why it was hidden, as its author is told */
  hidden_reason: Generated<string>;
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
  /** when an operator hid it from every member; null while it shows */
  hidden_at: number | null;
  /** why it was hidden, as its author is told */
  hidden_reason: Generated<string>;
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

/** Order states; the list filter codes are the same numbers. */
export const ORDER_BOOKED = 1;
export const ORDER_ACCEPTED = 2;
export const ORDER_PAID = 3;
export const ORDER_FINISHED = 4;
export const ORDER_APPEALED = 5;
export const ORDER_COMPLETED = 6;
export const ORDER_CANCELLED = 7;

/** A consultation order. Its state and times change only through the order engine (modules/orderEngine.ts). */
export interface CounselingOrderTable {
  id: Generated<number>;
  /** the serial number, also the payment reference */
  osn: string;
  entrepreneur_id: number;
  consultant_id: number;
  /** the service category booked */
  service_id: number;
  title: string;
  content: string;
  on_site: number;
  province: number;
  city: number;
  district: number;
  address: string;
  /** the consultant's price for the service when it was booked */
  price_fen: number;
  /** the agreed fee, which the entrepreneur pays */
  amount_fen: number;
  /** year-month-day */
  estimate_date: string;
  phone: string;
  state: number;
  /** what makes a booking the same booking: at most one such order waits for acceptance */
  booking_key: string;
  created_at: number;
  response_at: number | null;
  cancel_at: number | null;
  cancel_reason: string | null;
  charge_at: number | null;
  finish_at: number | null;
  appeal_at: number | null;
  /** 2 the consultant, 3 the entrepreneur appealed */
  appeal_role: number | null;
  appeal_result: string | null;
  confirm_at: number | null;
  /** the three scores of the evaluation, null without one */
  quality: number | null;
  service_score: number | null;
  efficiency: number | null;
  evaluation: string | null;
  evaluation_at: number | null;
  /** when both sides were reminded of the expected completion date of the paid work */
  work_reminded_at: number | null;
}

/** One move of an order: who did what, when. */
export interface CounselingEventTable {
  id: Generated<number>;
  order_id: number;
  /** 'consultant', 'entrepreneur', 'channel', 'system' or 'operator' */
  actor: string;
  /** the member who moved it, null for the channel, the server and an operator */
  actor_id: number | null;
  action: string;
  from_state: number;
  to_state: number;
  at: number;
  note: string;
}

/**
 * The money of the orders, one row per movement, in fen. Written only by the
 * order engine (modules/orderEngine.ts: the notice of a payment, confirmation,
 * automatic confirmation, the operator's decision on an appeal) in the same
 * transaction as the move that causes it; rows are never changed or removed.
 * - kind 'held': a payment received and held by the platform;
 * - kind 'earned': the held amount passes to the consultant (confirmation,
 *   automatic confirmation, an operator's release after an appeal); `at` is
 *   the order's confirm time;
 * - kind 'refunded': the held amount goes back to the entrepreneur.
 * For each order, held − earned − refunded is what the platform still holds
 * for it. `amount_fen` is always positive; `month` is YYYYMM of `at` in China
 * time (UTC+8), so a consultant's earnings of a month are the 'earned' rows of
 * that month.
 */
export interface LedgerTable {
  id: Generated<number>;
  order_id: number;
  consultant_id: number;
  entrepreneur_id: number;
  kind: 'held' | 'earned' | 'refunded';
  amount_fen: number;
  at: number;
  month: number;
}

/** A request for payment of an order at a channel; at most one per order is open. */
export interface ChargeTable {
  id: Generated<number>;
  order_id: number;
  /** our number for it at the channel */
  serial: string;
  channel: string;
  amount_fen: number;
  /** 'open', 'paid' or 'closed' */
  state: string;
  /** the channel's number of the payment, once paid */
  trade_no: string | null;
  cashier_url: string;
  created_at: number;
  paid_at: number | null;
}

/**
 * Money to send back through the channel: 'pending' and retried until the
 * channel has done it ('done'), or 'failed' once the channel has refused it
 * too often, for an operator to see to.
 */
export interface RefundTable {
  id: Generated<number>;
  order_id: number;
  charge_id: number;
  refund_no: string;
  amount_fen: number;
  state: 'pending' | 'done' | 'failed';
  attempts: number;
  next_at: number;
  created_at: number;
  done_at: number | null;
  /** why the channel refused it last, once it has failed */
  failure: Generated<string>;
}

/** Nonces of the channel's messages, kept while their time may still be accepted. */
export interface ChannelNonceTable {
  nonce: string;
  expires_at: number;
}

/** The sandbox channel's own record of a payment it was asked for. */
export interface SandboxTradeTable {
  trade_no: string;
  /** the merchant's number for it */
  serial: string;
  channel: string;
  amount_fen: number;
  subject: string;
  payee: string;
  notify_url: string;
  /** 'WAIT', 'PAID' or 'CLOSED' */
  state: string;
  /** the cashier page's address is made of it */
  token: string;
  created_at: number;
  paid_at: number | null;
  /** 1 once the merchant has acknowledged the notice */
  notified: number;
  notice_attempts: number;
  notice_next_at: number;
  refunded_fen: number;
}

export interface SandboxRefundTable {
  refund_no: string;
  trade_no: string;
  amount_fen: number;
  at: number;
}

/** States of a settlement. */
export const SETTLEMENT_WITHDRAWABLE = 'withdrawable';
export const SETTLEMENT_PROCESSING = 'processing';
export const SETTLEMENT_PAID = 'paid';
export type SettlementState = typeof SETTLEMENT_WITHDRAWABLE | typeof SETTLEMENT_PROCESSING | typeof SETTLEMENT_PAID;

/**
 * One month of a consultant's earnings, made once the month has ended and the
 * hold after it has passed (modules/settlements.ts). Its amount is frozen then:
 * the sum of its settlement_entry rows, which never change. It is withdrawn
 * whole: 'withdrawable' → 'processing' (a payout is on its way to the payee
 * recorded here) → 'paid'; a failed payout brings it back to 'withdrawable'
 * with the reason in `failure`.
 */
export interface SettlementTable {
  id: Generated<number>;
  consultant_id: number;
  /** YYYYMM in China time */
  month: number;
  amount_fen: number;
  /** how many entries (earned orders) it holds */
  orders: number;
  state: SettlementState;
  created_at: number;
  /** the payee of the payout on its way, or of the last one */
  alipay_account: Generated<string>;
  alipay_name: Generated<string>;
  applied_at: number | null;
  paid_at: number | null;
  /** why the last payout failed; "" when none did */
  failure: Generated<string>;
  failed_at: number | null;
}

/**
 * The 'earned' ledger rows a settlement is made of, each in one settlement at
 * most. A settlement of month M takes its consultant's earned rows of M and of
 * any earlier month not yet settled.
 */
export interface SettlementEntryTable {
  ledger_id: number;
  settlement_id: number;
  order_id: number;
  amount_fen: number;
}

/**
 * A verified withdrawal: the pay password and the SMS code were right. The
 * token itself goes to the app once; only its SHA-256 is kept. It is good for
 * one application by its member, for ten minutes, to the payee recorded here.
 */
export interface WithdrawTokenTable {
  token_hash: string;
  member_id: number;
  alipay_account: string;
  alipay_name: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** the settlement it was used for */
  settlement_id: number | null;
  /** the app install that verified it; it is good from there only */
  install: string | null;
}

/**
 * Money on its way from a settlement to the consultant's Alipay account
 * through the payout channel: 'queued' until the channel has taken it, 'sent'
 * until the channel says how it ended, then 'paid' or 'failed'.
 */
export interface PayoutTable {
  id: Generated<number>;
  /** our number for it at the channel, unique */
  payout_no: string;
  settlement_id: number;
  consultant_id: number;
  amount_fen: number;
  alipay_account: string;
  alipay_name: string;
  state: 'queued' | 'sent' | 'paid' | 'failed';
  /** tries to hand it to the channel, or to ask the channel after it */
  attempts: Generated<number>;
  /** when the payout job next hands it over or asks after it */
  next_at: number;
  /** the channel's number of the transfer */
  transfer_no: string | null;
  /** why it failed */
  reason: Generated<string>;
  created_at: number;
  sent_at: number | null;
  done_at: number | null;
}

/**
 * The money of the payouts, in fen, one row per movement, written in the same
 * transaction as the settlement's change that causes it; never changed or
 * removed. Each payout has each kind at most once.
 * - kind 'withdrawn': the settlement's amount leaves the consultant's
 *   withdrawable earnings for the payout (the application);
 * - kind 'paid_out': the channel has paid it to the payee;
 * - kind 'returned': the payout failed and the amount is withdrawable again.
 * For a settlement, withdrawn − paid_out − returned is what is on its way;
 * paid_out is its amount once it is paid and 0 before.
 */
export interface PayoutLedgerTable {
  id: Generated<number>;
  settlement_id: number;
  payout_id: number;
  consultant_id: number;
  kind: 'withdrawn' | 'paid_out' | 'returned';
  amount_fen: number;
  at: number;
}

/** Nonces of the payout channel's messages, kept while their time may still be accepted. */
export interface PayoutNonceTable {
  nonce: string;
  expires_at: number;
}

/** The payout sandbox's own record of a transfer it was asked for. */
export interface SandboxTransferTable {
  transfer_no: string;
  /** the merchant's number for it */
  payout_no: string;
  amount_fen: number;
  account: string;
  name: string;
  notify_url: string;
  /** 'PROCESSING', 'SUCCESS' or 'FAILED' */
  state: string;
  reason: Generated<string>;
  created_at: number;
  /** when it is carried out */
  due_at: number;
  finished_at: number | null;
  /** 1 once the merchant has acknowledged the result */
  notified: Generated<number>;
  notice_attempts: Generated<number>;
  notice_next_at: Generated<number>;
}

/** What an operator may do: 客服 reviews, members and content; 财务 appeals, refunds, payouts and settlements; 管理员 all of it and the operators. */
export type OperatorRole = 'service' | 'finance' | 'admin';

/** A person who runs the marketplace, created by the operator's command; logs in to the console with a password and a TOTP code. */
export interface OperatorTable {
  id: Generated<number>;
  /** the login name, unique */
  name: string;
  role: OperatorRole;
  password_hash: string;
  /** the TOTP secret, sealed with CONSOLE_KEY; "" until the operator has enrolled */
  totp_secret: Generated<string>;
  /** a secret being enrolled, sealed the same way, until its first code is given */
  totp_pending: Generated<string>;
  /** the last time step whose code was taken: no code of it or before it is taken again */
  totp_step: Generated<number>;
  /** from then on the operator cannot log in */
  disabled_at: number | null;
  created_at: number;
}

/**
 * An operator's console session: the browser keeps a random token in a
 * cookie, the server its SHA-256. 'password' after the password, 'enrol'
 * after the password of an operator without a second factor yet, 'full' once
 * the TOTP code was right; only 'full' may act.
 */
export interface OperatorSessionTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  stage: 'password' | 'enrol' | 'full';
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

/**
 * One operator action: who, when, what, on which record, the values before
 * and after, and the reason given. Written in the transaction of the action;
 * never changed or removed.
 */
export interface OperatorAuditTable {
  id: Generated<number>;
  at: number;
  /** null for the operator's command, which runs in a shell */
  operator_id: number | null;
  /** the operator's name, or "命令行" and the shell's user */
  operator: string;
  action: string;
  /** 'member', 'order', 'settlement', 'refund', 'news', 'evaluation', 'project', 'operator' */
  target_kind: string;
  target_id: string;
  /** how the record was known when the action ran (an account, a title) */
  target_label: Generated<string>;
  /** JSON of the values the action changed, before and after it */
  before: Generated<string>;
  after: Generated<string>;
  reason: Generated<string>;
}

/**
 * A message to a member about a move of one of the member's orders or
 * settlements, or a decision on the member's account (modules/notices.ts).
 * Written in the transaction of what it tells; its words are made from `kind`
 * and `params` as it is read.
 */
export interface MessageTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  /** the order it opens, if any */
  order_id: number | null;
  /** the settlement it opens, if any */
  settlement_id: number | null;
  /** JSON: what the words need, as it was when the message was written */
  params: string;
  created_at: number;
  read_at: number | null;
}

/** The push subscription of one app install, for the member logged in there. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  member_id: number;
  /** the app install (X-Install-Id) */
  install: string;
  /** the push service's address for this subscription */
  endpoint: string;
  /** the subscription's keys (base64url): the browser's P-256 public key and the auth secret */
  p256dh: string;
  auth: string;
  created_at: number;
}

/**
 * One SMS or push notice of a message, sent after the message's transaction
 * committed: 'pending' until a sender claims it ('sending'), then 'sent',
 * 'skipped' (switched off, over the day's cap, too late, the subscription
 * gone) or 'failed'; a failed try goes back to 'pending' until the last.
 */
export interface NoticeTable {
  id: Generated<number>;
  message_id: number;
  member_id: number;
  channel: 'sms' | 'push';
  /** the push subscription it goes to */
  subscription_id: number | null;
  state: 'pending' | 'sending' | 'sent' | 'skipped' | 'failed';
  attempts: Generated<number>;
  next_at: number;
  claimed_at: number | null;
  done_at: number | null;
  /** why it was skipped or failed */
  note: Generated<string>;
  created_at: number;
}

/** A member's choice about notices; without a row SMS notices are on. */
export interface NoticeSettingTable {
  member_id: number;
  sms_off: Generated<number>;
  updated_at: number;
}
