// A consultant's earnings and customers: the monthly settlements of a year, one
// month's orders, the withdrawal (verification, then application), and the
// entrepreneurs who have ordered from the consultant.

import type { Endpoint } from './endpoint.ts';
import type { DeviceRecord } from './member.ts';

/** One month of a consultant's earnings in the annual listing. */
export interface SettleEntry {
  /** the settlement's id; 0 for a month that is not a settlement yet (its earnings are still held) */
  settleID: number;
  /** the month: four-digit year and two-digit month */
  settleTime: string;
  /** the month's amount in yuan, with two decimals */
  settleAmount: string;
  /** the month's state in words: 待结算, 可结算, 打款失败, 结算中 or 已结算 */
  settleStatus: string;
  /** whether the month can be withdrawn now */
  withdrawable: boolean;
  /** for "打款失败": why the channel did not pay the last payout */
  failure?: string;
  /** for "待结算": the day (year-month-day, in China) from which the month can be withdrawn */
  withdrawableFrom?: string;
}

/** The orders whose earnings make up one month; `total` is their sum to the fen. */
export interface SettleDetails {
  count: number;
  /** in yuan, with two decimals */
  total: string;
  order: { title: string; amount: string }[];
  /** whether the month can be withdrawn now ("结算" is offered) */
  withdrawable: boolean;
  /** a month not settled yet: the day (year-month-day, in China) from which it can be withdrawn */
  withdrawableFrom?: string;
  /** the last payout failed: the channel's reason, the account it went to and when it failed */
  failure?: string;
  failedAccount?: string;
  failedTime?: string;
  /** with a failure: the account it failed to is still the bound one, and must be replaced (settle/rebind) before the month is withdrawn again */
  rebind?: boolean;
}

/** A verified withdrawal: the single-use token for the application, and the payee it will go to. */
export interface WithdrawalVerified {
  smsID: number;
  alipayAccount: string;
  alipayName: string;
}

export interface SettlementApi {
  list: { GET: Endpoint<{ uid: number; year: number }, SettleEntry[]> };
  show: { GET: Endpoint<{ uid: number; year: number; month: number }, SettleDetails> };
  /** a change, so that the pay password and the code never travel in an address */
  verify: { POST: Endpoint<{ account: string; payPassword: string; code: number }, WithdrawalVerified> };
  apply: { POST: Endpoint<{ uid: number; settleID: number; smsID: number; device: DeviceRecord }, null> };
  /** after a payout to the bound account failed: binds another, with the pay password and a withdrawal SMS code (reason 6) */
  rebind: { POST: Endpoint<{ uid: number; alipayAccount: string; payPassword: string; code: number; device: DeviceRecord }, null> };
}

export interface CustomerRow {
  uid: number;
  avatar: string;
  truename: string;
}

/** A deal of a customer with the consultant: a completed order and its evaluation. */
export interface CustomerDeal {
  /** the fee in yuan, with two decimals */
  amount: string;
  title: string;
  /** the overall score, or "未评价" for an order confirmed without an evaluation */
  rating: number | string;
  /** when it was evaluated (or, without an evaluation, confirmed) */
  evaluationTime: string;
  /** the customer's avatar */
  avatar: string;
  content: string;
}

export interface CustomerRecord {
  avatar: string;
  nickname: string;
  truename: string;
  gender: string;
  age: number | string;
  province: number;
  city: number;
  district: number;
  phone: string;
  wechat: string;
  qq: string;
  email: string;
  address: string;
  creation: { industry: string; status: string; team: string }[];
  evaluation: CustomerDeal[];
}

export interface CustomerApi {
  /** groups by initial, "#" first and then "A" to "Z", each in the order of the names' pinyin */
  listCustomer: { GET: Endpoint<{ consultantID: number }, Record<string, CustomerRow[]>> };
  showCustomer: { GET: Endpoint<{ uid: number; consultantID: number }, CustomerRecord> };
}
