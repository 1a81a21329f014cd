// The one rule for every paged list: pages of at most PAGE_SIZE rows, and no
// page deeper than MAX_PAGE. Each list action takes `page: pageData` in its
// request shape and asks `pageRows` which rows to read:
//
//   const rows = pageRows(data.page);
//   if (!rows) return ok([]);
//   … .limit(rows.limit).offset(rows.offset)

import * as z from 'zod';
import type { PageData } from '../api/index.ts';

/** Rows per page: the app asks for 20. */
export const PAGE_SIZE = 20;

/**
 * The most rows of one list that the app shows: a member reaches them only by
 * pulling up at the end of the list, 20 at a time, and nobody pulls 50 times
 * through a thousand consultants or articles rather than narrowing the search.
 */
export const MAX_LIST_ROWS = 1000;

/** The deepest page a list answers; a deeper one is empty, so that no request makes the database skip more rows than the app can reach. */
export const MAX_PAGE = MAX_LIST_ROWS / PAGE_SIZE;

export const pageData = z.object({ number: z.number().int(), limit: z.number().int() });

/** The rows a page covers, or null for a page beyond MAX_PAGE. Numbers below 1 mean the first page; limits are 1 to PAGE_SIZE. */
export function pageRows(page: PageData): { limit: number; offset: number } | null {
  const number = Math.max(1, page.number);
  if (number > MAX_PAGE) return null;
  const limit = Math.min(PAGE_SIZE, Math.max(1, page.limit));
  return { limit, offset: (number - 1) * limit };
}
