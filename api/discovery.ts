// Finding consultants: the consultant list and the service catalogue.

import type { Endpoint } from './endpoint.ts';
import type { PageData } from './paging.ts';

export type SortDirection = 'asc' | 'desc';

/** One key, or none; `education`, `counseling` and `turnover` are only ever sent "desc". */
export interface ConsultantOrder {
  rating?: SortDirection;
  seniority?: SortDirection;
  education?: SortDirection;
  counseling?: SortDirection;
  turnover?: SortDirection;
}

export interface ConsultantWhere {
  /** a service category: a top-level number matches every service in it */
  adept?: number;
  /** part of the name */
  truename?: string;
  /** 1 level three, 2 level two */
  grade?: number;
  /** star level k, matching consultants shown with k + 1 stars */
  rating?: number;
}

export interface ConsultantListData {
  page: PageData;
  /** sort by distance from here */
  geo?: { lng: number; lat: number };
  order?: ConsultantOrder;
  where?: ConsultantWhere;
}

export interface ConsultantRecord {
  uid: number;
  truename: string;
  /** mean of the evaluation scores, 0 without any */
  rating: number;
  province: number;
  city: number;
  /** whole years since the earliest work experience began */
  seniority: number;
  /** name of the highest degree */
  education: string;
  avatar: string;
  /** name of the highest certification level */
  grade: string;
  /** completed orders */
  counseling: number;
  /** sum of completed orders, in ten thousand yuan */
  turnover: number;
  /** names of the services the consultant excels at, joined by "、" */
  adept: string;
}

export interface ServiceCategory {
  cid: number;
  name: string;
}

export interface ConsultantApi {
  list: { GET: Endpoint<ConsultantListData, ConsultantRecord[]> };
}

export interface ServiceApi {
  /** without `cid` the nine top-level categories; with it the second level of one */
  category: { GET: Endpoint<{ cid?: number } | undefined, ServiceCategory[]> };
}
