// A consultant's studio (the public page: who, what at what price, how rated),
// follows of consultants, the telephone number, and the consultant's own
// services and prices.

import type { Endpoint } from './endpoint.ts';
import type { PageData } from './paging.ts';
import type { ConsultantRecord } from './discovery.ts';
import type { DeviceRecord } from './member.ts';

/** A consultant named by id as the studio received it: digits, as text. */
export interface StudioData {
  uid: string;
}

export interface SummaryData {
  /** the asking member, 0 when logged out; the follow state is read only for the member of the session */
  uid: number;
  consultantID: string;
}

export interface StudioSummary {
  avatar: string;
  truename: string;
  /** name of the highest certification level */
  grade: string;
  rating: number;
  counseling: number;
  /** in ten thousand yuan */
  turnover: number;
  /** the asking member's follow id, 0 when not followed */
  isFollow: number;
}

export interface StudioProfile {
  qq: string;
  province: number;
  city: number;
  district: number;
  /** the day the consultant joined */
  joinTime: string;
  /** "男", "女", or "" when the ID card number does not tell */
  gender: string;
  /** whole years, from the ID card number; null when it does not tell */
  age: number | null;
  phone: string;
  wechat: string;
  email: string;
  /** one line per entry */
  education: string[];
  career: string[];
  certification: string[];
}

export interface OfferedService {
  name: string;
  /** yuan */
  price: number;
}

export interface StudioServices {
  /** names of the services excelled at, in order */
  adept: string[];
  /** by top-level category number "1" to "9", each the services shown, in the catalogue's order; a list may be empty */
  service: Record<string, OfferedService[]>;
}

export interface EvaluationData {
  consultantID: string;
  /** without it the first page */
  page?: PageData;
}

export interface EvaluationRecord {
  /** the order's amount in yuan */
  amount: number;
  /** the order's title */
  title: string;
  /** the mean of the three scores, to two decimals */
  rating: number;
  /** the evaluating entrepreneur's nickname */
  nickname: string;
  /** "YYYY-MM-DD HH:mm" in China */
  evaluationTime: string;
  /** the evaluator's picture address, "" when none */
  avatar: string;
  content: string;
}

export interface SubscribeData {
  uid: number;
  consultantID: number;
}

export interface UnsubscribeData extends SubscribeData {
  /** the follow id the subscription answered */
  fid: number;
}

export interface FollowListData {
  page: PageData;
  uid: number;
}

export interface PhoneData {
  /** whose number: text from the studio, a number from the booking */
  uid: string | number;
}

/** The consultant's own services as the services editor loads them. */
export interface OwnServices {
  /** names of the services excelled at, in order */
  adept: string[];
  /** the top-level category of each of them, in the same order: a name is looked up in its category */
  adeptTop: number[];
  /** by top-level category number "1" to "9", only categories with a service offered */
  service: Record<string, { id: number; price: number }[]>;
}

export interface ServiceEntry {
  /** a second-level category, or a top-level one that has none */
  id: number;
  /** yuan, above 0, at most two decimals */
  price: number;
  /** 1: shown in the studio */
  isShow: number;
}

export interface ServicesSaveData {
  uid: string;
  /** 1 to 3 distinct services excelled at, in order */
  adept: number[];
  /** by top-level category number "1" to "9": the services offered there; the saved set is replaced by this one */
  service: Record<string, ServiceEntry[]>;
  device: DeviceRecord;
}

export interface StudioConsultantApi {
  summary: { GET: Endpoint<SummaryData, StudioSummary> };
  /** with the contact details (qq, gender, age, phone, wechat, email) empty and the reason in `msg` once the client has read those of too many consultants */
  profile: { GET: Endpoint<StudioData, StudioProfile> };
  service: { GET: Endpoint<StudioData, StudioServices> };
  /** newest first */
  evaluation: { GET: Endpoint<EvaluationData, EvaluationRecord[]> };
  /** answers the follow id; a second subscription answers the same one */
  subscribe: { POST: Endpoint<SubscribeData, number> };
  unsubscribe: { POST: Endpoint<UnsubscribeData, null> };
}

export interface StudioMemberApi {
  /** a telephone number as text; a listed consultant's is refused once the client has read the contact details of too many consultants */
  phone: { GET: Endpoint<PhoneData, string> };
  service: {
    GET: Endpoint<{ uid: string }, OwnServices>;
    POST: Endpoint<ServicesSaveData, null>;
  };
}

export interface FollowApi {
  /** the member's follows, newest first */
  list: { GET: Endpoint<FollowListData, ConsultantRecord[]> };
}
