// The query of the expert bank's list, as the list, its screening panel and the
// events between them carry it.

import type { SortDirection } from '../../api/index.ts';

export type ExpertOrder = {
  rating?: SortDirection;
  seniority?: SortDirection;
  education?: SortDirection;
  counseling?: SortDirection;
  turnover?: SortDirection;
};

export type ExpertWhere = {
  /** a service category, top or second level */
  adept?: number;
  /** part of a name, as typed */
  truename?: string;
  /** 1 level three, 2 level two */
  grade?: number;
  /** star level: 0 one star up to 4 five stars */
  rating?: number;
};

export type ExpertQuery = {
  page: { number: number; limit: number };
  geo?: { lng: number; lat: number };
  order?: ExpertOrder;
  where?: ExpertWhere;
};

/** Whether two records hold the same keys with equal values (an absent record holds none). */
function sameKeys(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined): boolean {
  const left = Object.entries(a ?? {}).filter(([, v]) => v !== undefined);
  const right = Object.entries(b ?? {}).filter(([, v]) => v !== undefined);
  return left.length === right.length && left.every(([k, v]) => b![k] === v);
}

/** Whether two queries screen alike: the same filters and the same sort. */
export function sameScreening(a: ExpertQuery, b: ExpertQuery): boolean {
  return sameKeys(a.where, b.where) && sameKeys(a.order, b.order);
}

/** A copy that shares no record with the original. */
export const copyQuery = (q: ExpertQuery): ExpertQuery => JSON.parse(JSON.stringify(q)) as ExpertQuery;
