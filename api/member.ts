// Accounts, sessions and SMS codes.

import type { Endpoint } from './endpoint.ts';

/** Facts about the phone, sent with login, registration, password, profile and settlement requests. */
export interface DeviceRecord {
  ua: string;
  mfr: string;
  model: string;
  uuid: string;
  /** width x height in pixels, e.g. "1080x1920" */
  screen: string;
  os: string;
  /** network type at the moment of sending; 0 and 1 mean no connection */
  network: number;
}

/** 1 student, 2 consultant, 3 entrepreneur, 4 service organisation */
export type RoleCode = 1 | 2 | 3 | 4;

/**
 * 0 complete; 1 education, 2 work experience, 3 certification, 4 venture
 * information, 5 organisation information, 6 basic information missing; 7 under review.
 */
export type CompletenessCode = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface LoginData {
  account: string;
  password: string;
  device: DeviceRecord;
}

export interface LoginResult {
  uid: number;
  role: RoleCode;
  /** legal name, or the organisation's name; "" while none is saved */
  name: string;
  /** picture address, "" while none */
  avatar: string;
  /** 1 when the member's information is complete, else 0 */
  status: 0 | 1;
  account: string;
  /** sent back as `Authorization: Bearer <token>` */
  token: string;
}

export interface CreateData {
  account: string;
  password: string;
  /** the SMS code of reason 1 */
  code: number;
  /** 1 to 3: service organisations join through customer service */
  role: number;
  device: DeviceRecord;
}

/** Change (reason 2, logged in) or reset (reason 4) of the login password after an SMS code was verified. */
export type PasswordData = { reason: 2; account: string; oldPassword: string; newPassword: string; device: DeviceRecord } | { reason: 4; account: string; newPassword: string; device: DeviceRecord };

/** Log-out ends the session whose token comes with it; it carries nothing else. */
export type LogoutData = Record<string, never>;

/** Account deletion, confirmed by the SMS code of reason 8 sent to the member's own number. */
export interface DeregisterData {
  /** the member's own account */
  account: string;
  code: number;
  device: DeviceRecord;
}

export interface IntegrityData {
  uid: number;
  role: number;
}

export interface MemberApi {
  login: { POST: Endpoint<LoginData, LoginResult> };
  create: { POST: Endpoint<CreateData, null> };
  logout: { POST: Endpoint<LogoutData, null> };
  password: { POST: Endpoint<PasswordData, null> };
  integrity: { GET: Endpoint<IntegrityData, CompletenessCode> };
  deregister: { POST: Endpoint<DeregisterData, null> };
}

/** 1 registration, 2 password change, 4 password reset, 6 withdrawal, 8 account deletion */
export type SmsReason = 1 | 2 | 4 | 6 | 8;

export interface SmsSendData {
  phone: string;
  reason: number;
}

export interface SmsVerifyData {
  /** text from the password change, a number from the reset */
  phone: string | number;
  code: number;
  reason: number;
}

export interface SmsApi {
  send: { GET: Endpoint<SmsSendData, null> };
  verify: { POST: Endpoint<SmsVerifyData, null> };
}
